import type { LinkOpener } from './links';

type WindowOpen = (url: string, target: string, features: string) => unknown;

/**
 * Links in the browser build: a new browsing context, without access back to this page. With
 * "noopener" the browser hands back no window object, so "opened" cannot be read from the
 * result; a window that did open leaves this page hidden or blurred, which is what is checked.
 * In the app's browser build the simulated phone answers instead (`appTakesLinks`): a phone
 * either has an application for the link or not, which a browser cannot tell.
 */
export class WebLinkOpener implements LinkOpener {
  constructor(
    private readonly open: WindowOpen = (url, target, features) => window.open(url, target, features),
    private readonly pageLostFocus: () => boolean = () =>
      document.visibilityState === 'hidden' || !document.hasFocus(),
    private readonly appTakesLinks?: () => boolean,
  ) {}

  async openExternal(url: string): Promise<boolean> {
    const handle = this.open(url, '_blank', 'noopener');
    if (this.appTakesLinks) return this.appTakesLinks();
    return handle != null || this.pageLostFocus();
  }
}
