/**
 * What a recording's file name says about the call it belongs to. Phones name recordings in
 * many ways: "Call_01001234567_20250307_140509.m4a", "Call +20 100 123 4567.m4a",
 * "010-0123-4567 (2).amr", "Recording 2025-03-07 14-05-09.mp3". A name is read as runs of
 * digits, where a run may be broken by the separators people write in numbers (spaces, "-",
 * ".", "(", ")", "+"), but not by "_" or letters.
 */

import { numberKey } from '../screens/home_page/model/call_log_entry';

/** Digit runs this long or longer are phone numbers, unless they read as a time stamp. */
const NUMBER_MIN_DIGITS = 9;
/** A time stamp in a name lies this close to the file's own time (time zones included). */
const STAMP_TOLERANCE_MS = 48 * 60 * 60 * 1000;

const RUN = /\d(?:[\s\-.()+]*\d)*/g;

/**
 * The number as it appears in recording file names: its decimal digits, at most the last nine
 * (01001234567 gives 001234567; +20 100 123 4567 too, so a leading country code does not
 * matter). A number without digits gives "".
 */
export function recordingNumberKey(phoneNumber: string): string {
  return numberKey(phoneNumber);
}

/** The digit runs of a file name, separators removed. */
export function digitRuns(name: string): string[] {
  return [...name.matchAll(RUN)].map((m) => m[0].replace(/\D/g, ''));
}

/** Whether the name holds the number of that key (an empty key is held by no name). */
export function nameHoldsNumber(name: string, key: string): boolean {
  return key !== '' && digitRuns(name).some((run) => run.includes(key));
}

/**
 * Whether the name is another number's recording: it does not hold this number, and holds a run
 * of nine or more digits that is not a time stamp of the file's own time (a date and time
 * yyyyMMddHHmm[ss], or epoch milliseconds or seconds, within two days of `modifiedMs`).
 */
export function nameHoldsOtherNumber(name: string, key: string, modifiedMs: number): boolean {
  if (nameHoldsNumber(name, key)) return false;
  return digitRuns(name).some((run) => run.length >= NUMBER_MIN_DIGITS && !isTimeStamp(run, modifiedMs));
}

function isTimeStamp(run: string, modifiedMs: number): boolean {
  const near = (ms: number) => Number.isFinite(ms) && Math.abs(ms - modifiedMs) <= STAMP_TOLERANCE_MS;
  if (run.length === 13) return near(Number(run));
  if (run.length === 10) return near(Number(run) * 1000);
  if (run.length === 12 || run.length === 14) {
    const [y, mo, d, h, mi] = [0, 4, 6, 8, 10].map((at, i) => Number(run.slice(at, at + (i === 0 ? 4 : 2))));
    const s = run.length === 14 ? Number(run.slice(12, 14)) : 0;
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return false;
    return near(new Date(y, mo - 1, d, h, mi, s).getTime());
  }
  return false;
}
