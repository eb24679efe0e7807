import { useEffect, useState } from 'react';

/** Back in view after this long away, a page reads its figures at once. */
const BACK_AFTER_MS = 5000;

/**
 * Keeps an open page current: `refresh` runs when the page opens, every `seconds` while the
 * browser shows it (never for a hidden tab), and at once when the page comes back into view or
 * the window regains focus after a few seconds away. Keep `refresh` stable.
 */
export function usePageRefresh(refresh: () => unknown, seconds: number): void {
  useEffect(() => {
    let last = 0;
    const run = () => {
      last = Date.now();
      void refresh();
    };
    const back = () => {
      if (document.visibilityState === 'visible' && Date.now() - last > BACK_AFTER_MS) run();
    };
    run();
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') run();
    }, seconds * 1000);
    document.addEventListener('visibilitychange', back);
    window.addEventListener('focus', back);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', back);
      window.removeEventListener('focus', back);
    };
  }, [refresh, seconds]);
}

/** The time now, read again every `seconds`: for texts that count up ("on a call for 2:10"). */
export function useTicking<T>(read: () => T, seconds: number): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    const timer = setInterval(() => setValue(read()), seconds * 1000);
    return () => clearInterval(timer);
  }, [read, seconds]);
  return value;
}
