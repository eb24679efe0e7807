import { format } from 'date-fns';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../src/cloud/cloud_docs';
import { callLogDocumentId } from '../src/cloud/model';
import type { HomePage } from './pages';
import { LoginPage, signIn, until } from './pages';
import {
  type Agent,
  callLogsOf,
  e2eInfo,
  eventually,
  freshNumbers,
  identityOf,
  launchBrowser,
  numberDoc,
  type Phone,
  pageNow,
  screenshot,
  seedAgent,
  withPhone,
} from './support';

const FOLLOW_UP_SAVED = 'تم حفظ التذكير وسينبهك التطبيق في الموعد 🔔';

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

const localText = (ms: number) => format(new Date(ms), 'yyyy-MM-dd HH:mm:ss');

/** The agent's single call-log document of that number, once it is in the cloud. */
async function theCallLog(agent: Agent, number: string, status: string) {
  const [log] = await eventually(
    () => callLogsOf(agent, number),
    (logs) => logs.length === 1 && logs[0].data.status === status,
    `one ${status} call log of ${number}`,
  );
  return log;
}

describe('calling through the simulated phone', () => {
  it('records an answered call of 42 s with its result, note and follow-up', async () => {
    const numbers = freshNumbers(3);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 3);
      await home.waitForCurrent(numbers[0]);

      expect(await home.call()).toBe(numbers[0]);
      await until(
        async () => (await home.callButton.innerText()).includes('جاري الاتصال...'),
        true,
        'calling look',
      );
      const beforeReturn = await pageNow(phone.page);
      await home.simPhone.hangUp(42);
      const afterReturn = await pageNow(phone.page);

      await home.waitForSnack('✅ Call completed (42s)');
      const dialog = await home.postCall.waitUntilShown();
      expect(await dialog.numberLine.innerText()).toBe(`الرقم: ${numbers[0]}`);
      await dialog.chooseResult('العميل مهتم');
      await dialog.writeNote('  يريد عرض سعر  ');
      await dialog.setFollowUpToday(23, 45);
      // The save button is filled indigo with white text, not a plain text button.
      const save = dialog.root.getByRole('button', { name: 'حفظ والانتقال للتالي' });
      expect(await save.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(99, 102, 241)');
      await screenshot(phone.page, 'e2e-03-post-call');
      await dialog.save();
      await home.waitForSnack(FOLLOW_UP_SAVED);

      // The cloud: the call's document, named by the return time and the stored number.
      const today = format(new Date(afterReturn), 'yyyy-MM-dd');
      const followUp = `${today}T23:45:00.000`;
      const [log] = await eventually(
        () => callLogsOf(agent, numbers[0]),
        (logs) => logs.length === 1 && logs[0].data.follow_up_at === followUp,
        'the call log with its note and follow-up',
      );
      const startTime = String(log.data.start_time);
      expect(startTime >= localText(beforeReturn) && startTime <= localText(afterReturn)).toBe(true);
      expect(log.id).toBe(callLogDocumentId(startTime, numbers[0], identityOf(agent)));
      expect(log.data).toMatchObject({
        company_id: agent.company,
        employee: agent.name,
        phone_number: numbers[0],
        start_time: startTime,
        end_time: startTime,
        duration: 42,
        status: 'answered',
        notes: '[مهتم] يريد عرض سعر',
        follow_up_at: followUp,
      });
      expect(log.data.timestamp).toBeInstanceOf(CloudTimestamp);
      const number = await numberDoc(agent, 0);
      expect(number).toMatchObject({
        status: 'answered',
        notes: '[مهتم] يريد عرض سعر',
        follow_up_at: followUp,
      });
      expect(number?.called_at).toBeInstanceOf(CloudTimestamp);
      expect(await numberDoc(agent, 1)).toMatchObject({ status: 'pending' });

      // The screen: on to the next number; the called one shows its outcome and note.
      await home.waitForCurrent(numbers[1]);
      expect(await home.tiles()).toMatchObject({ total: 3, called: 1, remaining: 2 });
      await home.previousButton.click();
      await home.waitForCurrent(numbers[0]);
      expect(await home.badgeText()).toBe('ANSWERED');
      expect(await home.noteCard.innerText()).toBe('[مهتم] يريد عرض سعر');
      expect(await home.callButton.innerText()).toContain('اتصل الآن');
    });
  });

  it.each([
    {
      way: 'a return without a call-log entry',
      message: '📵 No Answer (Auto Logged)',
      end: (home: HomePage) => home.simPhone.returnWithoutLog(),
    },
    {
      way: 'a hang-up after 0 s of talk',
      message: '📵 No Answer',
      end: (home: HomePage) => home.simPhone.hangUp(0),
    },
  ])('records $way as no answer with "$message" and moves on', async ({ message, end }) => {
    const numbers = freshNumbers(2);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 2);
      await home.call();
      await end(home);
      await home.waitForSnack(message);
      await home.waitForCurrent(numbers[1]);
      // No post-call dialog after an unanswered call.
      expect(await home.postCall.root.count()).toBe(0);

      const log = await theCallLog(agent, numbers[0], 'no_answer');
      expect(log.data).toMatchObject({ duration: 0, end_time: log.data.start_time });
      expect(log.id).toBe(callLogDocumentId(String(log.data.start_time), numbers[0], identityOf(agent)));
      await eventually(
        () => numberDoc(agent, 0),
        (doc) => doc?.status === 'no_answer',
        'the number marked no_answer',
      );
      await home.previousButton.click();
      await home.waitForCurrent(numbers[0]);
      expect(await home.badgeText()).toBe('NO ANSWER');
      expect(await home.tiles()).toMatchObject({ called: 1, remaining: 1 });
    });
  });

  it('asks "هل تريد تخطي N؟" before a skip, then records it and opens the post-call dialog', async () => {
    const numbers = freshNumbers(2);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 2);

      // "إلغاء" keeps the number and writes nothing.
      let confirm = await home.skip();
      expect(await confirm.text.innerText()).toBe(`هل تريد تخطي ${numbers[0]}؟`);
      await confirm.cancel();
      expect(await home.currentNumberText()).toBe(numbers[0]);
      expect(await home.badgeText()).toBe('PENDING');

      confirm = await home.skip();
      await confirm.confirm();
      await home.waitForSnack(`تم تخطي ${numbers[0]}`);
      const dialog = await home.postCall.waitUntilShown();
      expect(await dialog.numberLine.innerText()).toBe(`الرقم: ${numbers[0]}`);
      // The queue waits for the dialog.
      expect(await home.currentNumberText()).toBe(numbers[0]);
      expect(await home.badgeText()).toBe('SKIPPED');
      await dialog.skip();
      await home.waitForCurrent(numbers[1]);

      const log = await theCallLog(agent, numbers[0], 'skipped');
      expect(log.data).toMatchObject({ duration: 0, end_time: log.data.start_time, employee: agent.name });
      expect(log.data.notes).toBeUndefined();
      await eventually(
        () => numberDoc(agent, 0),
        (doc) => doc?.status === 'skipped',
        'the number marked skipped',
      );
      expect(await callLogsOf(agent, numbers[1])).toEqual([]);
    });
  });

  it('keeps the call up when the phone hands the app back too early', async () => {
    const numbers = freshNumbers(2);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 2);
      await home.call();
      await home.simPhone.returnEarly();
      await until(
        async () => phone.debugLines().some((line) => line.startsWith('⚠️ Premature resume detected (')),
        true,
        'the premature-resume line',
      );
      // Still dialled: the phone shows the call, the button its running seconds, nothing recorded.
      await phone.page.waitForTimeout(1_000);
      expect(await home.simPhone.isInCall()).toBe(true);
      expect(await home.callButton.innerText()).toMatch(/جاري الاتصال\.\.\. \d+s/);
      expect(await phone.page.locator('.dv-loading-dialog').count()).toBe(0);
      expect(await callLogsOf(agent)).toEqual([]);

      await home.simPhone.hangUp(5);
      await home.waitForSnack('✅ Call completed (5s)');
      await (await home.postCall.waitUntilShown()).skip();
      const log = await theCallLog(agent, numbers[0], 'answered');
      expect(log.data.duration).toBe(5);
    });
  });

  it('dials a number stored as 201xxxxxxxxx as 01xxxxxxxxx and records the stored form', async () => {
    const [national] = freshNumbers(1);
    const stored = `2${national}`;
    const agent = await seedAgent([{ number: stored }, { number: freshNumbers(1)[0] }]);
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 2);
      expect(await home.currentNumberText()).toBe(stored);
      await home.call();
      expect((await phone.page.getByTestId('sim-dialled-number').innerText()).trim()).toBe(national);
      await home.simPhone.hangUp(3);
      await (await home.postCall.waitUntilShown()).skip();
      const log = await theCallLog(agent, stored, 'answered');
      expect(log.id).toBe(callLogDocumentId(String(log.data.start_time), stored, identityOf(agent)));
      expect(log.data.phone_number).toBe(stored);
    });
  });

  it('shows "فشل الاتصال" when the phone cannot dial, and the button is ready again', async () => {
    const numbers = freshNumbers(1);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 1);
      await phone.page.getByTestId('sim-settings').click();
      await phone.page.getByTestId('sim-fail-next-dial').check();
      await phone.page.getByTestId('sim-settings').click();
      await home.callButton.click();
      await home.waitForSnack('فشل الاتصال');
      await until(
        async () => (await home.callButton.innerText()).includes('اتصل الآن'),
        true,
        'idle call button',
      );
      expect(await home.simPhone.isInCall()).toBe(false);
      // The next dial works.
      await home.call();
      await home.simPhone.returnWithoutLog();
      await home.waitForSnack('📵 No Answer (Auto Logged)');
      await theCallLog(agent, numbers[0], 'no_answer');
    });
  });

  it('records a call right after an answered one as no answer when its phone leaves no call-log entry', async () => {
    const numbers = freshNumbers(3);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 3);
      await home.call();
      await home.simPhone.hangUp(42);
      await home.waitForSnack('✅ Call completed (42s)');
      await (await home.postCall.waitUntilShown()).skip();
      await home.waitForCurrent(numbers[1]);

      // At once the next call, whose phone logs nothing: the first call's entry, dated a few
      // seconds before this dial, is not this call's.
      await home.call();
      await home.simPhone.returnWithoutLog();
      await home.waitForSnack('📵 No Answer (Auto Logged)');
      await home.waitForCurrent(numbers[2]);
      expect(await home.postCall.root.count()).toBe(0);
      const log = await theCallLog(agent, numbers[1], 'no_answer');
      expect(log.data.duration).toBe(0);
      expect((await theCallLog(agent, numbers[0], 'answered')).data.duration).toBe(42);
    });
  });

  it('keeps the call up while the agent looks at the app during it, and records it when it ends', async () => {
    const numbers = freshNumbers(2);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 2);
      await phone.page.getByTestId('auto-dial-setting').selectOption('3');
      await home.call();
      await home.simPhone.peek();
      // Back in the app with the call still up: the calling look, nothing finalised or recorded.
      await phone.page.waitForTimeout(2_500);
      expect(await home.callButton.innerText()).toMatch(/جاري الاتصال\.\.\. \d+s/);
      expect(await phone.page.locator('.dv-loading-dialog').count()).toBe(0);
      expect(await callLogsOf(agent)).toEqual([]);
      await home.simPhone.coverAgain();
      await home.simPhone.peek();

      await home.simPhone.endCallFromApp(7);
      await home.waitForSnack('✅ Call completed (7s)');
      await (await home.postCall.waitUntilShown()).skip();
      const log = await theCallLog(agent, numbers[0], 'answered');
      expect(log.data.duration).toBe(7);
      // The next number is dialled by itself only now that the phone is idle again.
      expect(await home.simPhone.waitForCall()).toBe(numbers[1]);
      await home.simPhone.returnWithoutLog();
      await home.waitForSnack('📵 No Answer (Auto Logged)');
    });
  });

  it('finishes a call the app was killed during: after the restart, one outcome with the call’s own duration', async () => {
    const numbers = freshNumbers(2);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 2);
      await home.call();
      // Low memory: the system kills the app while the agent talks; the page starts again.
      await home.simPhone.killApp();
      await screenshot(phone.page, 'e2e-call-after-kill');
      await home.simPhone.hangUp(25);

      // The app never signs in by itself: the agent does, and the call is finished from the log.
      const login = await new LoginPage(phone.page).waitUntilShown();
      await login.signIn(agent.userName, agent.password);
      await home.waitForSnack('✅ Call completed (25s)');
      await (await home.postCall.waitUntilShown()).skip();
      await home.waitForCurrent(numbers[1]);
      const log = await theCallLog(agent, numbers[0], 'answered');
      expect(log.data.duration).toBe(25);
      await eventually(
        () => numberDoc(agent, 0),
        (doc) => doc?.status === 'answered',
        'the number marked answered',
      );
      // Exactly one: a resume or another start records nothing more.
      await phone.page.reload();
      await new LoginPage(phone.page).waitUntilShown();
      await phone.page.waitForTimeout(1_000);
      expect(await callLogsOf(agent, numbers[0])).toHaveLength(1);
    });
  });

  it('refuses a skip while the agent looks at the app during a call, and records only the call', async () => {
    const numbers = freshNumbers(2);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 2);
      await home.call();
      await home.simPhone.peek();
      for (const button of [
        home.skipButton,
        home.nextButton,
        home.previousButton,
        home.noteButton,
        home.star,
      ])
        expect(await button.getAttribute('aria-disabled')).toBe('true');
      await screenshot(phone.page, 'e2e-skip-refused-during-call');
      // Drawn disabled, it still takes the tap (Playwright would wait for an enabled button).
      await home.skipButton.click({ force: true });
      await home.waitForSnack('Call already in progress');
      expect(await phone.page.locator('#dv-skip-title').count()).toBe(0);
      expect(await home.currentNumberText()).toBe(numbers[0]);

      await home.simPhone.endCallFromApp(12);
      await home.waitForSnack('✅ Call completed (12s)');
      await (await home.postCall.waitUntilShown()).skip();
      expect((await theCallLog(agent, numbers[0], 'answered')).data.duration).toBe(12);
      expect(await home.skipButton.getAttribute('aria-disabled')).toBe('false');
    });
  });

  it('explains a call permission refused for good and offers the app’s settings page', async () => {
    const numbers = freshNumbers(1);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signInAgent(phone, agent, 1);
      await home.simPhone.setSetting('sim-phone-refused', true);
      await home.callButton.click();
      await home.waitForSnack('فشل الاتصال');
      const help = phone.page
        .locator('ion-modal.show-modal')
        .filter({ has: phone.page.locator('#dv-permission-title') });
      await help.waitFor({ state: 'visible' });
      expect((await help.getByTestId('permission-help').innerText()).replace(/\s+/g, ' ')).toContain(
        'الهاتف: لإجراء المكالمات مباشرة من التطبيق.',
      );
      await screenshot(phone.page, 'e2e-permission-help');
      await help.getByRole('button', { name: 'فتح الإعدادات' }).click();
      await help.waitFor({ state: 'detached' });
      expect(await callLogsOf(agent)).toEqual([]);
    });
  });
});
