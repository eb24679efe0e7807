import { AppLauncher } from '@capacitor/app-launcher';
import { isRecord } from './call_log_plugin';
import type { LinkOpener } from './links';

/** The part of `@capacitor/app-launcher` used here. */
export interface UrlLauncher {
  openUrl(options: { url: string }): Promise<unknown>;
}

/**
 * Links on the device: an ACTION_VIEW intent through `@capacitor/app-launcher`, which hands the
 * link to the phone's handler (WhatsApp for its click-to-chat address, else the browser). Its
 * `completed` tells whether an application took the link; a failing plugin call rejects.
 */
export class AndroidLinkOpener implements LinkOpener {
  constructor(private readonly launcher: UrlLauncher = AppLauncher) {}

  async openExternal(url: string): Promise<boolean> {
    const result: unknown = await this.launcher.openUrl({ url });
    return isRecord(result) && result.completed === true;
  }
}
