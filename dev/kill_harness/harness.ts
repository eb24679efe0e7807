/**
 * The parent side of the outbox's kill harness: runs the child with a scenario (it kills itself at
 * the scenario's step, or the parent kills it after a delay), then starts it again without a kill
 * point, as the app starting after the kill, so that it sends what was kept.
 */
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildReport, KillScenario } from './scenario';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'child.ts');

export interface ChildRun {
  /** Intents whose commit had resolved, as the child reported. */
  committed: number;
  /** Their labels, in order, when the driver gave them. */
  labels: string[];
  /** The signal that ended the child (SIGKILL after a kill), or null. */
  signal: NodeJS.Signals | null;
  code: number | null;
  /** The step the child died at, when it did. */
  reached: { point: string; nth: number } | null;
  drained: { pending: number; unsent: number } | null;
  /** The child's debug log. */
  log: string;
}

/** Runs the child once; `killAfterMs` makes the parent SIGKILL it after that long. */
export async function runChild(
  scenario: KillScenario,
  options: { killAfterMs?: number } = {},
): Promise<ChildRun> {
  const file = join(scenario.dataDir, `scenario-${process.hrtime.bigint()}.json`);
  await writeFile(file, JSON.stringify(scenario));
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: ChildRun = {
    committed: 0,
    labels: [],
    signal: null,
    code: null,
    reached: null,
    drained: null,
    log: '',
  };
  let pending = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.trim()) continue;
      const report = JSON.parse(line) as ChildReport;
      if ('committed' in report) {
        run.committed = report.committed;
        if (report.label !== undefined) run.labels.push(report.label);
      } else if ('reached' in report) run.reached = { point: report.reached, nth: report.nth };
      else run.drained = { pending: report.pending, unsent: report.unsent };
    }
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    run.log += chunk;
  });
  let timer: NodeJS.Timeout | undefined;
  if (options.killAfterMs !== undefined) {
    const ms = options.killAfterMs;
    // Counted from the child's first commit: starting Node and signing in take a while.
    child.stdout.once('data', () => {
      timer = setTimeout(() => child.kill('SIGKILL'), ms);
    });
  }
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      run.code = code;
      run.signal = signal;
      resolve();
    });
  });
  clearTimeout(timer);
  return run;
}

/** The scenario of the app's next start after a kill: no kill point, and its restart driver. */
export function restartOf(scenario: KillScenario): KillScenario {
  return { ...scenario, killAt: null, intents: [], driver: scenario.restartDriver };
}

/**
 * The run with its kill, then the app's next start: it sends what the first run kept.
 * `between` runs after the kill, before the restart (to read what the killed run left).
 */
export async function killAndRestart(
  scenario: KillScenario,
  options: { killAfterMs?: number; between?: () => Promise<void> } = {},
): Promise<{ killed: ChildRun; restarted: ChildRun }> {
  const killed = await runChild(scenario, options);
  await options.between?.();
  const restarted = await runChild(restartOf(scenario));
  return { killed, restarted };
}
