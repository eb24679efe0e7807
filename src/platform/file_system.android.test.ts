import { describe, expect, it } from 'vitest';
import { baseName, contentDevicePath, contentUriOf, extension } from './file_system';
import {
  AndroidFileSystem,
  type DeviceFileInfo,
  type DeviceFilesPlugin,
  MAX_FOLDER_DEPTH,
} from './file_system.android';

const file = (name: string, mtime: number): DeviceFileInfo => ({ name, type: 'file', size: 10, mtime });
const dir = (name: string, mtime = 1): DeviceFileInfo => ({ name, type: 'directory', size: 4096, mtime });

/**
 * A device listing as the plugin gives it: folders by path, and links that the plugin follows
 * silently (a link to a folder is reported as that folder).
 */
class DeviceTree implements DeviceFilesPlugin {
  readonly asked: string[] = [];
  constructor(
    private readonly folders: Record<string, DeviceFileInfo[]>,
    private readonly links: Record<string, string> = {},
    private readonly failing: string[] = [],
  ) {}

  private resolve(url: string): string {
    expect(url.startsWith('file:///')).toBe(true);
    let path = url.slice('file://'.length);
    for (let changed = true; changed; ) {
      changed = false;
      for (const [link, target] of Object.entries(this.links)) {
        if (path === link || path.startsWith(`${link}/`)) {
          path = target + path.slice(link.length);
          changed = true;
        }
      }
    }
    return path;
  }

  async readdir({ path }: { path: string }) {
    this.asked.push(path);
    const real = this.resolve(path);
    if (this.failing.includes(real))
      throw Object.assign(new Error('Permission denied'), { code: 'OS-PLUG-FILE-0007' });
    const files = this.folders[real];
    if (!files) throw new Error(`Directory does not exist: ${real}`);
    return { files };
  }

  async stat({ path }: { path: string }): Promise<DeviceFileInfo> {
    const real = this.resolve(path);
    const parent = real.slice(0, real.lastIndexOf('/'));
    const name = real.slice(real.lastIndexOf('/') + 1);
    if (this.folders[real]) return dir(name);
    const found = this.folders[parent]?.find((f) => f.name === name);
    if (!found) throw new Error(`File does not exist: ${real}`);
    return found;
  }
}

const R = '/storage/emulated/0/Recordings';

describe('the device listing', () => {
  it('lists below a folder with the times the plugin reports, asking with file:// paths', async () => {
    const tree = new DeviceTree({
      [R]: [file('a.m4a', 5), dir('Call')],
      [`${R}/Call`]: [file('Call 1.amr', 7)],
    });
    const entries = await new AndroidFileSystem(tree).listRecursive(`${R}/`);
    expect(entries).toEqual([
      { path: `${R}/a.m4a`, isFile: true, modifiedMs: 5 },
      { path: `${R}/Call`, isFile: false },
      { path: `${R}/Call/Call 1.amr`, isFile: true, modifiedMs: 7 },
    ]);
    expect(tree.asked).toEqual([`file://${R}`, `file://${R}/Call`]);
  });

  it('does not go round a link back to a parent folder', async () => {
    const tree = new DeviceTree(
      {
        [R]: [file('a.m4a', 5), dir('sub')],
        [`${R}/sub`]: [file('b.mp3', 6), dir('up'), dir('sub', 1)],
        [`${R}/sub/sub`]: [file('c.wav', 8)],
      },
      { [`${R}/sub/up`]: R },
    );
    const paths = (await new AndroidFileSystem(tree).listRecursive(R)).map((e) => e.path);
    expect(paths).toEqual([
      `${R}/a.m4a`,
      `${R}/sub`,
      `${R}/sub/b.mp3`,
      `${R}/sub/up`,
      `${R}/sub/sub`,
      `${R}/sub/sub/c.wav`,
    ]);
  });

  it('fails as a whole when a folder below cannot be read', async () => {
    const tree = new DeviceTree({ [R]: [dir('locked'), file('a.m4a', 1)], [`${R}/locked`]: [] }, {}, [
      `${R}/locked`,
    ]);
    await expect(new AndroidFileSystem(tree).listRecursive(R)).rejects.toThrow('Permission denied');
  });

  it('passes over a folder below that cannot be read when asked to, reporting it, but not the folder listed', async () => {
    const tree = new DeviceTree(
      { [R]: [dir('locked'), file('a.m4a', 1)], [`${R}/locked`]: [file('x.m4a', 2)] },
      {},
      [`${R}/locked`],
    );
    const skipped: string[] = [];
    const entries = await new AndroidFileSystem(tree).listRecursive(R, {
      onUnreadableFolder: (folder, error) => skipped.push(`${folder}: ${(error as Error).message}`),
    });
    expect(entries).toEqual([
      { path: `${R}/locked`, isFile: false },
      { path: `${R}/a.m4a`, isFile: true, modifiedMs: 1 },
    ]);
    expect(skipped).toEqual([`${R}/locked: Permission denied`]);

    const rootLocked = new DeviceTree({ [R]: [] }, {}, [R]);
    await expect(
      new AndroidFileSystem(rootLocked).listRecursive(R, { onUnreadableFolder: () => {} }),
    ).rejects.toThrow('Permission denied');
  });

  it(`gives up below ${MAX_FOLDER_DEPTH} levels of folders`, async () => {
    // Every level differs from the ones above (a changing tree the loop check cannot recognise).
    const endless: DeviceFilesPlugin = {
      readdir: async ({ path }) => ({ files: [dir('deeper', path.length)] }),
      stat: async () => dir('x'),
    };
    await expect(new AndroidFileSystem(endless).listRecursive(R)).rejects.toThrow(
      `Folders nested deeper than ${MAX_FOLDER_DEPTH} levels`,
    );
  });
});

