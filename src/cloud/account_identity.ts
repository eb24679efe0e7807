/**
 * Who an account is: the custom claims that the administration side writes on every account
 * (`company`, `agent`, `role`), the rule for names and company codes, and the account's e-mail.
 * The sign-in screen, the admin command and the seed share these, so that an account the admin
 * command can create is always one the sign-in screen can reach, and the other way round.
 * Imports nothing.
 */

export type AccountRole = 'agent' | 'admin' | 'owner';
export const ACCOUNT_ROLES: readonly AccountRole[] = ['agent', 'admin', 'owner'];

/**
 * The project's own operator, who edits the shared WhatsApp text (`settings/whatsapp`) and
 * nothing of any company. No company's account holds it: it is not one of `ACCOUNT_ROLES`, so
 * neither the console's accounts function nor any company role can grant it; only the admin
 * command's `create-project-admin` makes such an account (claims only, no directory document,
 * which the companies' administrators read).
 */
export const PROJECT_ADMIN_ROLE = 'project_admin';

/** The custom claims of an account, exactly as the Admin SDK writes them. */
export interface AccountClaims {
  /** The company code, lower case. */
  company: string;
  /** The account's name part (for administrators too). */
  agent: string;
  role: AccountRole;
}

/** The account directory (one document per account, id = uid), written by the admin command only. */
export const ACCOUNTS = 'accounts';

// Arabic-Indic (U+0660-U+0669) and Extended Arabic-Indic (U+06F0-U+06F9) digits: an Arabic
// keyboard types these for 0-9.
const ARABIC_INDIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
// Left-to-right / right-to-left marks, embeddings and overrides, isolates, and the Arabic
// letter mark: invisible, and pasted along with names copied out of right-to-left text.
const BIDI_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C]/g;

/**
 * A typed user name as the sign-in screen reads it before anything else: Arabic-Indic digits
 * become ASCII digits and bidirectional marks are removed. Trimming and lower-casing follow.
 */
export function normaliseTypedName(text: string): string {
  return text.replace(BIDI_MARKS, '').replace(ARABIC_INDIC_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** Why a text cannot be an account's name or company code (see `accountPartIssue`). */
export type AccountPartIssue =
  'empty' | 'white_space' | 'arabic_digits_or_marks' | 'invisible' | 'capitals' | 'forbidden_characters';

/**
 * Why `text` cannot be an account's name or company code, or null when it can. A valid one is
 * what the sign-in screen produces from it (normalised, trimmed, lower case), and holds none of
 * `_` (it separates name and company in the e-mail), `@`, `/`, `~` (both separate parts of
 * document ids and paths), white space, control or format characters.
 */
export function accountPartIssue(text: string): AccountPartIssue | null {
  if (text === '') return 'empty';
  if (/\s/u.test(text)) return 'white_space';
  if (normaliseTypedName(text) !== text) return 'arabic_digits_or_marks';
  if (/[\p{Cc}\p{Cf}]/u.test(text)) return 'invisible';
  if (text.toLowerCase() !== text) return 'capitals';
  if (forbiddenCharacters(text).length > 0) return 'forbidden_characters';
  return null;
}

function forbiddenCharacters(text: string): string[] {
  return ['_', '@', '/', '~'].filter((c) => text.includes(c));
}

/** `accountPartIssue` in words, for the admin command's messages; null when the text is valid. */
export function accountPartProblem(text: string): string | null {
  const issue = accountPartIssue(text);
  switch (issue) {
    case null:
      return null;
    case 'empty':
      return 'is empty';
    case 'white_space':
      return 'contains white space';
    case 'arabic_digits_or_marks':
      return 'contains Arabic-Indic digits or bidirectional marks';
    case 'invisible':
      return 'contains control or invisible formatting characters';
    case 'capitals':
      return 'contains capital letters (the sign-in screen lower-cases them)';
    case 'forbidden_characters':
      return `contains ${forbiddenCharacters(text)
        .map((c) => `"${c}"`)
        .join(', ')}`;
  }
}

/**
 * What the sign-in screens make of a typed user name (or a part of one): Arabic-Indic digits as
 * ASCII digits, no bidirectional marks (both come along when a name is typed on an Arabic
 * keyboard or pasted from right-to-left text), trimmed, lower case. The console reads a new
 * account's name the same way, so the name made is the one its holder types.
 */
export function readTypedName(typed: string): string {
  return normaliseTypedName(typed).trim().toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 6;

export type PasswordIssue = 'too_short' | 'outer_space';

/**
 * Why a password cannot be an account's, or null. The sign-in screens trim the password they
 * send, so one with white space at either end could never be typed.
 */
export function passwordIssue(password: string): PasswordIssue | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'too_short';
  if (password.trim() !== password) return 'outer_space';
  return null;
}

/**
 * The roles an account of each role may create and manage (disable, enable, give a new
 * password) in its own company: strictly below its own. An owner manages administrators and
 * agents, an administrator agents only; owners are made and changed with the admin command alone.
 */
export const MANAGED_ROLES: Readonly<Record<AccountRole, readonly AccountRole[]>> = {
  agent: [],
  admin: ['agent'],
  owner: ['agent', 'admin'],
};

/** The e-mail of the account `name@company`: `name_company@domain`. */
export function accountEmail(name: string, company: string, domain: string): string {
  return `${name}_${company}@${domain}`;
}

/** The claims of a token when they are well formed (three non-empty texts and a known role), else null. */
export function readAccountClaims(claims: Readonly<Record<string, unknown>>): AccountClaims | null {
  const { company, agent, role } = claims;
  if (typeof company !== 'string' || company === '') return null;
  if (typeof agent !== 'string' || agent === '') return null;
  if (typeof role !== 'string' || !(ACCOUNT_ROLES as readonly string[]).includes(role)) return null;
  return { company, agent, role: role as AccountRole };
}
