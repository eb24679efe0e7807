/**
 * Nothing lost to a kill: a child process runs the app's outbox over the real Firebase SDK and the
 * app's database file, commits an agent's intents (an answered call, its recording, its post-call
 * save, a skip, a manual note, a hot lead) and SIGKILLs itself at each write step of the outbox, or
 * is killed from outside at a random moment. Then the app starts again and sends. Every intent whose
 * commit had resolved reaches the cloud and stays in the local rows; none is in two documents; an
 * intent the kill interrupted is there entirely or not at all. The figures are printed.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { killAndRestart } from '../../dev/kill_harness/harness';
import type { Intent, KillPoint, KillScenario } from '../../dev/kill_harness/scenario';
import { adminDocs, createAccount } from '../../dev/local_cloud/test_clients';
import { betterSqliteOpener } from '../data/better_sqlite_adapter';
import { DatabaseHelper } from '../data/database_helper';
import { seedNumbers } from '../testing/seed_numbers';
import { CloudTimestamp } from './cloud_docs';
import { CALL_LOGS, callLogDocumentId, PHONE_NUMBERS, recordingObjectPath } from './model';

const cloud = inject('localCloud');
const admin = adminDocs(cloud);
const AGENT = 'agent7';
const PASSWORD = 'secret123';
/**
 * The folders and the figures are filled while the cases run and used once in afterAll, so a
 * folder stays readable until the last case has been checked.
 */
const folders: string[] = [];
const figures: string[] = [];

// Runs after a failed test as well. A case's figures are recorded before its expectations, so the
// failing case is still printed, while the cases after it in the list are not.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  console.log(`\nKills of the outbox, then a restart and a send:\n${figures.join('\n')}`);
});

