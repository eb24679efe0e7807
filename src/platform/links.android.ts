import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener, OpenOptions } from './links';
import { isRecord, type PhonePlugin } from './phone_plugin';

/** The part of `@capacitor/app-launcher` used here. */
export interface UrlLauncher {
  openUrl(options: { url: string }): Promise<unknown>;
}

/**
 * Links on the device: an ACTION_VIEW intent. Through `@capacitor/app-launcher` for any handler
 * (its `completed` tells whether an application took the link); through the app's plugin when the
 * link is for certain applications only: an `https://` WhatsApp link would otherwise open in the
 * browser, which "takes" it, when WhatsApp is not installed. A failing plugin call rejects.
 */
export class AndroidLinkOpener implements LinkOpener {
  constructor(
    private readonly plugin: Pick<PhonePlugin, 'openLinkInApp'>,
    private readonly launcher: UrlLauncher = AppLauncher,
  ) {}

  async openExternal(url: string, options: OpenOptions = {}): Promise<boolean> {
    if (options.apps && options.apps.length > 0) {
      const answer: unknown = await this.plugin.openLinkInApp({ url, packages: [...options.apps] });
      return isRecord(answer) && answer.opened === true;
    }
    const result: unknown = await this.launcher.openUrl({ url });
    return isRecord(result) && result.completed === true;
  }
}
