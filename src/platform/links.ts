/** Opens a link in an external application (never a view inside this app). */
export interface LinkOpener {
  /**
   * Resolves whether the link was opened: false when no application took it (on Android the
   * launcher's `completed: false`, e.g. WhatsApp not installed); rejects when the request itself
   * fails.
   */
  openExternal(url: string): Promise<boolean>;
}
