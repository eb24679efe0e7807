/**
 * What the console's `accounts` function does with one call: who the caller is, whether it may
 * do what it asks to the account it names, and then the admin command's own provisioning
 * (`AccountsAdmin`: its checks, and its order in which nothing is left half-made).
 *
 * The caller is an administrator when its account, as Auth has it at the time of the call (not
 * as its ID token, up to an hour old, says), is enabled and carries the role `admin` or `owner`;
 * the token must come from a password sign-in, as the security rules require. The company is
 * always the caller's own: a request names accounts without a company. The roles it may create
 * and change are `MANAGED_ROLES` of its own (an owner: administrators and agents; an
 * administrator: agents), checked against the claims of the account found (its company, name and
 * role), never its e-mail.
 */
import type { UserRecord } from 'firebase-admin/auth';
import {
  type AccountClaims,
  type AccountRole,
  accountEmail,
  accountPartIssue,
  MANAGED_ROLES,
  passwordIssue,
  readAccountClaims,
} from '../../src/cloud/account_identity';
import {
  type AccountEntry,
  type AccountsDoneReply,
  type AccountsListReply,
  type AccountsRefusal,
  parseAccountsRequest,
} from '../../src/cloud/accounts_protocol';
import { type AccountListing, type AccountName, type AccountsAdmin, AdminInputError } from './accounts';

/** A refusal, with the protocol's reason and, for a bad name or password, the rule it breaks. */
export class AccountsRefused extends Error {
  override name = 'AccountsRefused';

  constructor(
    readonly reason: AccountsRefusal,
    message: string,
    readonly issue?: string,
  ) {
    super(message);
  }
}

/** The verified ID token of the call (its `uid` and claims), as the callable framework hands it. */
export interface AccountsCaller {
  uid: string;
  token: Readonly<Record<string, unknown>>;
}

export interface AccountCallsDeps {
  admin: AccountsAdmin;
  /** The caller's account as Auth has it now. */
  getUser(uid: string): Promise<UserRecord>;
  /** The sign-in e-mail domain the accounts are made in (the function's SIGNIN_EMAIL_DOMAIN). */
  domain: string;
}

function signInProvider(token: Readonly<Record<string, unknown>>): unknown {
  const firebase = token.firebase;
  return typeof firebase === 'object' && firebase !== null
    ? (firebase as Record<string, unknown>).sign_in_provider
    : undefined;
}

/** The caller's current claims when it is an enabled administrator; refuses otherwise. */
async function administrator(
  deps: AccountCallsDeps,
  caller: AccountsCaller | undefined,
): Promise<AccountClaims> {
  if (!caller) throw new AccountsRefused('signed_out', 'Sign in first.');
  const notAdmin = new AccountsRefused('not_admin', 'Only an enabled administrator may manage accounts.');
  if (signInProvider(caller.token) !== 'password') throw notAdmin;
  let user: UserRecord;
  try {
    user = await deps.getUser(caller.uid);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') throw notAdmin;
    throw error;
  }
  const claims = readAccountClaims(user.customClaims ?? {});
  if (user.disabled || !claims || MANAGED_ROLES[claims.role].length === 0) throw notAdmin;
  // The accounts made here must be reachable from the app, whose build has one sign-in domain;
  // the console's administrator signed in through a build of the same domain.
  if (user.email !== accountEmail(claims.agent, claims.company, deps.domain))
    throw new AccountsRefused(
      'misconfigured',
      `The function's sign-in domain (SIGNIN_EMAIL_DOMAIN=${deps.domain}) is not that of this administrator's account.`,
    );
  return claims;
}

function checkedName(name: string, company: string): AccountName {
  const issue = accountPartIssue(name);
  if (issue !== null)
    throw new AccountsRefused('bad_name', `The name ${JSON.stringify(name)} cannot be an account's.`, issue);
  return { name, company };
}

function checkedPassword(password: string): string {
  const issue = passwordIssue(password);
  if (issue !== null)
    throw new AccountsRefused('bad_password', "The password cannot be an account's.", issue);
  return password;
}

function checkedRole(caller: AccountClaims, role: AccountRole): void {
  if (!MANAGED_ROLES[caller.role].includes(role))
    throw new AccountsRefused(
      'role_not_allowed',
      `An account of role ${caller.role} cannot manage one of role ${role}.`,
    );
}

/** The company's account of that name, when the caller may change it; refuses otherwise. */
async function manageable(deps: AccountCallsDeps, caller: AccountClaims, a: AccountName): Promise<void> {
  const user = await deps.admin.find(a);
  const notFound = new AccountsRefused('not_found', `${a.name}@${a.company} has no account.`);
  if (!user) throw notFound;
  const claims = readAccountClaims(user.customClaims ?? {});
  if (!claims)
    throw new AccountsRefused(
      'no_claims',
      `${a.name}@${a.company} carries no claims: adopt it with the admin command.`,
    );
  // An e-mail of this name and company is not enough: the claims say whose account it is.
  if (claims.company !== caller.company || claims.agent !== a.name) throw notFound;
  checkedRole(caller, claims.role);
}

function entryOf(listing: AccountListing): AccountEntry {
  const { uid, name, role, disabled, createdAtMs, problems } = listing;
  return { uid, name, role, disabled, createdAtMs, problems };
}

/** Answers one call, or throws `AccountsRefused` (or the failure of a step that went wrong). */
export async function answerAccountsCall(
  deps: AccountCallsDeps,
  caller: AccountsCaller | undefined,
  data: unknown,
): Promise<AccountsListReply | AccountsDoneReply> {
  const claims = await administrator(deps, caller);
  const request = parseAccountsRequest(data);
  if (!request) throw new AccountsRefused('bad_request', 'Not a request of the accounts function.');
  const { admin } = deps;
  const done: AccountsDoneReply = { done: true };
  try {
    switch (request.action) {
      case 'list':
        return { accounts: (await admin.list(claims.company)).map(entryOf) };
      case 'create': {
        checkedRole(claims, request.role);
        const a = checkedName(request.name, claims.company);
        await admin.create(a, request.role, checkedPassword(request.password));
        return done;
      }
      case 'set_disabled': {
        const a = checkedName(request.name, claims.company);
        await manageable(deps, claims, a);
        await admin.setDisabled(a, request.disabled);
        return done;
      }
      case 'set_password': {
        const a = checkedName(request.name, claims.company);
        const password = checkedPassword(request.password);
        await manageable(deps, claims, a);
        await admin.setPassword(a, password);
        return done;
      }
    }
  } catch (error) {
    // Refusals of the provisioning itself: an account made or deleted meanwhile.
    if (error instanceof AdminInputError && error.kind === 'exists')
      throw new AccountsRefused('exists', error.message);
    if (error instanceof AdminInputError && error.kind === 'missing')
      throw new AccountsRefused('not_found', error.message);
    throw error;
  }
}
