import { type CallLogPlugin, isRecord } from './call_log_plugin';
import type { Dialer } from './dialer';

/**
 * The direct call on the device (ACTION_CALL through the native plugin). True only when the
 * plugin reports that the call activity was started; a refused CALL_PHONE permission or a phone
 * without a call activity reports false. A failing plugin call rejects, as it came.
 */
export class AndroidDialer implements Dialer {
  constructor(private readonly plugin: Pick<CallLogPlugin, 'directCall'>) {}

  async call(number: string): Promise<boolean> {
    // Nothing to dial is a failed dial, not a fault of the native side.
    if (typeof number !== 'string' || number.trim() === '') return false;
    const result: unknown = await this.plugin.directCall({ number });
    return isRecord(result) && result.started === true;
  }
}
