/** Opens a link in an external application (never a view inside this app). */
export interface LinkOpener {
  /** Resolves whether the link was opened; rejects when the request itself fails. */
  openExternal(url: string): Promise<boolean>;
}
