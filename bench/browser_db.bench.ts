/**
 * The browser build's database engine, in headless Chromium, at 10,000 and 50,000 rows: the
 * app's DatabaseHelper on the worker database (the SQLite WebAssembly build on the origin-private
 * file system, `platform/db_worker.web.ts`) against the engine before it (sql.js on the page's
 * thread, the whole file saved to IndexedDB after every write, `browser_db/sqljs_whole_file.ts`),
 * each in a fresh browser context: the sync's insert, one outcome's write (median of 21), a read
 * of every row, and the longest the page's thread was held meanwhile. The page is built with Vite
 * from bench/browser_db and served on 127.0.0.1. Figures for the choice of engine (docs/traps.md);
 * the outcome's write is the line with a target: the worker at most 0.5 times sql.js at 50,000
 * rows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { freePort } from '../dev/local_cloud/launch';
import { CHROMIUM_ARGS } from '../e2e/e2e_info';
import { findChromium } from '../e2e/global_setup';
import type { Engine, EngineRun } from './browser_db/page';
import { ratioLine, recordFigure } from './lib';

const SIZES = [10_000, 50_000];
const ENGINES: Engine[] = ['worker', 'sql.js'];
const TARGET_WRITE_RATIO = 0.5;
const here = dirname(fileURLToPath(import.meta.url));

async function runInFreshContext(
  browser: Browser,
  url: string,
  engine: Engine,
  rows: number,
): Promise<EngineRun> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => '__runEngine' in window);
    return await page.evaluate(
      ([e, n]) =>
        (window as unknown as { __runEngine(e: string, n: number): Promise<EngineRun> }).__runEngine(e, n),
      [engine, rows] as const,
    );
  } finally {
    await context.close();
  }
}

export default async function browserDbBench(): Promise<void> {
  const chromiumPath = findChromium();
  const outDir = await mkdtemp(join(tmpdir(), 'dialvane-bench-db-'));
  let browser: Browser | null = null;
  const port = await freePort('127.0.0.1');
  try {
    await build({
      root: join(here, 'browser_db'),
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 100_000 },
    });
    const server = await preview({
      root: dirname(outDir),
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true, open: false },
    });
    try {
      browser = await chromium.launch({
        executablePath: chromiumPath,
        headless: true,
        args: [...CHROMIUM_ARGS],
      });
      console.log('browser database engines: DatabaseHelper in Chromium, each run in a fresh context');
      for (const rows of SIZES) {
        const runs = new Map<Engine, EngineRun>();
        for (const engine of ENGINES) {
          const run = await runInFreshContext(browser, `http://127.0.0.1:${port}/`, engine, rows);
          runs.set(engine, run);
          console.log(
            `  ${rows} rows, ${engine}: insert ${run.insertMs.toFixed(0)} ms, one outcome's write ` +
              `${run.writeMs.toFixed(1)} ms, read all ${run.readAllMs.toFixed(0)} ms, page thread held at most ` +
              `${run.longestBlockMs.toFixed(0)} ms`,
          );
        }
        const worker = runs.get('worker');
        const sqljs = runs.get('sql.js');
        if (worker && sqljs && rows === SIZES[SIZES.length - 1]) {
          const ratio = worker.writeMs / sqljs.writeMs;
          console.log(
            `one outcome's write at ${rows} rows, worker vs sql.js: ${ratioLine(ratio, TARGET_WRITE_RATIO)}`,
          );
          recordFigure("one outcome's write at 50,000 rows, worker vs sql.js", ratio, TARGET_WRITE_RATIO);
        }
      }
    } finally {
      await browser?.close().catch((e: unknown) => console.log(`closing Chromium failed: ${String(e)}`));
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

// Run on its own with `npx tsx bench/browser_db.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await browserDbBench();
