/**
 * A driver of the kill harness that works the way the agent does, through the home screen's
 * controller and flows on the child's real outbox and database: the first sync, an answered call
 * of 42 s that leaves a recording and gets a post-call save (result, note, follow-up), a skip of
 * the next number, and a manual note and a hot-lead mark on the third. Each stored intent is
 * reported with a label, so that the parent knows what the agent was told was saved.
 *
 * The screen runs on a fake clock (the call's waits pass at once); the outbox and the cloud run on
 * real time. `restart` is the app's next start: the screen opens, sends what waits, syncs, and
 * finishes the call the killed run may have left placed, from the phone's call log (which a kill
 * of the app does not touch).
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { OutboxChange } from '../../src/data/outbox_store';
import { FakeClock } from '../../src/testing/fake_clock';
import { type Harness, makeHarness } from '../../src/testing/home_harness';
import type { DriverContext } from './scenario';

/** When the screen's clock starts: the call is placed then. */
export const CALL_AT = new Date(2025, 2, 7, 14, 5, 9);
/** The answered call as the phone's own log keeps it: dialled a second after the tap, 42 s of talk. */
export const callEntry = (number: string) => ({
  number,
  duration: 42,
  date: CALL_AT.getTime() + 1000,
  type: 2,
});
export const POST_CALL_NOTE = 'يريد عرض سعر';
export const SAVED_NOTE = `[مهتم] ${POST_CALL_NOTE}`;
export const FOLLOW_UP = new Date(2025, 2, 8, 10, 30);
export const MANUAL_NOTE = 'يتصل بعد العيد';

/** What an intent of the screen is, for the report: the origin of its first write. */
export function labelOf(change: OutboxChange): string {
  const first = change.cloud?.[0];
  if (!first) return 'local only';
  switch (first.origin) {
    case 'call_log':
      return first.kind === 'set' ? `outcome ${String(first.fields.status)}` : 'outcome';
    case 'post_call':
      return 'post-call';
    case 'star':
      return 'hot lead';
    default:
      return first.origin ?? first.kind;
  }
}

/** Waits on real time (the cloud answers on it) until `done` holds. */
async function until(done: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The home screen of the scenario's agent over the child's outbox and database, started. */
async function openScreen(
  ctx: DriverContext,
  clock: FakeClock,
  recording: string | null,
  callLog: ReturnType<typeof callEntry>[] = [],
): Promise<Harness> {
  const h = await makeHarness({
    clock,
    db: ctx.db,
    outbox: ctx.outbox,
    reads: ctx.reads,
    outboxStore: ctx.store,
    employeeName: ctx.scenario.employeeName,
    companyId: ctx.scenario.companyId,
    recordings: { findRecording: async () => recording },
    // Started here, so that every message of the start is kept (the sync's among them).
    start: false,
  });
  h.callLog.device.push(...callLog);
  h.home.start();
  await until(() => h.snapshot().sync.finished > 0, 'the first sync');
  return h;
}

function expectCurrent(h: Harness, number: string | undefined, step: string): void {
  const current = h.current()?.number;
  if (current !== number) throw new Error(`${step}: the current number is ${current}, not ${number}`);
}

export default async function driveScreen(ctx: DriverContext): Promise<void> {
  const clock = new FakeClock(CALL_AT);
  let stored = 0;
  const commit = ctx.outbox.commit.bind(ctx.outbox);
  ctx.outbox.commit = async (change) => {
    await commit(change);
    // The presence is not the agent's work: its kills are the outbox's like any write's.
    if (!change.replacesWaiting) ctx.committed(++stored, labelOf(change));
  };
  const recording = path.join(ctx.scenario.dataDir, 'Call_recording.m4a');
  writeFileSync(recording, new Uint8Array([1, 2, 3, 4, 5]));
  const h = await openScreen(ctx, clock, recording);
  const [a, b, c] = h.shown();
  if (c === undefined) throw new Error(`the sync brought ${h.shown().length} numbers, not 3`);

  // An answered call of 42 s, its recording, and "حفظ والانتقال للتالي" with a result, a note
  // and a follow-up; then the queue moves on.
  expectCurrent(h, a, 'before the call');
  h.dialogs.answer('postCall', { kind: 'save', result: 'مهتم', note: POST_CALL_NOTE, followUp: FOLLOW_UP });
  await h.home.call();
  h.callLog.write(callEntry(a));
  await clock.advance(5000);
  h.lifecycle.emit('resumed');
  // The entry is there at the first read: 800 ms, the 300 ms after the waiting dialog, the move on.
  await clock.advance(800 + 300 + 500);
  expectCurrent(h, b, 'after the post-call save');

  // A skip, its post-call dialog closed with "تخطي".
  h.dialogs.answer('confirmSkip', true);
  h.dialogs.answer('postCall', { kind: 'skip' });
  await h.home.skip();
  await clock.advance(500);
  expectCurrent(h, c, 'after the skip');

  // A manual note and the star on the last number.
  h.dialogs.answer('note', MANUAL_NOTE);
  await h.home.addNote();
  await h.home.toggleHotLead();
  await clock.advance(1000);
  ctx.log(`screen: ${h.dialogs.messages().join(' | ')}`);
  // The screen stays open (closing it would stop the outbox): the child sends what waits.
}

/**
 * The app's next start, a minute after the call: the home screen opens, sends what the last run
 * kept, syncs, and finishes a call left placed (the phone's log still holds its entry).
 */
export async function restart(ctx: DriverContext): Promise<void> {
  const numbers = ((await ctx.db.getNumbersByStatus('all')) as { number: string }[]).map((r) => r.number);
  const clock = new FakeClock(CALL_AT.getTime() + 60_000);
  const h = await openScreen(ctx, clock, null, numbers.slice(0, 1).map(callEntry));
  await until(() => h.snapshot().sync.running === null, 'the end of the sync');
  const owner = `${ctx.scenario.employeeName}@${ctx.scenario.companyId}`;
  for (let i = 0; i < 50 && (await ctx.db.placedCallsOf(owner)).length > 0; i++) {
    await clock.advance(200);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  ctx.log(`sync after the restart: ${h.logs.concat(h.dialogs.messages()).join(' | ')}`);
}
