/**
 * The recording search over a large device tree: 20,000 files spread over the ten recording
 * folders (a few hundred audio files, the rest other files in nested sub-folders), in a
 * temporary folder. No file holds the number or lies near the present, so the search lists and
 * examines every folder in full: its worst case.
 *
 * `_findRecordingFile` (through the Node file system) is timed side by side with a bare recursive
 * walk of the same ten folders that reads the same file times (`readdir` with file types, `stat`
 * of each audio file, nothing else), twice: against a walk reading one folder and one file time
 * at a time, then against one that reads as many folders at once as the search's file system
 * and asks for as many file times ahead as the search does, the fair baseline, whose ratio is
 * the last line (target: at most 1.3). Before them, the peak extra memory of one search.
 */
import type { Dirent } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CloudFiles } from '../src/cloud/cloud_docs';
import { limiter } from '../src/platform/concurrency';
import {
  AndroidFileSystem,
  type DeviceFileInfo,
  type DeviceFilesPlugin,
} from '../src/platform/file_system.android';
// The ".js" is needed: tsx takes a bare "file_system.node" for a native addon.
import { NodeFileSystem } from '../src/platform/file_system.node.js';
import {
  AUDIO_EXTENSIONS,
  CallRecordingService,
  DEVICE_RECORDING_PATHS,
} from '../src/services/call_recording_service';
import { FakeClock } from '../src/testing/fake_clock';
import { compare, mib, peakExtraMemory, type Side } from './lib';

const TOTAL_FILES = 20_000;
const AUDIO_PER_FOLDER = 30;
const ROUNDS = 21;
/** As many folders at once as the search's Node file system reads. */
const WALK_CONCURRENCY = 8;
/** As many file times in flight as the search asks for ahead of the file it examines. */
const STAT_CONCURRENCY = 32;
const TARGET_RATIO = 1.3;
const NUMBER = '01001234567';
const CALL = new Date(2025, 2, 7, 14, 5, 9);
const OTHER_EXTENSIONS = ['.txt', '.jpg', '.ogg', '.json', '.pdf'];

/** Builds the tree; every folder gets its share, in 10 x 8 nested sub-folders. */
export async function buildTree(root: string): Promise<{ files: number; audio: number; folders: number }> {
  const perFolder = TOTAL_FILES / DEVICE_RECORDING_PATHS.length;
  const old = new Date(CALL.getTime() - 24 * 3_600_000);
  let files = 0;
  let audio = 0;
  let folders = 0;
  for (const [order, device] of DEVICE_RECORDING_PATHS.entries()) {
    // The last folder holds two of the others; its own share goes in a folder of its own.
    const base = join(root, device, order === DEVICE_RECORDING_PATHS.length - 1 ? 'Other' : '');
    const leaves: string[] = [];
    for (let a = 0; a < 10; a++)
      for (let b = 0; b < 8; b++) leaves.push(join(base, `y${2015 + a}`, `m${b + 1}`));
    for (const leaf of leaves) await mkdir(leaf, { recursive: true });
    folders += leaves.length + 10;
    for (let i = 0; i < perFolder; i++) {
      const isAudio = i % Math.floor(perFolder / AUDIO_PER_FOLDER) === 0;
      const ext = isAudio ? [...AUDIO_EXTENSIONS][i % AUDIO_EXTENSIONS.size] : OTHER_EXTENSIONS[i % 5];
      const path = join(
        leaves[i % leaves.length],
        `Call_0555${String(order * 10_000 + i).padStart(6, '0')}${ext}`,
      );
      await writeFile(path, 'x');
      if (isAudio) {
        await utimes(path, old, old);
        audio++;
      }
      files++;
    }
  }
  return { files, audio, folders };
}

/** The bare walk: every folder read with its file types, every audio file's time read. */
async function bareWalk(folders: readonly string[]): Promise<number> {
  let sum = 0;
  const walk = async (folder: string): Promise<void> => {
    const entries: Dirent[] = await readdir(folder, { withFileTypes: true });
    for (const e of entries) {
      const path = `${folder}/${e.name}`;
      if (e.isDirectory()) await walk(path);
      else if (e.isFile()) {
        const dot = e.name.lastIndexOf('.');
        if (dot > 0 && AUDIO_EXTENSIONS.has(e.name.slice(dot).toLowerCase()))
          sum += (await stat(path)).mtimeMs;
      }
    }
  };
  for (const folder of folders) {
    const exists = await stat(folder).then(
      (s) => s.isDirectory(),
      () => false,
    );
    if (exists) await walk(folder);
  }
  return sum;
}

/**
 * The same walk reading up to `folders` folders at once (as the search's file system does) and
 * keeping up to `stats` file times in flight (as the search reads them ahead).
 */
