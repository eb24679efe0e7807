/**
 * Who may open the console: the typed `name@company` gives the account's e-mail, as on the
 * agents' sign-in screen (the same normalising and naming rule); the account's claims, never the
 * e-mail, give the identity, and only an `admin` or `owner` of the typed company (under the
 * typed name) gets in.
 */
import { accountPartIssue, readAccountClaims, readTypedName } from '../cloud/account_identity';
import type { AccountClaims, ConsoleIdentity } from '../cloud/console_docs';

export { accountEmail } from '../cloud/account_identity';

export type UserNameProblem = 'empty' | 'missing_company' | 'bad_format';

export type TypedUser =
  { ok: true; name: string; companyId: string } | { ok: false; problem: UserNameProblem };

/**
 * The two parts of `name@company`, trimmed and in lower case, with Arabic-Indic digits read as
 * ASCII and direction marks removed (what a right-to-left keyboard leaves in a field).
 */
export function parseUserName(typed: string): TypedUser {
  const text = readTypedName(typed);
  if (text === '') return { ok: false, problem: 'empty' };
  const at = text.indexOf('@');
  if (at < 0) return { ok: false, problem: 'missing_company' };
  const name = text.slice(0, at);
  const companyId = text.slice(at + 1);
  if (accountPartIssue(name) !== null || accountPartIssue(companyId) !== null)
    return { ok: false, problem: 'bad_format' };
  return { ok: true, name, companyId };
}

export type ClaimsProblem = 'no_claims' | 'not_admin' | 'other_account';

export type ClaimsCheck = { ok: true; identity: ConsoleIdentity } | { ok: false; problem: ClaimsProblem };

/**
 * The console identity of an account's claims. `typed`, when given, is what was typed at
 * sign-in: the claims must name that same company and account.
 */
export function checkClaims(claims: AccountClaims, typed?: { name: string; companyId: string }): ClaimsCheck {
  const read = readAccountClaims(claims);
  if (read === null) return { ok: false, problem: 'no_claims' };
  if (read.role !== 'admin' && read.role !== 'owner') return { ok: false, problem: 'not_admin' };
  if (typed && (typed.companyId !== read.company || typed.name !== read.agent))
    return { ok: false, problem: 'other_account' };
  return { ok: true, identity: { name: read.agent, companyId: read.company, role: read.role } };
}
