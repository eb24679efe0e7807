import { describe, expect, it } from 'vitest';
import { followUpTimeText, localTimestampText, syncedCallTimeText, todayDateText } from './timestamps';

// Local dates, built from their parts: the texts are local time whatever the machine's zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(y, mo - 1, d);
  return date;
};

describe('timestamp texts', () => {
  it.each([
    ['an afternoon', at(2025, 3, 7, 14, 5, 9), '2025-03-07 14:05:09', '2025-03-07T14:05:09.000'],
    ['midnight', at(2025, 1, 1), '2025-01-01 00:00:00', '2025-01-01T00:00:00.000'],
    [
      'the last second of a day',
      at(2024, 12, 31, 23, 59, 59, 999),
      '2024-12-31 23:59:59',
      '2024-12-31T23:59:59.999',
    ],
    ['a leap day', at(2024, 2, 29, 9, 0, 0, 7), '2024-02-29 09:00:00', '2024-02-29T09:00:00.007'],
    ['a year below 1000', at(987, 6, 5, 4, 3, 2, 1), '0987-06-05 04:03:02', '0987-06-05T04:03:02.001'],
  ])('%s: local timestamp and follow-up time', (_case, date, local, followUp) => {
    expect(localTimestampText(date)).toBe(local);
    expect(followUpTimeText(date)).toBe(followUp);
  });

  it.each([
    [at(2025, 3, 6, 10, 0, 0, 250), '2025-03-06 10:00:00.250'],
    [at(2025, 3, 6, 0, 0, 0, 0), '2025-03-06 00:00:00.000'],
  ])('synced call time of %s is %s', (date, text) => {
    expect(syncedCallTimeText(date)).toBe(text);
  });

  it.each([
    [at(2025, 3, 7, 0, 0, 0), '2025-03-07'],
    [at(2025, 3, 7, 23, 59, 59, 999), '2025-03-07'],
    [at(2025, 3, 8, 0, 0, 0), '2025-03-08'],
  ])("today's date at %s is %s, the prefix of that day's timestamps", (now, day) => {
    expect(todayDateText(now)).toBe(day);
    expect(localTimestampText(now).startsWith(day)).toBe(true);
  });
});
