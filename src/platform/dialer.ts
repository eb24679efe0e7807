/** The phone's direct-call facility: places a call without showing the dialer. */
export interface Dialer {
  /** Resolves true only when the call was started; false (or a rejection) otherwise. */
  call(number: string): Promise<boolean>;
}
