/**
 * Who is signed in, in the browser build: the account's claims decide, the typed name is read
 * the way an Arabic keyboard types it, and the device's local data belongs to one account.
 */

import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_ACCOUNT_MESSAGE, NOT_AGENT_ACCOUNT_MESSAGE } from '../src/app/texts';
import { accountEmail } from '../src/cloud/account_identity';

import { E2E_SIGN_IN_DOMAIN } from './e2e_info';
import { HomePage, LoginPage, signIn, until } from './pages';
import {
  e2eInfo,
  freshNumbers,
  launchBrowser,
  type Phone,
  screenshot,
  seedAgent,
  withPhone,
} from './support';

const UNEXPECTED = 'حدث خطأ غير متوقع';
const SYNC_FAILED = 'فشلت المزامنة مع السيرفر: ';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Records every text the page puts on screen from now on (each added node and each changed
 * text), so that a test can tell what was shown even for a moment.
 */
async function recordShownTexts(page: Page): Promise<{ since(): Promise<string> }> {
  await page.evaluate(() => {
    const shown: string[] = [];
    Object.defineProperty(window, '__shownTexts', { value: shown, configurable: true });
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'characterData') shown.push(change.target.textContent ?? '');
        change.addedNodes.forEach((node) => {
          shown.push(node.textContent ?? '');
        });
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return {
    since: () =>
      page.evaluate(() => (window as unknown as { __shownTexts: string[] }).__shownTexts.join('\n')),
  };
}

async function clearShownTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __shownTexts: string[] }).__shownTexts.length = 0;
  });
}

/** The assignment sync's query fails (the service answers 503) until the returned function is called. */
async function failSyncs(phone: Phone): Promise<() => Promise<void>> {
  phone.allowErrors(/status of 503/);
  const matcher = (url: URL) => url.pathname.endsWith(':runQuery');
  await phone.page.route(matcher, (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { code: 503, message: 'The service is unavailable.', status: 'UNAVAILABLE' },
      }),
    }),
  );
  return () => phone.page.unroute(matcher);
}

async function callsToday(home: HomePage): Promise<number> {
  const summary = await home.openDailySummary();
  const calls = (await summary.lines())['إجمالي المكالمات اليوم'];
  await summary.close('ممتاز، استمر!');
  return calls;
}