/** One agent's day in six intents, and how to tell each one arrived, in the cloud and locally. */
function day(company: string, dataDir: string, serial: number) {
  // Numbers of this case only: call-log ids are made of the time and the number.
  const prefix = `05${String(serial).padStart(6, '0')}`;
  // Serial 3 gives the prefix 05000003 and the numbers 0500000301 to 0500000303; the padding keeps
  // them equally long up to a serial of 999999.
  const numbers = { a: `${prefix}01`, b: `${prefix}02`, c: `${prefix}03` };
  // The company is part of the document id, and the same id goes into the local row's
  // firestore_id, which is how an intent's cloudId finds its row.
  const docOf = (key: 'a' | 'b' | 'c') => `${company}-${key}`;
  const callAt = '2025-03-07 14:05:09';
  const skipAt = '2025-03-07 14:07:30';
  const noteAt = '2025-03-07 14:09:00';
  const identity = { employeeName: AGENT, companyId: company };
  // The ids are fixed before anything is sent, so a write repeated after the restart goes to the
  // same document and the reading below knows where to look.
  const idA = callLogDocumentId(callAt, numbers.a, identity);
  const idB = callLogDocumentId(skipAt, numbers.b, identity);
  const idC = callLogDocumentId(noteAt, numbers.c, identity);
  const recording = path.join(dataDir, `Call_${numbers.a}.m4a`);
  // Written by the parent before the child starts, and kept in the case's folder so it is still
  // there for the upload after the restart.
  writeFileSync(recording, new Uint8Array([1, 2, 3, 4, 5]));
  const objectPath = recordingObjectPath(company, AGENT, 1741356309123, `Call_${numbers.a}.m4a`);
  // The number's key is found by searching numbers for the value: numbers.b leads back to b and so
  // to the document ending in -b. The fallback to a only satisfies the type, as the callers pass
  // one of the three.
  const logFields = (number: string, at: string, duration: number, status: string) => ({
    company_id: company,
    phone_number: number,
    number_id: docOf((Object.keys(numbers) as ('a' | 'b' | 'c')[]).find((k) => numbers[k] === number) ?? 'a'),
    start_time: at,
    end_time: at,
    duration,
    status,
    employee: AGENT,
  });
  const note = '[مهتم] يريد عرض سعر';
  const followUp = '2025-03-08T10:30:00.000';
  const manualNote = 'يتصل بعد العيد';

  // The position in this list is the index used everywhere below: 0 the answered call, 1 its
  // recording, 2 the post-call save, 3 the skip, 4 the manual note, 5 the hot lead. Intents 1 and
  // 2 need the log that 0 creates. The manual note's number has no call log yet, so its
  // note_latest_call_log has to fall back to newLog and create one under idC. The arrived pairs in
  // read must keep this order, because the test compares them with the count of commits.
  const intents: Intent[] = [
    {
      local: [
        {
          kind: 'mark_called',
          row: { cloudId: docOf('a') },
          calledAt: callAt,
          duration: 42,
          status: 'answered',
        },
        {
          kind: 'add_call_log',
          phoneNumber: numbers.a,
          startTime: callAt,
          endTime: callAt,
          duration: 42,
          status: 'answered',
        },
      ],
      cloud: [
        {
          kind: 'set',
          collection: CALL_LOGS,
          id: idA,
          fields: logFields(numbers.a, callAt, 42, 'answered'),
          serverTime: ['timestamp'],
        },
        {
          kind: 'update',
          collection: PHONE_NUMBERS,
          id: docOf('a'),
          fields: { status: 'answered' },
          serverTime: ['called_at'],
        },
      ],
    },
    { cloud: [{ kind: 'upload', devicePath: recording, objectPath, callLogId: idA }] },
    {
      local: [
        { kind: 'set_note', row: { cloudId: docOf('a') }, note },
        { kind: 'set_follow_up', row: { cloudId: docOf('a') }, followUpAt: followUp },
      ],
      cloud: [
        {
          kind: 'update',
          collection: CALL_LOGS,
          id: idA,
          fields: { notes: note, follow_up_at: followUp },
          serverTime: [],
        },
        {
          kind: 'update',
          collection: PHONE_NUMBERS,
          id: docOf('a'),
          fields: { notes: note, follow_up_at: followUp },
          serverTime: [],
        },
      ],
    },
    {
      local: [
        {
          kind: 'mark_called',
          row: { cloudId: docOf('b') },
          calledAt: skipAt,
          duration: 0,
          status: 'skipped',
        },
        {
          kind: 'add_call_log',
          phoneNumber: numbers.b,
          startTime: skipAt,
          endTime: skipAt,
          duration: 0,
          status: 'skipped',
        },
      ],
      cloud: [
        {
          kind: 'set',
          collection: CALL_LOGS,
          id: idB,
          fields: logFields(numbers.b, skipAt, 0, 'skipped'),
          serverTime: ['timestamp'],
        },
        {
          kind: 'update',
          collection: PHONE_NUMBERS,
          id: docOf('b'),
          fields: { status: 'skipped' },
          serverTime: ['called_at'],
        },
      ],
    },
    {
      local: [{ kind: 'set_note', row: { cloudId: docOf('c') }, note: manualNote }],
      cloud: [
        {
          kind: 'update',
          collection: PHONE_NUMBERS,
          id: docOf('c'),
          fields: { notes: manualNote },
          serverTime: [],
        },
        {
          kind: 'note_latest_call_log',
          companyId: company,
          employeeName: AGENT,
          number: numbers.c,
          notes: manualNote,
          newLog: {
            id: idC,
            fields: { ...logFields(numbers.c, noteAt, 0, 'pending'), notes: manualNote },
            serverTime: ['timestamp'],
          },
        },
      ],
    },
    {
      local: [{ kind: 'set_hot_lead', row: { cloudId: docOf('b') }, value: 1 }],
      cloud: [
        {
          kind: 'update',
          collection: PHONE_NUMBERS,
          id: docOf('b'),
          fields: { is_hot_lead: 1 },
          serverTime: [],
        },
      ],
    },
  ];

  /** What the cloud and the local file hold now. */
  async function read() {
    // Several cases run at the same time against one cloud, so the listing holds other companies'
    // logs too; without the filter they would count as extra documents.
    const logs = (await admin.list(CALL_LOGS)).filter((d) => d.data.company_id === company);
    const log = (id: string) => logs.find((d) => d.id === id)?.data;
    // A document that does not exist becomes an empty object, so the comparisons below turn out
    // false instead of throwing.
    const number = async (key: 'a' | 'b' | 'c') => (await admin.get(PHONE_NUMBERS, docOf(key))) ?? {};
    const objects = (await admin.listObjects()).filter((o) => o.startsWith(`call_recordings/${company}/`));
    // Opens the same database file the child used. It must run after the restarted child has
    // finished, or it would report a state halfway through.
    const helper = new DatabaseHelper(betterSqliteOpener(dataDir));
    const rows = await helper.getNumbersByStatus('all');
    const localLogs = await (await helper.database).query('SELECT phone_number, status FROM call_logs');
    // The database's declared type has no close, hence the cast; the handle is released here
    // because the folder is deleted at the end.
    ((await helper.database) as unknown as { close(): void }).close();
    const row = (key: 'a' | 'b' | 'c') => rows.find((r) => r.firestore_id === docOf(key)) ?? {};
    // Each pair holds the cloud's answer and the local one. The recording changes no local row, so
    // its second value repeats a cloud check. For expectedLogIds the flags 0, 3 and 4 matter, as
    // only those intents create a log: with just the first two intents arrived it returns idA
    // alone.
    return {
      logIds: logs.map((d) => d.id).sort(),
      objects,
      /** Per intent: [in the cloud, in the local rows]. */
      arrived: [
        [
          log(idA)?.status === 'answered' &&
            (await number('a')).status === 'answered' &&
            (await number('a')).called_at instanceof CloudTimestamp,
          row('a').status === 'answered' && localLogs.some((l) => l.phone_number === numbers.a),
        ],
        [
          typeof log(idA)?.recording_url === 'string' &&
            String(log(idA)?.recording_url).includes(encodeURIComponent(objectPath)) &&
            objects.includes(objectPath),
          // A recording changes nothing locally.
          typeof log(idA)?.recording_url === 'string',
        ],
        [
          log(idA)?.notes === note &&
            log(idA)?.follow_up_at === followUp &&
            (await number('a')).notes === note,
          row('a').notes === note && row('a').follow_up_at === followUp,
        ],
        [
          log(idB)?.status === 'skipped' && (await number('b')).status === 'skipped',
          row('b').status === 'skipped' && localLogs.some((l) => l.phone_number === numbers.b),
        ],
        [
          log(idC)?.notes === manualNote && (await number('c')).notes === manualNote,
          row('c').notes === manualNote,
        ],
        [(await number('b')).is_hot_lead === 1, row('b').is_hot_lead === 1],
      ] as [boolean, boolean][],
      /** The call logs the arrived intents make, each under its own id only. */
      expectedLogIds: (arrived: boolean[]) =>
        [arrived[0] ? idA : null, arrived[3] ? idB : null, arrived[4] ? idC : null]
          .filter((id): id is string => id !== null)
          .sort(),
      objectPath,
    };
  }

  // Local rows start as pending under the ids of the cloud documents, so a changed status, note or
  // lead mark in them comes from an intent.
  const seedRows = Object.entries(numbers).map(([key, number]) => ({
    firestore_id: docOf(key as 'a' | 'b' | 'c'),
    number,
    status: 'pending',
  }));
  return { intents, read, seedRows, docOf, numbers };
}

