/** One SIM that can place calls: its phone account id and what the phone calls it. */
export interface SimCard {
  readonly id: string;
  readonly label: string;
}

/** What the phone said of a dial. */
export interface DialReport {
  /** True only when the call was started. */
  readonly started: boolean;
  /** The SIM it went out on (the one asked for, or the phone's default); null when unknown. */
  readonly simId: string | null;
}

/** The phone's direct-call facility: places a call without showing the dialer. */
export interface Dialer {
  /** Dials `number` on that SIM, or on the phone's default SIM when `simId` is null. */
  call(number: string, simId: string | null): Promise<DialReport>;
  /** The SIMs that can place calls; empty when the phone does not say (no phone-state permission). */
  sims(): Promise<SimCard[]>;
}
