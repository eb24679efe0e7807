/**
 * Nothing lost to a kill, through the home screen itself: a child process runs the screen's
 * controller and flows (dev/kill_harness/screen_driver.ts) on the app's real outbox, the real
 * Firebase SDK and a real `dialvane.db`: the first sync, an answered call with its recording and
 * post-call save, a skip, a manual note and a hot-lead mark. It SIGKILLs itself at each write step
 * (inside an intent's transaction, after it, while a batch or an upload is on its way, after the
 * cloud's answer), or is killed from outside. Then the app starts again and syncs.
 *
 * What the killed run's database holds is what the agent was told was saved: every intent in it
 * (and every one the child reported stored) reaches the cloud, once, and the rows after the sync
 * still show it; an intent is in the file entirely or not at all; nothing else reaches the cloud.
 * A call placed and not yet recorded (the kill came during the call or while it was finalised) is
 * recorded by the next start from the phone's call log, once; one whose outcome was stored is not
 * recorded again.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { killAndRestart } from '../../../dev/kill_harness/harness';
import type { KillPoint, KillScenario } from '../../../dev/kill_harness/scenario';
import { FOLLOW_UP, MANUAL_NOTE, SAVED_NOTE } from '../../../dev/kill_harness/screen_driver';
import { cloudInfo, type LocalCloud, startLocalCloud } from '../../../dev/local_cloud/launch';
import { type AdminDocs, adminDocs, createAccount, setFault } from '../../../dev/local_cloud/test_clients';
import type { CloudData } from '../../cloud/cloud_docs';
import { CALL_LOGS, callLogDocumentId, PHONE_NUMBERS } from '../../cloud/model';
import { betterSqliteOpener } from '../../data/better_sqlite_adapter';
import { DatabaseHelper } from '../../data/database_helper';
import type { SqlRow } from '../../data/sql_database';
import { followUpTimeText } from '../../data/timestamps';

/**
 * Every write the cloud takes arrives this much later (the fault switch of a stand-in of this
 * file's own), so that the restart's sync meets writes still on their way.
 */
const WRITE_DELAY_MS = 150;
let cloud: LocalCloud;
let admin: AdminDocs;
const AGENT = 'agent7';
const PASSWORD = 'secret123';
const here = path.dirname(fileURLToPath(import.meta.url));
const DRIVER = path.resolve(here, '../../../dev/kill_harness/screen_driver.ts');
const RESTART = path.resolve(here, '../../../dev/kill_harness/screen_restart.ts');
const FOLLOW_UP_TEXT = followUpTimeText(FOLLOW_UP);
const folders: string[] = [];
const figures: string[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud({ auth: false, authPort: inject('localCloud').authPort });
  admin = adminDocs(cloud);
  await setFault(cloud, { service: 'firestore', mode: 'delay', ms: WRITE_DELAY_MS, writes_only: true });
});

afterAll(async () => {
  await cloud?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  console.log(`\nKills of the home screen's flows, then a restart and a sync:\n${figures.join('\n')}`);
});

/** The agent's intents, in the order the screen makes them. */
const INTENTS = [
  'outcome answered',
  'recording',
  'post-call',
  'outcome skipped',
  'note',
  'hot lead',
] as const;
type IntentName = (typeof INTENTS)[number];

/** What the app's database file holds. */
async function readFile(dataDir: string) {
  const helper = new DatabaseHelper(betterSqliteOpener(dataDir));
  const db = await helper.database;
  const rows = await db.query(
    'SELECT number, status, is_called, notes, follow_up_at, is_hot_lead FROM phone_numbers',
  );
  const logs = await db.query('SELECT phone_number, start_time, duration, status FROM call_logs');
  const outbox = await db.query('SELECT kind, payload FROM outbox');
  const placed = await db.query('SELECT number FROM placed_calls');
  (db as unknown as { close(): void }).close();
  return { rows, logs, outbox, placed };
}

let serials = 0;

async function prepare(label: string) {
  const company = `h${randomUUID().slice(0, 8)}`;
  const email = `${AGENT}_${company}@agents.dialvane.app`;
  await createAccount(cloud, email, PASSWORD);
  const dataDir = mkdtempSync(path.join(tmpdir(), `home-kill-${label}-`));
  folders.push(dataDir);
  // Numbers of this case only: call-log ids are made of the time and the number.
  const prefix = `06${String(++serials).padStart(6, '0')}`;
  const numbers = { a: `${prefix}01`, b: `${prefix}02`, c: `${prefix}03` };
  for (const [key, number] of Object.entries(numbers))
    await admin.put(PHONE_NUMBERS, `${company}-${key}`, {
      company_id: company,
      assigned_to: AGENT,
      number,
      status: 'pending',
    });
  const scenario: KillScenario = {
    cloud: cloudInfo(cloud),
    email,
    password: PASSWORD,
    companyId: company,
    employeeName: AGENT,
    dataDir,
    killAt: null,
    driver: DRIVER,
    restartDriver: RESTART,
  };
  return { scenario, numbers, company, dataDir };
}

