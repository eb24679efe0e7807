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

export interface ListOptions {
  /**
   * When given, a folder below the listed one that cannot be read is reported here and passed
   * over (its own entry stays, as an entry that is not a file) instead of failing the listing.
   */
  onUnreadableFolder?: (folder: string, error: unknown) => void;
}

/**
 * What the recording search and the upload need of the device's file system. A device path is
 * an absolute path, or on the device a file's content URI from the media index, written by
 * `contentDevicePath` so that it carries the file's own name.
 */
export interface FileSystem {
  /** False for a missing path, a path that is not a folder, and a path that cannot be examined. */
  directoryExists(path: string): Promise<boolean>;
  /**
   * Every entry below `path`, following symbolic links, each folder's contents right after the
   * folder's own entry. Each real folder is listed once, so a link back to a parent ends.
   * Fails when `path` itself cannot be read, and as a whole when any folder below cannot be
   * read, unless `onUnreadableFolder` is given.
   */
  listRecursive(path: string, options?: ListOptions): Promise<FileEntry[]>;
  /** Last-modification time in epoch milliseconds. */
  modifiedMs(path: string): Promise<number>;
  /** The file's content, for the upload (a path or a content URI). */
  readBytes(path: string): Promise<Uint8Array | Blob>;
}

const CONTENT_SCHEME = 'content://';

/**
 * The device path of a file known by its content URI: the URI with the file's display name as
 * its fragment. The fragment never reaches the content provider (a URL's fragment is not sent),
 * and `baseName` gives the name back: the upload names the stored object after it.
 */
export function contentDevicePath(uri: string, displayName: string): string {
  return `${uri}#${encodeURIComponent(displayName)}`;
}

/** The content URI of a device path made by `contentDevicePath` (without its fragment), or null. */
export function contentUriOf(path: string): string | null {
  if (!path.startsWith(CONTENT_SCHEME)) return null;
  const i = path.indexOf('#');
  return i < 0 ? path : path.slice(0, i);
}

/** The last path segment; for a content path, the file's display name. */
export function baseName(path: string): string {
  if (path.startsWith(CONTENT_SCHEME)) {
    const i = path.indexOf('#');
    if (i >= 0) {
      try {
        return decodeURIComponent(path.slice(i + 1));
      } catch {
        return path.slice(i + 1);
      }
    }
  }
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The extension including the point, in its own case ("" when there is none, or for ".name"). */
export function extension(path: string): string {
  const name = baseName(path);
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i);
}
