import { describe, expect, it } from 'vitest';
import type { SignInService } from '../../cloud/cloud_docs';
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

/**
 * Sign-ins succeed unless `next` holds an error; `hold()` keeps the next one waiting. The account
 * signed in carries the claims of the agent its e-mail names, unless `claims` says otherwise (an
 * error there is what reading them rejects with).
 */
class FakeAuth implements SignInService {
  signIns: { email: string; password: string }[] = [];
  next: unknown = null;
  claims: Record<string, unknown> | Error | null = null;
  signOuts = 0;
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
  async signOut(): Promise<void> {
    this.signOuts++;
  }
  async accountClaims(): Promise<Record<string, unknown>> {
    if (this.claims instanceof Error) throw this.claims;
    if (this.claims) return this.claims;
    const email = this.signIns.at(-1)?.email ?? '';
    const [agent, company] = email.slice(0, email.indexOf('@')).split('_');
    return { company, agent, role: 'agent', email, iss: 'issuer' };
  }
}

interface Stores {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
}

function newStores(): Stores {
  return { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage() };
}

/**
 * A sign-in screen on these stores, opened and with its remembered credentials loaded. Opening
 * the home screen fails while `homeFailure` holds an error.
 */
async function openLogin(stores: Stores = newStores(), auth = new FakeAuth()) {
  const logs: string[] = [];
  const homes: [string, string][] = [];
  const home = { failure: null as Error | null };
  const state = new LoginPageState({
    auth,
    ...stores,
    signInEmailDomain: 'agents.test',
    log: (line) => logs.push(line),
    showHome: async (name, company) => {
      if (home.failure) throw home.failure;
      homes.push([name, company]);
    },
  });
  state.initState();
  await flushMicrotasks();
  return { state, auth, logs, homes, home, ...stores };
}

type Login = Awaited<ReturnType<typeof openLogin>>;

