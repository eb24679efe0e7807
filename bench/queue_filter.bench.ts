/**
 * A filter chip on the home screen's list, in memory (the `Queue`), at 10,000 and 100,000 rows:
 * the cost per row of a filter change, which works out only which rows show and keeps the table's
 * index of row keys, beside a load of the same rows (the index built afresh, as after a sync).
 * Target: the per-row cost of a filter change flat from 10,000 to 100,000 rows (ratio of the
 * per-row costs at most 1.5).
 */
import { type FilterKey, Queue } from '../src/screens/home_page/model/queue';
import { parseQueueRows, type QueueRow } from '../src/screens/home_page/model/queue_row';
import { collectGarbage, median, recordFigure } from './lib';

const SIZES = [10_000, 100_000];
const FILTERS: FilterKey[] = ['pending', 'answered', 'hot', 'no_answer', 'all'];
const ROUNDS = 21;
const TARGET = 1.5;
const STATUSES = ['pending', 'answered', 'no_answer', 'busy', 'pending', 'skipped'];

function rows(n: number): QueueRow[] {
  const { rows: parsed } = parseQueueRows(
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      firestore_id: `benchco_${String(i).padStart(7, '0')}`,
      number: `05${String(i).padStart(8, '0')}`,
      is_called: STATUSES[i % STATUSES.length] === 'pending' ? 0 : 1,
      status: STATUSES[i % STATUSES.length],
      notes: '',
      is_hot_lead: i % 7 === 0 ? 1 : 0,
      duration: 0,
    })),
  );
  return parsed;
}

/** Median µs per row of `step` over the filters, each round timing one pass over all five. */
function perRow(n: number, step: (filter: FilterKey) => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    collectGarbage();
    const started = performance.now();
    for (const filter of FILTERS) step(filter);
    if (round >= 2) times.push(performance.now() - started);
  }
  return (median(times) * 1000) / (n * FILTERS.length);
}

export default async function queueFilterBench(): Promise<void> {
  const costs: number[] = [];
  for (const n of SIZES) {
    const table = rows(n);
    let queue = Queue.empty().load(table);
    const filter = perRow(n, (f) => {
      queue = queue.withFilter(f);
    });
    const load = perRow(n, (f) => Queue.empty(f).load(table));
    costs.push(filter);
    console.log(
      `${n.toLocaleString('en-US')} rows: filter change ${filter.toFixed(3)} µs a row, a load (index built afresh) ${load.toFixed(3)} µs a row`,
    );
  }
  const ratio = costs[1] / costs[0];
  console.log(`filter change per row, 100,000 vs 10,000 rows: ${ratio.toFixed(2)} (target <= ${TARGET})`);
  recordFigure('filter change per row, 100,000 vs 10,000 rows', ratio, TARGET);
}

if (import.meta.url === `file://${process.argv[1]}`) await queueFilterBench();
