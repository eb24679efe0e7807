/** A file found by a recursive listing. */
export interface FileEntry {
  /** Full path. */
  path: string;
  isFile: boolean;
}

/** What the recording search needs of the device's file system. */
export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Every entry below `path`, following symbolic links; each real folder is listed once. */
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

/** The extension including the point, in its own case ("" when there is none). */
export function extension(path: string): string {
  const name = baseName(path);
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i);
}
