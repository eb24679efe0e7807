/**
 * "حفظ والانتقال للتالي" with a recording upload in flight (A) against the same save without one
 * (B): from the agent's answer in the post-call dialog to the saved note on screen, through the
 * home controller and its flows, the app's outbox over the real Firebase SDK and a real database
 * file. The upload is the app's own: its bytes read and handed to Storage, whose answer the local
 * cloud (in a process of its own) holds back with its fault switch, so it is truly under way while
 * the save runs. The save only stores locally, so the ratio should stay near 1 (target <= 1.1);
 * before the outbox had lanes, the save waited for the upload.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setLogLevel } from 'firebase/firestore/lite';
import { createAccount, setFault, signedInClients } from '../dev/local_cloud/test_clients';
import type { CloudFiles } from '../src/cloud/cloud_docs';
import { PHONE_NUMBERS } from '../src/cloud/model';
import { betterSqliteOpener } from '../src/data/better_sqlite_adapter';
import { DatabaseHelper } from '../src/data/database_helper';
import { localTimestampText } from '../src/data/timestamps';
import { FakeClock, flushMicrotasks } from '../src/testing/fake_clock';
import { type Harness, makeHarness } from '../src/testing/home_harness';
import { putDocuments, startCloudProcess } from './cloud_process';
import { compare } from './lib';

const ROUNDS = 31;
const TARGET_RATIO = 1.1;
const COMPANY = 'saveco';
const AGENT = 'agent1';
const NUMBER = '01001234567';
const NOTE = 'يريد عرض سعر';
/** About a minute of a phone's call recording. */
const RECORDING_BYTES = 1024 * 1024;
export const FIGURE = 'post-call save with an upload in flight vs without';

export default async function postCallSaveBench(): Promise<void> {
  setLogLevel('silent');
  const cloud = await startCloudProcess({ auth: true });
  const folder = mkdtempSync(path.join(tmpdir(), 'post-call-save-'));
  const recording = path.join(folder, `Call_${NUMBER}.m4a`);
  writeFileSync(recording, new Uint8Array(RECORDING_BYTES).fill(7));
  const screens: Harness[] = [];
  const uploads: Promise<unknown>[] = [];
  let round = 0;
  try {
    await putDocuments(cloud, PHONE_NUMBERS, [
      { id: 'doc-1', data: { company_id: COMPANY, assigned_to: AGENT, number: NUMBER, status: 'pending' } },
    ]);
    const email = `${AGENT}_${COMPANY}@agents.dialvane.app`;
    await createAccount(cloud, email, 'bench1234');
    // A held request is never cut short by Storage's retry time, which only ends its retries.
    const clients = await signedInClients(cloud, email, 'bench1234', { storageRetryMs: 1_000 });
    // Storage takes each upload and answers only when the run is over.
    await setFault(cloud, { service: 'storage', mode: 'hold', ms: 600_000 });

    /**
     * A home screen on a fresh database file, after a skip of its number, with the post-call
     * dialog open; with `upload`, the call's recording is on its way to Storage.
     */
    const atPostCall = async (upload: boolean) => {
      const roundFolder = path.join(folder, `r${++round}`);
      mkdirSync(roundFolder);
      let uploading: () => void = () => {};
      const started = new Promise<void>((resolve) => {
        uploading = resolve;
      });
      const files: CloudFiles = {
        upload: (objectPath, content) => {
          uploading();
          const sent = clients.files.upload(objectPath, content);
          uploads.push(sent.catch(() => undefined));
          return sent;
        },
      };
      // A second of its own for each round: a call log of its own (the rules refuse a full write
      // over the last round's, which has received its note since).
      const clock = new FakeClock(new Date(2025, 2, 7, 14, 5, round));
      const h = await makeHarness({
        clock,
        db: new DatabaseHelper(betterSqliteOpener(roundFolder), clock),
        rows: [{ firestore_id: 'doc-1', number: NUMBER, status: 'pending' }],
        cloud: clients.docs,
        files,
        fileSystem: { readBytes: async (p) => new Uint8Array(await readFile(p)) },
        recordings: { findRecording: async () => recording },
        employeeName: AGENT,
        companyId: COMPANY,
        firstSync: false,
      });
      screens.push(h);
      h.dialogs.answer('confirmSkip', true);
      await h.home.skip();
      if (upload) {
        await h.linkRecording(NUMBER, clock.now(), localTimestampText(clock.now()));
        await started;
      }
      // The skip's own writes reach the cloud first, on both sides alike.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await flushMicrotasks();
      return h;
    };

    /** The timed step: the agent's answer, until the saved note shows on the number. */
    const save = (h: Harness) => async () => {
      const shown = new Promise<void>((resolve) => {
        const stop = h.home.subscribe(() => {
          if (h.current()?.notes === `[مهتم] ${NOTE}`) {
            stop();
            resolve();
          }
        });
      });
      h.dialogs.answer('postCall', { kind: 'save', result: 'مهتم', note: NOTE, followUp: null });
      await shown;
    };

    await compare(
      'post-call save',
      { label: 'with an upload in flight', prepare: async () => save(await atPostCall(true)) },
      { label: 'without', prepare: async () => save(await atPostCall(false)) },
      { rounds: ROUNDS, warmup: 3, target: TARGET_RATIO, summary: FIGURE },
    );
  } finally {
    for (const h of screens) h.home.dispose();
    // The cloud going answers the held uploads (it drops them); Storage, told to give up after a
    // second, then tries no more, and nothing is left running.
    await cloud.stop();
    await Promise.all(uploads);
    rmSync(folder, { recursive: true, force: true });
  }
}

// Run directly (npx tsx bench/post_call_save.bench.ts) as well as from the bench runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  await postCallSaveBench();
}
