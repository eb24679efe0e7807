export interface OpenOptions {
  /**
   * Only these applications (Android package names) may take the link, the first installed one;
   * none installed: not opened (false), never handed to another application such as the browser.
   */
  readonly apps?: readonly string[];
}

/** Opens a link in an external application (never a view inside this app). */
export interface LinkOpener {
  /**
   * Resolves whether the link was opened: false when no application took it (on Android the
   * launcher's `completed: false`, e.g. WhatsApp not installed); rejects when the request itself
   * fails.
   */
  openExternal(url: string, options?: OpenOptions): Promise<boolean>;
}