type Numbers = Awaited<ReturnType<typeof prepare>>['numbers'];
type FileState = Awaited<ReturnType<typeof readFile>>;

/** Which intents a database file holds, each entirely or not at all ([whole, any part]). */
function heldBy(file: FileState, numbers: Numbers): Record<IntentName, [boolean, boolean]> {
  const row = (n: string) => file.rows.find((r) => r.number === n) ?? ({} as SqlRow);
  const log = (n: string, status: string) =>
    file.logs.some((l) => l.phone_number === n && l.status === status);
  const answered = [row(numbers.a).status === 'answered', log(numbers.a, 'answered')];
  const postCall = [row(numbers.a).notes === SAVED_NOTE, row(numbers.a).follow_up_at === FOLLOW_UP_TEXT];
  const skipped = [row(numbers.b).status === 'skipped', log(numbers.b, 'skipped')];
  const upload = file.outbox.some((e) => e.kind === 'upload' || String(e.payload).includes('recording_url'));
  const pair = (parts: boolean[]): [boolean, boolean] => [parts.every(Boolean), parts.some(Boolean)];
  return {
    'outcome answered': pair(answered),
    recording: [upload, upload],
    'post-call': pair(postCall),
    'outcome skipped': pair(skipped),
    note: pair([row(numbers.c).notes === MANUAL_NOTE]),
    'hot lead': pair([Number(row(numbers.c).is_hot_lead) === 1]),
  };
}

/** Which intents the cloud holds, and every call-log document and recording object of the company. */
async function inCloud(company: string, numbers: Numbers) {
  const logs = (await admin.list(CALL_LOGS)).filter((d) => d.data.company_id === company);
  const doc = async (key: string): Promise<CloudData> =>
    (await admin.get(PHONE_NUMBERS, `${company}-${key}`)) ?? {};
  const [a, b, c] = [await doc('a'), await doc('b'), await doc('c')];
  const logOf = (n: string) => logs.find((d) => d.data.phone_number === n)?.data ?? {};
  const objects = (await admin.listObjects()).filter((o) => o.startsWith(`call_recordings/${company}/`));
  const held: Record<IntentName, boolean> = {
    'outcome answered': a.status === 'answered' && logOf(numbers.a).status === 'answered',
    recording: typeof logOf(numbers.a).recording_url === 'string' && objects.length === 1,
    'post-call':
      a.notes === SAVED_NOTE && logOf(numbers.a).notes === SAVED_NOTE && a.follow_up_at === FOLLOW_UP_TEXT,
    'outcome skipped': b.status === 'skipped' && logOf(numbers.b).status === 'skipped',
    note: c.notes === MANUAL_NOTE && logOf(numbers.c).notes === MANUAL_NOTE,
    'hot lead': c.is_hot_lead === 1,
  };
  return { held, logs, objects };
}

type Case = { label: string; killAt?: { point: KillPoint; nth: number }; killAfterMs?: number };

const CASES: Case[] = [
  // The five intents with local rows: the outcome, the post-call save, the skip, the note, the star.
  ...[1, 2, 3, 4, 5].map((nth) => ({
    label: `in-commit #${nth}`,
    killAt: { point: 'in-commit' as const, nth },
  })),
  ...[1, 2, 3, 4, 5, 6].map((nth) => ({
    label: `after-commit #${nth}`,
    killAt: { point: 'after-commit' as const, nth },
  })),
  ...[1, 2, 3].map((nth) => ({ label: `in-batch #${nth}`, killAt: { point: 'in-batch' as const, nth } })),
  ...[1, 2].map((nth) => ({ label: `after-ack #${nth}`, killAt: { point: 'after-ack' as const, nth } })),
  { label: 'before-link #1', killAt: { point: 'before-link', nth: 1 } },
  { label: 'in-upload #1', killAt: { point: 'in-upload', nth: 1 } },
  { label: 'after-upload #1', killAt: { point: 'after-upload', nth: 1 } },
  ...[0, 10, 30].map((ms) => ({ label: `killed from outside after ${ms} ms`, killAfterMs: ms })),
];

/** Runs the cases a few at a time. */
function pool<T>(size: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  return Promise.all(Array.from({ length: size }, worker)).then(() => results);
}