describe('folders, times and content', () => {
  const tree = new DeviceTree({ [R]: [dir('Call'), file('a.m4a', 42)], [`${R}/Call`]: [] });

  it.each([
    [R, true],
    [`${R}/Call`, true],
    [`${R}/a.m4a`, false],
    [`${R}/missing`, false],
  ])('%s is a folder: %s', async (path, exists) => {
    expect(await new AndroidFileSystem(tree).directoryExists(path)).toBe(exists);
  });

  it('reads the modification time', async () => {
    expect(await new AndroidFileSystem(tree).modifiedMs(`${R}/a.m4a`)).toBe(42);
  });

  it("fetches a file's WebView address as a Blob, with the path encoded", async () => {
    const fetched: string[] = [];
    const fs = new AndroidFileSystem(
      tree,
      (url) => url.replace('file://', 'https://localhost/_capacitor_file_'),
      async (url) => {
        fetched.push(url);
        return url.includes('missing')
          ? new Response('', { status: 404 })
          : new Response(new Uint8Array([1, 2, 3]));
      },
    );
    const blob = await fs.readBytes('/storage/emulated/0/Music/Call Recordings/rec #1.m4a');
    expect(blob).toBeInstanceOf(Blob);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetched).toEqual([
      'https://localhost/_capacitor_file_/storage/emulated/0/Music/Call%20Recordings/rec%20%231.m4a',
    ]);
    await expect(fs.readBytes('/storage/missing.m4a')).rejects.toThrow('HTTP 404');
  });

  it('reads a media index file through its content URI, whose name the path carries', async () => {
    const fetched: string[] = [];
    const fs = new AndroidFileSystem(
      tree,
      (url) => url.replace('content:/', 'https://localhost/_capacitor_content_'),
      async (url) => {
        fetched.push(url);
        return new Response(new Uint8Array([9]));
      },
    );
    const path = contentDevicePath('content://media/external/audio/media/42', 'Call #1 (010) 0123.M4A');
    expect(baseName(path)).toBe('Call #1 (010) 0123.M4A');
    expect(extension(path)).toBe('.M4A');
    expect(contentUriOf(path)).toBe('content://media/external/audio/media/42');
    expect(contentUriOf('/storage/emulated/0/a.m4a')).toBeNull();
    expect(new Uint8Array(await (await fs.readBytes(path)).arrayBuffer())).toEqual(new Uint8Array([9]));
    expect(fetched).toEqual(['https://localhost/_capacitor_content_/media/external/audio/media/42']);
  });
});
