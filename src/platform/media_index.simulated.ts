import { baseName } from './file_system';
import type { SimulatedFileSystem } from './file_system.simulated';
import { type IndexedAudioFile, isBelowFolder, type MediaIndex } from './media_index';

/** The shared storage's root on the simulated phone, as on a real one. */
const STORAGE_ROOT = '/storage/emulated/0/';
const AUDIO = /\.(mp3|m4a|amr|wav|aac|ogg|opus|3gp)$/i;

/**
 * The browser build's media index: the audio files of the simulated file system under the
 * shared storage, served as the device's query does (the folders asked for, by modification time,
 * newest first). A simulated file has one time, which stands for both the added and the modified
 * time.
 */
export class SimulatedMediaIndex implements MediaIndex {
  /** When set, the index cannot be read (a phone without the storage permission). */
  unreadable = false;

  constructor(private readonly fileSystem: SimulatedFileSystem) {}

  async findAudio(sinceMs: number, untilMs: number, folders: readonly string[]): Promise<IndexedAudioFile[]> {
    if (this.unreadable) throw new Error('Reading the audio files is not allowed');
    const entries = await this.fileSystem.listRecursive(STORAGE_ROOT);
    const files: IndexedAudioFile[] = [];
    for (const entry of entries) {
      const modifiedMs = entry.modifiedMs ?? (await this.fileSystem.modifiedMs(entry.path));
      if (!AUDIO.test(entry.path) || modifiedMs < sinceMs || modifiedMs > untilMs) continue;
      const name = baseName(entry.path);
      const relativePath = entry.path.slice(STORAGE_ROOT.length, entry.path.length - name.length);
      if (!isBelowFolder(relativePath, folders)) continue;
      files.push({
        devicePath: entry.path,
        displayName: name,
        relativePath,
        sizeBytes: (await this.fileSystem.readBytes(entry.path)).length,
        addedMs: modifiedMs,
        modifiedMs,
      });
    }
    return files.sort((a, b) => b.modifiedMs - a.modifiedMs);
  }
}
