/**
 * The console's build-time settings (Vite `VITE_` variables, like the agent app's), with their
 * defaults: the region of numbers written without a country code, and the first day of the week
 * for the agents' weekly figures.
 */
import type { CountryCode } from 'libphonenumber-js/max';
import { cloudOrigins, loadSettings } from '../app/settings';
import type { RecordingPlace } from '../cloud/recording_address';
import type { WeekStart } from './figures';
import { DEFAULT_REGION, isCountryCode } from './number_format';

export interface ConsoleSettings {
  region: CountryCode;
  weekStartsOn: WeekStart;
  /** The only place recordings are played from: this project's Storage and bucket. */
  recordings: RecordingPlace;
}

type Env = Record<string, string | boolean | undefined>;

export function loadConsoleSettings(env: Env): ConsoleSettings {
  const region = String(env.VITE_CONSOLE_REGION ?? '')
    .trim()
    .toUpperCase();
  const week = Number.parseInt(String(env.VITE_CONSOLE_WEEK_STARTS_ON ?? ''), 10);
  const app = loadSettings(env);
  return {
    recordings: { storageOrigin: cloudOrigins(app).storage, bucket: app.firebase.storageBucket },
    region: isCountryCode(region) ? region : DEFAULT_REGION,
    // Saturday, as the week is counted in Egypt.
    weekStartsOn: (week >= 0 && week <= 6 ? week : 6) as WeekStart,
  };
}

export const consoleSettings: ConsoleSettings = loadConsoleSettings((import.meta as { env?: Env }).env ?? {});
