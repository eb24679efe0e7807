/**
 * Builds the device bundle (`vite build --mode android`, what `build:android` syncs into the
 * Android project) into a temporary folder and fails when it holds anything of the browser
 * build: the simulated phone and its panel, the browser platform, the browser's database engine
 * (SQLite's WebAssembly build and its worker) or any wasm file, or a local-cloud setting. The
 * local-cloud variables are set during the build, so a leak shows.
 *
 * The same markers are looked for in the browser build, where each must be found: a marker that
 * no longer matches anything would let the device check pass whatever the bundle holds.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What must not be in the device build, each by texts that survive minification. */
const FORBIDDEN: { what: string; pattern: RegExp }[] = [
  { what: "the simulated phone's panel", pattern: /sim-hang-up|sim-peek|Simulated phone settings/ },
  { what: 'the simulated phone', pattern: /returnWithoutLog|coverAgain|callLogPermissionRequests/ },
  { what: 'the browser platform', pattern: /dialvane_files|bindPageVisibility|pageLostFocus/ },
  { what: "the browser build's database engine", pattern: /opfs-sahpool|sqlite3-opfs-async-proxy/ },
  {
    what: 'the local-cloud settings',
    pattern: /VITE_USE_LOCAL_CLOUD|VITE_LOCAL_CLOUD_HOST|VITE_(AUTH|FIRESTORE|STORAGE)_PORT|127\.0\.0\.1/,
  },
];

const LOCAL_CLOUD_ENV: Record<string, string> = {
  VITE_USE_LOCAL_CLOUD: 'true',
  VITE_LOCAL_CLOUD_HOST: '127.0.0.1',
  VITE_AUTH_PORT: '9099',
  VITE_FIRESTORE_PORT: '8080',
  VITE_STORAGE_PORT: '9199',
};

async function buildInto(mode: 'android' | 'production'): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `dialvane-${mode}-build-`));
  await build({
    root: ROOT,
    mode,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 100_000 },
  });
  return outDir;
}

/** Every file below the folder, with its text (binary files read as latin1 text). */
async function contents(folder: string): Promise<{ path: string; text: string }[]> {
  const out: { path: string; text: string }[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out.push({ path: path.slice(folder.length + 1), text: await readFile(path, 'latin1') });
  }
  return out;
}

function findings(files: { path: string; text: string }[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const add = (what: string, where: string) => found.set(what, [...(found.get(what) ?? []), where]);
  for (const file of files) {
    if (file.path.endsWith('.wasm')) add('a WebAssembly file', file.path);
    for (const { what, pattern } of FORBIDDEN) {
      const match = pattern.exec(file.text);
      if (match) add(what, `${file.path} ("${match[0]}")`);
    }
  }
  return found;
}

async function main(): Promise<number> {
  const saved = Object.fromEntries(Object.keys(LOCAL_CLOUD_ENV).map((key) => [key, process.env[key]]));
  Object.assign(process.env, LOCAL_CLOUD_ENV);
  const folders: string[] = [];
  try {
    const device = await buildInto('android');
    folders.push(device);
    const browser = await buildInto('production');
    folders.push(browser);

    const problems: string[] = [];
    const inDevice = findings(await contents(device));
    for (const [what, where] of inDevice)
      problems.push(`the device build holds ${what}: ${where.join(', ')}`);
    const inBrowser = findings(await contents(browser));
    for (const { what } of FORBIDDEN) {
      if (!inBrowser.has(what))
        problems.push(`the check no longer recognises ${what} (not found in the browser build)`);
    }
    if (problems.length > 0) {
      for (const p of problems) console.error(`FAILED: ${p}`);
      return 1;
    }
    console.log(`device build check: none of ${FORBIDDEN.length} browser-only parts in the device build`);
    return 0;
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
