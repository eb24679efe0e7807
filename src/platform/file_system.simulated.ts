import type { FileEntry, FileSystem } from './file_system';

interface SimFile {
  content: Uint8Array;
  modifiedMs: number;
}

/**
 * The browser build's file system, in memory: the simulated phone leaves its recordings here, in
 * the same device folders a real phone would use. Paths are absolute, separated by "/". A folder
 * exists once a file has been written below it; a listing gives the files below a folder in the
 * order they were first written, each with its modification time.
 */
export class SimulatedFileSystem implements FileSystem {
  private files = new Map<string, SimFile>();

  /** Writes (or replaces) a file; `modifiedMs` is its last-modification time in epoch ms. */
  writeFile(path: string, content: Uint8Array, modifiedMs: number): void {
    this.files.set(path, { content, modifiedMs });
  }

  /** The paths of every file, in the order they were first written. */
  paths(): string[] {
    return [...this.files.keys()];
  }

  async directoryExists(path: string): Promise<boolean> {
    const prefix = folderPrefix(path);
    for (const p of this.files.keys()) if (p.startsWith(prefix)) return true;
    return false;
  }

  async listRecursive(path: string): Promise<FileEntry[]> {
    const prefix = folderPrefix(path);
    const entries: FileEntry[] = [];
    for (const [p, f] of this.files) {
      if (p.startsWith(prefix)) entries.push({ path: p, isFile: true, modifiedMs: f.modifiedMs });
    }
    return entries;
  }

  async modifiedMs(path: string): Promise<number> {
    return this.file(path).modifiedMs;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.file(path).content;
  }

  private file(path: string): SimFile {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f;
  }
}

function folderPrefix(path: string): string {
  return `${path.replace(/\/+$/, '')}/`;
}
