/**
 * The console's `ConsoleAccounts` on the `accounts` callable function. The caller's ID token
 * goes with every call (the SDK adds it), which is all the function trusts.
 */
import { type Functions, httpsCallable } from 'firebase/functions';
import type { AccountRole } from './account_identity';
import {
  ACCOUNTS_FUNCTION,
  type AccountEntry,
  type AccountsRequest,
  readAccountEntry,
  readRefusalDetails,
} from './accounts_protocol';
import { cloudErrorCode } from './cloud_docs';
import { AccountsCallError, type ConsoleAccounts } from './console_docs';

/** Codes of a call that got no answer from the function itself. */
const NO_ANSWER = new Set(['functions/internal', 'functions/unavailable', 'functions/deadline-exceeded']);

export class FunctionsConsoleAccounts implements ConsoleAccounts {
  constructor(
    readonly functions: Functions,
    /** Where a malformed entry of a list goes (it is left out of the list). */
    readonly log: (line: string) => void = () => {},
  ) {}

  private async call(request: AccountsRequest): Promise<unknown> {
    try {
      return (await httpsCallable(this.functions, ACCOUNTS_FUNCTION)(request)).data;
    } catch (error) {
      const code = cloudErrorCode(error) ?? '';
      const message = error instanceof Error ? error.message : String(error);
      const details = readRefusalDetails((error as { details?: unknown }).details);
      if (details) throw new AccountsCallError(details.reason, message, details.issue, code);
      throw new AccountsCallError(
        NO_ANSWER.has(code) ? 'unreachable' : 'unexpected',
        message,
        undefined,
        code,
      );
    }
  }

  async list(): Promise<AccountEntry[]> {
    const data = await this.call({ action: 'list' });
    const items = (data as { accounts?: unknown } | null)?.accounts;
    if (!Array.isArray(items))
      throw new AccountsCallError('unexpected', 'The accounts function answered no list.');
    const entries: AccountEntry[] = [];
    for (const item of items) {
      const entry = readAccountEntry(item);
      if (entry) entries.push(entry);
      else this.log(`Left out a malformed account entry: ${JSON.stringify(item)}`);
    }
    return entries;
  }

  async create(name: string, role: AccountRole, password: string): Promise<void> {
    await this.call({ action: 'create', name, role, password });
  }

  async setDisabled(name: string, disabled: boolean): Promise<void> {
    await this.call({ action: 'set_disabled', name, disabled });
  }

  async setPassword(name: string, password: string): Promise<void> {
    await this.call({ action: 'set_password', name, password });
  }
}
