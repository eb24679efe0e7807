/** The newest device call, as read from the native call-log channel. */
export interface CallLogEntry {
  /** The other party's number, as text. */
  readonly number: string;
  /** Talk time in seconds. */
  readonly duration: number;
  /** Moment of the call, epoch milliseconds. */
  readonly date: number;
}

/** An entry may be dated up to this long before the dial (the device dates the call's start). */
export const ACCEPTANCE_WINDOW_MS = 15_000;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A host value for an error text (JSON where it has one, so that "42" and 42 differ). */
function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function integerField(entry: Record<string, unknown>, key: string): number {
  const value = entry[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`call-log ${key} is not an integer: ${describe(value)}`);
  }
  return value;
}

/**
 * The newest entry of what `readLastCalls` answered: null for an empty list or anything that is
 * not a list; throws on an entry of the wrong shape (the caller logs it and counts no entry).
 */
export function newestEntry(result: unknown): CallLogEntry | null {
  if (!Array.isArray(result) || result.length === 0) return null;
  const first: unknown = result[0];
  if (!isMap(first)) throw new TypeError(`call-log entry is not a map: ${describe(first)}`);
  return {
    number: first.number === undefined || first.number === null ? '' : String(first.number),
    duration: integerField(first, 'duration'),
    date: integerField(first, 'date'),
  };
}

/** What the earlier calls of this screen leave behind for the next one to check against. */
export interface EarlierCall {
  /** The entry accepted for the last call, if any. */
  readonly accepted: Pick<CallLogEntry, 'number' | 'date'> | null;
  /** When the last call's return was taken (epoch ms). */
  readonly returnedAt: number;
}

/**
 * Whether an entry belongs to the call started at `callStartMs`: dated no earlier than 15 s
 * before the dial (no upper bound, whatever its number), and not an earlier call's: never the
 * entry accepted for the previous call, nor one dated before that call's return.
 */
export function acceptsEntry(entry: CallLogEntry, callStartMs: number, earlier: EarlierCall | null): boolean {
  if (entry.date < callStartMs - ACCEPTANCE_WINDOW_MS) return false;
  if (!earlier) return true;
  if (earlier.accepted && earlier.accepted.date === entry.date && earlier.accepted.number === entry.number)
    return false;
  return entry.date >= earlier.returnedAt;
}

/** Talk seconds as recorded: a negative duration from the host counts as 0. */
export function talkSeconds(entry: CallLogEntry | null): number {
  return entry ? Math.max(0, entry.duration) : 0;
}
