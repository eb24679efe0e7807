/**
 * The return from a call, on the real clock: from the resume to the outcome being written and
 * shown, when the call-log entry is there at the first attempt. The path's own waits are 800 ms
 * before the first read and 300 ms after the waiting dialog closes; everything else (the channel,
 * two local writes, starting the cloud push) should add next to nothing.
 * Prints one line per run and the ratio of the median to the waits as its last line. This is
 * the path's own cost on one row in memory (better-sqlite3 in Node); the same return at 10,000
 * rows on the browser build's engine is measured in Chromium by browser_app.bench.ts.
 */
import { betterSqliteOpener } from '../src/data/better_sqlite_adapter';
import { DatabaseHelper } from '../src/data/database_helper';
import { systemClock } from '../src/platform/clock';
import { LifecycleHub } from '../src/platform/lifecycle';
import { MemoryPreferences } from '../src/platform/preferences';
import { HomeController } from '../src/screens/home_page/home_controller';
import type { HomeDeps } from '../src/screens/home_page/home_deps';
import {
  DialogDriver,
  FakeCallLog,
  FakeCallState,
  FakeDialer,
  FakeLinks,
  FakeNotifications,
  FakePermissions,
  testOutbox,
} from '../src/testing/home_harness';
import { MemoryCloud } from '../src/testing/memory_cloud';
import { seedNumbers } from '../src/testing/seed_numbers';
import { recordFigure } from './lib';

const RUNS = 7;
const WAITS_MS = 800 + 300;
const TARGET_RATIO = 1.05;

/** A home screen on the real clock with one number, its cloud document, and a call in progress. */
async function dialledHome(): Promise<{
  home: HomeController;
  lifecycle: LifecycleHub;
  dialogs: DialogDriver;
}> {
  const db = new DatabaseHelper(betterSqliteOpener(':memory:'), systemClock);
  await seedNumbers(db, [{ firestore_id: 'doc-1', number: '201001234567' }]);
  const cloud = new MemoryCloud();
  cloud.put('phone_numbers', 'doc-1', { company_id: 'co', assigned_to: 'agent', number: '201001234567' });
  const lifecycle = new LifecycleHub();
  const callLog = new FakeCallLog();
  // "Dialled long enough ago": the clock runs a minute ahead, so the 2000 ms rule is not measured.
  const clock = { ...systemClock, now: () => new Date(Date.now() + 60_000) };
  const deps: HomeDeps = {
    identity: { employeeName: 'agent', companyId: 'co' },
    db,
    outbox: testOutbox({ cloud, clock: systemClock, log: () => {}, companyId: 'co', employeeName: 'agent' }),
    reads: cloud,
    auth: { signIn: async () => {}, signOut: async () => {} },
    clock,
    log: () => {},
    dialer: new FakeDialer(),
    callLog,
    callState: new FakeCallState(),
    notifications: new FakeNotifications(),
    permissions: new FakePermissions(),
    lifecycle,
    links: new FakeLinks(),
    preferences: new MemoryPreferences(),
    recordings: { findRecording: async () => null },
    whatsAppHost: 'wa.me',
    showLogin: () => {},
  };
  const home = new HomeController(deps);
  const dialogs = new DialogDriver(home.dialogs);
  home.start();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const dialledAt = Date.now();
  clock.now = () => new Date(Date.now());
  await home.call();
  clock.now = () => new Date(Date.now() + 60_000);
  callLog.device.push({ number: '01001234567', duration: 42, date: dialledAt + 1000, type: 2 });
  dialogs.clear();
  return { home, lifecycle, dialogs };
}

/** Milliseconds from the resume to the outcome's message (written locally, then shown). */
async function timeOneReturn(): Promise<number> {
  const { home, lifecycle, dialogs } = await dialledHome();
  const shown = new Promise<number>((resolve) => {
    const unsubscribe = home.dialogs.subscribe(() => {
      if (dialogs.snacks.length > 0) {
        unsubscribe();
        resolve(performance.now());
      }
    });
  });
  const resumedAt = performance.now();
  lifecycle.emit('resumed');
  const elapsed = (await shown) - resumedAt;
  const messages = dialogs.messages();
  if (messages[0] !== '✅ Call completed (42s)') throw new Error(`unexpected outcome: ${messages}`);
  home.dispose();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export default async function callReturnBench(): Promise<void> {
  console.log(`call return (first-attempt acceptance), ${RUNS} runs, waits ${WAITS_MS} ms`);
  await timeOneReturn(); // warm-up: module loading and the first database open
  const times: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const ms = await timeOneReturn();
    times.push(ms);
    console.log(`  run ${run}: ${ms.toFixed(1)} ms`);
  }
  const ratio = median(times) / WAITS_MS;
  console.log(
    `call return: median ${median(times).toFixed(1)} ms vs waits ${WAITS_MS} ms, ratio ${ratio.toFixed(3)} (target <= ${TARGET_RATIO})`,
  );
  recordFigure('call return, one row in memory (Node) vs the fixed waits', ratio, TARGET_RATIO);
  // The waits are the path's own design; what the app adds to them is the part it can change.
  const own = median(times) - WAITS_MS;
  const ownTarget = Math.round(WAITS_MS * (TARGET_RATIO - 1));
  console.log(
    `call return's own part beside the waits: ${own.toFixed(1)} ms (target <= ${ownTarget.toFixed(0)} ms)`,
  );
  recordFigure("call return, one row (Node): the app's own part beside the waits", own, ownTarget, {
    unit: 'ms',
  });
}

// Run directly (npx tsx bench/call_return.bench.ts) as well as from the bench runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  await callReturnBench();
}
