/**
 * The local cloud as a child process of a benchmark (see `cloud_process.ts`): starts it, reports
 * its addresses to the parent over the IPC channel, and stops it when the parent says so or goes
 * away. Run with `node --import tsx bench/cloud_child.ts [--auth] [--origin <url>]...
 * [--data-dir <folder>]` (each origin is one whose pages may read the cloud's answers: a
 * benchmark's app server; the data folder, one the benchmark filled beforehand).
 */
import { cloudInfo, startLocalCloud } from '../dev/local_cloud/launch';

const args = process.argv.slice(2);
const allowedOrigins = args.flatMap((arg, i) => (arg === '--origin' && args[i + 1] ? [args[i + 1]] : []));
const dataAt = args.indexOf('--data-dir');
const cloud = await startLocalCloud({
  auth: args.includes('--auth'),
  allowedOrigins,
  ...(dataAt >= 0 && args[dataAt + 1] ? { dataDir: args[dataAt + 1] } : {}),
});
let stopping: Promise<void> | null = null;
const stop = () => {
  stopping ??= cloud
    .stop()
    .catch((error: unknown) => console.error(`stopping the bench cloud failed: ${String(error)}`))
    .finally(() => process.exit(0));
  return stopping;
};
process.on('message', (message) => {
  if (message === 'stop') void stop();
});
// The benchmark ended without a word (a crash, Ctrl+C): nothing is left listening.
process.on('disconnect', () => void stop());
process.send?.({ ready: cloudInfo(cloud) });
