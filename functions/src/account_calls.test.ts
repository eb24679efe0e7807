/**
 * The console's `accounts` function on the Functions emulator of the test run, its Admin SDK on
 * the run's Auth emulator and Firestore stand-in, called through the console's own cloud code
 * signed in as each kind of caller: who may do what to which account, and what a refused call
 * leaves (nothing changed).
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AdminConnection, connect, localTarget } from '../../dev/admin/connect';
import { provisionAccount, type Role, type TestAccount } from '../../dev/admin/test_accounts';
import { callableUrl } from '../../dev/local_cloud/functions_emulator';
import { adminDocs, localCloudSettings, unsignedIdToken } from '../../dev/local_cloud/test_clients';
import { TEST_FUNCTIONS_DOMAIN } from '../../dev/local_cloud/vitest_global_setup';
import { ACCOUNTS } from '../../src/cloud/account_identity';
import { ACCOUNTS_FUNCTION, type AccountsRequest } from '../../src/cloud/accounts_protocol';
import { initConsoleFirebase } from '../../src/cloud/console_app';
import type { ConsoleAccounts } from '../../src/cloud/console_docs';
import { initFirebase } from '../../src/cloud/firebase_app';

const cloud = inject('localCloud');
const PASSWORD = 'secret-1';
/**
 * Eight random hex digits, part of both company codes and of the client names, so a run does not
 * meet accounts that an earlier run left on the same emulator.
 */
const run = randomBytes(4).toString('hex');
const A = `a${run}`;
const B = `b${run}`;
/**
 * Firebase keeps its apps by name. Raising this before each use gives every client a name of its
 * own, and so a session of its own.
 */
let clientCount = 0;
let connection: AdminConnection;

type Accounts = Record<string, TestAccount>;
/**
 * Both maps are filled in beforeAll and are still undefined while the tests are being collected.
 * Code outside a test or hook body must therefore not read them; the table of refusals names its
 * callers by key for this reason.
 */
let a: Accounts;
let b: Accounts;

/**
 * Makes the accounts one after another and returns them keyed by name, so the names within one
 * call must differ. Only the accounts of this call are returned; adding them to the shared maps is
 * up to the caller.
 */
async function provision(companyId: string, accounts: [string, Role][], domain = TEST_FUNCTIONS_DOMAIN) {
  const out: Accounts = {};
  for (const [name, role] of accounts)
    out[name] = await provisionAccount(cloud, { name, companyId, role, password: PASSWORD, domain });
  return out;
}

/** The console's account calls, signed in as that account (or not signed in). */
async function consoleOf(
  account?: TestAccount,
  settings: Record<string, string> = {},
): Promise<ConsoleAccounts> {
  // Sessions are kept in memory only, so several callers can be signed in side by side within one
  // test. The settings passed in are laid over those of the run, which lets a test change a single
  // one, such as the functions port.
  const clients = initConsoleFirebase(localCloudSettings(cloud, settings), {
    name: `accounts-fn-${run}-${++clientCount}`,
    persistence: 'memory',
  });
  if (account) await clients.auth.signIn(account.email, account.password);
  return clients.accounts;
}

/** The function called with any token and any data, as a client of its own making would. */
async function rawCall(token: string, data: unknown): Promise<{ status: number; reason: unknown }> {
  // The callable protocol wraps the argument in a data field and reports a refusal under
  // error.details. On success there is no error, so reason comes back undefined. Building the
  // request by hand allows tokens and shapes that the typed console calls could not express.
  const res = await fetch(
    callableUrl(cloud.host, cloud.functionsPort ?? 0, cloud.projectId, ACCOUNTS_FUNCTION),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ data }),
    },
  );
  const body = (await res.json()) as { error?: { details?: { reason?: unknown } } };
  return { status: res.status, reason: body.error?.details?.reason };
}

/** The request through the console's own calls. */
function send(accounts: ConsoleAccounts, r: AccountsRequest): Promise<unknown> {
  // Turns a request value into the matching console call, so the table below can hold plain data.
  // A new action in AccountsRequest needs a case here.
  switch (r.action) {
    case 'list':
      return accounts.list();
    case 'create':
      return accounts.create(r.name, r.role, r.password);
    case 'set_disabled':
      return accounts.setDisabled(r.name, r.disabled);
    case 'set_password':
      return accounts.setPassword(r.name, r.password);
  }
}