describe("the home screen's flows killed at each write step", () => {
  it('lose no saved intent, send none twice to different documents, and keep each whole or not at all', async () => {
    const outcomes = await pool(
      4,
      CASES.map((c) => async () => {
        const { scenario, numbers, company, dataDir } = await prepare(c.label.replace(/\W+/g, '-'));
        let before: FileState | null = null;
        const { killed, restarted } = await killAndRestart(
          { ...scenario, killAt: c.killAt ?? null },
          {
            killAfterMs: c.killAfterMs,
            between: async () => {
              before = await readFile(dataDir);
            },
          },
        );
        const after = await readFile(dataDir);
        const cloudState = await inCloud(company, numbers);
        return {
          c,
          killed,
          restarted,
          before: before as unknown as FileState,
          after,
          cloudState,
          numbers,
          company,
        };
      }),
    );

    for (const { c, killed, restarted, before, after, cloudState, numbers, company } of outcomes) {
      const why = `${c.label}\n--- killed run ---\n${killed.log}\n--- restart ---\n${restarted.log}`;
      const held = heldBy(before, numbers);
      // The call was placed and its outcome not stored: the restart records it.
      const placed = before.placed.some((p) => p.number === numbers.a);
      expect(placed && held['outcome answered'][1], `a placed call beside its outcome: ${c.label}`).toBe(
        false,
      );
      // Saved: in the file (the recording: still waiting in the outbox), or reported stored.
      const saved = INTENTS.filter(
        (name) => held[name][0] || killed.labels.includes(name) || (name === 'outcome answered' && placed),
      );
      const lost = saved.filter((name) => !cloudState.held[name]);
      // The recording leaves the file once linked; anything else in the cloud must be in the file.
      const invented = INTENTS.filter(
        (name) => name !== 'recording' && cloudState.held[name] && !saved.includes(name),
      );
      const docsOf = (n: string) => cloudState.logs.filter((d) => d.data.phone_number === n).map((d) => d.id);
      const localIdsOf = (n: string) =>
        after.logs
          .filter((l) => l.phone_number === n)
          .map((l) =>
            callLogDocumentId(String(l.start_time), String(l.phone_number), {
              employeeName: AGENT,
              companyId: company,
            }),
          );
      const extra =
        cloudState.logs.length -
        localIdsOf(numbers.a).length -
        localIdsOf(numbers.b).length -
        (held.note[0] ? 1 : 0);
      figures.push(
        `  ${c.label.padEnd(34)} ${killed.signal ?? `exit ${killed.code}`}, ${killed.committed} reported stored; ` +
          `${saved.length}/${INTENTS.length} saved${placed ? ' (the call placed)' : ''}; after the restart and sync: ${saved.length - lost.length} arrived, ` +
          `${lost.length} lost, ${extra} extra call logs, ${cloudState.objects.length} recording object(s), ` +
          `outbox ${restarted.drained ? `${restarted.drained.pending} pending / ${restarted.drained.unsent} not sent` : 'not drained'}`,
      );

      expect(killed.signal, why).toBe('SIGKILL');
      if (c.killAt) expect(killed.reached, why).toEqual(c.killAt);
      // Each intent is in the file whole or not at all, and each one reported stored is in it.
      for (const name of INTENTS) expect(held[name][0], `${name} whole: ${why}`).toBe(held[name][1]);
      for (const name of killed.labels)
        if (name !== 'recording')
          expect(held[name as IntentName][0], `${name} in the file: ${why}`).toBe(true);
      expect(restarted.drained, why).toEqual({ pending: 0, unsent: 0 });
      expect(restarted.log, why).toContain('تمت مزامنة الأرقام بنجاح. (3 رقم)');
      expect(lost, why).toEqual([]);
      expect(invented, why).toEqual([]);
      // One call-log document per outcome, under the id of its local record; one for the note.
      expect(docsOf(numbers.a), why).toEqual(localIdsOf(numbers.a));
      expect(docsOf(numbers.b), why).toEqual(localIdsOf(numbers.b));
      expect(docsOf(numbers.c).length, why).toBe(held.note[0] ? 1 : 0);
      expect(cloudState.objects.length, why).toBe(cloudState.held.recording ? 1 : 0);
      // After the sync the rows still show what was saved (now read back from the cloud).
      const shown = heldBy({ ...after, outbox: [] }, numbers);
      for (const name of saved)
        if (name !== 'recording') expect(shown[name][0], `${name} after the sync: ${why}`).toBe(true);
      // The local call journal: the killed run's, and the placed call's outcome, once.
      const recordedAtRestart = after.logs.slice(before.logs.length);
      expect(after.logs.slice(0, before.logs.length), why).toEqual(before.logs);
      expect(recordedAtRestart, why).toMatchObject(
        placed ? [{ phone_number: numbers.a, duration: 42, status: 'answered' }] : [],
      );
      expect(after.placed, why).toEqual([]);
    }
  }, 300_000);
});
