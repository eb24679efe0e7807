/**
 * The console's build-time settings (Vite `VITE_` variables, like the agent app's), with their
 * defaults: the region of numbers written without a country code, the first day of the week
 * for the agents' weekly figures, and the company's time zone, in which every time is shown and
 * every day counted.
 */
import type { CountryCode } from 'libphonenumber-js/max';
import { cloudOrigins, loadSettings } from '../app/settings';
import type { RecordingPlace } from '../cloud/recording_address';
import { DEFAULT_TIME_ZONE, isTimeZone } from './company_time';
import type { WeekStart } from './figures';
import { DEFAULT_REGION, isCountryCode } from './number_format';

export interface ConsoleSettings {
  region: CountryCode;
  weekStartsOn: WeekStart;
  /** An IANA zone name (`Africa/Cairo`). */
  timeZone: string;
  /** The only place recordings are played from: this project's Storage and bucket. */
  recordings: RecordingPlace;
}

type Env = Record<string, string | boolean | undefined>;

export function loadConsoleSettings(env: Env): ConsoleSettings {
  const region = String(env.VITE_CONSOLE_REGION ?? '')
    .trim()
    .toUpperCase();
  const week = Number.parseInt(String(env.VITE_CONSOLE_WEEK_STARTS_ON ?? ''), 10);
  const zone = String(env.VITE_CONSOLE_TIME_ZONE ?? '').trim();
  const app = loadSettings(env);
  return {
    recordings: { storageOrigin: cloudOrigins(app).storage, bucket: app.firebase.storageBucket },
    region: isCountryCode(region) ? region : DEFAULT_REGION,
    // Saturday, as the week is counted in Egypt.
    weekStartsOn: (week >= 0 && week <= 6 ? week : 6) as WeekStart,
    timeZone: isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE,
  };
}

export const consoleSettings: ConsoleSettings = loadConsoleSettings((import.meta as { env?: Env }).env ?? {});
