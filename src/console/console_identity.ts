/**
 * Who may open the console: the typed `name@company` gives the account's e-mail, as on the
 * agents' sign-in screen; the account's claims, never the e-mail, give the identity, and only an
 * `admin` or `owner` of the typed company (under the typed name) gets in.
 */
import type { AccountClaims, ConsoleIdentity } from '../cloud/console_docs';
import { plainDigits } from './number_format';

export type UserNameProblem = 'empty' | 'missing_company' | 'bad_format';

export type TypedUser =
  { ok: true; name: string; companyId: string } | { ok: false; problem: UserNameProblem };

/** Characters no account name or company code holds (the provisioning command refuses them). */
const FORBIDDEN = /[_@/~\s\p{Cc}]/u;

/**
 * The two parts of `name@company`, trimmed and in lower case, with Arabic-Indic digits read as
 * ASCII and direction marks removed (what a right-to-left keyboard leaves in a field).
 */
export function parseUserName(typed: string): TypedUser {
  const text = plainDigits(typed).trim().toLowerCase();
  if (text === '') return { ok: false, problem: 'empty' };
  const at = text.indexOf('@');
  if (at < 0) return { ok: false, problem: 'missing_company' };
  const name = text.slice(0, at);
  const companyId = text.slice(at + 1);
  if (name === '' || companyId === '' || FORBIDDEN.test(name) || FORBIDDEN.test(companyId))
    return { ok: false, problem: 'bad_format' };
  return { ok: true, name, companyId };
}

/** The account e-mail of a user name's two parts: `name_company@domain`, as for the agents. */
export function accountEmail(name: string, companyId: string, domain: string): string {
  return `${name}_${companyId}@${domain}`;
}

export type ClaimsProblem = 'no_claims' | 'not_admin' | 'other_account';

export type ClaimsCheck = { ok: true; identity: ConsoleIdentity } | { ok: false; problem: ClaimsProblem };

function text(claims: AccountClaims, key: string): string | null {
  const value = claims[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The console identity of an account's claims. `typed`, when given, is what was typed at
 * sign-in: the claims must name that same company and account.
 */
export function checkClaims(claims: AccountClaims, typed?: { name: string; companyId: string }): ClaimsCheck {
  const company = text(claims, 'company');
  const agent = text(claims, 'agent');
  const role = text(claims, 'role');
  if (company === null || agent === null || role === null) return { ok: false, problem: 'no_claims' };
  if (role !== 'admin' && role !== 'owner') return { ok: false, problem: 'not_admin' };
  if (typed && (typed.companyId !== company || typed.name !== agent))
    return { ok: false, problem: 'other_account' };
  return { ok: true, identity: { name: agent, companyId: company, role } };
}