/** What the app's sign-in gets for that account and password: its claims, or the error's code. */
async function signInAs(
  account: TestAccount,
  password = PASSWORD,
): Promise<Record<string, unknown> | string> {
  const clients = initFirebase(localCloudSettings(cloud), {
    name: `accounts-fn-app-${run}-${++clientCount}`,
    persistence: 'memory',
  });
  // Only a failed sign-in becomes a return value; a failure while reading the claims still
  // rejects. A test can thus compare the result with a code such as auth/user-disabled, or match
  // it as an object of claims.
  try {
    await clients.auth.signIn(account.email, password);
  } catch (error) {
    return String((error as { code?: string }).code);
  }
  const claims = await clients.auth.accountClaims();
  await clients.auth.signOut();
  return claims;
}

/**
 * Describes an account without creating it. The uid can stay empty and the role can stay agent
 * even for an administrator, because signInAs uses only the e-mail and the password.
 */
function newAccount(company: string, name: string, domain = TEST_FUNCTIONS_DOMAIN): TestAccount {
  return {
    uid: '',
    name,
    companyId: company,
    role: 'agent',
    email: `${name}_${company}@${domain}`,
    password: PASSWORD,
  };
}

beforeAll(async () => {
  connection = connect(localTarget(cloud));
  a = await provision(A, [
    ['own', 'owner'],
    ['boss', 'admin'],
    ['deputy', 'admin'],
    ['sara', 'agent'],
    ['omar', 'agent'],
    ['huda', 'agent'],
  ]);
  b = await provision(B, [
    ['other', 'admin'],
    ['zaid', 'agent'],
  ]);
  // E-mails of company A whose claims name company B or another name, and one without claims.
  const { mole } = await provision(B, [['mole', 'agent']]);
  // The account was made in company B and keeps those claims; only its e-mail is moved to company
  // A. A lookup by e-mail for "mole" in A therefore finds an account that belongs elsewhere. The
  // copy stored here carries the new e-mail, which later checks look up.
  a.mole = { ...mole, email: `mole_${A}@${TEST_FUNCTIONS_DOMAIN}` };
  await connection.auth.updateUser(mole.uid, { email: a.mole.email });
  const { alias } = await provision(A, [['alias', 'agent']]);
  // The claims still say "alias" while the e-mail now says "other", so asking for "other" in
  // company A meets an account of another name. It is not the same account as b.other, the
  // administrator of company B.
  await connection.auth.updateUser(alias.uid, { email: `other_${A}@${TEST_FUNCTIONS_DOMAIN}` });
  // Created directly instead of through provisionAccount, so no claims are set. This account gives
  // the no_claims refusal and the entry listed with a null role.
  await connection.auth.createUser({ email: `old_${A}@${TEST_FUNCTIONS_DOMAIN}`, password: PASSWORD });
}, 60_000);
afterAll(() => connection?.close());

