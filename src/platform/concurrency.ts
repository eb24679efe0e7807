/**
 * Runs at most `max` of the operations handed to it at a time; the others wait their turn in the
 * order they were handed in.
 */
export function limiter(max: number): <T>(op: () => Promise<T>) => Promise<T> {
  const slots = Math.max(1, max);
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(op: () => Promise<T>): Promise<T> => {
    if (running < slots) running++;
    // Wait for a slot; a finishing operation hands its slot straight over.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await op();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
