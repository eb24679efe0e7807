/*
 * Drives the sign-in screen in a real Chromium against the seeded demo company and checks what the
 * agent sees, what reaches the Auth service and what stays stored. One browser is launched for all
 * tests, but each test gets its own phone context through withPhone, so stored credentials never
 * pass from one test to the next. The page objects type and read, while the expected values come
 * from the seed or straight from the cloud. After a test body ends, withPhone fails the test on
 * console errors it did not declare.
 */
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, seedDocuments } from '../dev/seed';
import { PHONE_NUMBERS } from '../src/cloud/model';
import { HomePage, LoginPage, signIn, until } from './pages';
import { admin, e2eInfo, launchBrowser, screenshot, withPhone } from './support';

/**
 * These texts are compared whole, so a change of wording in the app must be repeated here. This
 * one also marks the table rows in which a request is expected to reach the Auth service.
 */
const WRONG_CREDENTIALS = 'اسم المستخدم أو كلمة المرور غير صحيحة';
const EMPTY_FIELDS = 'برجاء إدخال اسم المستخدم وكلمة المرور';
const MISSING_COMPANY = 'برجاء كتابة كود الشركة بعد اسم المستخدم (مثال: tovan@1)';
const BAD_USER_NAME = 'صيغة اسم المستخدم غير صحيحة';
const UNDERSCORE = 'اسم المستخدم وكود الشركة لا يمكن أن يحتويا على الرمز _';

/** Chromium's console line for a refused sign-in request (the Auth service answers 400). */
const AUTH_REFUSAL = /Failed to load resource: the server responded with a status of 400/;

/** The seeded numbers of one demo agent, in the order the sync lists them (by document id). */
function seededNumbers(agent: 'agent1' | 'agent2') {
  // The underscore closing the prefix keeps agent1 from also matching a name such as agent10.
  // Sorting by id makes index 0 the number the home screen must show first.
  return seedDocuments()
    .filter((d) => d.collection === PHONE_NUMBERS && d.id.startsWith(`demo_${agent}_`))
    .sort((a, b) => a.id.localeCompare(b.id))
    .map((d) => ({ number: String(d.data.number), status: String(d.data.status) }));
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch fails, browser is still undefined when this runs, and the optional call keeps a
  // second error from joining the first.
  await browser?.close();
});

