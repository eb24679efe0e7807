/**
 * The company's time: every time the console shows, and every day it counts by (today, this
 * week, the calls page's days), is the wall clock of one time zone, the company's, whatever zone
 * the administrator's browser is set to.
 *
 * A call's time is its `start_time`: the phone's own clock text at the moment the outcome was
 * recorded, which is the call's document id, what the range queries run on and what the agent
 * saw. It carries no zone; the agents' phones are taken to be set to the company's zone. The
 * service's times (`called_at` of a number, the call log's `timestamp`) are the moments a write
 * reached the cloud, which an offline phone may send hours after the call: they are shown only
 * where nothing else is known (a number's last call), in the company's zone.
 */
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';

/** Where the companies the console is made for work. */
export const DEFAULT_TIME_ZONE = 'Africa/Cairo';

/** Whether the platform knows the IANA zone name. */
export function isTimeZone(name: string): boolean {
  if (name === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The moment as a date whose fields (day, hour, start of the week) are the company's: date-fns
 * computes and formats it in that zone.
 */
export function inCompanyZone(moment: Date | number, zone: string): Date {
  return new TZDate(typeof moment === 'number' ? moment : moment.getTime(), zone);
}

/** A moment as the company's wall-clock text `yyyy-MM-dd HH:mm:ss`. */
export function companyTimeText(ms: number, zone: string): string {
  return format(inCompanyZone(ms, zone), 'yyyy-MM-dd HH:mm:ss');
}
