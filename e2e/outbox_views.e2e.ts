/**
 * What the agent sees of the outbox: the next number while a recording upload is held up, the
 * writes that could not be sent (their sheet, across a reload, a retry), and a sign-out with
 * writes waiting on a phone that another agent uses next. Faults come from the local cloud's fault
 * switch; the test that sets one clears it when it ends.
 */
import { format } from 'date-fns';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminDocs, clearFaults, setFault } from '../dev/local_cloud/test_clients';
import { syncChangesMessage } from '../src/app/texts';
import { PHONE_NUMBERS, PRESENCE, presenceDocumentId, RECORDINGS_FOLDER } from '../src/cloud/model';
import { HomePage, LoginPage, signIn, until } from './pages';
import {
  admin,
  callLogsOf,
  e2eInfo,
  eventually,
  freshNumbers,
  launchBrowser,
  numberDoc,
  screenshot,
  seedAgent,
  withPhone,
} from './support';

/** How long the fault switch holds Storage. */
const HOLD_MS = 60_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Runs `body` and clears the cloud's faults afterwards, whatever happens. */
async function thenClearFaults(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } finally {
    await clearFaults(e2eInfo().cloud);
  }
}

/** The refusals the rules give, as the console reports them, and the debug line of a refused write. */
const REFUSED = [
  /Failed to load resource: .*403/,
  /^❌ Failed to update Firestore status by ID: /,
  /^❌ FIRESTORE UPLOAD ERROR: /,
];
/** A cloud that answers 503 for everything: Chromium's line for each request, and Firestore's. */
const CLOUD_DOWN = [/Failed to load resource: .*503/, /@firebase\/firestore: /];

const SYNCED = (n: number) => `تمت مزامنة الأرقام بنجاح. (${n} رقم)`;