describe('who may manage which account', () => {
  const list: AccountsRequest = { action: 'list' };
  // The default password is an acceptable one, so a refused row fails on its role or name unless
  // it passes a password of its own.
  const create = (name: string, role: Role, password = PASSWORD): AccountsRequest => ({
    action: 'create',
    name,
    role,
    password,
  });
  const disable = (name: string): AccountsRequest => ({ action: 'set_disabled', name, disabled: true });
  // Differs from PASSWORD on purpose: if a refused call took effect after all, the sign-in with
  // the old password in the next test would fail.
  const repassword = (name: string): AccountsRequest => ({
    action: 'set_password',
    name,
    password: 'taken-1',
  });

  /** Callers by name: company A's, or `b.` and one of company B's; null for nobody signed in. */
  const caller = (key: string | null) =>
    key === null ? undefined : key.startsWith('b.') ? b[key.slice(2)] : a[key];

  // Each row gives a label, a key for the caller, the request and the expected reason. A request
  // names no company, so the target is sought in the caller's own: b.other asking for "sara" gets
  // not_found although company A has one. Writing the company into the name does not help either,
  // as "sara@" plus A is refused as bad_name.
  it.each([
    ['a caller who is not signed in', null, list, 'signed_out'],
    ['an agent, listing', 'sara', list, 'not_admin'],
    ['an agent, creating', 'sara', create('x', 'agent'), 'not_admin'],
    ['an agent, on another agent', 'sara', disable('omar'), 'not_admin'],
    ['an admin of another company', 'b.other', disable('sara'), 'not_found'],
    ['an admin of another company, on a password', 'b.other', repassword('sara'), 'not_found'],
    ['a company named in the name', 'b.other', disable(`sara@${A}`), 'bad_name'],
    ['an admin, on the owner', 'boss', disable('own'), 'role_not_allowed'],
    ["an admin, on the owner's password", 'boss', repassword('own'), 'role_not_allowed'],
    ['an admin, on another admin', 'boss', disable('deputy'), 'role_not_allowed'],
    ['an admin, creating an admin', 'boss', create('x', 'admin'), 'role_not_allowed'],
    ['an admin, creating an owner', 'boss', create('x', 'owner'), 'role_not_allowed'],
    ['an owner, creating an owner', 'own', create('x', 'owner'), 'role_not_allowed'],
    ['an owner, on itself', 'own', disable('own'), 'role_not_allowed'],
    ['an e-mail of the company, claims of another', 'boss', disable('mole'), 'not_found'],
    ['an e-mail of that name, claims of another name', 'boss', disable('other'), 'not_found'],
    ['an account without claims', 'boss', disable('old'), 'no_claims'],
    ['a name nobody has', 'boss', repassword('nobody'), 'not_found'],
    ['a name the sign-in cannot type', 'boss', create('Sara', 'agent'), 'bad_name'],
    ['a short password', 'boss', create('x', 'agent', '12345'), 'bad_password'],
    ['an agent that exists', 'boss', create('omar', 'agent', 'taken-1'), 'exists'],
  ] as const)('refuses %s', async (_label, key, request, reason) => {
    // Matching the error's name as well makes sure the refusal arrived as the console's own error
    // type.
    await expect(send(await consoleOf(caller(key)), request)).rejects.toMatchObject({
      name: 'AccountsCallError',
      reason,
    });
  });

  it('left every account of the refused calls as it was', async () => {
    // Signing in with the original password proves two things at once: the account is not disabled
    // and its password was not replaced. That covers omar too, whom a refused create tried to make
    // again with another password. A failed sign-in yields a string, which does not match the
    // object.
    for (const account of [a.own, a.deputy, a.sara, a.omar, b.zaid])
      expect(await signInAs(account), account.name).toMatchObject({ agent: account.name });
    for (const email of [a.mole.email, `other_${A}@${TEST_FUNCTIONS_DOMAIN}`])
      expect((await connection.auth.getUserByEmail(email)).disabled, email).toBe(false);
    // "x" is the name used by the refused creations of an otherwise new account. The lookup
    // rejects when nobody has the e-mail, and the catch turns that into null.
    expect(
      await connection.auth.getUserByEmail(`x_${A}@${TEST_FUNCTIONS_DOMAIN}`).catch(() => null),
    ).toBeNull();
  });

  it('refuses a token of another sign-in method and a request of no known shape', async () => {
    // A token is three parts joined by dots, the middle one being the payload in base64url. It can
    // be decoded, changed and put back because the token is unsigned, so no signature stops
    // matching. The claims still say admin; only the sign-in method differs, and that alone must
    // lead to the 403.
    const custom = unsignedIdToken(a.boss.uid, { company: A, agent: 'boss', role: 'admin' }).split('.');
    const payload = JSON.parse(Buffer.from(custom[1], 'base64url').toString());
    payload.firebase.sign_in_provider = 'custom';
    custom[1] = Buffer.from(JSON.stringify(payload)).toString('base64url');
    expect(await rawCall(custom.join('.'), { action: 'list' })).toEqual({ status: 403, reason: 'not_admin' });

    // This token carries the boss's claims and e-mail unaltered, so the refusals below come from
    // the shape of the data. An extra field such as company is refused rather than ignored, and
    // "yes" does not pass for a boolean.
    const token = unsignedIdToken(a.boss.uid, { company: A, agent: 'boss', role: 'admin' }, a.boss.email);
    for (const data of [
      { action: 'delete', name: 'sara' },
      { action: 'set_disabled', name: 'sara', disabled: 'yes' },
      { action: 'create', name: 'x', role: 'agent', password: PASSWORD, company: B },
      // The project's operator is made by the admin command alone, never through the console.
      { action: 'create', name: 'x', role: 'project_admin', password: PASSWORD },
      'list',
    ])
      expect(await rawCall(token, data)).toEqual({ status: 400, reason: 'bad_request' });
  });

  it('goes by the caller as Auth has it now, not by what its token says', async () => {
    // Made for this test alone and kept out of the shared map, since both accounts lose their
    // rights here.
    const c = await provision(A, [
      ['gone', 'admin'],
      ['demoted', 'admin'],
    ]);
    const gone = await consoleOf(c.gone);
    const demoted = await consoleOf(c.demoted);
    // Succeeds while the account is still enabled, which shows that the later refusal comes from
    // the change and not from a faulty setup.
    await gone.list();
    await connection.auth.updateUser(c.gone.uid, { disabled: true });
    await connection.auth.setCustomUserClaims(c.demoted.uid, { company: A, agent: 'demoted', role: 'agent' });
    // Both still hold an ID token that says admin.
    await expect(gone.setDisabled('huda', true)).rejects.toMatchObject({ reason: 'not_admin' });
    await expect(demoted.setDisabled('huda', true)).rejects.toMatchObject({ reason: 'not_admin' });
    // Both refused calls aimed at huda, so her sign-in shows that neither took effect.
    expect(await signInAs(a.huda)).toMatchObject({ agent: 'huda' });
  });

  it('says so when no function answers', async () => {
    // A closed port of this machine: no Functions emulator there.
    const accounts = await consoleOf(a.boss, { VITE_FUNCTIONS_PORT: '9' });
    await expect(accounts.list()).rejects.toMatchObject({ reason: 'unreachable' });
  });

  it('refuses an administrator of another sign-in domain than its own (a wrong setting)', async () => {
    // The claims name company A and the admin role as usual; the domain of the e-mail is the only
    // difference.
    const elsewhere = await provision(A, [['far', 'admin']], 'elsewhere.test');
    const accounts = await consoleOf(elsewhere.far);
    await expect(accounts.list()).rejects.toMatchObject({ reason: 'misconfigured' });
  });
});

