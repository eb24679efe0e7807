/** One device call, as the native channel reports it. */
export interface CallLogEntry {
  /** The other party's number, as text ("" for a private number). */
  readonly number: string;
  /** Talk time in seconds. */
  readonly duration: number;
  /** When the call was placed or came in, epoch milliseconds on the phone's clock. */
  readonly date: number;
  /** The call log's TYPE: 1 incoming, 2 outgoing, 3 missed, 5 rejected, ... */
  readonly type: number;
  /** The phone account (SIM) the call went through; null when the log does not say. */
  readonly simId: string | null;
}

/** `CallLog.Calls.OUTGOING_TYPE`: only a call the phone placed can be the dial's own entry. */
export const OUTGOING_TYPE = 2;

/**
 * How far an entry may lie from the dial on the phone's clock: the phone dates a call when it
 * places it, a moment after the app asked for it.
 */
export const ACCEPTANCE_WINDOW_MS = 15_000;

/** Digits of a number that identify it whatever its prefix: the last nine. */
const KEY_DIGITS = 9;

/**
 * The number as its log entries and recordings name it: its decimal digits, at most the last
 * nine, so that +201001234567, 00201001234567 and 01001234567 give the same key (001234567).
 * A number without digits gives "".
 */
export function numberKey(phoneNumber: string): string {
  const digits = phoneNumber.replace(/\D/g, '');
  return digits.length > KEY_DIGITS ? digits.slice(-KEY_DIGITS) : digits;
}

/** Whether two texts are the same phone number (by `numberKey`; a number without digits is none). */
export function sameNumber(a: string, b: string): boolean {
  const key = numberKey(a);
  return key !== '' && key === numberKey(b);
}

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

function entryOf(item: unknown): CallLogEntry {
  if (!isMap(item)) throw new TypeError(`call-log entry is not a map: ${describe(item)}`);
  const sim = item.simId;
  return {
    number: item.number === undefined || item.number === null ? '' : String(item.number),
    duration: integerField(item, 'duration'),
    date: integerField(item, 'date'),
    type: integerField(item, 'type'),
    simId: typeof sim === 'string' && sim !== '' ? sim : null,
  };
}

/**
 * The entries of what `readLastCalls` answered, read one by one: an entry of the wrong shape is
 * left out with the reason in `problems`; anything that is not a list holds no entry.
 */
export function readEntries(result: unknown): { entries: CallLogEntry[]; problems: string[] } {
  const entries: CallLogEntry[] = [];
  const problems: string[] = [];
  if (!Array.isArray(result)) return { entries, problems };
  for (const item of result) {
    try {
      entries.push(entryOf(item));
    } catch (error) {
      problems.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    }
  }
  return { entries, problems };
}

/** The call the app dialled, as its own log entry is found. */
export interface DialledCall {
  /** The number as stored (the dialled form has the same key). */
  readonly number: string;
  /** When the app dialled, epoch ms on the phone's clock. */
  readonly startedAt: number;
  /** The SIM the phone placed it on; null when not known. */
  readonly simId: string | null;
}

/** What the earlier calls of this screen leave behind for the next one to check against. */
export interface EarlierCall {
  /** The entry accepted for the last call, if any. */
  readonly accepted: Pick<CallLogEntry, 'number' | 'date' | 'simId'> | null;
}

export interface EntryContext {
  /**
   * How long ago the app dialled, on the clock no date change moves; null for a call placed
   * before the app was restarted (the readings of two runs do not compare).
   */
  readonly sinceDialMs: number | null;
  readonly earlier: EarlierCall | null;
}

/**
 * The dial's own entry among `entries`, or null: an outgoing call to the dialled number (by its
 * last nine digits), on the dial's SIM when both are known, dated within 15 s of the dial on the
 * phone's clock and no later than the dial plus the time since (so an entry "from the future",
 * left by a call made before the phone's clock was set back, is not taken), and not the entry
 * accepted for the previous call. Of several, the one dated nearest to the dial. Incoming calls
 * (call waiting, a call-back) and calls to other numbers never count.
 */
export function entryOfCall(
  entries: readonly CallLogEntry[],
  call: DialledCall,
  context: EntryContext,
): CallLogEntry | null {
  const earliest = call.startedAt - ACCEPTANCE_WINDOW_MS;
  const latest =
    context.sinceDialMs === null
      ? Number.POSITIVE_INFINITY
      : call.startedAt + context.sinceDialMs + ACCEPTANCE_WINDOW_MS;
  const previous = context.earlier?.accepted ?? null;
  let best: CallLogEntry | null = null;
  for (const entry of entries) {
    if (entry.type !== OUTGOING_TYPE || !sameNumber(entry.number, call.number)) continue;
    if (call.simId !== null && entry.simId !== null && entry.simId !== call.simId) continue;
    if (entry.date < earliest || entry.date > latest) continue;
    if (
      previous &&
      previous.date === entry.date &&
      previous.number === entry.number &&
      previous.simId === entry.simId
    )
      continue;
    if (!best || Math.abs(entry.date - call.startedAt) < Math.abs(best.date - call.startedAt)) best = entry;
  }
  return best;
}

/** Talk seconds as recorded: a negative duration from the host counts as 0. */
export function talkSeconds(entry: CallLogEntry | null): number {
  return entry ? Math.max(0, entry.duration) : 0;
}
