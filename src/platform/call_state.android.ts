import type { PluginListenerHandle } from '@capacitor/core';
import { Listeners } from '../shared/observable';
import { type CallStateMonitor, isPhoneCallState, type PhoneCallState } from './call_state';
import { consoleLog, type DebugLog, errorText } from './debug_log';
import { isRecord, type PhonePlugin } from './phone_plugin';

/**
 * The call state on the device, from the native plugin: `getCallState` for the state now, its
 * `callStateChange` events for the changes (sent only while READ_PHONE_STATE is granted; the
 * plugin starts following the state as soon as it is). "unknown", anything unexpected and a
 * failing plugin call all read as null: the state cannot be read. One native listener serves
 * every subscriber; it is added with the first and removed after the last.
 */
export class AndroidCallState implements CallStateMonitor {
  private readonly listeners = new Listeners<[state: PhoneCallState]>();
  private handle: Promise<PluginListenerHandle | null> | null = null;

  constructor(
    private readonly plugin: Pick<PhonePlugin, 'getCallState'> & {
      addListener(
        eventName: 'callStateChange',
        listener: (event: { state: unknown }) => void,
      ): Promise<PluginListenerHandle>;
    },
    private readonly log: DebugLog = consoleLog,
  ) {}

  async current(): Promise<PhoneCallState | null> {
    try {
      const result: unknown = await this.plugin.getCallState();
      return isRecord(result) && isPhoneCallState(result.state) ? result.state : null;
    } catch (error) {
      this.log(`Error reading the call state: ${errorText(error)}`);
      return null;
    }
  }

  subscribe(listener: (state: PhoneCallState) => void): () => void {
    const remove = this.listeners.add(listener);
    if (!this.handle) {
      this.handle = this.plugin
        .addListener('callStateChange', (event) => this.emit(event))
        .catch((error: unknown) => {
          this.log(`Failed to follow the call state: ${errorText(error)}`);
          this.handle = null;
          return null;
        });
    }
    return () => {
      if (!remove() || this.listeners.size > 0) return;
      const handle = this.handle;
      this.handle = null;
      handle?.then((h) => h?.remove()).catch(() => {});
    };
  }

  private emit(event: unknown): void {
    // Crosses the bridge: only the three states are passed on.
    if (!isRecord(event) || !isPhoneCallState(event.state)) return;
    const state = event.state;
    this.listeners.notify(state);
  }
}
