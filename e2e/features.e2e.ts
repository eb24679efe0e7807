import { addDays, format, subDays } from 'date-fns';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncChangesMessage } from '../src/app/texts';
import { type HomePage, signIn, until } from './pages';
import {
  type Agent,
  callLogsOf,
  e2eInfo,
  eventually,
  freshNumbers,
  launchBrowser,
  type Phone,
  seedAgent,
  withPhone,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function signInAgent(phone: Phone, agent: Agent, count: number): Promise<HomePage> {
  return signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, count);
}

/** Watches for `ms` that nothing is dialled and no countdown runs. */
async function staysIdle(home: HomePage, ms: number): Promise<void> {
  const banner = home.page.getByTestId('auto-dial-banner');
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    expect(await home.simPhone.isInCall(), 'a call was placed by itself').toBe(false);
    expect(await banner.count(), 'a countdown is running').toBe(0);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('auto-dial', () => {
  it('calls the next number 3 s after a no-answer, stops on "إلغاء", and never calls a called number', async () => {
    const [p0, p1, p2, c3, p4] = freshNumbers(5);
    const agent = await seedAgent([
      { number: p0 },
      { number: p1 },
      { number: p2 },
      { number: c3, status: 'answered' },
      { number: p4 },
    ]);
    await withPhone(browser, async (phone) => {
      const { page } = phone;
      const home = await signInAgent(phone, agent, 5);
      const setting = page.getByTestId('auto-dial-setting');
      const banner = page.getByTestId('auto-dial-banner');
      await setting.selectOption('3');

      // A no-answer, then the countdown from 3 and the next number on the phone.
      await home.call();
      await home.simPhone.hangUp(0);
      await home.waitForSnack('📵 No Answer');
      await banner.waitFor({ state: 'visible', timeout: 10_000 });
      const countdownFrom = Date.now();
      expect(await banner.locator('[data-seconds]').getAttribute('data-seconds')).toBe('3');
      expect(await banner.innerText()).toContain('الاتصال التالي خلال 3 ث');
      expect(await home.currentNumberText()).toBe(p1);
      expect(await home.simPhone.waitForCall()).toBe(p1);
      const waited = Date.now() - countdownFrom;
      expect(waited).toBeGreaterThan(2_500);
      expect(waited).toBeLessThan(5_000);

      // "إلغاء" stops the next countdown without dialling.
      await home.simPhone.hangUp(0);
      await home.waitForCurrent(p2);
      await banner.waitFor({ state: 'visible', timeout: 10_000 });
      await banner.getByRole('button', { name: 'إلغاء' }).click();
      await banner.waitFor({ state: 'detached' });
      await staysIdle(home, 4_000);
      expect(await home.currentNumberText()).toBe(p2);

      // After the next no-answer the queue reaches a number already called: no countdown.
      await home.call();
      await home.simPhone.hangUp(0);
      await home.waitForCurrent(c3);
      await staysIdle(home, 4_000);

      for (const [number, count] of [
        [p0, 1],
        [p1, 1],
        [p2, 1],
        [c3, 0],
        [p4, 0],
      ] as const) {
        await eventually(
          () => callLogsOf(agent, number),
          (logs) => logs.length === count && logs.every((log) => log.data.status === 'no_answer'),
          `${count} call log(s) of ${number}`,
        );
      }
      // The setting is remembered.
      expect(await setting.inputValue()).toBe('3');
    });
  });
});

describe('due follow-ups', () => {
  it('shows a bell with 1 for a follow-up in the past, jumps to it, and clears when it is called', async () => {
    const [x0, x1, x2] = freshNumbers(3);
    const yesterday = `${format(subDays(new Date(), 1), 'yyyy-MM-dd')}T09:00:00.000`;
    const tomorrow = `${format(addDays(new Date(), 1), 'yyyy-MM-dd')}T09:00:00.000`;
    const agent = await seedAgent([
      { number: x0 },
      { number: x1, follow_up_at: tomorrow },
      { number: x2, follow_up_at: yesterday, notes: 'اتصل مساءً\nثم أرسل العرض' },
    ]);
    await withPhone(browser, async (phone) => {
      const { page } = phone;
      const home = await signInAgent(phone, agent, 3);
      const bell = page.getByRole('button', { name: 'Due follow-ups' });
      await bell.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await page.getByTestId('due-followups-count').innerText()).toBe('1');
      expect(await home.currentNumberText()).toBe(x0);

      await bell.click();
      const sheet = page.getByTestId('due-followups-sheet');
      await sheet.waitFor({ state: 'visible' });
      expect(await sheet.getByRole('heading').innerText()).toBe('متابعات مستحقة');
      // Its bell is amber, as the header's.
      expect(await sheet.locator('.dv-sheet-icon').evaluate((icon) => getComputedStyle(icon).color)).toBe(
        'rgb(245, 158, 11)',
      );
      const items = sheet.getByTestId('due-followup-item');
      expect(await items.count()).toBe(1);
      const item = await items.innerText();
      expect(item).toContain(x2);
      expect(item).toContain(`${yesterday.slice(0, 10)} 09:00`);
      expect(item).toContain('اتصل مساءً');
      expect(item).not.toContain('ثم أرسل العرض');

      await items.click();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await home.waitForCurrent(x2);
      expect(await home.tiles()).toMatchObject({ total: 3, current: 3 });

      await home.call();
      await home.simPhone.hangUp(0);
      await home.waitForSnack('📵 No Answer');
      await bell.waitFor({ state: 'detached', timeout: 10_000 });
      await eventually(
        () => callLogsOf(agent, x2),
        (logs) => logs.length === 1,
        'the call log of the follow-up',
      );
    });
  });
});

