import { contentDevicePath } from './file_system';
import type { IndexedAudioFile, MediaIndex } from './media_index';
import { isRecord, type PhonePlugin } from './phone_plugin';

/**
 * The media store's audio table through the native plugin's `findRecordings`, which selects the
 * rows of the given folders only (and on Android 12+ also those the store marks as recordings). Each row is
 * checked as it crosses the bridge: a row without a content URI, a name or a modification time
 * is left out; a missing size or added time is kept as null.
 */
export class AndroidMediaIndex implements MediaIndex {
  constructor(private readonly plugin: Pick<PhonePlugin, 'findRecordings'>) {}

  async findAudio(sinceMs: number, untilMs: number, folders: readonly string[]): Promise<IndexedAudioFile[]> {
    const result: unknown = await this.plugin.findRecordings({
      sinceMs: Math.floor(sinceMs),
      untilMs: Math.ceil(untilMs),
      folders: [...folders],
    });
    const rows = isRecord(result) ? result.recordings : undefined;
    if (!Array.isArray(rows)) throw new Error('findRecordings answered without a list of recordings');
    const files: IndexedAudioFile[] = [];
    for (const row of rows) {
      const file = indexedFile(row);
      if (file) files.push(file);
    }
    return files;
  }
}

function indexedFile(row: unknown): IndexedAudioFile | null {
  if (!isRecord(row)) return null;
  const { uri, displayName, relativePath, size, dateAddedMs, dateModifiedMs } = row;
  if (typeof uri !== 'string' || !uri.startsWith('content://')) return null;
  if (typeof displayName !== 'string' || displayName === '') return null;
  if (!isWhole(dateModifiedMs)) return null;
  return {
    devicePath: contentDevicePath(uri, displayName),
    displayName,
    relativePath: typeof relativePath === 'string' ? relativePath : '',
    sizeBytes: isWhole(size) ? size : null,
    addedMs: isWhole(dateAddedMs) ? dateAddedMs : null,
    modifiedMs: dateModifiedMs,
  };
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
