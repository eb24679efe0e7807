import { describe, expect, it } from 'vitest';
import type { AccountClaims, ConsoleAuth } from '../cloud/console_docs';
import { ConsoleSession } from './session';

/** Accounts by e-mail: a password and claims, or an error code for the sign-in. */
class FakeAuth implements ConsoleAuth {
  signedIn: string | null = null;
  readonly calls: string[] = [];
  constructor(
    readonly accounts: Record<string, { password: string; claims: AccountClaims } | { fail: string }>,
    restored: string | null = null,
  ) {
    this.signedIn = restored;
  }
  async signIn(email: string, password: string): Promise<AccountClaims> {
    this.calls.push(`signIn ${email}`);
    const account = this.accounts[email];
    if (!account) throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
    if ('fail' in account) throw Object.assign(new Error(account.fail), { code: account.fail });
    if (account.password !== password)
      throw Object.assign(new Error('wrong'), { code: 'auth/wrong-password' });
    this.signedIn = email;
    return account.claims;
  }
  async restoredClaims(): Promise<AccountClaims | null> {
    const account = this.signedIn ? this.accounts[this.signedIn] : undefined;
    return account && 'claims' in account ? account.claims : null;
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.signedIn = null;
  }
}

const D = 'agents.example';
const accounts = {
  [`boss_acme@${D}`]: { password: 'pw', claims: { company: 'acme', agent: 'boss', role: 'admin' } },
  [`chief_acme@${D}`]: { password: 'pw', claims: { company: 'acme', agent: 'chief', role: 'owner' } },
  [`sara_acme@${D}`]: { password: 'pw', claims: { company: 'acme', agent: 'sara', role: 'agent' } },
  [`bare_acme@${D}`]: { password: 'pw', claims: {} },
  [`moved_acme@${D}`]: { password: 'pw', claims: { company: 'other', agent: 'moved', role: 'admin' } },
  [`off_acme@${D}`]: { fail: 'auth/user-disabled' },
  [`odd_acme@${D}`]: { fail: 'auth/internal-error' },
};

describe('ConsoleSession.signIn', () => {
  it.each([
    ['Boss@ACME ', 'pw', 'signed_in', null, ['signIn boss_acme@agents.example']],
    ['chief@acme', 'pw', 'signed_in', null, ['signIn chief_acme@agents.example']],
    ['sara@acme', 'pw', 'signed_out', 'notAdmin', ['signIn sara_acme@agents.example', 'signOut']],
    ['bare@acme', 'pw', 'signed_out', 'noClaims', ['signIn bare_acme@agents.example', 'signOut']],
    ['moved@acme', 'pw', 'signed_out', 'otherAccount', ['signIn moved_acme@agents.example', 'signOut']],
    ['boss@acme', 'nope', 'signed_out', 'wrongCredentials', ['signIn boss_acme@agents.example']],
    ['off@acme', 'pw', 'signed_out', 'disabled', ['signIn off_acme@agents.example']],
    ['odd@acme', 'pw', 'signed_out', 'unexpected', ['signIn odd_acme@agents.example']],
    ['boss', 'pw', 'signed_out', 'missingCompany', []],
    ['bo_ss@acme', 'pw', 'signed_out', 'badFormat', []],
    ['boss@acme', ' ', 'signed_out', 'empty', []],
  ])('%j', async (user, password, phase, problem, calls) => {
    const auth = new FakeAuth(accounts);
    const log: string[] = [];
    const session = new ConsoleSession(auth, D, (l) => log.push(l));
    await session.signIn(user, password);
    expect(session.getSnapshot()).toMatchObject({ phase, problem });
    expect(auth.calls).toEqual(calls);
    // Only a failure nobody expects is logged, with its code shown beside the message.
    expect(log.length).toBe(problem === 'unexpected' ? 1 : 0);
    if (phase === 'signed_out') expect(auth.signedIn).toBeNull();
  });

  it('hands over the identity from the claims', async () => {
    const session = new ConsoleSession(new FakeAuth(accounts), D, () => {});
    await session.signIn('chief@acme', 'pw');
    expect(session.getSnapshot().identity).toEqual({ name: 'chief', companyId: 'acme', role: 'owner' });
  });
});

describe('ConsoleSession.restore', () => {
  it.each([
    ['an administrator', `boss_acme@${D}`, 'signed_in', []],
    ['an agent, signed out again', `sara_acme@${D}`, 'signed_out', ['signOut']],
    ['nobody', null, 'signed_out', []],
  ])('%s', async (_kind, restored, phase, calls) => {
    const auth = new FakeAuth(accounts, restored);
    const session = new ConsoleSession(auth, D, () => {});
    await session.restore();
    expect(session.getSnapshot().phase).toBe(phase);
    expect(auth.calls).toEqual(calls);
  });
});
