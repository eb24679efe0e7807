import type { FileEntry, FileSystem } from './file_system';

interface SimFile {
  content: Uint8Array;
  modifiedMs: number;
}

/**
 * The browser build's file system: the simulated phone leaves its recordings here, in the same
 * device folders a real phone would use. Folders exist once a file has been written below them.
 */
export class SimulatedFileSystem implements FileSystem {
  private files = new Map<string, SimFile>();

  writeFile(path: string, content: Uint8Array, modifiedMs: number): void {
    this.files.set(path, { content, modifiedMs });
  }

  async directoryExists(path: string): Promise<boolean> {
    const prefix = `${path.replace(/\/+$/, '')}/`;
    for (const p of this.files.keys()) if (p.startsWith(prefix)) return true;
    return false;
  }

  async listRecursive(path: string): Promise<FileEntry[]> {
    const prefix = `${path.replace(/\/+$/, '')}/`;
    return [...this.files.keys()].filter((p) => p.startsWith(prefix)).map((p) => ({ path: p, isFile: true }));
  }

  async modifiedMs(path: string): Promise<number> {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f.modifiedMs;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f.content;
  }
}
