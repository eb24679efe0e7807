import { describe, expect, it } from 'vitest';
import { AndroidMediaIndex } from './media_index.android';

const row = {
  uri: 'content://media/external/audio/media/42',
  displayName: 'Call_01001234567.m4a',
  relativePath: 'Recordings/Call/',
  size: 3000,
  dateAddedMs: 1714566600000,
  dateModifiedMs: 1714566630000,
};

describe('the media index on the device', () => {
  it('asks the plugin for the window in whole milliseconds and keeps the rows it can use', async () => {
    const asked: unknown[] = [];
    const plugin = {
      async findRecordings(options: { sinceMs: number; untilMs: number; folders: readonly string[] }) {
        asked.push(options);
        return {
          recordings: [
            row,
            { ...row, uri: 'content://media/external/audio/media/43', size: undefined, relativePath: null },
            { ...row, uri: 'file:///storage/x.m4a' },
            { ...row, displayName: '' },
            { ...row, dateModifiedMs: 1.5 },
            'junk',
          ],
        };
      },
    };
    const files = await new AndroidMediaIndex(plugin).findAudio(1000.4, 2000.2, ['Recordings/Call']);
    expect(asked).toEqual([{ sinceMs: 1000, untilMs: 2001, folders: ['Recordings/Call'] }]);
    expect(files).toEqual([
      {
        devicePath: 'content://media/external/audio/media/42#Call_01001234567.m4a',
        displayName: 'Call_01001234567.m4a',
        relativePath: 'Recordings/Call/',
        sizeBytes: 3000,
        addedMs: 1714566600000,
        modifiedMs: 1714566630000,
      },
      expect.objectContaining({
        devicePath: 'content://media/external/audio/media/43#Call_01001234567.m4a',
        relativePath: '',
        sizeBytes: null,
      }),
    ]);
  });

  it('rejects when the plugin does, or answers without a list', async () => {
    const refused = new Error('Reading the audio files is not allowed');
    await expect(
      new AndroidMediaIndex({ findRecordings: () => Promise.reject(refused) }).findAudio(0, 1, [
        'Recordings',
      ]),
    ).rejects.toBe(refused);
    await expect(
      new AndroidMediaIndex({ findRecordings: async () => ({ recordings: 'none' }) }).findAudio(0, 1, [
        'Recordings',
      ]),
    ).rejects.toThrow('without a list');
  });
});
