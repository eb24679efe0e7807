/** An audio file as the phone's media index knows it. */
export interface IndexedAudioFile {
  /**
   * What `FileSystem.readBytes` reads: on the device the file's content URI, carrying its name
   * (`contentDevicePath`); in the browser build the simulated file's path.
   */
  devicePath: string;
  /** The file's own name, with its extension. */
  displayName: string;
  /** Its folder below the storage's root, ending in "/" ("Recordings/Call/"); "" when unknown. */
  relativePath: string;
  /** Size in bytes, when the index has it. */
  sizeBytes: number | null;
  /** When the index added it, epoch ms, when known. */
  addedMs: number | null;
  /** Last modification, epoch ms (whole seconds on a phone). */
  modifiedMs: number;
}

/**
 * The phone's index of its media files: on Android the media store's audio table, which lists
 * every app's audio files in the shared storage with only the storage permission (no all-files
 * access), and is quicker than walking folders.
 */
export interface MediaIndex {
  /**
   * The audio files below one of `folders` (relative to the shared storage's root, as
   * "Recordings/Call", any letter case) added or modified from `sinceMs` to `untilMs` (epoch ms),
   * newest modification first. Rejects when the index cannot be read (no permission, no index).
   */
  findAudio(sinceMs: number, untilMs: number, folders: readonly string[]): Promise<IndexedAudioFile[]>;
}

/**
 * Whether a folder below the storage's root ("Recordings/Call/x/") is one of `folders` or below
 * one, in any letter case (the shared storage does not tell case apart).
 */
export function isBelowFolder(relativeFolder: string, folders: readonly string[]): boolean {
  const folder = `${relativeFolder.replace(/^\/+|\/+$/g, '')}/`.toLowerCase();
  return folders.some((f) => folder.startsWith(`${f.replace(/^\/+|\/+$/g, '').toLowerCase()}/`));
}
