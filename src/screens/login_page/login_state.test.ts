import { describe, expect, it } from 'vitest';
import type { AuthService } from '../../cloud/cloud_docs';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { flushMicrotasks } from '../../testing/fake_clock';
import { LoginPageState } from './login_state';

class AuthError extends Error {
  constructor(readonly code: string) {
    super(`Firebase: Error (${code}).`);
    this.name = 'FirebaseError';
  }
}

/** Sign-ins succeed unless `next` holds an error; `hold()` keeps the next one waiting. */
class FakeAuth implements AuthService {
  signIns: { email: string; password: string }[] = [];
  next: unknown = null;
  private held: (() => void) | null = null;
  private holding = false;

  hold(): void {
    this.holding = true;
  }
  release(): void {
    this.holding = false;
    this.held?.();
  }
  async signIn(email: string, password: string): Promise<void> {
    this.signIns.push({ email, password });
    if (this.holding) await new Promise<void>((resolve) => (this.held = resolve));
    if (this.next !== null) throw this.next;
  }
  async signOut(): Promise<void> {}
}

interface Stores {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
}

function newStores(): Stores {
  return { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage() };
}

/** A sign-in screen on these stores, opened and with its remembered credentials loaded. */
async function openLogin(stores: Stores = newStores(), auth = new FakeAuth()) {
  const logs: string[] = [];
  const homes: [string, string][] = [];
  const state = new LoginPageState({
    auth,
    ...stores,
    signInEmailDomain: 'agents.test',
    log: (line) => logs.push(line),
    showHome: (name, company) => homes.push([name, company]),
  });
  state.initState();
  await flushMicrotasks();
  return { state, auth, logs, homes, ...stores };
}

async function signIn(l: Awaited<ReturnType<typeof openLogin>>, username: string, password: string) {
  l.state.setUsername(username);
  l.state.setPassword(password);
  await l.state._login();
}

