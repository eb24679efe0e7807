/**
 * Set-up shared by the tests of the call, post-call and skip flows: a home state on a real
 * in-memory database, a MemoryCloud holding the agent's number documents, and readers of what
 * was stored.
 */
import type { CloudData } from '../../cloud/cloud_docs';
import type { SqlRow } from '../../data/sql_database';
import { FakeClock } from '../../testing/fake_clock';
import type { Harness } from '../../testing/home_harness';
import { makeHarness } from '../../testing/home_harness';
import { MemoryCloud } from '../../testing/memory_cloud';

export const EMPLOYEE = 'agent7';
export const COMPANY = 'co12';

export interface SeedRow {
  firestore_id: string | null;
  number: string;
  notes?: string;
}

/** Three numbers: two with a cloud document, one (the last) without. */
export const QUEUE: SeedRow[] = [
  { firestore_id: 'doc-a', number: '201001234567' },
  { firestore_id: 'doc-b', number: '01002223333', notes: 'old note' },
  { firestore_id: null, number: '01009998888' },
];

export interface CallingHarness extends Harness {
  cloud: MemoryCloud;
}

/**
 * The home screen opened on `rows` without the assignment sync (which would replace them with the
 * cloud's): mounted, observing the lifecycle, queue loaded. Every number, also the ones without a
 * cloud id locally, has a pending cloud document, as the administration side would leave it.
 */
export async function openHome(rows: SeedRow[] = QUEUE): Promise<CallingHarness> {
  const clock = new FakeClock(new Date(2025, 2, 7, 14, 5, 9));
  const cloud = new MemoryCloud(() => clock.nowMs());
  rows.forEach((row, i) => {
    cloud.put('phone_numbers', row.firestore_id ?? `admin-${i}`, {
      company_id: COMPANY,
      assigned_to: EMPLOYEE,
      number: row.number,
      status: 'pending',
      notes: row.notes ?? '',
    });
  });
  const h = await makeHarness({
    clock,
    cloud,
    employeeName: EMPLOYEE,
    companyId: COMPANY,
    rows: rows.map((row) => ({ ...row, status: 'pending', notes: row.notes ?? '' })),
    init: false,
  });
  h.state.mounted = true;
  h.lifecycle.addObserver(h.state);
  await h.state._loadNumbers();
  return { ...h, cloud };
}

export async function localCallLogs(h: Harness): Promise<SqlRow[]> {
  const db = await h.db.database;
  return db.query('SELECT phone_number, start_time, end_time, duration, status FROM call_logs ORDER BY id');
}

export async function localNumber(h: Harness, number: string): Promise<SqlRow | undefined> {
  const db = await h.db.database;
  return (await db.query('SELECT * FROM phone_numbers WHERE number = ?', [number]))[0];
}

/** A cloud document's fields without the server-time stamps, which the tests do not fix. */
export function withoutServerTime(data: CloudData | undefined): CloudData | undefined {
  if (!data) return data;
  const { timestamp: _t, called_at: _c, ...rest } = data;
  return rest;
}
