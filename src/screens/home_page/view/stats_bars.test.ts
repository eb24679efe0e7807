import { describe, expect, it } from 'vitest';
import { hourlyBars, statusBarSegments } from './stats_bars';

const fractions = (stats: Record<string, number>) =>
  Object.fromEntries(statusBarSegments(stats).map((s) => [s.key, s.fraction]));

describe('status bar', () => {
  it('splits the list by outcome, the rest as pending, in the dialog order and colours', () => {
    const segments = statusBarSegments({
      total: 10,
      answered: 3,
      no_answer: 2,
      busy: 0,
      too_short: 0,
      skipped: 1,
      other: 0,
    });
    expect(segments.map(({ key, count, color }) => [key, count, color])).toEqual([
      ['answered', 3, '#10B981'],
      ['no_answer', 2, '#F59E0B'],
      ['busy', 0, '#EF4444'],
      ['too_short', 0, '#A855F7'],
      ['skipped', 1, '#64748B'],
      ['other', 0, '#94A3B8'],
      ['pending', 4, '#3B82F6'],
    ]);
    expect(segments.map((s) => s.fraction)).toEqual([0.3, 0.2, 0, 0, 0.1, 0, 0.4]);
  });

  it.each([
    ['an empty list', { total: 0, answered: 0, no_answer: 0, busy: 0, too_short: 0, skipped: 0 }],
    ['no counts at all', {}],
  ])('is empty for %s', (_label, stats) => {
    expect(statusBarSegments(stats).every((s) => s.count === 0 && s.fraction === 0)).toBe(true);
  });

  it('counts missing keys as 0 and statuses outside the six as other, not pending', () => {
    // 4 rows: one busy from the cloud, one "voicemail", two pending.
    expect(fractions({ total: 4, busy: 1, other: 1 })).toEqual({
      answered: 0,
      no_answer: 0,
      busy: 0.25,
      too_short: 0,
      skipped: 0,
      other: 0.25,
      pending: 0.5,
    });
  });

  it('never shows a negative pending part when the outcomes outrun the total', () => {
    const segments = statusBarSegments({ total: 2, answered: 2, no_answer: 2 });
    expect(segments.find((s) => s.key === 'pending')?.count).toBe(0);
    expect(segments.reduce((sum, s) => sum + s.fraction, 0)).toBe(1);
  });
});

describe('hourly bars', () => {
  it('gives 24 bars scaled to the busiest hour, answered within each', () => {
    const bars = hourlyBars([
      { hour: 9, total: 4, answered: 1 },
      { hour: 14, total: 2, answered: 2 },
    ]);
    expect(bars).toHaveLength(24);
    expect(bars.map((b) => b.label).slice(0, 3)).toEqual(['00', '01', '02']);
    expect(bars[9]).toEqual({
      hour: 9,
      label: '09',
      total: 4,
      answered: 1,
      totalFraction: 1,
      answeredFraction: 0.25,
    });
    expect(bars[14]).toMatchObject({ total: 2, answered: 2, totalFraction: 0.5, answeredFraction: 0.5 });
    expect(bars[0]).toMatchObject({ total: 0, totalFraction: 0 });
  });

  it('ignores hours outside the day and answered counts above the total', () => {
    const bars = hourlyBars([
      { hour: 24, total: 9, answered: 0 },
      { hour: -1, total: 9, answered: 0 },
      { hour: 8, total: 1, answered: 3 },
    ]);
    expect(bars.filter((b) => b.total > 0)).toEqual([
      { hour: 8, label: '08', total: 1, answered: 1, totalFraction: 1, answeredFraction: 1 },
    ]);
  });

  it('is flat without calls', () => {
    expect(hourlyBars([]).every((b) => b.totalFraction === 0 && b.answeredFraction === 0)).toBe(true);
  });
});
