/**
 * Account provisioning against the test run's local cloud (the Auth emulator and the stand-in),
 * through the real Admin SDK. Each test works in a company of its own: the cloud is shared.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AdminConnection, connect, localTarget } from '../../dev/admin/connect';
import { adminDocs, localCloudSettings } from '../../dev/local_cloud/test_clients';
import { ACCOUNTS } from '../../src/cloud/account_identity';
import { CloudTimestamp } from '../../src/cloud/cloud_docs';
import { initFirebase } from '../../src/cloud/firebase_app';
import {
  type AccountDirectory,
  type AccountName,
  AccountsAdmin,
  type AccountsAuth,
  AdminInputError,
} from './accounts';

const cloud = inject('localCloud');
const DOMAIN = 'agents.test';
const PASSWORD = 'secret-1';
let connection: AdminConnection;
let appCount = 0;

beforeAll(() => {
  connection = connect(localTarget(cloud));
});
afterAll(() => connection.close());

function newCompany(): string {
  return `co${randomBytes(4).toString('hex')}`;
}

/** Provisioning on the real ports, with any of their methods replaced (to make one fail). */
function accounts(
  overrides: { auth?: Partial<AccountsAuth>; directory?: Partial<AccountDirectory> } = {},
): AccountsAdmin {
  const auth = connection.auth;
  const directory = connection.directory;
  return new AccountsAdmin({
    auth: {
      createUser: (...a) => auth.createUser(...a),
      setCustomUserClaims: (...a) => auth.setCustomUserClaims(...a),
      updateUser: (...a) => auth.updateUser(...a),
      deleteUser: (...a) => auth.deleteUser(...a),
      getUserByEmail: (...a) => auth.getUserByEmail(...a),
      getUsers: (...a) => auth.getUsers(...a),
      listUsers: (...a) => auth.listUsers(...a),
      revokeRefreshTokens: (...a) => auth.revokeRefreshTokens(...a),
      ...overrides.auth,
    },
    directory: {
      write: (...a) => directory.write(...a),
      read: (...a) => directory.read(...a),
      remove: (...a) => directory.remove(...a),
      uids: () => directory.uids(),
      ...overrides.directory,
    },
    domain: DOMAIN,
  });
}

/** Signs in with the app's own Firebase code; resolves with the token's claims, or the error's code. */
async function signInAs(
  a: AccountName,
  password: string,
): Promise<Readonly<Record<string, unknown>> | string> {
  const clients = initFirebase(localCloudSettings(cloud), {
    name: `admin-test-${process.pid}-${++appCount}`,
    persistence: 'memory',
  });
  try {
    await clients.auth.signIn(`${a.name}_${a.company}@${DOMAIN}`, password);
  } catch (error) {
    return String((error as { code?: string }).code);
  }
  const claims = await clients.auth.accountClaims();
  await clients.auth.signOut();
  return claims;
}

async function authUser(a: AccountName) {
  try {
    return await connection.auth.getUserByEmail(`${a.name}_${a.company}@${DOMAIN}`);
  } catch {
    return null;
  }
}

