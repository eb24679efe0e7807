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
   * The audio files added or modified from `sinceMs` to `untilMs` (epoch ms), newest
   * modification first. Rejects when the index cannot be read (no permission, no index).
   */
  findAudio(sinceMs: number, untilMs: number): Promise<IndexedAudioFile[]>;
}
