import { type CallLogChannel, callLogChannelName } from './call_log';
import { type CallLogPlugin, isRecord } from './call_log_plugin';

/**
 * The call-log channel on the device: the native plugin's `readLastCalls` and
 * `requestPermission`. The list is handed on untouched (the native side resolves it as
 * `calls`); the caller checks its shape and every value, so nothing is checked or repaired here.
 */
export class AndroidCallLog implements CallLogChannel {
  readonly name: string;

  constructor(
    private readonly plugin: Pick<CallLogPlugin, 'readLastCalls' | 'requestPermission'>,
    appId: string,
  ) {
    this.name = callLogChannelName(appId);
  }

  async readLastCalls(): Promise<unknown> {
    const result: unknown = await this.plugin.readLastCalls();
    // Anything that is not the plugin's `{ calls }` goes on as it came: the caller counts it
    // as no entry.
    return isRecord(result) && 'calls' in result ? result.calls : result;
  }

  requestPermission(): Promise<unknown> {
    return this.plugin.requestPermission();
  }
}
