/**
 * Runs every `bench/*.bench.ts` in name order, each file's default export, one after another,
 * then prints a summary: every figure the files kept (`recordFigure`, or `compare` with a
 * `summary` name) with its target, and the figures that are expected but no file measured.
 * `npm run bench -- db` runs only the files whose name contains one of the given words.
 * A missed target is reported, never a failure: the run fails only when a benchmark breaks.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { figureLine, recordedFigures } from './lib';

/**
 * The figures each full run should report, by the name their file records them under, and the
 * file that measures each: one that no file reported is listed as not measured.
 */
const EXPECTED_FIGURES: readonly { name: string; file: string }[] = [
  { name: 'sync of 10,000 vs the bare runQuery (cloud in its own process)', file: 'sync.bench.ts' },
  { name: 'peak extra memory of a 50,000-document sync', file: 'sync.bench.ts' },
  // Every answer replayed by a caching proxy in its own process: the client's own cost.
  { name: 'full sync of 10,000 vs the bare fetch and parse of a replayed answer', file: 'sync.bench.ts' },
  { name: 'sync with nothing changed at 10,000 rows vs a full sync (replayed)', file: 'sync.bench.ts' },
  { name: 'sync with 100 changed at 10,000 rows vs a full sync (replayed)', file: 'sync.bench.ts' },
  // The outbox's batched sending: 1,000 queued writes with 50 ms added to each request (the
  // local cloud's fault switch) against the same writes in bare writeBatch commits as the rules
  // take them (20 call-log creations each), target <= 3.
  {
    name: 'drain of 1,000 queued writes at 50 ms a request vs bare writeBatch commits',
    file: 'outbox_drain.bench.ts',
  },
  {
    name: "one outcome's commit at 100,000 rows vs the raw engine's same statements",
    file: 'outcome_write.bench.ts',
  },
  // The post-call save with a recording upload in flight against one without, target <= 1.1.
  { name: 'post-call save with an upload in flight vs without', file: 'post_call_save.bench.ts' },
  { name: 'call return at 10,000 rows in Chromium vs the fixed waits', file: 'browser_app.bench.ts' },
  {
    name: 'filter change at 10,000 rows, CPU 4x slower, vs moving to the next number',
    file: 'browser_app.bench.ts',
  },
  { name: 'filter change per row, 100,000 vs 10,000 rows', file: 'queue_filter.bench.ts' },
  {
    name: 'first list paint at 50,000 rows, fourth sign-in vs second, one profile',
    file: 'browser_signins.bench.ts',
  },
  { name: 'initial JS (gzip) vs a blank Vite + React page', file: 'first_screen.bench.ts' },
  { name: 'navigation to an interactive sign-in vs the blank page', file: 'first_screen.bench.ts' },
  // The company console's own figures come from its files (bench/console*.bench.ts), under
  // names of their own: they are listed below with the others as they come.
];

const here = dirname(fileURLToPath(import.meta.url));
const words = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => words.length === 0 || words.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) console.log(`no benchmark matches ${words.join(', ')}`);

for (const file of files) {
  console.log(`\n# ${file}`);
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => unknown };
    if (typeof mod.default !== 'function') {
      console.log(`${file} has no default export to run`);
      process.exitCode = 1;
      continue;
    }
    await mod.default();
  } catch (error) {
    // One broken benchmark does not stop the others; the run still ends with a failure code.
    console.log(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  }
}

const figures = recordedFigures();
console.log('\n# summary (figures of this run, each beside its target)');
for (const f of figures) console.log(`  ${f.name}: ${figureLine(f)}`);
for (const expected of EXPECTED_FIGURES) {
  const ran = files.includes(expected.file);
  if (!figures.some((f) => f.name === expected.name) && (words.length === 0 || ran))
    console.log(
      `  ${expected.name}: not measured (${ran ? `${expected.file} did not report it` : `no ${expected.file} yet`})`,
    );
}
