import { describe, expect, it } from 'vitest';
import { daysOf, lastDays, type Preset, periodOf, presetDays } from './periods';

// Thursday 2025-03-13; the week begins on Saturday (6).
const NOW = new Date(2025, 2, 13, 15, 0, 0);

describe('periods', () => {
  it.each<[Preset, string, string]>([
    ['today', '2025-03-13', '2025-03-13'],
    ['yesterday', '2025-03-12', '2025-03-12'],
    ['thisWeek', '2025-03-08', '2025-03-13'],
    ['lastWeek', '2025-03-01', '2025-03-07'],
    ['thisMonth', '2025-03-01', '2025-03-13'],
  ])('%s is %s to %s', (preset, fromDay, toDay) => {
    expect(presetDays(preset, NOW, 6)).toEqual({ fromDay, toDay });
  });

  it('takes the days of a custom range as they are, and queries up to the day after the last', () => {
    const custom = { fromDay: '2025-02-27', toDay: '2025-03-02' };
    expect(presetDays('custom', NOW, 6, custom)).toEqual(custom);
    expect(periodOf(custom)).toEqual({ from: '2025-02-27 00:00:00', to: '2025-03-03 00:00:00' });
    expect(daysOf(custom)).toEqual(['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02']);
    expect(daysOf({ fromDay: '2025-03-02', toDay: '2025-02-27' })).toEqual([]);
    expect(lastDays('2025-03-02', 3)).toEqual({ fromDay: '2025-02-28', toDay: '2025-03-02' });
  });
});
