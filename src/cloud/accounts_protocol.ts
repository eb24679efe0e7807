/**
 * The console's account management as the callable function `accounts` serves it
 * (functions/src/index.ts): the function's name and region, what it is asked, what it answers
 * and why it refuses. The function and the console's cloud code share this file, so neither can
 * ask or answer in a shape the other does not read. Imports nothing but the account identity.
 */
import { ACCOUNT_ROLES, type AccountRole } from './account_identity';

/** The callable function's name (its export in functions/src/index.ts). */
export const ACCOUNTS_FUNCTION = 'accounts';

/** Where the function is deployed; the console calls it there. */
export const ACCOUNTS_FUNCTION_REGION = 'us-central1';

/**
 * One call. Every account is named without its company: the function works in the caller's own
 * company only, from the caller's claims, so no request can even name another company's account.
 */
export type AccountsRequest =
  | { action: 'list' }
  | { action: 'create'; name: string; role: AccountRole; password: string }
  | { action: 'set_disabled'; name: string; disabled: boolean }
  | { action: 'set_password'; name: string; password: string };

/** One account of the caller's company, as Auth has it. */
export interface AccountEntry {
  uid: string;
  name: string;
  /** Null for an account that carries no claims (made before claims existed). */
  role: AccountRole | null;
  disabled: boolean;
  /** When the account was made, in milliseconds; null when unknown. */
  createdAtMs: number | null;
  /** What is wrong with its claims or its directory document (the admin command mends them). */
  problems: string[];
}

export interface AccountsListReply {
  accounts: AccountEntry[];
}

export interface AccountsDoneReply {
  done: true;
}

/** Why a call is refused: the `reason` of the error's details. */
export const ACCOUNTS_REFUSALS = [
  // No signed-in caller.
  'signed_out',
  // The caller is not (or no longer) an enabled administrator signed in with a password.
  'not_admin',
  // The account's role is not one the caller may create or change.
  'role_not_allowed',
  // The caller's company has no account of that name.
  'not_found',
  // The account to create exists.
  'exists',
  'bad_name',
  'bad_password',
  // Not a request of this protocol.
  'bad_request',
  // The account exists but carries no claims: only the admin command's `adopt` can tell its role.
  'no_claims',
  // The function's sign-in domain is not the one of the caller's account (its settings).
  'misconfigured',
  // Something failed on the way; the message says what, and whether anything was kept.
  'failed',
] as const;

export type AccountsRefusal = (typeof ACCOUNTS_REFUSALS)[number];

/**
 * The details of a refusal: the reason, and for a bad name or password which rule it breaks
 * (an `AccountPartIssue` or a `PasswordIssue`; a reader takes it as text it may not know).
 */
export interface AccountsRefusalDetails {
  reason: AccountsRefusal;
  issue?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function exactKeys(data: Record<string, unknown>, keys: readonly string[]): boolean {
  const present = Object.keys(data);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(data, key));
}

/** The request in `data` when it is exactly one of the protocol's shapes, else null. */
export function parseAccountsRequest(data: unknown): AccountsRequest | null {
  if (!isRecord(data)) return null;
  const { action, name, role, password, disabled } = data;
  switch (action) {
    case 'list':
      return exactKeys(data, ['action']) ? { action } : null;
    case 'create':
      if (!exactKeys(data, ['action', 'name', 'role', 'password'])) return null;
      if (typeof name !== 'string' || typeof password !== 'string') return null;
      if (typeof role !== 'string' || !(ACCOUNT_ROLES as readonly string[]).includes(role)) return null;
      return { action, name, role: role as AccountRole, password };
    case 'set_disabled':
      if (!exactKeys(data, ['action', 'name', 'disabled'])) return null;
      return typeof name === 'string' && typeof disabled === 'boolean' ? { action, name, disabled } : null;
    case 'set_password':
      if (!exactKeys(data, ['action', 'name', 'password'])) return null;
      return typeof name === 'string' && typeof password === 'string' ? { action, name, password } : null;
    default:
      return null;
  }
}

/** An entry of a list reply, checked; null when it is not one. */
export function readAccountEntry(value: unknown): AccountEntry | null {
  if (!isRecord(value)) return null;
  const { uid, name, role, disabled, createdAtMs, problems } = value;
  if (typeof uid !== 'string' || typeof name !== 'string' || typeof disabled !== 'boolean') return null;
  if (role !== null && !(typeof role === 'string' && (ACCOUNT_ROLES as readonly string[]).includes(role)))
    return null;
  if (createdAtMs !== null && !(typeof createdAtMs === 'number' && Number.isFinite(createdAtMs))) return null;
  if (!Array.isArray(problems) || !problems.every((p) => typeof p === 'string')) return null;
  return { uid, name, role: role as AccountRole | null, disabled, createdAtMs, problems };
}

/** The refusal details of an error's `details`, when they are this protocol's. */
export function readRefusalDetails(details: unknown): AccountsRefusalDetails | null {
  if (!isRecord(details)) return null;
  const { reason, issue } = details;
  if (typeof reason !== 'string' || !(ACCOUNTS_REFUSALS as readonly string[]).includes(reason)) return null;
  return {
    reason: reason as AccountsRefusal,
    ...(typeof issue === 'string' ? { issue } : {}),
  };
}