async function signIn(l: Login, username: string, password: string) {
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

describe('the user name as typed', () => {
  it.each([
    ['Arabic-Indic digits', 'tovan@٧٠', 'tovan', '70'],
    ['Extended Arabic-Indic digits', 'agent۱@۲۳', 'agent1', '23'],
    ['right-to-left and left-to-right marks', '\u200Ftovan\u200E@7', 'tovan', '7'],
    [
      'embeddings, overrides and isolates',
      '\u202Btovan\u202C@\u20667\u2069\u202D\u202E\u2067\u2068',
      'tovan',
      '7',
    ],
    ['the Arabic letter mark', 'tovan\u061C@7', 'tovan', '7'],
    ['marks outside the spaces, capitals and digits together', '\u200F Tovan@٧ \u200E', 'tovan', '7'],
  ])('reads %s as ASCII, without the marks', async (_label, typed, name, company) => {
    const l = await openLogin();
    l.state.toggleRememberMe();
    await signIn(l, typed, 'pw');
    expect(l.auth.signIns.map((s) => s.email)).toEqual([`${name}_${company}@agents.test`]);
    expect(l.homes).toEqual([[name, company]]);
    expect(l.preferences.values.get('saved_username')).toBe(`${name}@${company}`);
  });

  it.each([
    ['a name with "_"', 'to_van@7'],
    ['a company code with "_"', 'tovan@co_7'],
    ['a name that is only "_"', '_@7'],
    ['"_" after the marks are removed', 'tovan\u200F_@7'],
  ])('refuses %s without asking the service', async (_label, typed) => {
    const l = await openLogin();
    await signIn(l, typed, 'pw');
    expect(l.state._errorMessage).toBe('اسم المستخدم وكود الشركة لا يمكن أن يحتويا على الرمز _');
    expect(l.auth.signIns).toEqual([]);
    expect(l.state._isSigningIn).toBe(false);
  });

  it('ignores a "_" in the pieces after a second "@"', async () => {
    const l = await openLogin();
    await signIn(l, 'tovan@7@x_y', 'pw');
    expect(l.homes).toEqual([['tovan', '7']]);
  });
});

describe("the account's claims", () => {
  const admin = 'هذا حساب مدير وليس حساب موظف: يدخل المديرون إلى لوحة الشركة في المتصفح، لا إلى هذا التطبيق.';
  const notAgent = 'هذا الحساب ليس حساب موظف، فلا يفتح التطبيق. تواصل مع الإدارة.';
  const otherAgent = 'بيانات الحساب لا تطابق اسم المستخدم المكتوب. تواصل مع الإدارة.';
  it.each([
    ['an administrator', 'tovan@7', { company: '7', agent: 'tovan', role: 'admin' }, admin],
    ['an owner', 'tovan@7', { company: '7', agent: 'tovan', role: 'owner' }, admin],
    ['another agent', 'tovan@7', { company: '7', agent: 'omar', role: 'agent' }, otherAgent],
    ['an agent of another company', 'tovan@7', { company: '8', agent: 'tovan', role: 'agent' }, otherAgent],
    ['a company in capitals', 'tovan@co', { company: 'CO', agent: 'tovan', role: 'agent' }, otherAgent],
    ['a company that is a number', 'tovan@7', { company: 7, agent: 'tovan', role: 'agent' }, notAgent],
    ['no claims (an account signed up by itself)', 'tovan@7', { email: 'tovan_7@agents.test' }, notAgent],
    ['no role', 'tovan@7', { company: '7', agent: 'tovan' }, notAgent],
  ])('of %s sign out again and say what the account is', async (_label, typed, claims, message) => {
    const stores = newStores();
    const l = await openLogin(stores);
    l.state.toggleRememberMe();
    l.auth.claims = claims;
    await signIn(l, typed, 'pw');
    expect(l.state._errorMessage).toBe(message);
    expect(l.homes).toEqual([]);
    expect(l.auth.signOuts).toBe(1);
    expect(l.state._isSigningIn).toBe(false);
    // Nothing is remembered for an account that was refused.
    expect(stores.preferences.values.size).toBe(0);
    expect(stores.secureStorage.values.size).toBe(0);
    expect(l.logs).toHaveLength(1);
    expect(l.logs[0]).toMatch(
      /^Error checking the signed-in account: its claims \(role .*\) are not those of the agent tovan@(7|co)$/,
    );
  });

  it('that cannot be read sign out again with the unexpected-error message', async () => {
    const l = await openLogin();
    l.auth.claims = new Error('token refresh failed');
    await signIn(l, 'tovan@7', 'pw');
    expect(l.state._errorMessage).toBe('حدث خطأ غير متوقع');
    expect([l.homes, l.auth.signOuts]).toEqual([[], 1]);
    expect(l.logs).toEqual([
      'Error checking the signed-in account: its claims could not be read: Error: token refresh failed',
    ]);
  });

  it('of the typed agent open the home screen and are remembered', async () => {
    const stores = newStores();
    const l = await openLogin(stores);
    l.state.toggleRememberMe();
    l.auth.claims = { company: '7', agent: 'tovan', role: 'agent', email: 'whatever@else.example' };
    await signIn(l, 'Tovan@7', 'pw');
    expect([l.homes, l.auth.signOuts, l.logs]).toEqual([[['tovan', '7']], 0, []]);
    expect(stores.preferences.values.get('saved_username')).toBe('tovan@7');
  });
});

describe('opening the home screen', () => {
  it('that fails shows the unexpected-error message, unlocks the form and signs out', async () => {
    const l = await openLogin();
    l.home.failure = new TypeError('Failed to fetch dynamically imported module: /assets/HomePage.js');
    await signIn(l, 'tovan@7', 'pw');
    expect(l.state._errorMessage).toBe('حدث خطأ غير متوقع');
    expect(l.state._isSigningIn).toBe(false);
    expect([l.state._usernameController, l.state._passwordController]).toEqual(['tovan@7', 'pw']);
    expect(l.auth.signOuts).toBe(1);
    expect(l.logs).toEqual([
      'Failed to open the home screen: TypeError: Failed to fetch dynamically imported module: /assets/HomePage.js',
    ]);

    // The next attempt works once the code loads.
    l.home.failure = null;
    await l.state._login();
    expect(l.homes).toEqual([['tovan', '7']]);
    expect(l.state._errorMessage).toBe('');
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

  describe('read late (a slow keystore)', () => {
    /** Remembered tovan@7 / pw, with the secure storage's read held until `release()`. */
    async function slowStores() {
      const stores = newStores();
      stores.preferences.values.set('remember_me', true);
      stores.preferences.values.set('saved_username', 'tovan@7');
      stores.secureStorage.values.set('saved_password', 'pw');
      let release = () => {};
      const read = stores.secureStorage.get.bind(stores.secureStorage);
      stores.secureStorage.get = (key) =>
        new Promise((resolve) => {
          release = () => resolve(read(key));
        });
      const l = await openLogin(stores);
      const releaseRead = async () => {
        release();
        await flushMicrotasks();
      };
      return { l, release: releaseRead };
    }

    it.each([
      ['the user name', (l: Login) => l.state.setUsername('omar@7'), ['omar@7', '', false]],
      ['the password', (l: Login) => l.state.setPassword('mine'), ['', 'mine', false]],
      ['the box', (l: Login) => l.state.toggleRememberMe(), ['', '', true]],
    ])('never replace what the agent did first in %s', async (_label, act, expected) => {
      const { l, release } = await slowStores();
      act(l);
      await release();
      expect([l.state._usernameController, l.state._passwordController, l.state._rememberMe]).toEqual(
        expected,
      );
    });

    it('arriving during a sign-in leave the typed fields to a failed attempt', async () => {
      const { l, release } = await slowStores();
      l.auth.hold();
      l.auth.next = new AuthError('auth/wrong-password');
      l.state.setUsername('omar@7');
      l.state.setPassword('mine');
      const signing = l.state._login();
      await release();
      l.auth.release();
      await signing;
      expect(l.auth.signIns).toEqual([{ email: 'omar_7@agents.test', password: 'mine' }]);
      expect([l.state._usernameController, l.state._passwordController, l.state._rememberMe]).toEqual([
        'omar@7',
        'mine',
        false,
      ]);
    });

    it('fill the form when the agent has not touched it', async () => {
      const { l, release } = await slowStores();
      expect(l.state._usernameController).toBe('');
      await release();
      expect([l.state._usernameController, l.state._passwordController, l.state._rememberMe]).toEqual([
        'tovan@7',
        'pw',
        true,
      ]);
    });
  });
});
