/**
 * Accounts managed from the company console, in Chromium against the run's local cloud and its
 * Functions emulator: an administrator adds an agent who then signs in to the agent app,
 * disables and enables an agent (after a confirmation), gives one a new password, and is offered
 * nothing on the accounts above its own role.
 */
import { randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClients } from '../dev/local_cloud/test_clients';
import { PHONE_NUMBERS } from '../src/cloud/model';
import { CONSOLE_PASSWORD, ConsoleShell, seedCompany, withDesk } from './console_pages';
import { E2E_SIGN_IN_DOMAIN } from './e2e_info';
import { LoginPage, signIn } from './pages';
import { admin, e2eInfo, freshNumbers, launchBrowser, screenshot, withPhone } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Whether the app's own sign-in takes that password: the claims' agent name, or the error code. */
async function appSignIn(name: string, company: string, password: string): Promise<string> {
  try {
    const clients = await signedInClients(
      e2eInfo().cloud,
      `${name}_${company}@${E2E_SIGN_IN_DOMAIN}`,
      password,
    );
    const claims = await clients.auth.accountClaims();
    await clients.auth.signOut();
    return String(claims.agent);
  } catch (error) {
    return String((error as { code?: string }).code);
  }
}

describe('the accounts page', () => {
  it('adds an agent who signs in to the agent app and gets its numbers', async () => {
    const { companyId } = await seedCompany([
      { name: 'chief', role: 'owner' },
      { name: 'boss', role: 'admin' },
      { name: 'sara', role: 'agent' },
    ]);
    const [number] = freshNumbers(1);
    await admin().put(PHONE_NUMBERS, `${companyId}_lina_01`, {
      company_id: companyId,
      assigned_to: 'lina',
      number,
      status: 'pending',
      notes: '',
      is_hot_lead: 0,
      duration: 0,
    });
    const password = 'lina-pass-1';

    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      await shell.open('accounts');
      const accounts = shell.accountsPage();
      const before = await accounts.lines('sara');
      expect(before.map((l) => [l.signInName, l.actions])).toEqual([
        [`sara@${companyId}`, ['disable', 'new-password']],
        [`boss@${companyId}`, []],
        [`chief@${companyId}`, []],
      ]);
      // An administrator gives only agents: no choice of role.
      expect(await desk.page.getByTestId('account-role').count()).toBe(0);

      // Typed as the sign-in screen will read it; the two passwords must agree.
      await accounts.fillNew(' Lina ', password, 'lina-pass-2');
      expect(await accounts.signInName()).toBe(`lina@${companyId}`);
      expect(await accounts.create()).toBe('كلمتا المرور غير متطابقتين.');
      await accounts.fillNew(' Lina ', password);
      await screenshot(desk.page, 'console-accounts-new-ar');
      expect(await accounts.create()).toBe(
        `تم إنشاء الحساب lina@${companyId}، ويدخل به إلى التطبيق بكلمة المرور التي كتبتها.`,
      );
      const after = await accounts.lines('lina');
      expect(after.find((l) => l.name === 'lina')).toMatchObject({ role: 'موظف', state: 'مفعّل' });
      expect(await desk.page.getByTestId('account-password').inputValue()).toBe('');
      await screenshot(desk.page, 'console-accounts-ar');
    });

    await withPhone(browser, async (phone) => {
      const home = await signIn(phone, e2eInfo().appUrl, `lina@${companyId}`, password, 1);
      expect(await home.currentNumber.innerText()).toContain(number);
    });
  });

  it('disables an agent after a confirmation, enables it, and gives it a new password', async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'omar', role: 'agent' },
    ]);
    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      await shell.open('accounts');
      const accounts = shell.accountsPage();
      await accounts.lines('omar');

      expect(await accounts.askDisable('omar')).toContain(`تعطيل omar@${companyId}؟`);
      await screenshot(desk.page, 'console-accounts-confirm-ar');
      expect(await accounts.confirmDisable('omar')).toBe(`تم تعطيل omar@${companyId}.`);
      expect((await accounts.lines('omar')).find((l) => l.name === 'omar')?.state).toBe('معطّل');
      await screenshot(desk.page, 'console-accounts-disabled-ar');

      await withPhone(browser, async (phone) => {
        const login = await new LoginPage(phone.page).open(e2eInfo().appUrl);
        phone.allowErrors(/Failed to load resource: the server responded with a status of 400/);
        await login.signIn(`omar@${companyId}`, CONSOLE_PASSWORD);
        expect(await login.errorText()).toBe('هذا الحساب معطل، تواصل مع الإدارة');
      });

      expect(await accounts.enable('omar')).toBe(`تم تفعيل omar@${companyId}.`);
      expect(await appSignIn('omar', companyId, CONSOLE_PASSWORD)).toBe('omar');

      await accounts.typeNewPassword('omar', 'omar-new-1');
      await screenshot(desk.page, 'console-accounts-password-ar');
      expect(await accounts.saveNewPassword()).toBe(`تم تغيير كلمة مرور omar@${companyId}.`);
      expect(await appSignIn('omar', companyId, CONSOLE_PASSWORD)).toBe('auth/wrong-password');
      expect(await appSignIn('omar', companyId, 'omar-new-1')).toBe('omar');
    });
  });

  it("lets an owner choose the new account's role, in English too", async () => {
    const { companyId } = await seedCompany([
      { name: 'chief', role: 'owner' },
      { name: 'boss', role: 'admin' },
    ]);
    const name = `n${randomBytes(2).toString('hex')}`;
    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `chief@${companyId}`, CONSOLE_PASSWORD);
      await desk.page.getByRole('button', { name: 'English' }).click();
      await shell.open('accounts');
      const accounts = shell.accountsPage();
      const lines = await accounts.lines('boss');
      expect(lines.map((l) => [l.name, l.actions])).toEqual([
        ['boss', ['disable', 'new-password']],
        ['chief', []],
      ]);
      await accounts.fillNew(name, 'second-pass');
      await desk.page.getByTestId('account-role').selectOption('admin');
      expect(await accounts.create()).toBe(
        `${name}@${companyId} was created; it signs in to the app with the password you typed.`,
      );
      expect((await accounts.lines(name)).find((l) => l.name === name)?.role).toBe('administrator');
      await desk.page.setViewportSize({ width: 1366, height: 768 });
      await screenshot(desk.page, 'console-accounts-owner-en-1366');
    });
    expect(await appSignIn(name, companyId, 'second-pass')).toBe(name);
  });
});