describe('creating an account', () => {
  it.each(['agent', 'admin', 'owner'] as const)(
    'gives a new %s its claims and its directory document',
    async (role) => {
      const company = newCompany();
      const a = { name: 'sara', company };
      const before = Date.now();
      const made = await accounts().create(a, role, PASSWORD);

      expect(made).toMatchObject({ ...a, role, disabled: false, email: `sara_${company}@${DOMAIN}` });
      const claims = await signInAs(a, PASSWORD);
      expect(claims).toMatchObject({ company, agent: 'sara', role });
      const entry = await adminDocs(cloud).get(ACCOUNTS, made.uid);
      expect(entry).toMatchObject({
        company_id: company,
        name: 'sara',
        role,
        disabled: false,
        email: `sara_${company}@${DOMAIN}`,
      });
      const createdAt = entry?.created_at;
      expect(createdAt).toBeInstanceOf(CloudTimestamp);
      expect((createdAt as CloudTimestamp).toMillis()).toBeGreaterThanOrEqual(before - 2000);
    },
  );

  it.each([
    ['a name with "_"', { name: 'sa_ra', company: 'acme' }, PASSWORD, /name "sa_ra" contains "_"/],
    [
      'a company code with "_"',
      { name: 'sara', company: 'ac_me' },
      PASSWORD,
      /company code "ac_me" contains "_"/,
    ],
    ['a name with "@"', { name: 'sa@ra', company: 'acme' }, PASSWORD, /contains "@"/],
    ['a company code with "/"', { name: 'sara', company: 'ac/me' }, PASSWORD, /contains "\/"/],
    ['a name with "~"', { name: 'sa~ra', company: 'acme' }, PASSWORD, /contains "~"/],
    ['a name with a space', { name: 'sa ra', company: 'acme' }, PASSWORD, /white space/],
    ['a name with capitals', { name: 'Sara', company: 'acme' }, PASSWORD, /capital letters/],
    ['an Arabic-Indic digit', { name: 'sara', company: 'co٧' }, PASSWORD, /Arabic-Indic digits/],
    ['a bidirectional mark', { name: '\u200Fsara', company: 'acme' }, PASSWORD, /bidirectional marks/],
    ['a zero-width space', { name: 'sa\u200Bra', company: 'acme' }, PASSWORD, /invisible formatting/],
    ['an empty company code', { name: 'sara', company: '' }, PASSWORD, /company code "" is empty/],
    ['a short password', { name: 'sara', company: 'acme' }, '12345', /at least 6 characters/],
    ['a password with outer spaces', { name: 'sara', company: 'acme' }, ' secret-1', /white space/],
  ])('refuses %s and writes nothing', async (_label, a, password, reason) => {
    let asked = 0;
    const admin = accounts({
      auth: {
        createUser: async () => {
          asked++;
          throw new Error('must not be called');
        },
      },
    });
    const refusal = admin.create(a, 'agent', password);
    await expect(refusal).rejects.toBeInstanceOf(AdminInputError);
    await expect(refusal).rejects.toThrow(reason);
    expect(asked).toBe(0);
  });

  it('refuses an account that exists and leaves it as it was', async () => {
    const a = { name: 'omar', company: newCompany() };
    const first = await accounts().create(a, 'agent', PASSWORD);
    await expect(accounts().create(a, 'admin', 'other-password')).rejects.toThrow(/already exists/);
    expect(await signInAs(a, PASSWORD)).toMatchObject({ role: 'agent' });
    expect((await authUser(a))?.uid).toBe(first.uid);
  });

  it.each([
    ['the claims', { auth: { setCustomUserClaims: () => Promise.reject(new Error('claims refused')) } }],
    ['the directory document', { directory: { write: () => Promise.reject(new Error('directory down')) } }],
    [
      'the final enabling',
      {
        auth: {
          updateUser: (() => Promise.reject(new Error('enable refused'))) as AccountsAuth['updateUser'],
        },
      },
    ],
  ])('deletes the account again when %s cannot be written', async (_label, failing) => {
    const a = { name: 'lina', company: newCompany() };
    const made = accounts(failing).create(a, 'agent', PASSWORD);
    await expect(made).rejects.toThrow(/^Creating lina@co[0-9a-f]+ failed: .+\. Nothing was kept\.$/);
    expect(await authUser(a)).toBeNull();
    expect(await signInAs(a, PASSWORD)).toBe('auth/user-not-found');
    const directory = await adminDocs(cloud).list(ACCOUNTS);
    expect(directory.filter((d) => d.data.company_id === a.company)).toEqual([]);
    // Nothing is in the way of creating it properly afterwards.
    await accounts().create(a, 'agent', PASSWORD);
    expect(await signInAs(a, PASSWORD)).toMatchObject({ agent: 'lina' });
  });

  it('names the uid to remove when deleting it again fails too', async () => {
    const a = { name: 'ziad', company: newCompany() };
    const admin = accounts({
      auth: { setCustomUserClaims: () => Promise.reject(new Error('claims refused')) },
      directory: { remove: () => Promise.reject(new Error('still down')) },
    });
    const made = admin.create(a, 'agent', PASSWORD);
    await expect(made).rejects.toThrow(
      /its directory document \(still down\) failed too: remove uid \S+ with `delete ziad@co/,
    );
    // The account itself was deleted; only the directory step failed.
    expect(await authUser(a)).toBeNull();
  });
});

describe('an existing account', () => {
  it('is disabled (its sessions end) and enabled again, the directory following', async () => {
    const a = { name: 'huda', company: newCompany() };
    const { uid } = await accounts().create(a, 'agent', PASSWORD);

    expect(await accounts().setDisabled(a, true)).toMatchObject({ disabled: true, role: 'agent' });
    expect(await signInAs(a, PASSWORD)).toBe('auth/user-disabled');
    expect((await adminDocs(cloud).get(ACCOUNTS, uid))?.disabled).toBe(true);

    await accounts().setDisabled(a, false);
    expect(await signInAs(a, PASSWORD)).toMatchObject({ agent: 'huda' });
    expect((await adminDocs(cloud).get(ACCOUNTS, uid))?.disabled).toBe(false);
  });

  it('gets a new password; the old one stops working', async () => {
    const a = { name: 'adel', company: newCompany() };
    await accounts().create(a, 'agent', PASSWORD);
    await accounts().setPassword(a, 'new-secret');
    expect(await signInAs(a, PASSWORD)).toBe('auth/wrong-password');
    expect(await signInAs(a, 'new-secret')).toMatchObject({ agent: 'adel' });
    await expect(accounts().setPassword(a, 'short')).rejects.toBeInstanceOf(AdminInputError);
  });

  it.each([
    ['disable', (admin: AccountsAdmin, a: AccountName) => admin.setDisabled(a, true)],
    ['set-password', (admin: AccountsAdmin, a: AccountName) => admin.setPassword(a, 'new-secret')],
    ['delete', (admin: AccountsAdmin, a: AccountName) => admin.remove(a)],
  ])('%s refuses an account that does not exist', async (_label, act) => {
    await expect(act(accounts(), { name: 'nobody', company: newCompany() })).rejects.toThrow(
      /^There is no account nobody@co[0-9a-f]+ \(nobody_co[0-9a-f]+@agents\.test\)\.$/,
    );
  });

  it('is deleted with its directory document', async () => {
    const a = { name: 'rami', company: newCompany() };
    const { uid } = await accounts().create(a, 'agent', PASSWORD);
    await accounts().remove(a);
    expect(await authUser(a)).toBeNull();
    expect(await adminDocs(cloud).get(ACCOUNTS, uid)).toBeNull();
  });

  it('made without claims is adopted: claims and directory document', async () => {
    const a = { name: 'old', company: newCompany() };
    const user = await connection.auth.createUser({
      email: `old_${a.company}@${DOMAIN}`,
      password: PASSWORD,
    });
    expect(await signInAs(a, PASSWORD)).not.toHaveProperty('role');
    await accounts().adopt(a, 'agent');
    expect(await signInAs(a, PASSWORD)).toMatchObject({ company: a.company, agent: 'old', role: 'agent' });
    expect(await adminDocs(cloud).get(ACCOUNTS, user.uid)).toMatchObject({ name: 'old', role: 'agent' });
  });

  it('is brought in line by ensure (the seed): same uid, the given password, claims, enabled', async () => {
    const a = { name: 'nour', company: newCompany() };
    const first = await accounts().ensure(a, 'agent', PASSWORD);
    await accounts().setDisabled(a, true);
    const second = await accounts().ensure(a, 'admin', 'another-1');
    expect(second.uid).toBe(first.uid);
    expect(await signInAs(a, 'another-1')).toMatchObject({ role: 'admin' });
    expect(await adminDocs(cloud).get(ACCOUNTS, first.uid)).toMatchObject({ role: 'admin', disabled: false });
  });
});

describe('listing a company', () => {
  it("shows the company's accounts by role, with what is wrong with them, and nobody else's", async () => {
    const company = newCompany();
    const admin = accounts();
    await admin.create({ name: 'zaid', company }, 'agent', PASSWORD);
    await admin.create({ name: 'amal', company }, 'agent', PASSWORD);
    await admin.create({ name: 'boss', company }, 'admin', PASSWORD);
    await admin.setDisabled({ name: 'amal', company }, true);
    await admin.create({ name: 'zaid', company: newCompany() }, 'agent', PASSWORD);
    // Made before accounts carried claims, and one whose directory document went missing.
    await connection.auth.createUser({ email: `legacy_${company}@${DOMAIN}`, password: PASSWORD });
    const lost = await admin.create({ name: 'lost', company }, 'agent', PASSWORD);
    await connection.directory.remove(lost.uid);

    const rows = await admin.list(company);
    expect(rows.map((r) => [r.role, r.name, r.disabled, r.problems])).toEqual([
      ['agent', 'amal', true, []],
      ['agent', 'lost', false, ['no directory document']],
      ['agent', 'zaid', false, []],
      ['admin', 'boss', false, []],
      [null, 'legacy', false, ['no claims (adopt it)', 'no directory document']],
    ]);
    expect(rows[0].email).toBe(`amal_${company}@${DOMAIN}`);
  });
});

describe('pruning the directory', () => {
  it('removes the documents of accounts deleted elsewhere and keeps the others', async () => {
    const company = newCompany();
    const kept = await accounts().create({ name: 'kept', company }, 'agent', PASSWORD);
    const gone = await accounts().create({ name: 'gone', company }, 'agent', PASSWORD);
    await connection.auth.deleteUser(gone.uid);
    const removed = await accounts().pruneDirectory();
    expect(removed).toContain(gone.uid);
    expect(removed).not.toContain(kept.uid);
    expect(await adminDocs(cloud).get(ACCOUNTS, gone.uid)).toBeNull();
    expect(await adminDocs(cloud).get(ACCOUNTS, kept.uid)).not.toBeNull();
  });
});
