import { Listeners } from '../shared/observable';
import type { CallStateMonitor, PhoneCallState } from './call_state';

/**
 * The simulated phone's call state: off-hook while its call is up, idle otherwise (set by the
 * simulated phone). With `readable` false it behaves like a phone without the phone-state
 * permission: the state reads as null and no change is reported.
 */
export class SimulatedCallState implements CallStateMonitor {
  private state: PhoneCallState = 'idle';
  private canRead = true;
  private readonly listeners = new Listeners<[state: PhoneCallState]>();

  get readable(): boolean {
    return this.canRead;
  }

  set readable(value: boolean) {
    this.canRead = value;
  }

  /** The state as the phone has it, whether or not the app may read it. */
  get now(): PhoneCallState {
    return this.state;
  }

  /** The phone's state changes; listeners hear it when it is readable and differs. */
  set(state: PhoneCallState): void {
    if (state === this.state) return;
    this.state = state;
    if (!this.canRead) return;
    this.listeners.notify(state);
  }

  async current(): Promise<PhoneCallState | null> {
    return this.canRead ? this.state : null;
  }

  subscribe(listener: (state: PhoneCallState) => void): () => void {
    const remove = this.listeners.add(listener);
    return () => {
      remove();
    };
  }
}