describe('search by number', () => {
  it('jumps to the first number holding the digits, and keeps the position when none does', async () => {
    const numbers = ['01000000001', '01055512340', '01112345678', '01234512349'];
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const { page } = phone;
      const home = await signInAgent(phone, agent, 4);
      const search = page.getByTestId('search-input');
      expect(await search.getAttribute('placeholder')).toBe('بحث برقم أو اسم');

      await search.fill('1234');
      await home.waitForCurrent('01055512340');
      expect(Number(await home.tile('current').innerText())).toBe(2);

      await search.fill('9999');
      await home.waitForSnack('لا يوجد رقم مطابق');
      await until(() => search.getAttribute('aria-invalid'), 'true', 'the field marks no match');
      expect(await home.currentNumberText()).toBe('01055512340');
      expect(Number(await home.tile('current').innerText())).toBe(2);

      // Arabic-Indic digits count as the digits they stand for.
      await search.fill('٥٦٧٨');
      await home.waitForCurrent('01112345678');
      await search.fill('');
      await page.waitForTimeout(300);
      expect(await home.currentNumberText()).toBe('01112345678');
      expect(await home.snackCount('لا يوجد رقم مطابق')).toBe(1);
    });
  });
});

describe('follow-up notifications', () => {
  it('schedules a saved follow-up on the phone, drops it at an outcome of the number, and a sync brings it back', async () => {
    const [n0, n1] = freshNumbers(2);
    const agent = await seedAgent([{ number: n0 }, { number: n1 }]);
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 2);
      await home.call();
      await home.simPhone.hangUp(20);
      const dialog = await home.postCall.waitUntilShown();
      await dialog.setFollowUpToday(23, 55);
      await dialog.save();
      await home.waitForSnack('تم حفظ التذكير وسينبهك التطبيق في الموعد 🔔');
      const today = format(new Date(), 'yyyy-MM-dd');
      await until(
        () => home.simPhone.scheduledNotifications(),
        [{ key: agent.ids[0], number: n0, time: `${today} 23:55` }],
        'the scheduled follow-up',
      );

      // An outcome of that number (a skip) drops its notification.
      await home.waitForCurrent(n1);
      await home.previousButton.click();
      await home.waitForCurrent(n0);
      await (await home.skip()).confirm();
      await (await home.postCall.waitUntilShown()).skip();
      await until(() => home.simPhone.scheduledNotifications(), [], 'no follow-up after the skip');

      // The sync (of what changed: the skipped number) schedules every follow-up still to come
      // that the cloud holds.
      await home.headerIcon('مزامنة').click();
      await home.waitForSnack(syncChangesMessage(1, 0));
      await until(
        async () => (await home.simPhone.scheduledNotifications()).map((n) => n.key),
        [agent.ids[0]],
        'the follow-up again after the sync',
      );
    });
  });
});
