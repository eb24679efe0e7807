/** Which entries of the device call log `readLastCalls` asks for. */
export interface CallLogQuery {
  /** Entries dated from this moment on (epoch ms on the phone's clock). */
  readonly sinceMs: number;
}

/**
 * The device call log, as the app's native plugin (the channel `<app id>/phone`) serves it.
 * Results are passed on untouched: the caller checks their shape, because the host may answer
 * anything (a list of maps, an empty list, something that is not a list).
 */
export interface CallLogChannel {
  readonly name: string;
  /**
   * The outgoing calls dated from `sinceMs` on, newest first, at most a few; each entry
   * `{ number, duration, date, type, simId }` (seconds, epoch milliseconds, the call log's TYPE,
   * its PHONE_ACCOUNT_ID).
   */
  readLastCalls(query: CallLogQuery): Promise<unknown>;
  /** Asks the user for the call-log permission; the result is ignored by the app. */
  requestPermission(): Promise<unknown>;
  /**
   * Calls `changed` whenever the device's call log changes (an entry written, say), until the
   * stop it returns is called. A phone that cannot tell never calls it.
   */
  watch(changed: () => void): () => void;
}

/** The name of the app's native plugin, which holds the call log with the phone's other facilities. */
export function nativeChannelName(appId: string): string {
  return `${appId}/phone`;
}
