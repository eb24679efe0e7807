import type { ConsoleAccounts, ConsoleCloud, ConsoleIdentity } from '../cloud/console_docs';
import type { CompanyData } from './company_data';
import type { ConsoleSettings } from './console_settings';
import type { TargetsData } from './targets_data';
import type { Lang, Texts } from './texts';

/** What every page of a signed-in console gets from the shell. */
export interface PageDeps {
  t: Texts;
  lang: Lang;
  identity: ConsoleIdentity;
  cloud: ConsoleCloud;
  accounts: ConsoleAccounts;
  company: CompanyData;
  /** The company's daily targets, which several pages show and the agents page sets. */
  targets: TargetsData;
  settings: ConsoleSettings;
  log(line: string): void;
  /** Now, in the company's zone: date-fns takes its day, hour and week from there. */
  now(): Date;
}