describe('sign-in', () => {
  it('opens without console errors and shows agent1@demo its 30 numbers after the sync', async () => {
    await withPhone(browser, async (phone) => {
      const login = await new LoginPage(phone.page).open(e2eInfo().appUrl);
      await expect.poll(() => login.title.innerText()).toBe('MERINTA');
      expect(await phone.page.locator('.dv-login-subtitle').innerText()).toBe('Smart Dialvane App');
      expect(await login.isRememberMeTicked()).toBe(false);
      // withPhone repeats this check at the end; doing it here too pins an error on opening the
      // screen rather than on the sign-in or the sync.
      expect(phone.errors()).toEqual([]);
      await screenshot(phone.page, 'e2e-01-sign-in');

      await login.signIn('agent1@demo', DEMO_PASSWORD);
      const home = new HomePage(phone);
      await home.waitForSnack('تمت مزامنة الأرقام بنجاح. (30 رقم)');
      await home.waitUntilShown();

      // What the cloud holds for agent1 of demo, and nothing of anyone else.
      const cloud = (await admin().list(PHONE_NUMBERS)).filter(
        (d) => d.data.company_id === 'demo' && d.data.assigned_to === 'agent1',
      );
      expect(cloud).toHaveLength(30);
      // Counted from the cloud instead of written as a fixed number, so the seed may change its
      // mix of statuses. With 12 documents past pending, the tiles would have to read called 12
      // and remaining 30 - 12 = 18.
      const called = cloud.filter((d) => d.data.status !== 'pending').length;
      const first = seededNumbers('agent1')[0];
      await home.waitForCurrent(first.number);
      expect(await home.tiles()).toEqual({ total: 30, called, remaining: 30 - called, current: 1 });
      expect(await home.positionChip.innerText()).toBe('الرقم 1 من 30');
      expect(await phone.page.locator('.dv-employee-chip').innerText()).toBe('agent1');
      expect(await home.badgeText()).toBe(first.status.toUpperCase());
      await screenshot(phone.page, 'e2e-02-home');
    });
  });

  it('shows agent2@demo its 5 numbers only', async () => {
    await withPhone(browser, async (phone) => {
      const home = await signIn(phone, e2eInfo().appUrl, 'agent2@demo', DEMO_PASSWORD, 5);
      const expected = seededNumbers('agent2').map((n) => n.number);
      expect(await home.tiles()).toMatchObject({ total: 5, current: 1 });
      const shown: string[] = [await home.currentNumberText()];
      // Starts at 2 because the first number was read before the loop, so four clicks collect five
      // numbers. Waiting for the position tile to reach i comes before reading the number;
      // otherwise the previous one could be pushed twice.
      for (let i = 2; i <= 5; i++) {
        await home.nextButton.click();
        await until(async () => Number(await home.tile('current').innerText()), i, 'position');
        shown.push(await home.currentNumberText());
      }
      expect(shown).toEqual(expected);
      // This click is made at position 5 of 5 and must give the message.
      await home.nextButton.click();
      await home.waitForSnack('You are at the last number');
    });
  });

  it.each([
    {
      case: 'a wrong password',
      user: 'agent1@demo',
      password: 'not-the-password',
      message: WRONG_CREDENTIALS,
    },
    { case: 'an unknown user', user: 'nobody@demo', password: DEMO_PASSWORD, message: WRONG_CREDENTIALS },
    { case: 'a user name without "@"', user: 'tovan', password: DEMO_PASSWORD, message: MISSING_COMPANY },
    { case: 'no company code', user: 'tovan@', password: DEMO_PASSWORD, message: BAD_USER_NAME },
    { case: 'no name', user: '@7', password: DEMO_PASSWORD, message: BAD_USER_NAME },
    { case: 'a "_" in the name', user: 'agent_1@demo', password: DEMO_PASSWORD, message: UNDERSCORE },
    { case: 'blank fields', user: '', password: '', message: EMPTY_FIELDS },
    { case: 'a password of blanks', user: 'agent1@demo', password: '   ', message: EMPTY_FIELDS },
  ])('$case shows "$message" and keeps the form', async ({ user, password, message }) => {
    await withPhone(browser, async (phone) => {
      // Declared for all rows, though only those with WRONG_CREDENTIALS provoke the refusal.
      phone.allowErrors(AUTH_REFUSAL);
      const signInRequests: Request[] = [];
      // Listening starts before the page opens, so no sign-in request can slip by uncounted.
      phone.page.on('request', (request) => {
        if (request.url().includes('accounts:signInWithPassword')) signInRequests.push(request);
      });
      const login = await new LoginPage(phone.page).open(e2eInfo().appUrl);
      await login.signIn(user, password);
      expect(await login.errorText()).toBe(message);
      // Still on the sign-in screen, unlocked, with what was typed.
      expect(await login.fields()).toEqual({ userName: user, password });
      expect(await phone.page.getByTestId('current-number').count()).toBe(0);
      await expect.poll(() => login.userName.isEditable()).toBe(true);
      // Only a well-formed user name reaches the Auth service.
      const reachesAuth = message === WRONG_CREDENTIALS;
      // The error text is already on screen here, so the attempt is over and an empty list really
      // means that nothing was sent.
      expect(signInRequests.length > 0).toBe(reachesAuth);
    });
  });

  it('locks the form while signing in: fields and box refuse input, SIGN IN shows a spinner, the eye still works', async () => {
    await withPhone(browser, async (phone) => {
      const { page } = phone;
      // The sign-in request waits until the test lets it through.
      let release = () => {};
      // A promise runs its executor at once, so release is the real resolver before the route
      // below can use it. The empty function above only gives the variable a value to start with.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let requests = 0;
      await page.route(/accounts:signInWithPassword/, async (route) => {
        // Counted before the wait, so a request still being held is already visible to the checks.
        requests++;
        await held;
        await route.continue();
      });
      const login = await new LoginPage(page).open(e2eInfo().appUrl);
      await login.userName.fill('agent2@demo');
      await login.password.fill(DEMO_PASSWORD);
      await login.password.press('Enter');

      await expect.poll(() => login.submit.getAttribute('aria-busy')).toBe('true');
      expect(await login.userName.isDisabled()).toBe(true);
      expect(await login.password.isDisabled()).toBe(true);
      expect(await login.submit.innerText()).toBe('');
      expect(await login.submit.locator('svg.dv-login-spinner').count()).toBe(1);
      // Without force, Playwright would wait for the disabled box to become enabled and time out.
      // Forced, the click is really made, and the unchanged tick shows that it was ignored.
      await login.rememberMe.click({ force: true });
      expect(await login.isRememberMeTicked()).toBe(false);
      // A second tap starts no second sign-in.
      await login.submit.click();
      await expect.poll(() => requests).toBe(1);
      expect(await login.password.getAttribute('type')).toBe('password');
      await page.getByRole('button', { name: 'Show password' }).click();
      expect(await login.password.getAttribute('type')).toBe('text');
      await screenshot(page, 'e2e-01b-signing-in');

      release();
      await new HomePage(phone).waitForSnack('تمت مزامنة الأرقام بنجاح. (5 رقم)');
      // The poll above is satisfied as soon as the count reaches 1. Checking again after the whole
      // sign-in catches a second request that came later.
      expect(requests).toBe(1);
    });
  });

  it('remembers the credentials across sign-out and a reload, and forgets them when unticked', async () => {
    await withPhone(browser, async (phone) => {
      const { page } = phone;
      const login = await new LoginPage(page).open(e2eInfo().appUrl);
      await login.signIn('  Agent2@Demo ', DEMO_PASSWORD, { rememberMe: true });
      await new HomePage(phone).waitUntilShown();
      await new HomePage(phone).logout();
      await login.waitUntilShown();

      // The form comes back filled with the user name as signed in (trimmed, lower case).
      const remembered = { userName: 'agent2@demo', password: DEMO_PASSWORD };
      // Polled because the form can be shown before the stored credentials have been filled in.
      await until(() => login.fields(), remembered, 'remembered fields after sign-out');
      expect(await login.isRememberMeTicked()).toBe(true);

      await page.reload();
      await login.waitUntilShown();
      await until(() => login.fields(), remembered, 'remembered fields after a reload');
      expect(await login.isRememberMeTicked()).toBe(true);

      // Signing in with the box unticked forgets them everywhere.
      await login.signIn('agent2@demo', DEMO_PASSWORD, { rememberMe: false });
      await new HomePage(phone).waitUntilShown();
      await new HomePage(phone).logout();
      await login.waitUntilShown();
      // The reload drops whatever the page still held in memory, so the form can be filled only
      // from what was stored.
      await page.reload();
      await login.waitUntilShown();
      // Give the remembered-credentials load its moment, then check it filled nothing.
      await page.waitForTimeout(500);
      expect(await login.fields()).toEqual({ userName: '', password: '' });
      expect(await login.isRememberMeTicked()).toBe(false);
      // Joined with line breaks so that the ends of two neighbouring values cannot form the
      // password between them.
      const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
      expect(stored).not.toContain(DEMO_PASSWORD);
    });
  });
});
