import type { RowKey } from '../../../data/database_helper';
import { keyOf, type QueueRow } from './queue_row';

/** The number a call or a skip is about, as it was when the agent started it. */
export interface CallTarget {
  readonly key: RowKey;
  /** Local id when the target was taken (for rows without a cloud id, the key). */
  readonly id: number;
  /** The number exactly as stored: every record uses this form. */
  readonly number: string;
  readonly cloudId: string | null;
  /** Calls counted on the number when the target was taken. */
  readonly attempts: number;
}

export function targetOf(row: QueueRow): CallTarget {
  return { key: keyOf(row), id: row.id, number: row.number, cloudId: row.cloudId, attempts: row.attempts };
}

/** A call the app dialled, as every later step of it knows it. */
export interface Dial {
  readonly target: CallTarget;
  /** When it was dialled, epoch ms on the phone's clock (the date its log entry carries). */
  readonly startedAt: number;
  /**
   * The clock's elapsed reading at the dial, which no date change moves; null for a call placed
   * before the app was restarted, whose reading belongs to that earlier run.
   */
  readonly startedElapsed: number | null;
  /** The SIM (phone account id) the call went out on; null for the phone's default when unknown. */
  readonly simId: string | null;
  /** The `placed_calls` row that keeps the call until its outcome is stored (null while it is written). */
  readonly placedId: number | null;
}

/**
 * The call placed by the app, exactly one of:
 * - idle: no call;
 * - dialling: dialled, the app waits to be back from the phone's call screen;
 * - on_call: the app is back but the phone reports the call is still up (ringing or off-hook);
 *   it is finalised once the phone reports idle;
 * - finalising: the call log is being read and the outcome written.
 */
export type CallSession =
  | { readonly kind: 'idle' }
  | ({ readonly kind: 'dialling' } & Dial)
  | ({ readonly kind: 'on_call' } & Dial)
  | ({
      readonly kind: 'finalising';
      /** The outcome's local timestamp text, taken when finalising began. */
      readonly returnAt: string;
    } & Dial);

export const IDLE: CallSession = { kind: 'idle' };

/** A call is up for the call button (it shows the running seconds and ignores taps). */
export function isCalling(session: CallSession): boolean {
  return session.kind === 'dialling' || session.kind === 'on_call';
}

/** The dial of a session that has one. */
export function dialOf(session: Exclude<CallSession, { kind: 'idle' }>): Dial {
  const { target, startedAt, startedElapsed, simId, placedId } = session;
  return { target, startedAt, startedElapsed, simId, placedId };
}

/**
 * The number as dialled: a number stored with the country code 20 and no plus sign
 * (201001234567) is dialled in its national form (01001234567). Records keep the stored form.
 */
export function dialledForm(phoneNumber: string): string {
  return phoneNumber.startsWith('20') && phoneNumber.length >= 11 ? phoneNumber.slice(1) : phoneNumber;
}
