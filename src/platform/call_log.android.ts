import type { PluginListenerHandle } from '@capacitor/core';
import { Listeners } from '../shared/observable';
import { type CallLogChannel, type CallLogQuery, nativeChannelName } from './call_log';
import { consoleLog, type DebugLog, errorText } from './debug_log';
import type { Serial } from './permissions.android';
import { isRecord, type PhonePlugin } from './phone_plugin';

type Native = Pick<PhonePlugin, 'readLastCalls' | 'requestPermission' | 'watchCallLog' | 'unwatchCallLog'> & {
  addListener(eventName: 'callLogChange', listener: () => void): Promise<PluginListenerHandle>;
};

/**
 * The native channel on the device: the native plugin's `readLastCalls` (outgoing calls from a
 * moment on), `requestPermission`, and its ContentObserver on the call log, which reports each
 * change as `callLogChange` while someone watches. The list is handed on untouched (the native
 * side resolves it as `calls`); the caller checks its shape and every value.
 */
export class AndroidCallLog implements CallLogChannel {
  readonly name: string;
  private readonly watchers = new Listeners();
  private handle: Promise<PluginListenerHandle | null> | null = null;

  private readonly serial: Serial;
  private readonly log: DebugLog;

  constructor(
    private readonly plugin: Native,
    appId: string,
    options: { serial?: Serial; log?: DebugLog } = {},
  ) {
    this.name = nativeChannelName(appId);
    this.serial = options.serial ?? ((op) => op());
    this.log = options.log ?? consoleLog;
  }

  async readLastCalls(query: CallLogQuery): Promise<unknown> {
    const result: unknown = await this.plugin.readLastCalls({ sinceMs: Math.floor(query.sinceMs) });
    // Anything that is not the plugin's `{ calls }` goes on as it came: the caller counts it
    // as no entry.
    return isRecord(result) && 'calls' in result ? result.calls : result;
  }

  /** In turn with the other permission requests of the plugin (`serial`). */
  requestPermission(): Promise<unknown> {
    return this.serial(() => this.plugin.requestPermission());
  }

  /** One native observer for every watcher: registered with the first, removed after the last. */
  watch(changed: () => void): () => void {
    const remove = this.watchers.add(changed);
    if (!this.handle) {
      const failed = (error: unknown) => {
        this.log(`Failed to follow the call log: ${errorText(error)}`);
        return null;
      };
      this.handle = this.plugin
        .addListener('callLogChange', () => this.watchers.notify())
        .then(async (handle) => {
          await this.plugin.watchCallLog();
          return handle;
        })
        .catch(failed);
    }
    return () => {
      if (!remove() || this.watchers.size > 0) return;
      const handle = this.handle;
      this.handle = null;
      void handle
        ?.then(async (h) => {
          await h?.remove();
          await this.plugin.unwatchCallLog();
        })
        .catch(() => {});
    };
  }
}