/**
 * Shared by all cases. The increment happens in one synchronous step, so cases prepared at the
 * same time still get different serials and thus different numbers.
 */
let serials = 0;

async function prepare(label: string): Promise<{ scenario: KillScenario; plan: ReturnType<typeof day> }> {
  const company = `k${randomUUID().slice(0, 8)}`;
  const email = `${AGENT}_${company}@agents.dialvane.app`;
  await createAccount(cloud, email, PASSWORD);
  const dataDir = mkdtempSync(path.join(tmpdir(), `outbox-kill-${label}-`));
  // Registered right after it is made, so afterAll removes the folder even if the rest of the
  // preparation fails.
  folders.push(dataDir);
  const plan = day(company, dataDir, ++serials);
  // The cloud needs the number documents before the child starts, because most intents update one
  // of them and an update does not create a document.
  for (const key of ['a', 'b', 'c'] as const)
    await admin.put(PHONE_NUMBERS, plan.docOf(key), {
      company_id: company,
      assigned_to: AGENT,
      number: plan.numbers[key],
      status: 'pending',
    });
  const helper = new DatabaseHelper(betterSqliteOpener(dataDir));
  await seedNumbers(helper, plan.seedRows);
  // Closed before the child opens the same file, so the parent holds no connection while the child
  // is writing and being killed.
  ((await helper.database) as unknown as { close(): void }).close();
  // The scenario starts with killAt null, which the test overrides per case. The plan is returned
  // too, since its read function is needed after the restart.
  return {
    plan,
    scenario: {
      cloud,
      email,
      password: PASSWORD,
      companyId: company,
      employeeName: AGENT,
      dataDir,
      killAt: null,
      intents: plan.intents,
    },
  };
}

/** Runs the case in a pool of a few at once. */
function pool<T>(size: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  // Results are stored by the job's index, so they come back in the order of the jobs even though
  // the jobs finish in another one.
  const results: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      // Taking the index and moving on happen with no await in between, so two workers cannot pick
      // the same job.
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  // Starts as many workers as the size says. If a job fails, the returned promise rejects at once,
  // while the other workers still go through the remaining jobs.
  return Promise.all(Array.from({ length: size }, worker)).then(() => results);
}

