/**
 * What an agent is doing now, from the presence document the agent app writes at the start and
 * the end of each call: on a call (for how long), between calls (since when), out of the app, or
 * nothing known. Its times are the phone's wall clock, like a call's `start_time`, taken as the
 * company's; "now" is the company's wall clock too.
 */
import type { PresenceRow } from '../cloud/console_rows';

export type AgentNow =
  | { kind: 'on_call'; seconds: number }
  | { kind: 'idle'; seconds: number }
  | { kind: 'no_call_yet' }
  | { kind: 'closed' }
  | { kind: 'unknown' };

/** A call "under way" for longer than this is a phone that went quiet, not a call. */
export const LONGEST_CALL_SECONDS = 2 * 3600;

const WALL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A wall-clock text as seconds on one scale (no zone: both sides are the company's clock). */
function wallSeconds(text: string): number | null {
  const m = WALL.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
}

/** The agent's state at `nowText` (`yyyy-MM-dd HH:mm:ss` on the company's clock). */
export function agentNow(p: PresenceRow | undefined, nowText: string): AgentNow {
  const now = wallSeconds(nowText);
  if (!p || now === null) return { kind: 'unknown' };
  const since = (text: string | null) => {
    const at = text === null ? null : wallSeconds(text);
    // A phone's clock a little ahead of the company's: no negative times.
    return at === null ? null : Math.max(0, now - at);
  };
  if (!p.appOpen) return { kind: 'closed' };
  const onCall = since(p.onCallSince);
  if (onCall !== null)
    return onCall > LONGEST_CALL_SECONDS ? { kind: 'unknown' } : { kind: 'on_call', seconds: onCall };
  const idle = since(p.lastCallAt);
  return idle === null ? { kind: 'no_call_yet' } : { kind: 'idle', seconds: idle };
}
