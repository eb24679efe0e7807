/**
 * The periods a page's figures cover: the presets (today, yesterday, this week, last week, this
 * month) and a range of days of the administrator's choosing, all of them days of the company's
 * clock (the page's `now` is in the company's zone). A period is whole local days, both ends
 * included; its query range is the `start_time` texts `[first day 00:00:00, the day after the last)`.
 */
import {
  addDays,
  addWeeks,
  differenceInCalendarDays,
  format,
  parse,
  startOfMonth,
  startOfWeek,
  subDays,
} from 'date-fns';

/** Local day and week boundaries as timestamp texts: `[from, to)`. */
export interface Period {
  from: string;
  to: string;
}

/** 0 Sunday ... 6 Saturday: the first day of the week. */
export type WeekStart = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export const PRESETS = ['today', 'yesterday', 'thisWeek', 'lastWeek', 'thisMonth', 'custom'] as const;
export type Preset = (typeof PRESETS)[number];

export interface DayRange {
  /** `yyyy-MM-dd`, both included. */
  fromDay: string;
  toDay: string;
}

const DAY = 'yyyy-MM-dd';
const TEXT = 'yyyy-MM-dd HH:mm:ss';

/** The days of a preset on the company's clock (`custom` keeps the days it is given). */
export function presetDays(preset: Preset, now: Date, weekStartsOn: WeekStart, custom?: DayRange): DayRange {
  const day = (d: Date) => format(d, DAY);
  switch (preset) {
    case 'today':
      return { fromDay: day(now), toDay: day(now) };
    case 'yesterday':
      return { fromDay: day(subDays(now, 1)), toDay: day(subDays(now, 1)) };
    case 'thisWeek':
      return { fromDay: day(startOfWeek(now, { weekStartsOn })), toDay: day(now) };
    case 'lastWeek': {
      const start = addWeeks(startOfWeek(now, { weekStartsOn }), -1);
      return { fromDay: day(start), toDay: day(addDays(start, 6)) };
    }
    case 'thisMonth':
      return { fromDay: day(startOfMonth(now)), toDay: day(now) };
    case 'custom':
      return custom ?? { fromDay: day(now), toDay: day(now) };
  }
}

/** A first day after the last: no days at all, which a page says instead of loading. */
export function isReversed(r: DayRange): boolean {
  return r.fromDay > r.toDay;
}

/** The `start_time` range of the days: `[from, to)`. */
export function periodOf(r: DayRange): Period {
  const next = addDays(parse(r.toDay, DAY, new Date(2000, 0, 1)), 1);
  return { from: `${r.fromDay} 00:00:00`, to: format(next, TEXT) };
}

/** Every day of the range, in order (none for a reversed one). */
export function daysOf(r: DayRange): string[] {
  if (isReversed(r)) return [];
  const first = parse(r.fromDay, DAY, new Date(2000, 0, 1));
  const n = differenceInCalendarDays(parse(r.toDay, DAY, new Date(2000, 0, 1)), first) + 1;
  return Array.from({ length: n }, (_, i) => format(addDays(first, i), DAY));
}

/** The last `n` days up to `today`, both included. */
export function lastDays(today: string, n: number): DayRange {
  const last = parse(today, DAY, new Date(2000, 0, 1));
  return { fromDay: format(subDays(last, n - 1), DAY), toDay: today };
}
