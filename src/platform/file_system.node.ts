import type { Dirent } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { limiter } from './concurrency';
import type { FileEntry, FileSystem, ListOptions } from './file_system';

/** A listing in the making: entries, and the listings of sub-folders in their place. */
type Listing = (FileEntry | Listing)[];

/**
 * The file system through Node's `fs`, for tests, benchmarks and development tools (never in
 * the app bundle).
 *
 * The listing reads folders with `withFileTypes`, so plain files and folders cost no `stat`;
 * only symbolic links are resolved. Up to `concurrency` folders are read at once, and the result
 * keeps depth-first order whatever order the reads complete in. Every folder is known by its
 * real path: a sub-folder reached through a plain entry has its parent's real path plus its
 * name, one reached through a link is resolved with `realpath`. A real folder already taken is
 * not entered again, so a link back to a parent neither loops nor lists anything twice (a folder
 * reachable by two routes appears under whichever route reached it first).
 */
export class NodeFileSystem implements FileSystem {
  private readonly concurrency: number;
  private readonly readFolder: (path: string) => Promise<Dirent[]>;

  /**
   * `readFolder` replaces the reading of one folder (tests make a folder unreadable with it:
   * as root, which CI runs as, a folder without read permission is still read).
   */
  constructor(options: { concurrency?: number; readFolder?: (path: string) => Promise<Dirent[]> } = {}) {
    this.concurrency = Math.max(1, options.concurrency ?? 8);
    this.readFolder = options.readFolder ?? ((path) => readdir(path, { withFileTypes: true }));
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  }

  /** To the nearest millisecond: a time set in milliseconds is often stored a nanosecond short. */
  async modifiedMs(path: string): Promise<number> {
    return Math.round((await stat(path)).mtimeMs);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    // A plain Uint8Array over the same memory when the Buffer owns all of it (so that nothing
    // downstream can reach bytes outside the file); a copy otherwise.
    return buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength
      ? new Uint8Array(buffer.buffer, 0, buffer.byteLength)
      : Uint8Array.from(buffer);
  }

  async listRecursive(path: string, options: ListOptions = {}): Promise<FileEntry[]> {
    const root = path.length > 1 ? path.replace(/\/+$/, '') : path;
    const skip = options.onUnreadableFolder;
    const realRoot = await realpath(root);
    const taken = new Set<string>([realRoot]);
    const limit = limiter(this.concurrency);
    let failed = false;
    const failing = (error: unknown): never => {
      failed = true;
      throw error;
    };

    const listFolder = async (folder: string, realFolder: string): Promise<Listing> => {
      const dirents = await limit(() => {
        // Once one folder has failed the whole listing fails: read no further.
        if (failed) return Promise.resolve([] as Dirent[]);
        return this.readFolder(folder).catch((error: unknown) => {
          // A sub-folder that cannot be read is passed over when the caller says so.
          if (skip && folder !== root) {
            skip(folder, error);
            return [] as Dirent[];
          }
          return failing(error);
        });
      });
      const out: Listing = [];
      // Sub-folders are listed alongside each other; each listing takes its place in `out`.
      const below: Promise<void>[] = [];
      const fillIn = (listing: Promise<Listing>) => {
        const at = out.push([]) - 1;
        below.push(
          listing.then((l) => {
            out[at] = l;
          }),
        );
      };
      for (const d of dirents) {
        const entryPath = `${folder}/${d.name}`;
        if (d.isFile()) out.push({ path: entryPath, isFile: true });
        else if (d.isDirectory()) {
          out.push({ path: entryPath, isFile: false });
          const real = `${realFolder}/${d.name}`;
          if (!taken.has(real)) {
            taken.add(real);
            fillIn(listFolder(entryPath, real));
          }
        } else if (d.isSymbolicLink()) fillIn(followLink(entryPath));
        else out.push({ path: entryPath, isFile: false });
      }
      if (below.length > 0) await Promise.all(below);
      return out;
    };

    const followLink = async (linkPath: string): Promise<Listing> => {
      let real: string;
      let isFolder: boolean;
      let isFile: boolean;
      try {
        real = await limit(() => realpath(linkPath));
        const target = await limit(() => stat(real));
        isFolder = target.isDirectory();
        isFile = target.isFile();
      } catch (error) {
        // A dangling link, or one that points at itself, is not a file: it is passed over like
        // any other entry that is not one, instead of failing the whole folder.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ELOOP') return [{ path: linkPath, isFile: false }];
        if (skip) {
          skip(linkPath, error);
          return [{ path: linkPath, isFile: false }];
        }
        return failing(error);
      }
      const entry: FileEntry = { path: linkPath, isFile };
      if (!isFolder || taken.has(real)) return [entry];
      taken.add(real);
      return [entry, await listFolder(linkPath, real)];
    };

    const listing = await listFolder(root, realRoot);
    const entries: FileEntry[] = [];
    flatten(listing, entries);
    return entries;
  }
}

function flatten(listing: Listing, into: FileEntry[]): void {
  for (const item of listing) {
    if (Array.isArray(item)) flatten(item, into);
    else into.push(item);
  }
}
