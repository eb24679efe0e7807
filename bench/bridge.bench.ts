/**
 * What the phone's database costs in crossings of the WebView's bridge, through the SQLite
 * plugin's real JavaScript layer over a fake native side (`testing/fake_native_sqlite.ts`: real
 * SQLite behind it, every call and answer crossing as JSON): bridge calls and characters of JSON
 * per full sync and per sync with nothing changed at 10,000 rows, and per answered call (from the
 * dial to the outcome stored). Figures for orientation: each is printed; none has a target yet.
 */
import { SQLiteConnection } from '@capacitor-community/sqlite';
import { DatabaseHelper } from '../src/data/database_helper';
import { capacitorSqliteOpener } from '../src/platform/sqlite.android';
import { FINALISED_WITHOUT_ENTRY_MS, outgoing } from '../src/testing/calling';
import { FakeClock, flushMicrotasks } from '../src/testing/fake_clock';
import { FakeNativeSqlite } from '../src/testing/fake_native_sqlite';
import { makeHarness } from '../src/testing/home_harness';
import { MemoryCloud } from '../src/testing/memory_cloud';

const ROWS = 10_000;
const AGENT = { company_id: 'benchco', assigned_to: 'agent1' };

function kib(chars: number): string {
  return `${(chars / 1024).toFixed(1)} KiB`;
}

export default async function bridgeBench(): Promise<void> {
  const native = new FakeNativeSqlite(() => 0);
  const clock = new FakeClock();
  const cloud = new MemoryCloud();
  for (let i = 0; i < ROWS; i++)
    cloud.change('phone_numbers', `n${String(i).padStart(5, '0')}`, {
      ...AGENT,
      number: `05${String(i).padStart(8, '0')}`,
      status: 'pending',
      notes: i % 5 === 0 ? 'اتصل بعد الظهر' : '',
    });
  const db = new DatabaseHelper(
    capacitorSqliteOpener(new SQLiteConnection(native as never), () => {}),
    clock,
  );
  await db.database;
  const h = await makeHarness({
    cloud,
    clock,
    db,
    companyId: 'benchco',
    employeeName: 'agent1',
    start: false,
  });
  const measure = async (what: string, work: () => Promise<unknown>) => {
    const calls = native.calls.length;
    const bytes = native.bytes;
    await work();
    const methods = new Map<string, number>();
    for (const call of native.calls.slice(calls)) {
      const method = call.split(' ')[0];
      methods.set(method, (methods.get(method) ?? 0) + 1);
    }
    console.log(
      `${what}: ${native.calls.length - calls} bridge calls, ${kib(native.bytes - bytes)} of JSON ` +
        `(${[...methods].map(([m, n]) => `${m} ${n}`).join(', ')})`,
    );
  };
  h.home.start();
  await measure(
    `the first (full) sync of ${ROWS.toLocaleString('en-US')} numbers, the list read first`,
    async () => {
      while (h.snapshot().sync.finished === 0) await flushMicrotasks();
    },
  );
  await measure('a sync with nothing changed', () => h.home.sync());
  await measure('a sync with 100 changed', async () => {
    for (let i = 0; i < 100; i++)
      cloud.change('phone_numbers', `n${String(i * 100).padStart(5, '0')}`, { notes: 'عدّلتها الإدارة' });
    await h.home.sync();
  });
  await measure('one answered call, from the dial to the outcome stored', async () => {
    await h.home.call();
    const session = h.snapshot().call.session;
    if (session.kind === 'idle') throw new Error('no call placed');
    h.callLog.write(outgoing('0500000000', 42, session.startedAt + 1000));
    await clock.advance(5000);
    h.lifecycle.emit('resumed');
    await clock.advance(FINALISED_WITHOUT_ENTRY_MS);
  });
  h.home.dispose();
}

if (import.meta.url === `file://${process.argv[1]}`) await bridgeBench();