describe('signing in', () => {
  it('trims and lower-cases the user name, trims the password, and hands over the identity', async () => {
    const l = await openLogin();
    await signIn(l, '  Tovan@7 ', ' secret ');
    expect(l.auth.signIns).toEqual([{ email: 'tovan_7@agents.test', password: 'secret' }]);
    expect(l.homes).toEqual([['tovan', '7']]);
    expect(l.state._errorMessage).toBe('');
    expect(l.state._isSigningIn).toBe(false);
  });

  it('ignores the pieces after a second "@"', async () => {
    const l = await openLogin();
    await signIn(l, 'tovan@7@x', 'pw');
    expect(l.auth.signIns.map((s) => s.email)).toEqual(['tovan_7@agents.test']);
    expect(l.homes).toEqual([['tovan', '7']]);
  });

  it.each([
    ['an empty password', 'tovan@7', '', 'برجاء إدخال اسم المستخدم وكلمة المرور'],
    ['a password of spaces', 'tovan@7', '   ', 'برجاء إدخال اسم المستخدم وكلمة المرور'],
    ['an empty user name', '', 'pw', 'برجاء إدخال اسم المستخدم وكلمة المرور'],
    ['a user name of spaces', '  ', 'pw', 'برجاء إدخال اسم المستخدم وكلمة المرور'],
    ['no company code', 'tovan', 'pw', 'برجاء كتابة كود الشركة بعد اسم المستخدم (مثال: tovan@1)'],
    ['an empty company code', 'tovan@', 'pw', 'صيغة اسم المستخدم غير صحيحة'],
    ['an empty name', '@7', 'pw', 'صيغة اسم المستخدم غير صحيحة'],
    ['an empty company code before a second "@"', 'tovan@@7', 'pw', 'صيغة اسم المستخدم غير صحيحة'],
  ])('refuses %s without asking the service', async (_label, username, password, message) => {
    const l = await openLogin();
    await signIn(l, username, password);
    expect(l.state._errorMessage).toBe(message);
    expect(l.auth.signIns).toEqual([]);
    expect(l.state._isSigningIn).toBe(false);
    expect(l.homes).toEqual([]);
  });

  it.each([
    ['auth/user-not-found', 'اسم المستخدم أو كلمة المرور غير صحيحة'],
    ['auth/invalid-credential', 'اسم المستخدم أو كلمة المرور غير صحيحة'],
    ['auth/wrong-password', 'اسم المستخدم أو كلمة المرور غير صحيحة'],
    ['auth/user-disabled', 'هذا الحساب معطل، تواصل مع الإدارة'],
    ['auth/too-many-requests', 'محاولات كثيرة، حاول بعد قليل'],
    ['auth/network-request-failed', 'تأكد من الاتصال بالإنترنت'],
    ['user-disabled', 'هذا الحساب معطل، تواصل مع الإدارة'],
    ['auth/invalid-email', 'حدث خطأ، حاول مرة أخرى (invalid-email)'],
    ['auth/internal-error', 'حدث خطأ، حاول مرة أخرى (internal-error)'],
    ['auth/toString', 'حدث خطأ، حاول مرة أخرى (toString)'],
  ])('shows %s as its message, keeping the form', async (code, message) => {
    const l = await openLogin();
    l.auth.next = new AuthError(code);
    await signIn(l, 'tovan@7', 'pw');
    expect(l.state._errorMessage).toBe(message);
    expect([l.state._usernameController, l.state._passwordController]).toEqual(['tovan@7', 'pw']);
    expect(l.state._isSigningIn).toBe(false);
    expect(l.homes).toEqual([]);
  });

  it.each([
    ['an error without code', new Error('boom')],
    ['a thrown text', 'boom'],
    ['a code that is not text', Object.assign(new Error('x'), { code: 17 })],
  ])('shows the unexpected-error message for %s', async (_label, error) => {
    const l = await openLogin();
    l.auth.next = error;
    await signIn(l, 'tovan@7', 'pw');
    expect(l.state._errorMessage).toBe('حدث خطأ غير متوقع');
    expect(l.state._isSigningIn).toBe(false);
  });

  it('locks the form while signing in and clears the old message', async () => {
    const l = await openLogin();
    await signIn(l, 'tovan', 'pw');
    expect(l.state._errorMessage).not.toBe('');
    l.auth.hold();
    l.state.setUsername('tovan@7');
    const signing = l.state._login();
    await flushMicrotasks();

    expect(l.state._isSigningIn).toBe(true);
    expect(l.state._errorMessage).toBe('');
    l.state.setUsername('someone@else');
    l.state.setPassword('other');
    l.state.toggleRememberMe();
    await l.state._login();
    expect(l.auth.signIns).toHaveLength(1);
    expect([l.state._usernameController, l.state._passwordController, l.state._rememberMe]).toEqual([
      'tovan@7',
      'pw',
      false,
    ]);

    l.auth.release();
    await signing;
    expect(l.state._isSigningIn).toBe(false);
    expect(l.homes).toEqual([['tovan', '7']]);
  });

  it('neither hands over nor changes state when the screen closed meanwhile', async () => {
    const l = await openLogin();
    l.auth.hold();
    l.state.setUsername('tovan@7');
    l.state.setPassword('pw');
    const signing = l.state._login();
    await flushMicrotasks();
    l.state.dispose();
    l.auth.release();
    await signing;
    expect(l.homes).toEqual([]);
    expect(l.state._isSigningIn).toBe(true);
  });
});

