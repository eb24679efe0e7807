/**
 * Runs every `bench/*.bench.ts` in name order, each file's default export, one after another.
 * `npm run bench -- db` runs only the files whose name contains one of the given words.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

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
