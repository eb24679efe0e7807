import { afterEach, describe, expect, it } from 'vitest';
import { companyTimeText, inCompanyZone } from './company_time';
import { loadConsoleSettings } from './console_settings';
import { momentText } from './display';
import { periods } from './figures';

const browserZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = browserZone;
});

// 21:30 UTC on the 1st of July: already the 2nd in Cairo (summer time, UTC+3).
const LATE_EVENING_UTC = Date.UTC(2026, 6, 1, 21, 30);

describe("the company's time", () => {
  it.each(['UTC', 'America/New_York', 'Asia/Tokyo'])(
    'shows moments and counts days in the company zone, in a browser set to %s',
    (zone) => {
      process.env.TZ = zone;
      expect(companyTimeText(LATE_EVENING_UTC, 'Africa/Cairo')).toBe('2026-07-02 00:30:00');
      expect(momentText(Date.UTC(2026, 0, 15, 9, 15), 'Africa/Cairo')).toBe('2026-01-15 11:15');
      expect(periods(inCompanyZone(LATE_EVENING_UTC, 'Africa/Cairo'), 6)).toEqual({
        today: { from: '2026-07-02 00:00:00', to: '2026-07-03 00:00:00' },
        week: { from: '2026-06-27 00:00:00', to: '2026-07-03 00:00:00' },
      });
    },
  );

  it.each([
    [undefined, 'Africa/Cairo'],
    ['Asia/Riyadh', 'Asia/Riyadh'],
    [' Europe/Berlin ', 'Europe/Berlin'],
    ['Cairo', 'Africa/Cairo'],
    ['Mars/Olympus', 'Africa/Cairo'],
  ])('takes VITE_CONSOLE_TIME_ZONE=%j as %s', (value, zone) => {
    expect(loadConsoleSettings({ VITE_CONSOLE_TIME_ZONE: value }).timeZone).toBe(zone);
  });
});
