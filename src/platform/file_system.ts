/** An entry found by a recursive listing. */
export interface FileEntry {
  /** Full path, through the folders (and symbolic links) the listing went through. */
  path: string;
  /** A file (or a link to one); folders and anything else are listed with `false`. */
  isFile: boolean;
  /**
   * Last-modification time in epoch milliseconds, when the listing learnt it for free (the
   * device's listing reports it with each entry); otherwise ask `modifiedMs`.
   */
  modifiedMs?: number;
}

/** What the recording search needs of the device's file system. */
export interface FileSystem {
  /** False for a missing path, a path that is not a folder, and a path that cannot be examined. */
  directoryExists(path: string): Promise<boolean>;
  /**
   * Every entry below `path`, following symbolic links, each folder's contents right after the
   * folder's own entry. Each real folder is listed once, so a link back to a parent ends.
   * Fails as a whole when any folder below cannot be read.
   */
  listRecursive(path: string): Promise<FileEntry[]>;
  /** Last-modification time in epoch milliseconds. */
  modifiedMs(path: string): Promise<number>;
  /** The file's content, for the upload. */
  readBytes(path: string): Promise<Uint8Array | Blob>;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The extension including the point, in its own case ("" when there is none, or for ".name"). */
export function extension(path: string): string {
  const name = baseName(path);
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i);
}