describe('what an administrator does to its own company', () => {
  it("lists the company's accounts only, with role, state and creation time", async () => {
    // Taken before the listing but after beforeAll made the accounts, so sara's creation time can
    // be no later than this.
    const before = Date.now();
    const entries = await (await consoleOf(a.boss)).list();
    const names = entries.map((e) => e.name);
    // Checked as a subset because other tests in this file add accounts to company A, such as
    // "gone" and "demoted".
    expect(names).toEqual(expect.arrayContaining(['own', 'boss', 'deputy', 'sara', 'omar', 'old']));
    expect(names).not.toContain('zaid');
    // Company A does have an e-mail for "other", but its claims say "alias", so the name must not
    // appear in the list.
    expect(names).not.toContain('other');
    const sara = entries.find((e) => e.name === 'sara');
    expect(sara).toMatchObject({ uid: a.sara.uid, role: 'agent', disabled: false, problems: [] });
    expect(sara?.createdAtMs).toBeLessThanOrEqual(before);
    expect(entries.find((e) => e.name === 'old')).toMatchObject({ role: null });
  });

  it('creates an agent who signs in to the app with its claims and has its directory document', async () => {
    await (await consoleOf(a.boss)).create('lina', 'agent', 'lina-pass');
    const lina = newAccount(A, 'lina');
    expect(await signInAs(lina, 'lina-pass')).toMatchObject({ company: A, agent: 'lina', role: 'agent' });
    const user = await connection.auth.getUserByEmail(lina.email);
    // Directory documents are keyed by the Auth uid, which is why the user is first looked up by
    // e-mail.
    expect(await adminDocs(cloud).get(ACCOUNTS, user.uid)).toMatchObject({
      company_id: A,
      name: 'lina',
      role: 'agent',
      disabled: false,
    });
  });

  it('disables an agent (no sign-in, the directory following) and enables it again', async () => {
    const boss = await consoleOf(a.boss);
    await boss.setDisabled('sara', true);
    expect(await signInAs(a.sara)).toBe('auth/user-disabled');
    expect((await adminDocs(cloud).get(ACCOUNTS, a.sara.uid))?.disabled).toBe(true);
    expect((await boss.list()).find((e) => e.name === 'sara')?.disabled).toBe(true);
    // Enabling sara again is part of the check and also leaves her usable for tests that follow.
    await boss.setDisabled('sara', false);
    expect(await signInAs(a.sara)).toMatchObject({ agent: 'sara' });
  });

  it('gives an agent a new password; the old one stops working', async () => {
    await (await consoleOf(a.boss)).setPassword('omar', 'omar-new-1');
    // a.omar still holds the old password, so from here on a sign-in as omar needs the new one
    // passed in. The earlier check that refused calls changed nothing relies on running before
    // this.
    expect(await signInAs(a.omar)).toBe('auth/wrong-password');
    expect(await signInAs(a.omar, 'omar-new-1')).toMatchObject({ agent: 'omar' });
  });

  it('lets the owner create an administrator and disable another', async () => {
    const owner = await consoleOf(a.own);
    await owner.create('second', 'admin', 'second-1');
    expect(await signInAs(newAccount(A, 'second'), 'second-1')).toMatchObject({ role: 'admin' });
    // The same request from the boss, an administrator, is refused in the table above; the owner's
    // role makes the difference. The deputy stays disabled afterwards, so a test added below
    // cannot sign in as that account.
    await owner.setDisabled('deputy', true);
    expect(await signInAs(a.deputy)).toBe('auth/user-disabled');
  });
});