describe('what the agent sees of the outbox', () => {
  // The first test waits out the real 60 s hold; the second needs neither Storage nor a fault, so
  // it runs meanwhile.
  it.concurrent(
    'moves on and syncs while Storage holds the recording for 60 s; the upload lands afterwards',
    async () => {
      const numbers = freshNumbers(3);
      const agent = await seedAgent(numbers.map((number) => ({ number })));
      await withPhone(browser, (phone) =>
        thenClearFaults(async () => {
          const home = await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, 3);
          await setFault(agent.cloud, { service: 'storage', mode: 'hold', ms: HOLD_MS });
          const holdEnds = Date.now() + HOLD_MS;

          await home.call();
          await home.simPhone.hangUp(42, { record: true });
          const dialog = await home.postCall.waitUntilShown();
          await dialog.chooseResult('العميل مهتم');
          await dialog.writeNote('يريد عرض سعر');

          let tapped = Date.now();
          await dialog.root.getByRole('button', { name: 'حفظ والانتقال للتالي' }).click();
          await until(() => home.currentNumberText(), numbers[1], 'the next number', 1_000);
          const movedMs = Date.now() - tapped;
          expect(movedMs).toBeLessThanOrEqual(1_000);
          await screenshot(phone.page, 'e2e-outbox-upload-held');

          tapped = Date.now();
          // A full sync (the control's context menu, as a long press opens it): every page read again.
          await home.headerIcon('مزامنة').click({ button: 'right' });
          expect(await home.currentNumber.isVisible()).toBe(true);
          await home.waitForSnack(SYNCED(3), 2_000);
          const syncMs = Date.now() - tapped;
          expect(syncMs).toBeLessThanOrEqual(2_000);
          expect(await home.currentNumberText()).toBe(numbers[1]);
          expect(await home.page.locator('.dv-home-loading').count()).toBe(0);

          // Storage lets the upload through once the hold is over; the link follows.
          const [log] = await eventually(
            () => callLogsOf(agent, numbers[0]),
            (logs) => typeof logs[0]?.data.recording_url === 'string',
            'the recording_url of the call',
            HOLD_MS + 30_000,
          );
          const linkedAfterMs = Date.now() - holdEnds;
          expect(linkedAfterMs).toBeGreaterThanOrEqual(0);
          expect(log.data).toMatchObject({ status: 'answered', duration: 42, notes: '[مهتم] يريد عرض سعر' });
          const prefix = `${RECORDINGS_FOLDER}/${agent.company}/${agent.name}/`;
          expect((await admin().listObjects()).filter((name) => name.startsWith(prefix))).toHaveLength(1);
          await until(() => home.pendingCount(), 0, 'nothing left waiting');
          console.log(
            `Storage held ${HOLD_MS / 1000} s: next number after ${movedMs} ms, sync after ${syncMs} ms, ` +
              `recording linked ${(linkedAfterMs / 1000).toFixed(1)} s after the hold`,
          );
        }),
      );
    },
    HOLD_MS + 60_000,
  );

  it.concurrent('lists a refused write with its number, time and reason, keeps it across a reload, and retry sends it', async () => {
    const numbers = freshNumbers(2);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    const reassign = async (to: string) => {
      const doc = await numberDoc(agent, 0);
      await admin().put(PHONE_NUMBERS, agent.ids[0], { ...doc, assigned_to: to });
    };
    await withPhone(browser, async (phone) => {
      for (const pattern of REFUSED) phone.allowErrors(pattern);
      let home = await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, 2);
      // The administrator gives the first number to another agent while it is on screen.
      await reassign('someone-else');
      const minute = () => format(new Date(), 'yyyy-MM-dd HH:mm');
      const dialled = minute();
      await home.call();
      await home.simPhone.hangUp(0);
      await home.waitForSnack('📵 No Answer');
      // The outcome's time is the minute of the call, which may have turned while it lasted.
      const ended = minute();
      // The call's log and the number's status: the rules refuse both, the number being no
      // longer this agent's.
      await until(() => home.unsentCount(), 2, 'the count of writes not sent');
      expect(await home.pendingCount()).toBe(0);

      const reason = 'هذا الرقم لم يعد مخصصاً لك على السيرفر (حُذف أو نُقل إلى موظف آخر)';
      const expected = [
        { number: numbers[0], time: dialled, what: 'نتيجة المكالمة', reason },
        { number: numbers[0], time: dialled, what: 'حالة الرقم', reason },
      ];
      await home.waitForNoSnack();
      let sheet = await home.openUnsent();
      const calledAt = (await sheet.entries())[0]?.time;
      expect([dialled, ended]).toContain(calledAt);
      for (const entry of expected) entry.time = calledAt;
      expect(await sheet.entries()).toEqual(expected);
      await screenshot(phone.page, 'e2e-outbox-unsent-sheet');
      await sheet.close();
      await screenshot(phone.page, 'e2e-outbox-unsent-count');
      expect(await callLogsOf(agent, numbers[0])).toEqual([]);

      // A restart of the app: the sync of what changed takes the number away (the count of the
      // agent's numbers shows it), the list of writes not sent still has its writes.
      home = await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, syncChangesMessage(0, 1));
      await until(() => home.unsentCount(), 2, 'the count after the reload');
      // The sync's message first goes, as before the first opening.
      await home.waitForNoSnack();
      sheet = await home.openUnsent();
      expect(await sheet.entries()).toEqual(expected);

      // Deleting the call's outcome is asked twice; "إلغاء" at the second question keeps it.
      await sheet.discard(numbers[0], 'نتيجة المكالمة', true);
      expect(await sheet.secondQuestion()).toContain(`هذه نتيجة مكالمة الرقم ${numbers[0]}`);
      await screenshot(phone.page, 'e2e-outbox-discard-outcome');
      await sheet.answerSecondQuestion(false);
      await sheet.root.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await sheet.entries()).toEqual(expected);

      await reassign(agent.name);
      await sheet.retryAll();
      await sheet.root.waitFor({ state: 'detached', timeout: 15_000 });
      await eventually(
        () => numberDoc(agent, 0),
        (doc) => doc?.status === 'no_answer',
        'the retried status in the cloud',
      );
      expect((await callLogsOf(agent, numbers[0])).map((d) => d.data.status)).toEqual(['no_answer']);
      await until(() => home.unsentCount(), 0, 'the count after the retry');
      await home.waitForSnack('جاري إعادة إرسال كل التغييرات');
    });
  });

  it("signs out with two writes waiting only when the agent says so; they go at that agent's next sign-in", async () => {
    const [n0, n1, m0] = freshNumbers(3);
    const first = await seedAgent([{ number: n0 }, { number: n1 }], { label: 'a' });
    const second = await seedAgent([{ number: m0 }], { label: 'b' });
    await withPhone(browser, (phone) =>
      thenClearFaults(async () => {
        for (const pattern of CLOUD_DOWN) phone.allowErrors(pattern);
        let home = await signIn(phone, e2eInfo().appUrl, first.userName, first.password, 2);
        // The screen's presence has gone before the cloud goes down.
        await eventually(
          () => adminDocs(first.cloud).get(PRESENCE, presenceDocumentId(first.company, first.name)),
          (doc) => doc?.app_open === true,
          'the presence of the open app',
        );
        await setFault(first.cloud, { service: 'firestore', mode: 'fail', ms: 120_000 });
        await (await home.skip()).confirm();
        await (await home.postCall.waitUntilShown()).skip();
        // The header counts the agent's presence too while it waits (published after the first
        // sync, it may or may not have gone before the cloud failed); the sign-out's question
        // leaves it out.
        await eventually(
          () => home.pendingCount(),
          (n) => n === 2 || n === 2 + 1,
          'the skip kept while the cloud is down',
        );

        let dialog = await home.logoutWithWritesWaiting();
        expect(await dialog.text()).toMatch(/^2 تغيير لم يُرسل بعد/);
        await screenshot(phone.page, 'e2e-outbox-sign-out-dialog');
        await dialog.stay();
        await home.waitForCurrent(n1);
        // The skip's two, and the presence the sign-out wrote and the stay replaced, waiting too
        // (the question leaves it out).
        await until(() => home.pendingCount(), 3, 'the writes waiting after staying');

        dialog = await home.logoutWithWritesWaiting();
        await dialog.signOutAnyway();
        const login = await new LoginPage(phone.page).waitUntilShown();
        await clearFaults(first.cloud);
        expect(await callLogsOf(first, n0)).toEqual([]);

        // The next agent on this phone is told that someone else's writes wait here; signing out
        // with nothing of their own waiting asks nothing.
        await login.signIn(second.userName, second.password);
        home = new HomePage(phone);
        await home.waitForSnack(SYNCED(1));
        await until(
          () => home.otherAccountsLine(),
          '2 تغيير لحساب آخر بانتظار الإرسال على هذا الهاتف',
          'the line',
        );
        await screenshot(phone.page, 'e2e-outbox-other-account');
        await home.logout();
        await new LoginPage(phone.page).waitUntilShown();
        expect(await callLogsOf(first, n0)).toEqual([]);

        // The first agent again: the writes go, and the sync shows the skip.
        await login.signIn(first.userName, first.password);
        home = new HomePage(phone);
        await home.waitForSnack(SYNCED(2));
        const [log] = await eventually(
          () => callLogsOf(first, n0),
          (logs) => logs.length === 1,
          'the skip in the cloud',
        );
        expect(log.data).toMatchObject({ status: 'skipped', duration: 0 });
        expect(await numberDoc(first, 0)).toMatchObject({ status: 'skipped' });
        expect(await home.otherAccountsLine()).toBeNull();
        expect(await home.pendingCount()).toBe(0);
      }),
    );
  });

  it('asks the agent to sign in again when the cloud no longer takes the sign-in, keeping what waits', async () => {
    const numbers = freshNumbers(2);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, (phone) =>
      thenClearFaults(async () => {
        phone.allowErrors(/Failed to load resource: .*401/);
        let home = await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, 2);
        // The cloud answers 401 (unauthenticated), as for a sign-in it no longer takes.
        await setFault(agent.cloud, { service: 'firestore', mode: 'fail', ms: 60_000, status: 401 });
        await (await home.skip()).confirm();
        await (await home.postCall.waitUntilShown()).skip();
        await until(
          () => home.signInBanner(),
          'انتهت صلاحية تسجيل الدخول: سجّل الدخول مرة أخرى لإرسال التغييرات المحفوظة\nتسجيل الدخول',
          'the sign-in banner',
        );
        expect(await home.unsentCount()).toBe(0);
        await home.waitForNoSnack();
        await screenshot(phone.page, 'e2e-outbox-sign-in-needed');

        // Its button goes straight to the sign-in screen: nothing is asked, nothing is dropped.
        await phone.page.getByTestId('sign-in-needed').getByRole('button', { name: 'تسجيل الدخول' }).click();
        const login = await new LoginPage(phone.page).waitUntilShown();
        await clearFaults(agent.cloud);
        await login.signIn(agent.userName, agent.password);
        home = new HomePage(phone);
        await home.waitForSnack(SYNCED(2));
        const [log] = await eventually(
          () => callLogsOf(agent, numbers[0]),
          (logs) => logs.length === 1,
          'the skip in the cloud',
        );
        expect(log.data).toMatchObject({ status: 'skipped' });
        expect(await home.signInBanner()).toBeNull();
      }),
    );
  });
});
