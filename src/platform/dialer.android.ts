import type { Dialer, DialReport, SimCard } from './dialer';
import { isRecord, type PhonePlugin } from './phone_plugin';

/**
 * The direct call on the device: `TelecomManager.placeCall` through the native plugin, on the SIM
 * of a phone account id or the phone's default. Started only when the plugin says so; a refused
 * CALL_PHONE permission reports not started. A failing plugin call rejects, as it came.
 */
export class AndroidDialer implements Dialer {
  constructor(private readonly plugin: Pick<PhonePlugin, 'directCall' | 'simCards'>) {}

  async call(number: string, simId: string | null): Promise<DialReport> {
    // Nothing to dial is a failed dial, not a fault of the native side.
    if (typeof number !== 'string' || number.trim() === '') return { started: false, simId };
    const result: unknown = await this.plugin.directCall(simId === null ? { number } : { number, simId });
    if (!isRecord(result)) return { started: false, simId };
    const used = typeof result.simId === 'string' && result.simId !== '' ? result.simId : simId;
    return { started: result.started === true, simId: used };
  }

  /** Each SIM the phone lists with a non-empty id, in its order (crossing the bridge, checked). */
  async sims(): Promise<SimCard[]> {
    const result: unknown = await this.plugin.simCards();
    const listed = isRecord(result) && Array.isArray(result.sims) ? result.sims : [];
    const sims: SimCard[] = [];
    for (const item of listed) {
      if (!isRecord(item) || typeof item.id !== 'string' || item.id === '') continue;
      if (sims.some((sim) => sim.id === item.id)) continue;
      const label =
        typeof item.label === 'string' && item.label.trim() !== ''
          ? item.label.trim()
          : `SIM ${sims.length + 1}`;
      sims.push({ id: item.id, label });
    }
    return sims;
  }
}
