/**
 * Shared helpers of the benchmarks: side-by-side interleaved timing of two functions, the median,
 * the ratio line, the peak extra memory of a run, and the figures kept for the run's summary.
 * Benchmarks only print; they never fail on a figure.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** The timed step of one round, with an optional clean-up that runs outside the timing. */
export type Round = (() => unknown) | { run: () => unknown; done?: () => unknown };

/** Builds what one round works on (a fresh database, say), outside the timing. */
export type Side = { label: string; prepare: () => Round | Promise<Round> };

export interface CompareOptions {
  rounds?: number;
  /** Rounds run first and not counted (JIT, caches of the engine). */
  warmup?: number;
  /** The ratio A/B the code should stay at or below. */
  target: number;
  /** Keeps the ratio for the run's summary under this name (see `recordFigure`). */
  summary?: string;
}

export interface Comparison {
  a: number;
  b: number;
  ratio: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

let gcFn: (() => void) | null | undefined;

/** A full garbage collection when the runtime allows one, so that rounds start alike. */
export function collectGarbage(): void {
  if (gcFn === undefined) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (exposed) gcFn = exposed;
    else {
      try {
        setFlagsFromString('--expose-gc');
        gcFn = runInNewContext('gc') as () => void;
      } catch {
        gcFn = null;
      }
    }
  }
  gcFn?.();
}

async function timeRound(side: Side): Promise<number> {
  const round = await side.prepare();
  const run = typeof round === 'function' ? round : round.run;
  collectGarbage();
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  if (typeof round !== 'function') await round.done?.();
  return ms;
}

/**
 * Runs A and B alternately (A first in even rounds, B first in odd ones, so drift and warm caches
 * fall on both alike), takes the median of each, and prints
 *   `name: <A> x ms, <B> y ms`
 *   `ratio A/B: r (target <= t)`   (always the last line)
 */
export async function compare(name: string, a: Side, b: Side, options: CompareOptions): Promise<Comparison> {
  const rounds = options.rounds ?? 15;
  const warmup = options.warmup ?? 2;
  const times = { a: [] as number[], b: [] as number[] };
  for (let i = 0; i < warmup + rounds; i++) {
    const order: ['a' | 'b', Side][] =
      i % 2 === 0
        ? [
            ['a', a],
            ['b', b],
          ]
        : [
            ['b', b],
            ['a', a],
          ];
    for (const [key, side] of order) {
      const ms = await timeRound(side);
      if (i >= warmup) times[key].push(ms);
    }
  }
  const result = { a: median(times.a), b: median(times.b), ratio: median(times.a) / median(times.b) };
  console.log(
    `${name}: ${a.label} ${result.a.toFixed(2)} ms, ${b.label} ${result.b.toFixed(2)} ms (medians of ${rounds})`,
  );
  console.log(ratioLine(result.ratio, options.target));
  if (options.summary) recordFigure(options.summary, result.ratio, options.target);
  return result;
}

export function ratioLine(ratio: number, target: number): string {
  return `ratio A/B: ${ratio.toFixed(2)} (target <= ${target})`;
}

function inUse(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/**
 * Peak memory above the level before the run (heap in use plus array buffers), sampled every
 * millisecond while the run gives way and at every `sample()` it calls itself (synchronous work
 * gives the timer no chance).
 */
export async function peakExtraMemory<T>(
  run: (sample: () => void) => T | Promise<T>,
): Promise<{ result: T; peakBytes: number }> {
  collectGarbage();
  const base = inUse();
  let peak = base;
  const sample = () => {
    peak = Math.max(peak, inUse());
  };
  const timer = setInterval(sample, 1);
  try {
    const result = await run(sample);
    sample();
    return { result, peakBytes: Math.max(0, peak - base) };
  } finally {
    clearInterval(timer);
  }
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** One figure of the run with its target: at or below `target` (in `unit`) is met, or below it when `below`. */
export interface Figure {
  name: string;
  value: number;
  target: number;
  unit: string;
  below: boolean;
}

const figures: Figure[] = [];

/** Keeps a figure for the summary that the bench runner prints at the end of the run. */
export function recordFigure(
  name: string,
  value: number,
  target: number,
  opts: { unit?: string; below?: boolean } = {},
): void {
  figures.push({ name, value, target, unit: opts.unit ?? '', below: opts.below ?? false });
}

export function recordedFigures(): readonly Figure[] {
  return figures;
}

/** `value unit (target <= t unit): met | missed`, the figure's own format. */
export function figureLine(f: Figure): string {
  const digits = f.unit === '' ? 2 : 1;
  const unit = f.unit === '' ? '' : ` ${f.unit}`;
  const met = (f.below ? f.value < f.target : f.value <= f.target) ? 'met' : 'missed';
  return `${f.value.toFixed(digits)}${unit} (target ${f.below ? '<' : '<='} ${f.target}${unit}): ${met}`;
}