describe('identity', () => {
  it("never shows an agent the previous agent's numbers on a shared device, even when the sync fails", async () => {
    const company = `c${randomBytes(4).toString('hex')}`;
    const saraNumbers = freshNumbers(3);
    const sara = await seedAgent(
      saraNumbers.map((number, i) => ({ number, notes: i === 1 ? 'ملاحظة سارة' : '' })),
      { label: 'sara', company },
    );
    const omar = await seedAgent(
      freshNumbers(2).map((number) => ({ number })),
      { label: 'omar', company },
    );

    await withPhone(browser, async (phone) => {
      const { page } = phone;
      // Sara works: one answered call with a note, then signs out.
      let home = await signIn(phone, e2eInfo().appUrl, sara.userName, sara.password, 3);
      await home.call();
      await home.simPhone.hangUp(30);
      const dialog = await home.postCall.waitUntilShown();
      await dialog.writeNote('اتصل بعد الظهر');
      await dialog.save();
      await home.waitForCurrent(saraNumbers[1]);
      await home.logout();

      // Sara again with the sync failing: her local data is all still there.
      const login = await new LoginPage(page).waitUntilShown();
      const restoreSyncs = await failSyncs(phone);
      await login.signIn(sara.userName, sara.password);
      home = new HomePage(phone);
      await until(
        async () => (await phone.snacks()).some((s) => s.startsWith(SYNC_FAILED)),
        true,
        'sync failed',
      );
      await home.waitForCurrent(saraNumbers[0]);
      expect(await home.badgeText()).toBe('ANSWERED');
      expect(await home.noteCard.innerText()).toBe('اتصل بعد الظهر');
      expect(await home.tiles()).toMatchObject({ total: 3, called: 1 });
      expect(await callsToday(home)).toBe(1);
      await home.logout();

      // Omar, same company, same browser, the sync still failing: nothing of Sara's, ever.
      await login.waitUntilShown();
      const shown = await recordShownTexts(page);
      const failuresBefore = (await phone.snacks()).filter((s) => s.startsWith(SYNC_FAILED)).length;
      await login.signIn(omar.userName, omar.password);
      await until(
        async () => (await phone.snacks()).filter((s) => s.startsWith(SYNC_FAILED)).length,
        failuresBefore + 1,
        "Omar's sync failed",
      );
      const seen = await shown.since();
      expect(seen).toContain(omar.name);
      for (const text of [...saraNumbers, 'ملاحظة سارة', 'اتصل بعد الظهر']) expect(seen).not.toContain(text);
      await home.emptyTitle.waitFor({ state: 'visible' });
      expect(await page.locator('.dv-employee-chip').innerText()).toBe(omar.name);
      expect(await callsToday(home)).toBe(0);
      expect(await shown.since()).not.toMatch(new RegExp(saraNumbers.join('|')));
      await home.logout();

      // Sara once more, the cloud reachable: her numbers and her call's outcome come back.
      await login.waitUntilShown();
      await restoreSyncs();
      await clearShownTexts(page);
      await login.signIn(sara.userName, sara.password);
      await home.waitForSnack('تمت مزامنة الأرقام بنجاح. (3 رقم)');
      await home.waitForCurrent(saraNumbers[0]);
      expect(await home.badgeText()).toBe('ANSWERED');
      expect(await home.noteCard.innerText()).toContain('اتصل بعد الظهر');
      expect(await shown.since()).not.toContain(omar.name);
    });
  });

  it('refuses an account without claims (signed up through the public API): the home screen never opens', async () => {
    const name = `self${randomBytes(4).toString('hex')}`;
    const { cloud } = e2eInfo();
    const res = await fetch(
      `http://${cloud.host}:${cloud.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: accountEmail(name, 'demo', E2E_SIGN_IN_DOMAIN), password: 'secret-1' }),
      },
    );
    expect(res.ok).toBe(true);
    await res.body?.cancel();

    await withPhone(browser, async (phone) => {
      phone.allowErrors(/^Error checking the signed-in account: its claims \(role undefined/);
      const login = await new LoginPage(phone.page).open(e2eInfo().appUrl);
      const shown = await recordShownTexts(phone.page);
      await login.signIn(`${name}@demo`, 'secret-1');
      expect(await login.errorText()).toBe(NOT_AGENT_ACCOUNT_MESSAGE);
      await expect.poll(() => login.userName.isEditable()).toBe(true);
      expect(await login.fields()).toEqual({ userName: `${name}@demo`, password: 'secret-1' });
      expect(await phone.page.locator('.dv-employee-chip').count()).toBe(0);
      expect(await shown.since()).not.toContain(name);
      expect(phone.debugLines().some((l) => l.startsWith('Error checking the signed-in account'))).toBe(true);
    });
  });

  it('tells an administrator who signs in to the agent app that the company console is theirs', async () => {
    await withPhone(browser, async (phone) => {
      phone.allowErrors(/^Error checking the signed-in account: its claims \(role admin/);
      const login = await new LoginPage(phone.page).open(e2eInfo().appUrl);
      await login.signIn('admin@demo', 'demo1234');
      expect(await login.errorText()).toBe(ADMIN_ACCOUNT_MESSAGE);
      await expect.poll(() => login.userName.isEditable()).toBe(true);
      expect(await phone.page.getByTestId('current-number').count()).toBe(0);
      await screenshot(phone.page, 'identity-admin-in-agent-app');
    });
  });

  it('shows the unexpected-error message when the home screen cannot be loaded', async () => {
    await withPhone(browser, async (phone) => {
      phone.allowErrors(/^Failed to (load the home screen in the background|open the home screen)/);
      phone.allowErrors(/net::ERR_FAILED/);
      await phone.page.route(/\/assets\/(HomePage|home_services)[^/]*\.js$/, (route) =>
        route.abort('failed'),
      );
      const login = await new LoginPage(phone.page).open(e2eInfo().appUrl);
      await login.signIn('agent2@demo', 'demo1234');
      expect(await login.errorText()).toBe(UNEXPECTED);
      await expect.poll(() => login.userName.isEditable()).toBe(true);
      expect(await phone.page.getByTestId('current-number').count()).toBe(0);
    });
  });

  it('signs in from the keyboard action of the user-name field, reading Arabic-Indic digits and marks', async () => {
    await withPhone(browser, async (phone) => {
      const login = await new LoginPage(phone.page).open(e2eInfo().appUrl);
      // Both fields' keyboard action is "go": on an Android keyboard "next" would only move on.
      expect(await login.userName.getAttribute('enterkeyhint')).toBe('go');
      expect(await login.password.getAttribute('enterkeyhint')).toBe('go');
      await login.password.fill('demo1234');
      await login.userName.fill('\u200Fagent٢@demo\u200E');
      await login.userName.press('Enter');
      const home = new HomePage(phone);
      await home.waitForSnack('تمت مزامنة الأرقام بنجاح. (5 رقم)');
      expect(await phone.page.locator('.dv-employee-chip').innerText()).toBe('agent2');
    });
  });
});
