/**
 * The native call-log channel of the host application, named `<app id>/call_log`.
 * Results are passed on untouched: the caller checks their shape, because the host may answer
 * anything (a list of maps, an empty list, something that is not a list).
 */
export interface CallLogChannel {
  readonly name: string;
  /** Newest first; each entry `{ number, duration, date }` (seconds, epoch milliseconds). */
  readLastCalls(): Promise<unknown>;
  /** Asks the user for the call-log permission; the result is ignored by the app. */
  requestPermission(): Promise<unknown>;
}

export function callLogChannelName(appId: string): string {
  return `${appId}/call_log`;
}
