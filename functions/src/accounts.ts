/**
 * Account provisioning for the administration side: creating, disabling, enabling, re-passwording,
 * listing and deleting the accounts of a company. Every account carries the custom claims
 * `company`, `agent` and `role` (written here only, with the Admin SDK) and has one document in
 * the `accounts` directory (id = uid). Nothing is left half-made: an account whose claims or
 * directory document could not be written is deleted again.
 *
 * This module knows nothing of where the accounts live: it works on the two ports below, which
 * the admin command's `dev/admin/connect.ts` makes for the local cloud or a real project, and the
 * console's callable function (`index.ts`) for the project it runs in. The command, the function,
 * the seed and the tests all call it.
 */
import type { Auth, UserRecord } from 'firebase-admin/auth';
import {
  ACCOUNT_ROLES,
  type AccountClaims,
  type AccountRole,
  accountEmail,
  accountPartProblem,
  MIN_PASSWORD_LENGTH,
  PROJECT_ADMIN_ROLE,
  passwordIssue,
  readAccountClaims,
} from '../../src/cloud/account_identity';

/** The part of the Admin SDK's Auth that provisioning uses (tests wrap it to inject failures). */
export type AccountsAuth = Pick<
  Auth,
  | 'createUser'
  | 'setCustomUserClaims'
  | 'updateUser'
  | 'deleteUser'
  | 'getUserByEmail'
  | 'getUsers'
  | 'listUsers'
  | 'revokeRefreshTokens'
>;

/** One document of the `accounts` directory. */
export interface DirectoryEntry {
  company_id: string;
  name: string;
  role: AccountRole;
  disabled: boolean;
  email: string;
  created_at: Date;
}

/** The `accounts` directory, by uid. */
export interface AccountDirectory {
  /** Full write of the account's document. */
  write(uid: string, entry: DirectoryEntry): Promise<void>;
  /** The documents of these uids that exist, as stored. */
  read(uids: readonly string[]): Promise<Map<string, Record<string, unknown>>>;
  remove(uid: string): Promise<void>;
  /** The ids of every document in the directory. */
  uids(): Promise<string[]>;
}

/**
 * A request refused for what it asks, before anything is written: input that can never make a
 * valid account (`invalid`), an account to create that exists, or one to change that does not.
 */
export class AdminInputError extends Error {
  override name = 'AdminInputError';

  constructor(
    message: string,
    readonly kind: 'invalid' | 'exists' | 'missing' = 'invalid',
  ) {
    super(message);
  }
}

/** An account as `name@company`, the way its holder types it at sign-in. */
export interface AccountName {
  name: string;
  company: string;
}

export interface AccountSummary extends AccountName {
  uid: string;
  email: string;
  /** Null only for an account that carries no claims. */
  role: AccountRole | null;
  disabled: boolean;
}

/** One line of a company's listing: the account as Auth has it, and what is wrong with it. */
export interface AccountListing {
  uid: string;
  email: string;
  name: string;
  role: AccountRole | null;
  disabled: boolean;
  /** When Auth made the account, in milliseconds; null when Auth does not say. */
  createdAtMs: number | null;
  /** Empty when the claims and the directory document agree with the account. */
  problems: string[];
}

function check(what: string, text: string): void {
  const problem = accountPartProblem(text);
  if (problem !== null) throw new AdminInputError(`The ${what} ${JSON.stringify(text)} ${problem}.`);
}

/** `name@company` split and checked; refused unless it is exactly what the sign-in screen produces. */
export function parseAccountName(text: string): AccountName {
  const parts = text.split('@');
  if (parts.length !== 2)
    throw new AdminInputError(`Expected an account as <name>@<company>, got ${JSON.stringify(text)}.`);
  const [name, company] = parts;
  check('name', name);
  check('company code', company);
  return { name, company };
}

export function checkCompany(company: string): string {
  check('company code', company);
  return company;
}

export function checkRole(role: string): AccountRole {
  if (!(ACCOUNT_ROLES as readonly string[]).includes(role))
    throw new AdminInputError(`The role ${JSON.stringify(role)} is not one of ${ACCOUNT_ROLES.join(', ')}.`);
  return role as AccountRole;
}

