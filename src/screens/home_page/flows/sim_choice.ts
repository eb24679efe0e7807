import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { Dialer, SimCard } from '../../../platform/dialer';
import type { Preferences } from '../../../platform/preferences';

/** Preference key of the SIM calls go out on (its phone account id; absent or "" for the phone's default). */
export const CALL_SIM_KEY = 'call_sim';

export interface SimChoiceState {
  /** The phone's SIMs that can place calls (the setting is shown from two on). */
  readonly sims: readonly SimCard[];
  /** The SIM chosen, or null for the phone's default. */
  readonly chosen: string | null;
}

export interface SimChoicePorts {
  dialer: Pick<Dialer, 'sims'>;
  preferences: Preferences;
  log: DebugLog;
  changed(): void;
}

/**
 * Which SIM the app's calls go out on: a fixed one (a work SIM beside a personal one) or the
 * phone's default. The choice is remembered; a chosen SIM the phone no longer has counts as the
 * default until it is back.
 */
export class SimChoice {
  private current: SimChoiceState = { sims: [], chosen: null };
  private version = 0;

  constructor(private readonly ports: SimChoicePorts) {}

  get state(): SimChoiceState {
    return this.current;
  }

  /** The SIM to dial on now: the chosen one while the phone has it, else null (the default). */
  get forCall(): string | null {
    const { sims, chosen } = this.current;
    return chosen !== null && sims.some((sim) => sim.id === chosen) ? chosen : null;
  }

  /** Reads the phone's SIMs and the remembered choice (at the opening, once permissions are answered). */
  async load(): Promise<void> {
    const { dialer, preferences, log } = this.ports;
    const version = this.version;
    try {
      const [sims, stored] = await Promise.all([dialer.sims(), preferences.getString(CALL_SIM_KEY)]);
      // A choice made meanwhile stands.
      const chosen = this.version === version ? stored || null : this.current.chosen;
      this.current = { sims, chosen };
      this.ports.changed();
    } catch (error) {
      log(`Error reading the SIM setting: ${errorText(error)}`);
    }
  }

  /** The agent's choice (null: the phone's default), in force at once and remembered. */
  async choose(simId: string | null): Promise<void> {
    this.version++;
    this.current = { ...this.current, chosen: simId };
    this.ports.changed();
    try {
      await this.ports.preferences.setString(CALL_SIM_KEY, simId ?? '');
    } catch (error) {
      this.ports.log(`Error saving the SIM setting: ${errorText(error)}`);
    }
  }
}
