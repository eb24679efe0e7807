/**
 * Set-up shared by the tests of the call, post-call and skip flows: a home screen on a real
 * in-memory database, a MemoryCloud holding the agent's number documents, and readers of what
 * was stored.
 */
import type { CloudData } from '../cloud/cloud_docs';
import type { SqlRow } from '../data/sql_database';
import {
  AFTER_DIALOG_DELAY_MS,
  CALL_LOG_POLL_DELAY_MS,
  CALL_LOG_WAIT_MS,
} from '../screens/home_page/flows/call_flow';
import type { CallSession } from '../screens/home_page/model/call_session';
import { FakeClock } from './fake_clock';
import { type DeviceCall, type Harness, type HarnessOptions, makeHarness } from './home_harness';
import { MemoryCloud } from './memory_cloud';

/** From the return to the outcome when the dial's entry is in the log at the first read. */
export const FINALISED_AT_ONCE_MS = CALL_LOG_POLL_DELAY_MS + AFTER_DIALOG_DELAY_MS;
/** From the return to the outcome when no entry comes: the whole wait, then the pause. */
export const FINALISED_WITHOUT_ENTRY_MS = CALL_LOG_WAIT_MS + AFTER_DIALOG_DELAY_MS;

/** The phone's log entry of a call it placed: outgoing, to `number`, dated `date`. */
export function outgoing(number: string, duration: number, date: number, simId?: string): DeviceCall {
  return { number, duration, date, type: 2, ...(simId === undefined ? {} : { simId }) };
}

export const EMPLOYEE = 'agent7';
export const COMPANY = 'co12';
/** The agent of these tests, as the flows and the call-log ids take it. */
export const IDENTITY = { employeeName: EMPLOYEE, companyId: COMPANY };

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
 * The home screen opened on `rows`, its first sync left out (it would replace them with the
 * cloud's): started, list loaded. Every number, also the ones without a cloud id locally, has a
 * pending cloud document, as the administration side would leave it.
 */
export async function openCalling(
  rows: SeedRow[] = QUEUE,
  options: Omit<HarnessOptions, 'rows' | 'cloud' | 'clock'> = {},
): Promise<CallingHarness> {
  const clock = new FakeClock(new Date(2025, 2, 7, 14, 5, 9));
  const cloud = new MemoryCloud(() => clock.nowMs());
  rows.forEach((row, i) => {
    // The sync reads in id order: these ids keep the rows' order (`doc-x…` after `doc-b`).
    cloud.put('phone_numbers', row.firestore_id ?? `doc-x${i}`, {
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
    firstSync: false,
    ...options,
  });
  cloud.writes.length = 0;
  return { ...h, cloud };
}

/** Moves the position to `index` the way the agent does, with the forward button. */
export async function goTo(h: Harness, index: number): Promise<void> {
  while (h.snapshot().queue.position < index) await h.home.next();
}

export function session(h: Harness): CallSession {
  return h.snapshot().call.session;
}

/** When the call in progress was placed (epoch ms); throws when there is none. */
export function callStartMs(h: Harness): number {
  const s = session(h);
  if (s.kind === 'idle') throw new Error('no call in progress');
  return s.startedAt;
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
