import { type BatchOptions, MAX_BATCH_WRITES } from './console_docs';

/** Consecutive pieces of at most `size` items, in order. */
export function chunked<T>(items: readonly T[], size = MAX_BATCH_WRITES): T[][] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`batch size ${size}`);
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The error of a batched write that stopped part-way: how many items were committed before. */
export class BatchStoppedError extends Error {
  constructor(
    readonly done: number,
    readonly total: number,
    readonly reason: unknown,
  ) {
    super(`${done} of ${total} written, then: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'BatchStoppedError';
  }
}

/**
 * Commits the items in batches of at most `size`, one batch after another (a batch is all or
 * nothing, so after a failure exactly the batches before it are in the cloud). Progress is
 * reported after each commit; an abort is honoured before the next batch. A failure or an abort
 * rejects with `BatchStoppedError`.
 */
export async function commitInBatches<T>(
  items: readonly T[],
  commit: (batch: T[]) => Promise<void>,
  options: BatchOptions = {},
  size = MAX_BATCH_WRITES,
): Promise<void> {
  const total = items.length;
  let done = 0;
  for (const batch of chunked(items, size)) {
    if (options.signal?.aborted) throw new BatchStoppedError(done, total, options.signal.reason ?? 'stopped');
    try {
      await commit(batch);
    } catch (error) {
      throw new BatchStoppedError(done, total, error);
    }
    done += batch.length;
    options.onProgress?.({ done, total });
  }
}
