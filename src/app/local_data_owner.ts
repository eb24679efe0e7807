/**
 * The device's local tables (assigned numbers, call journal) belong to one account at a time.
 * The preference `local_data_owner` names it (`name@company`); handing over to the home screen
 * of another account empties the tables first, so that nobody is ever shown another agent's
 * numbers, notes or daily counts. The previous agent's unsent cloud writes are not local data:
 * they stay in the outbox, kept per account.
 */
import type { Preferences } from '../platform/preferences';

export const LOCAL_DATA_OWNER_KEY = 'local_data_owner';

export interface LocalData {
  clearLocalData(): Promise<void>;
}

/**
 * Makes the local tables `account`'s before its home screen reads them. They are kept when they
 * already are; otherwise (another account's, or of no known account: a build from before this
 * rule, or a first start) they are emptied, and only then does `account` become their owner.
 * Rejects when either step fails: the home screen must not open over data of unknown owner.
 */
export async function takeLocalData(
  preferences: Preferences,
  data: LocalData,
  account: string,
): Promise<'kept' | 'cleared'> {
  if ((await preferences.getString(LOCAL_DATA_OWNER_KEY)) === account) return 'kept';
  await data.clearLocalData();
  await preferences.setString(LOCAL_DATA_OWNER_KEY, account);
  return 'cleared';
}
