import { describe, expect, it } from 'vitest';
import type { AccountRole } from '../cloud/account_identity';
import type { AccountEntry } from '../cloud/accounts_protocol';
import { AccountsCallError, type ConsoleAccounts } from '../cloud/console_docs';
import { AccountsState, newAccountProblem } from './accounts';

/** The function's calls recorded; each answers with what `answer` says (or holds until released). */
class FakeAccounts implements ConsoleAccounts {
  readonly calls: string[] = [];
  entries: AccountEntry[] = [];
  refuse: AccountsCallError | Error | null = null;
  private held: (() => void)[] | null = null;

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  private async answer(call: string): Promise<void> {
    this.calls.push(call);
    const held = this.held;
    if (held) await new Promise<void>((go) => held.push(go));
    if (this.refuse) throw this.refuse;
  }

  async list(): Promise<AccountEntry[]> {
    await this.answer('list');
    return this.entries;
  }

  create(name: string, role: AccountRole, password: string): Promise<void> {
    return this.answer(`create ${name} ${role} ${password}`);
  }

  setDisabled(name: string, disabled: boolean): Promise<void> {
    return this.answer(`${disabled ? 'disable' : 'enable'} ${name}`);
  }

  setPassword(name: string, password: string): Promise<void> {
    return this.answer(`password ${name} ${password}`);
  }
}

function entry(name: string, role: AccountRole | null): AccountEntry {
  return { uid: name, name, role, disabled: false, createdAtMs: 0, problems: [] };
}

function setUp() {
  const cloud = new FakeAccounts();
  let changed = 0;
  const state = new AccountsState(
    cloud,
    () => changed++,
    () => {},
  );
  return { cloud, state, changed: () => changed };
}

describe('a new account form', () => {
  it.each([
    ['a name as the sign-in reads it', { name: ' Sara ', password: 'secret-1', repeat: 'secret-1' }, null],
    [
      'Arabic-Indic digits, read as digits',
      { name: 'sara٧', password: 'secret-1', repeat: 'secret-1' },
      null,
    ],
    ['no name', { name: '  ', password: 'secret-1', repeat: 'secret-1' }, { field: 'name', issue: 'empty' }],
    [
      'a name with "_"',
      { name: 'sa_ra', password: 'secret-1', repeat: 'secret-1' },
      { field: 'name', issue: 'forbidden_characters' },
    ],
    [
      'a company typed in the name',
      { name: 'sara@acme', password: 'secret-1', repeat: 'secret-1' },
      { field: 'name', issue: 'forbidden_characters' },
    ],
    [
      'an inner space',
      { name: 'sa ra', password: 'secret-1', repeat: 'secret-1' },
      { field: 'name', issue: 'white_space' },
    ],
    [
      'a short password',
      { name: 'sara', password: '12345', repeat: '12345' },
      { field: 'password', issue: 'too_short' },
    ],
    [
      'a password with an outer space',
      { name: 'sara', password: 'secret-1 ', repeat: 'secret-1 ' },
      { field: 'password', issue: 'outer_space' },
    ],
    [
      'two passwords',
      { name: 'sara', password: 'secret-1', repeat: 'secret-2' },
      { field: 'repeat', issue: 'differs' },
    ],
  ])('%s', (_label, form, problem) => {
    expect(newAccountProblem({ ...form, role: 'agent' })).toEqual(problem);
  });
});

describe('the accounts page state', () => {
  it('sends the name as the sign-in reads it, then lists again and tells the other pages', async () => {
    const { cloud, state, changed } = setUp();
    expect(
      await state.create({ name: ' Sara ', role: 'agent', password: 'secret-1', repeat: 'secret-1' }),
    ).toBe(true);
    expect(cloud.calls).toEqual(['create sara agent secret-1', 'list']);
    expect(state.getSnapshot().result).toEqual({ kind: 'ok', change: 'create', name: 'sara' });
    expect(changed()).toBe(1);
  });

  it('sends nothing for a form with a mistake', async () => {
    const { cloud, state } = setUp();
    expect(await state.create({ name: 'sara', role: 'agent', password: 'a', repeat: 'a' })).toBe(false);
    expect(await state.setPassword('sara', 'secret-1', 'secret-2')).toBe(false);
    expect(cloud.calls).toEqual([]);
  });

  it('keeps a refusal with its reason and lists again, telling nobody of a change', async () => {
    const { cloud, state, changed } = setUp();
    cloud.refuse = new AccountsCallError('role_not_allowed', 'no', undefined, 'functions/permission-denied');
    expect(await state.setDisabled('own', true)).toBe(false);
    expect(state.getSnapshot().result).toEqual({
      kind: 'refused',
      change: 'disable',
      name: 'own',
      problem: { reason: 'role_not_allowed', issue: undefined, detail: 'no' },
    });
    expect(cloud.calls).toEqual(['disable own', 'list']);
    expect(changed()).toBe(0);
    expect(state.getSnapshot().busy).toBeNull();
  });

  it('sends one change at a time', async () => {
    const { cloud, state } = setUp();
    cloud.hold();
    const first = state.setDisabled('sara', true);
    expect(state.getSnapshot().busy).toEqual({ change: 'disable', name: 'sara' });
    expect(await state.setPassword('omar', 'secret-1', 'secret-1')).toBe(false);
    cloud.release();
    expect(await first).toBe(true);
    expect(cloud.calls).toEqual(['disable sara', 'list']);
  });

  it('keeps the newest list when an older one answers last, and says why a list failed', async () => {
    const { cloud, state } = setUp();
    cloud.hold();
    cloud.entries = [entry('old', 'agent')];
    const older = state.reload();
    cloud.entries = [entry('new', 'agent')];
    const newer = state.reload();
    cloud.release();
    await Promise.all([older, newer]);
    expect(state.getSnapshot().entries.map((e) => e.name)).toEqual(['new']);

    cloud.refuse = new Error('socket hang up');
    await state.reload();
    expect(state.getSnapshot()).toMatchObject({
      entries: [entry('new', 'agent')],
      loadProblem: { reason: 'unexpected', detail: 'socket hang up' },
      loading: false,
    });
  });
});
