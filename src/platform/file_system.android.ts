import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { limiter } from './concurrency';
import { contentUriOf, type FileEntry, type FileSystem, type ListOptions } from './file_system';

/** What is used of the Filesystem plugin: one folder's entries and one path's details. */
export interface DeviceFilesPlugin {
  readdir(options: { path: string }): Promise<{ files: DeviceFileInfo[] }>;
  stat(options: { path: string }): Promise<DeviceFileInfo>;
}

/** The plugin's description of an entry (its `FileInfo`, the fields used here). */
export interface DeviceFileInfo {
  name: string;
  type: 'directory' | 'file';
  size: number;
  mtime: number;
  ctime?: number;
}

/** Deeper than this, a listing is taken to be caught in a loop of links and fails. */
export const MAX_FOLDER_DEPTH = 48;

/**
 * The device's shared storage through `@capacitor/filesystem` (absolute `file://` paths, no
 * `Directory`). Reading the recording folders needs the all-files permission (asked for at
 * start-up); on Android 11 and 12 the plugin itself also asks for storage access the first time
 * an absolute path is used, and fails when it is refused.
 *
 * The plugin has no real-path operation, and its listing follows links (a link to a folder is
 * reported as a folder). So a loop is recognised by its listing instead: a sub-folder whose
 * entries (names, kinds, sizes and times) are exactly those of a folder above it on the same
 * route is that folder again, and is not entered. A depth limit is the last guard.
 *
 * The upload reads a file by fetching its WebView address as a Blob: a base64 `readFile` would
 * hold the whole recording as text on both sides of the bridge. A content URI from the media
 * index is read the same way: Capacitor's WebView server opens `content://` addresses through
 * the content resolver (with the app's storage permission).
 */
export class AndroidFileSystem implements FileSystem {
  constructor(
    private readonly plugin: DeviceFilesPlugin = Filesystem,
    private readonly webUrl: (fileUrl: string) => string = (url) => Capacitor.convertFileSrc(url),
    private readonly fetchUrl: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly concurrency = 4,
  ) {}

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await this.plugin.stat({ path: fileUrl(path) })).type === 'directory';
    } catch {
      return false;
    }
  }

  async modifiedMs(path: string): Promise<number> {
    return (await this.plugin.stat({ path: fileUrl(path) })).mtime;
  }

  async readBytes(path: string): Promise<Blob> {
    const response = await this.fetchUrl(this.webUrl(contentUriOf(path) ?? encodedFileUrl(path)));
    if (!response.ok) throw new Error(`Reading ${path} failed with HTTP ${response.status}`);
    return response.blob();
  }

  async listRecursive(path: string, options: ListOptions = {}): Promise<FileEntry[]> {
    const limit = limiter(this.concurrency);
    const root = path.replace(/\/+$/, '');
    const skip = options.onUnreadableFolder;
    // Once one folder has failed the whole listing fails: the folders still waiting are not read.
    let failed = false;
    const readFolder = (folder: string) =>
      limit(async (): Promise<{ files: DeviceFileInfo[] }> => {
        if (failed) return { files: [] };
        try {
          return await this.plugin.readdir({ path: fileUrl(folder) });
        } catch (error) {
          if (skip && folder !== root) {
            skip(folder, error);
            return { files: [] };
          }
          failed = true;
          throw error;
        }
      });

    /** `above`: the signatures of the folders on the route from the listed folder down to here. */
    const listFolder = async (folder: string, above: readonly string[]): Promise<Listing> => {
      if (above.length > MAX_FOLDER_DEPTH) {
        throw new Error(`Folders nested deeper than ${MAX_FOLDER_DEPTH} levels at ${folder}`);
      }
      const { files } = await readFolder(folder);
      const signature = listingSignature(files);
      // The same folder again, reached through a link: its entry stays, its contents are not repeated.
      if (above.includes(signature)) return [];
      const route = [...above, signature];
      const out: (FileEntry | Promise<Listing>)[] = [];
      for (const f of files) {
        const entryPath = `${folder}/${f.name}`;
        if (f.type === 'file') {
          out.push({ path: entryPath, isFile: true, modifiedMs: f.mtime });
        } else {
          out.push({ path: entryPath, isFile: false });
          out.push(listFolder(entryPath, route));
        }
      }
      return Promise.all(out);
    };

    const entries: FileEntry[] = [];
    flatten(await listFolder(root, []), entries);
    return entries;
  }
}

type Listing = (FileEntry | Listing)[];

function flatten(listing: Listing, into: FileEntry[]): void {
  for (const item of listing) {
    if (Array.isArray(item)) flatten(item, into);
    else into.push(item);
  }
}

/** One folder's entries as a text that is equal for equal folders, whatever their order. */
export function listingSignature(files: readonly DeviceFileInfo[]): string {
  return files
    .map((f) => `${f.name}\u0000${f.type}\u0000${f.size}\u0000${f.mtime}\u0000${f.ctime ?? ''}`)
    .sort()
    .join('\u0001');
}

/** The plugin takes a full `file://` path when no `Directory` is given. */
function fileUrl(path: string): string {
  return `file://${path}`;
}

/** The same path with each segment percent-encoded, for a WebView address (spaces, "#", "?"). */
function encodedFileUrl(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
