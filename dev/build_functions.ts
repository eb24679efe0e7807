/**
 * Builds the Cloud Functions (functions/src/index.ts) into functions/lib/index.js, the file the
 * functions package names as its `main`: one ES module with this repository's own code inside
 * (the provisioning logic and the account rules shared with the admin command and the console)
 * and the packages left as imports, which the deployment installs from functions/package.json.
 * `npm run build:functions` runs it; so do the local cloud's launcher and `firebase deploy`
 * (the predeploy step in firebase.json).
 */
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

export const FUNCTIONS_DIR = resolve(import.meta.dirname, '..', 'functions');

export async function buildFunctions(): Promise<void> {
  await build({
    entryPoints: [join(FUNCTIONS_DIR, 'src', 'index.ts')],
    outfile: join(FUNCTIONS_DIR, 'lib', 'index.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    // The oldest Node the code runs on: the machines of the local cloud (the deployment's runtime
    // is newer, firebase.json).
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildFunctions().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