export async function bareWalkConcurrent(
  roots: readonly string[],
  concurrency: { folders: number; stats: number },
): Promise<number> {
  const readFolder = limiter(concurrency.folders);
  const readTime = limiter(concurrency.stats);
  let sum = 0;
  const walk = async (folder: string): Promise<void> => {
    const entries: Dirent[] = await readFolder(() => readdir(folder, { withFileTypes: true }));
    const pending: Promise<void>[] = [];
    for (const e of entries) {
      const path = `${folder}/${e.name}`;
      if (e.isDirectory()) pending.push(walk(path));
      else if (e.isFile()) {
        const dot = e.name.lastIndexOf('.');
        if (dot > 0 && AUDIO_EXTENSIONS.has(e.name.slice(dot).toLowerCase()))
          pending.push(
            readTime(() => stat(path)).then((s) => {
              sum += s.mtimeMs;
            }),
          );
      }
    }
    await Promise.all(pending);
  };
  for (const folder of roots) {
    const exists = await stat(folder).then(
      (s) => s.isDirectory(),
      () => false,
    );
    if (exists) await walk(folder);
  }
  return sum;
}

/**
 * The device's Filesystem plugin over this machine's files, counting what crosses the WebView's
 * bridge: each call, and the characters of JSON of its arguments and its answer.
 */
class CountingFilesPlugin implements DeviceFilesPlugin {
  calls = 0;
  bytes = 0;

  private crossing<T>(args: unknown, answer: T): T {
    this.calls++;
    this.bytes += JSON.stringify(args).length + JSON.stringify(answer).length;
    return answer;
  }

  async readdir(options: { path: string }) {
    const folder = new URL(options.path).pathname;
    const entries = await readdir(folder, { withFileTypes: true });
    const files: DeviceFileInfo[] = await Promise.all(
      entries.map(async (e) => {
        const s = await stat(join(folder, e.name));
        return { name: e.name, type: e.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs };
      }),
    );
    return this.crossing(options, { files });
  }

  async stat(options: { path: string }): Promise<DeviceFileInfo> {
    const path = new URL(options.path).pathname;
    const s = await stat(path);
    const info: DeviceFileInfo = {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: s.isDirectory() ? 'directory' : 'file',
      size: s.size,
      mtime: s.mtimeMs,
    };
    return this.crossing(options, info);
  }
}

export default async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'recording-bench-'));
  try {
    const tree = await buildTree(root);
    console.log(
      `recording search: ${tree.files} files (${tree.audio} audio) in ${tree.folders} sub-folders under the ten folders`,
    );
    const clock = new FakeClock(CALL.getTime() + 30 * 60_000);
    const noUpload: CloudFiles = { upload: async () => Promise.reject(new Error('not in this benchmark')) };
    const service = new CallRecordingService({
      fileSystem: new NodeFileSystem(),
      files: noUpload,
      clock,
      log: () => {},
      rootDir: root,
    });
    const folders = service._commonRecordingPaths;

    const search = async () => {
      const found = await service._findRecordingFile(NUMBER, CALL);
      if (found !== null) throw new Error(`Nothing should be found, got ${found}`);
    };
    await search(); // warm: the measured search is a steady one
    const { peakBytes } = await peakExtraMemory(search);
    console.log(`recording search: peak extra memory of one search ${mib(peakBytes)}`);

    // The same search on the phone: what it costs in crossings of the bridge.
    const plugin = new CountingFilesPlugin();
    const onDevice = new CallRecordingService({
      fileSystem: new AndroidFileSystem(plugin, (url) => url, fetch),
      files: noUpload,
      clock,
      log: () => {},
      rootDir: root,
    });
    if ((await onDevice._findRecordingFile(NUMBER, CALL)) !== null)
      throw new Error('Nothing should be found');
    console.log(
      `recording search through the device's file plugin: ${plugin.calls} bridge calls, ` +
        `${(plugin.bytes / 1024).toFixed(1)} KiB of JSON`,
    );

    const searchSide: Side = { label: '_findRecordingFile', prepare: () => search };
    await compare(
      'recording search vs a bare walk reading one folder at a time',
      searchSide,
      { label: 'bare walk', prepare: () => () => bareWalk(folders) },
      { rounds: ROUNDS, target: TARGET_RATIO },
    );
    await compare(
      `recording search vs a bare walk reading ${WALK_CONCURRENCY} folders and ${STAT_CONCURRENCY} file times at a time`,
      searchSide,
      {
        label: 'bare walk',
        prepare: () => () =>
          bareWalkConcurrent(folders, { folders: WALK_CONCURRENCY, stats: STAT_CONCURRENCY }),
      },
      {
        rounds: ROUNDS,
        target: TARGET_RATIO,
        summary: 'recording search vs a bare walk with the same parallel reads',
      },
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

// Run on its own with `npx tsx bench/recording.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