/**
 * A case uses one of the two: killAt has the child kill itself the nth time it reaches a point,
 * killAfterMs has the parent kill it after a delay.
 */
type Case = { label: string; killAt?: { point: KillPoint; nth: number }; killAfterMs?: number };

const CASES: Case[] = [
  ...[1, 2, 3, 5].map((nth) => ({
    label: `after-commit #${nth}`,
    killAt: { point: 'after-commit' as const, nth },
  })),
  ...[1, 2].map((nth) => ({ label: `in-batch #${nth}`, killAt: { point: 'in-batch' as const, nth } })),
  ...[1, 2].map((nth) => ({ label: `after-ack #${nth}`, killAt: { point: 'after-ack' as const, nth } })),
  { label: 'before-link #1', killAt: { point: 'before-link', nth: 1 } },
  { label: 'in-upload #1', killAt: { point: 'in-upload', nth: 1 } },
  { label: 'after-upload #1', killAt: { point: 'after-upload', nth: 1 } },
  // The child pauses 25 ms after each intent, so these fall among its commits and sends.
  ...[5, 30, 60, 100].map((ms) => ({ label: `killed from outside after ${ms} ms`, killAfterMs: ms })),
];

describe('the outbox killed at each write step', () => {
  it('loses nothing and sends nothing twice to different documents', async () => {
    const outcomes = await pool(
      4,
      CASES.map((c) => async () => {
        // The label becomes part of a folder name, so runs of other characters turn into one
        // hyphen: "after-commit #1" gives after-commit-1.
        const { scenario, plan } = await prepare(c.label.replace(/\W+/g, '-'));
        // The pause between intents is set only for kills from outside. The named points are hit
        // by counting and need no spread in time.
        const { killed, restarted } = await killAndRestart(
          { ...scenario, killAt: c.killAt ?? null, spacingMs: c.killAfterMs === undefined ? 0 : 25 },
          { killAfterMs: c.killAfterMs },
        );
        const state = await plan.read();
        return { c, killed, restarted, state, total: plan.intents.length };
      }),
    );

    for (const { c, killed, restarted, state, total } of outcomes) {
      const arrived = state.arrived.map(([inCloud, local]) => inCloud && local);
      const committed = killed.committed;
      // Looks at the first intents up to the number of resolved commits. With committed at 3,
      // intents 0 to 2 must be in both places, and a failure in one of them counts as lost.
      const lost = state.arrived.slice(0, committed).filter(([inCloud, local]) => !inCloud || !local).length;
      // Catches a call log stored under a second id as well as a log whose intent did not fully
      // arrive.
      const extra = state.logIds.filter((id) => !state.expectedLogIds(arrived).includes(id));
      figures.push(
        `  ${c.label.padEnd(34)} committed ${committed}/${total}, ${killed.signal ?? `exit ${killed.code}`}; ` +
          `after the restart: ${arrived.filter(Boolean).length} arrived, ${lost} lost, ` +
          `${extra.length} extra documents, ${state.objects.length} recording object(s), ` +
          `outbox ${restarted.drained ? `${restarted.drained.pending} pending / ${restarted.drained.unsent} not sent` : 'not drained'}`,
      );

      const why = `${c.label}\n--- killed run ---\n${killed.log}\n--- restart ---\n${restarted.log}`;
      // If the child ended in another way, the kill did not take place and the checks below would
      // prove nothing about it.
      expect(killed.signal, why).toBe('SIGKILL');
      // Makes sure the child died at the intended point and at the intended occurrence, not at an
      // earlier one.
      if (c.killAt) expect(killed.reached, why).toEqual(c.killAt);
      expect(restarted.drained, why).toEqual({ pending: 0, unsent: 0 });
      expect(lost, why).toBe(0);
      // The intent a kill from outside may have cut short: all of it or none, in both places.
      const cut = state.arrived[committed];
      // When all six commits had resolved there is no next intent and cut is undefined. Otherwise
      // its commit may have reached the file just before the kill without being reported, so
      // arriving in both places is as valid as in neither.
      if (cut) expect(cut[0], why).toBe(cut[1]);
      // Commits are made one after another, so beyond the interrupted intent nothing may have been
      // started.
      for (const later of state.arrived.slice(committed + 1)) expect(later, why).toEqual([false, false]);
      expect(extra, why).toEqual([]);
      // An upload repeated after the restart uses the same object path, so one object is the most
      // that may exist, and none if the recording's intent did not arrive.
      expect(state.objects, why).toEqual(arrived[1] ? [state.objectPath] : []);
    }
  }, 240_000);
});