describe('remembered credentials', () => {
  it('fill the form after sign-out when the box was ticked', async () => {
    const stores = newStores();
    const first = await openLogin(stores);
    first.state.toggleRememberMe();
    await signIn(first, ' Tovan@7 ', ' pw ');
    expect(stores.preferences.values).toEqual(
      new Map<string, unknown>([
        ['remember_me', true],
        ['saved_username', 'tovan@7'],
      ]),
    );
    expect(stores.secureStorage.values).toEqual(new Map([['saved_password', 'pw']]));

    first.state.dispose();
    const second = await openLogin(stores);
    expect([
      second.state._usernameController,
      second.state._passwordController,
      second.state._rememberMe,
    ]).toEqual(['tovan@7', 'pw', true]);
    // Filling the form does not sign in.
    expect(second.auth.signIns).toEqual([]);
  });

  it('are forgotten everywhere when the box was not ticked', async () => {
    const stores = newStores();
    stores.preferences.values.set('remember_me', true);
    stores.preferences.values.set('saved_username', 'tovan@7');
    stores.preferences.values.set('saved_password', 'old plain');
    stores.secureStorage.values.set('saved_password', 'pw');
    const first = await openLogin(stores);
    first.state.toggleRememberMe();
    expect(first.state._rememberMe).toBe(false);
    await first.state._login();

    expect(stores.preferences.values).toEqual(new Map([['remember_me', false]]));
    expect(stores.secureStorage.values.size).toBe(0);
    const second = await openLogin(stores);
    expect([
      second.state._usernameController,
      second.state._passwordController,
      second.state._rememberMe,
    ]).toEqual(['', '', false]);
  });

  it('move a password kept among the preferences into the encrypted storage', async () => {
    const stores = newStores();
    stores.preferences.values.set('remember_me', true);
    stores.preferences.values.set('saved_password', 'legacy');
    const l = await openLogin(stores);
    expect([l.state._usernameController, l.state._passwordController, l.state._rememberMe]).toEqual([
      '',
      'legacy',
      true,
    ]);
    expect(stores.secureStorage.values.get('saved_password')).toBe('legacy');
    expect(stores.preferences.values.has('saved_password')).toBe(false);
  });

  it('prefer the encrypted password and leave a plain one where it is', async () => {
    const stores = newStores();
    stores.preferences.values.set('remember_me', true);
    stores.preferences.values.set('saved_password', 'legacy');
    stores.secureStorage.values.set('saved_password', 'secure');
    const l = await openLogin(stores);
    expect(l.state._passwordController).toBe('secure');
    expect(stores.preferences.values.get('saved_password')).toBe('legacy');
  });

  it.each([
    ['remember_me false', false],
    ['no remember_me', undefined],
  ])('leave the form empty with %s', async (_label, remember) => {
    const stores = newStores();
    if (remember !== undefined) stores.preferences.values.set('remember_me', remember);
    stores.preferences.values.set('saved_username', 'tovan@7');
    stores.secureStorage.values.set('saved_password', 'pw');
    const l = await openLogin(stores);
    expect([l.state._usernameController, l.state._passwordController, l.state._rememberMe]).toEqual([
      '',
      '',
      false,
    ]);
  });

  it('log a failing store and leave the form as it is', async () => {
    const stores = newStores();
    stores.preferences.values.set('remember_me', true);
    stores.secureStorage.get = () => Promise.reject(new Error('keystore locked'));
    const l = await openLogin(stores);
    expect(l.logs).toEqual(['Error loading remembered credentials: Error: keystore locked']);
    expect([l.state._usernameController, l.state._rememberMe]).toEqual(['', false]);
  });

  it('that cannot be saved are logged, and the sign-in goes on', async () => {
    const stores = newStores();
    stores.secureStorage.set = () => Promise.reject(new Error('keystore locked'));
    const l = await openLogin(stores);
    l.state.toggleRememberMe();
    await signIn(l, 'tovan@7', 'pw');
    expect(l.logs).toEqual(['Error saving credentials: Error: keystore locked']);
    expect(stores.preferences.values.get('saved_username')).toBe('tovan@7');
    expect(l.homes).toEqual([['tovan', '7']]);
  });

  it('are not saved after a failed sign-in', async () => {
    const stores = newStores();
    const l = await openLogin(stores);
    l.state.toggleRememberMe();
    l.auth.next = new AuthError('auth/wrong-password');
    await signIn(l, 'tovan@7', 'pw');
    expect(stores.preferences.values.size).toBe(0);
    expect(stores.secureStorage.values.size).toBe(0);
  });
});