export function checkPassword(password: string): string {
  const issue = passwordIssue(password);
  if (issue === 'too_short')
    throw new AdminInputError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  if (issue === 'outer_space')
    throw new AdminInputError('The password must not begin or end with white space.');
  return password;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function label(a: AccountName): string {
  return `${a.name}@${a.company}`;
}

export interface AccountsAdminDeps {
  auth: AccountsAuth;
  directory: AccountDirectory;
  /** The sign-in e-mail domain of the app build the accounts are for. */
  domain: string;
}

export class AccountsAdmin {
  constructor(private readonly deps: AccountsAdminDeps) {}

  emailOf(a: AccountName): string {
    return accountEmail(a.name, a.company, this.deps.domain);
  }

  /**
   * Creates the account with its claims and directory document. It is created disabled and
   * enabled only as the last step, so nobody can sign in to it half-made; if any step fails it
   * is deleted again and the failure is raised.
   */
  async create(a: AccountName, role: AccountRole, password: string): Promise<AccountSummary> {
    check('name', a.name);
    check('company code', a.company);
    checkPassword(password);
    const email = this.emailOf(a);
    const { auth } = this.deps;
    let user: UserRecord;
    try {
      user = await auth.createUser({ email, password, disabled: true });
    } catch (error) {
      if (errorCode(error) === 'auth/email-already-exists')
        throw new AdminInputError(`The account ${label(a)} already exists (${email}).`, 'exists');
      throw error;
    }
    try {
      await auth.setCustomUserClaims(user.uid, this.claimsOf(a, role));
      await this.deps.directory.write(user.uid, this.entryOf(a, role, email, false, creationTime(user)));
      await auth.updateUser(user.uid, { disabled: false });
    } catch (error) {
      throw await this.undoCreate(a, user.uid, error);
    }
    return { ...a, uid: user.uid, email, role, disabled: false };
  }

  private async undoCreate(a: AccountName, uid: string, cause: unknown): Promise<Error> {
    const failed = `Creating ${label(a)} failed: ${message(cause)}.`;
    const leftovers: string[] = [];
    try {
      await this.deps.auth.deleteUser(uid);
    } catch (error) {
      if (errorCode(error) !== 'auth/user-not-found') leftovers.push(`the account (${message(error)})`);
    }
    try {
      await this.deps.directory.remove(uid);
    } catch (error) {
      leftovers.push(`its directory document (${message(error)})`);
    }
    if (leftovers.length === 0) return new Error(`${failed} Nothing was kept.`, { cause });
    return new Error(
      `${failed} Deleting ${leftovers.join(' and ')} failed too: remove uid ${uid} with \`delete ${label(a)}\`.`,
      { cause },
    );
  }

  /**
   * Creates the project's operator (`PROJECT_ADMIN_ROLE`): an account of its own, enabled once
   * its claims are written (deleted again if they cannot be), and without a directory document.
   */
  async createProjectAdmin(a: AccountName, password: string): Promise<{ uid: string; email: string }> {
    check('name', a.name);
    check('company code', a.company);
    checkPassword(password);
    const email = this.emailOf(a);
    const { auth } = this.deps;
    let user: UserRecord;
    try {
      user = await auth.createUser({ email, password, disabled: true });
    } catch (error) {
      if (errorCode(error) === 'auth/email-already-exists')
        throw new AdminInputError(`The account ${label(a)} already exists (${email}).`, 'exists');
      throw error;
    }
    try {
      await auth.setCustomUserClaims(user.uid, {
        company: a.company,
        agent: a.name,
        role: PROJECT_ADMIN_ROLE,
      });
      await auth.updateUser(user.uid, { disabled: false });
    } catch (error) {
      throw await this.undoCreate(a, user.uid, error);
    }
    return { uid: user.uid, email };
  }

  /**
   * The account as given, whether it exists or not (the seed uses this): a new one is created as
   * by `create`; an existing one gets this password, these claims, is enabled, and has its
   * directory document written again.
   */
  async ensure(a: AccountName, role: AccountRole, password: string): Promise<AccountSummary> {
    const existing = await this.find(a);
    if (!existing) return this.create(a, role, password);
    checkPassword(password);
    await this.deps.auth.updateUser(existing.uid, { password, disabled: false });
    return this.adopt(a, role);
  }

  /**
   * Gives an existing account (one made before accounts carried claims, say) the claims of
   * `name@company` with this role, and writes its directory document.
   */
  async adopt(a: AccountName, role: AccountRole): Promise<AccountSummary> {
    const user = await this.mustFind(a);
    const claims = this.claimsOf(a, role);
    await this.deps.auth.setCustomUserClaims(user.uid, claims);
    await this.writeEntry(user, claims);
    return { ...a, uid: user.uid, email: user.email ?? this.emailOf(a), role, disabled: user.disabled };
  }

  /**
   * Disables or enables the account. Disabling also ends its sessions: the holder cannot refresh
   * a token any more. The directory document follows (written again if it was missing), unless
   * the account carries no claims: then `role` is null and there is no document to keep.
   */
  async setDisabled(a: AccountName, disabled: boolean): Promise<AccountSummary> {
    const user = await this.mustFind(a);
    const updated = await this.deps.auth.updateUser(user.uid, { disabled });
    if (disabled) await this.deps.auth.revokeRefreshTokens(user.uid);
    const claims = readAccountClaims(updated.customClaims ?? {});
    if (claims) await this.writeEntry(updated, claims);
    return {
      ...a,
      uid: user.uid,
      email: updated.email ?? this.emailOf(a),
      role: claims?.role ?? null,
      disabled,
    };
  }

  /** Sets a new password and ends the account's sessions. */
  async setPassword(a: AccountName, password: string): Promise<void> {
    checkPassword(password);
    const user = await this.mustFind(a);
    await this.deps.auth.updateUser(user.uid, { password });
    await this.deps.auth.revokeRefreshTokens(user.uid);
  }

  /** Deletes the account and its directory document. */
  async remove(a: AccountName): Promise<void> {
    const user = await this.mustFind(a);
    await this.deps.auth.deleteUser(user.uid);
    await this.deps.directory.remove(user.uid);
  }

  /**
   * The company's accounts, from Auth (the claims decide; an account without claims whose e-mail
   * names the company is listed too, as a problem), each checked against its directory document.
   * Sorted by role, then name.
   */
  async list(company: string): Promise<AccountListing[]> {
    checkCompany(company);
    const suffix = `_${company}@${this.deps.domain}`;
    const users: UserRecord[] = [];
    let pageToken: string | undefined;
    do {
      const page = await this.deps.auth.listUsers(1000, pageToken);
      for (const user of page.users) {
        // The project's operator is no company's account, whatever its e-mail says.
        if (user.customClaims?.role === PROJECT_ADMIN_ROLE) continue;
        const claims = readAccountClaims(user.customClaims ?? {});
        if (claims ? claims.company === company : (user.email ?? '').endsWith(suffix)) users.push(user);
      }
      pageToken = page.pageToken;
    } while (pageToken);
    const entries = await this.deps.directory.read(users.map((u) => u.uid));
    const order = (role: AccountRole | null) =>
      role === null ? ACCOUNT_ROLES.length : ACCOUNT_ROLES.indexOf(role);
    return users
      .map((user) => this.listing(user, entries.get(user.uid)))
      .sort((x, y) => order(x.role) - order(y.role) || x.name.localeCompare(y.name));
  }

  /** Removes the directory documents whose account no longer exists; resolves with their uids. */
  async pruneDirectory(): Promise<string[]> {
    const uids = await this.deps.directory.uids();
    const gone: string[] = [];
    // getUsers takes at most 100 identifiers at a time.
    for (let i = 0; i < uids.length; i += 100) {
      const result = await this.deps.auth.getUsers(uids.slice(i, i + 100).map((uid) => ({ uid })));
      for (const missing of result.notFound) if ('uid' in missing) gone.push(missing.uid);
    }
    for (const uid of gone) await this.deps.directory.remove(uid);
    return gone;
  }

  private listing(user: UserRecord, stored: Record<string, unknown> | undefined): AccountListing {
    const claims = readAccountClaims(user.customClaims ?? {});
    const email = user.email ?? '';
    const problems: string[] = [];
    if (!claims) problems.push('no claims (adopt it)');
    else if (email !== accountEmail(claims.agent, claims.company, this.deps.domain))
      problems.push(`e-mail does not match the claims ${claims.agent}@${claims.company}`);
    if (!stored) problems.push('no directory document');
    else if (claims) {
      const expected = this.entryOf(
        { name: claims.agent, company: claims.company },
        claims.role,
        email,
        user.disabled,
        new Date(0),
      );
      const differs = (['company_id', 'name', 'role', 'disabled', 'email'] as const).filter(
        (field) => stored[field] !== expected[field],
      );
      if (differs.length > 0) problems.push(`directory differs in ${differs.join(', ')}`);
    }
    return {
      uid: user.uid,
      email,
      name: claims?.agent ?? email.slice(0, email.indexOf('_')),
      role: claims?.role ?? null,
      disabled: user.disabled,
      createdAtMs: knownTime(user.metadata.creationTime),
      problems,
    };
  }

  private claimsOf(a: AccountName, role: AccountRole): AccountClaims {
    return { company: a.company, agent: a.name, role };
  }

  private entryOf(
    a: AccountName,
    role: AccountRole,
    email: string,
    disabled: boolean,
    createdAt: Date,
  ): DirectoryEntry {
    return { company_id: a.company, name: a.name, role, disabled, email, created_at: createdAt };
  }

  /** The directory document of the account, from its claims (they are its identity) and Auth's record. */
  private async writeEntry(user: UserRecord, claims: AccountClaims): Promise<void> {
    const a = { name: claims.agent, company: claims.company };
    const entry = this.entryOf(
      a,
      claims.role,
      user.email ?? this.emailOf(a),
      user.disabled,
      creationTime(user),
    );
    await this.deps.directory.write(user.uid, entry);
  }

  /** The account `name@company` as Auth has it (whoever its claims name), or null. */
  async find(a: AccountName): Promise<UserRecord | null> {
    check('name', a.name);
    check('company code', a.company);
    try {
      return await this.deps.auth.getUserByEmail(this.emailOf(a));
    } catch (error) {
      if (errorCode(error) === 'auth/user-not-found') return null;
      throw error;
    }
  }

  private async mustFind(a: AccountName): Promise<UserRecord> {
    const user = await this.find(a);
    if (!user) throw new AdminInputError(`There is no account ${label(a)} (${this.emailOf(a)}).`, 'missing');
    return user;
  }
}

function knownTime(text: string | undefined): number | null {
  const ms = text ? new Date(text).getTime() : Number.NaN;
  return Number.isNaN(ms) ? null : ms;
}

/** When Auth made the account (the directory's `created_at`). */
function creationTime(user: UserRecord): Date {
  return new Date(knownTime(user.metadata.creationTime) ?? Date.now());
}
