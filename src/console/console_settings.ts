/**
 * The console's build-time settings (Vite `VITE_` variables, like the agent app's), with their
 * defaults: the region of numbers written without a country code, the first day of the week
 * for the agents' weekly figures, the company's time zone, in which every time is shown and
 * every day counted, and how often an open page reads its figures again.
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
  /** Seconds between two reads of an open page's figures. */
  refreshSeconds: number;
}

/** The shortest interval a build may set: each refresh of a page costs reads (docs/security.md). */
export const MIN_REFRESH_SECONDS = 10;
export const DEFAULT_REFRESH_SECONDS = 60;

type Env = Record<string, string | boolean | undefined>;

export function loadConsoleSettings(env: Env): ConsoleSettings {
  const region = String(env.VITE_CONSOLE_REGION ?? '')
    .trim()
    .toUpperCase();
  const week = Number.parseInt(String(env.VITE_CONSOLE_WEEK_STARTS_ON ?? ''), 10);
  const zone = String(env.VITE_CONSOLE_TIME_ZONE ?? '').trim();
  const refresh = Number.parseInt(String(env.VITE_CONSOLE_REFRESH_SECONDS ?? ''), 10);
  const app = loadSettings(env);
  return {
    recordings: { storageOrigin: cloudOrigins(app).storage, bucket: app.firebase.storageBucket },
    region: isCountryCode(region) ? region : DEFAULT_REGION,
    // Saturday, as the week is counted in Egypt.
    weekStartsOn: (week >= 0 && week <= 6 ? week : 6) as WeekStart,
    timeZone: isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE,
    refreshSeconds: Number.isFinite(refresh)
      ? Math.max(MIN_REFRESH_SECONDS, refresh)
      : DEFAULT_REFRESH_SECONDS,
  };
}

export const consoleSettings: ConsoleSettings = loadConsoleSettings((import.meta as { env?: Env }).env ?? {});
