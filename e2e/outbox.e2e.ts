import { format } from 'date-fns';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type LocalCloud, startLocalCloud } from '../dev/local_cloud/launch';
import { adminDocs } from '../dev/local_cloud/test_clients';
import { DEMO_TEMPLATE } from '../dev/seed';
import { SETTINGS, WHATSAPP_SETTINGS_ID } from '../src/cloud/model';
import { type AppServer, appOrigin, buildAndServe } from './app_server';
import { HomePage, LoginPage, signIn, until } from './pages';
import { callLogsOf, e2eInfo, freshNumbers, launchBrowser, numberDoc, seedAgent, withPhone } from './support';

/**
 * A cloud of this file's own (its stand-in, sharing the run's Auth emulator), with a build of the
 * app pointed at it, so that taking it offline disturbs no other test.
 */
let cloud: LocalCloud;
let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  const appPort = await freePort();
  cloud = await startLocalCloud({
    auth: false,
    authPort: e2eInfo().cloud.authPort,
    allowedOrigins: [appOrigin(appPort)],
  });
  await adminDocs(cloud).put(SETTINGS, WHATSAPP_SETTINGS_ID, { template: DEMO_TEMPLATE });
  [app, browser] = await Promise.all([buildAndServe(cloud, appPort), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await cloud?.stop();
});

/**
 * What the console shows while the cloud is not there: Chromium's refused requests, the Firestore
 * client's RPC errors, and the template that cannot load at the start after the reload.
 */
const OFFLINE = [
  /ERR_CONNECTION_REFUSED|Failed to load resource/,
  /@firebase\/firestore: .*RPC_ERROR HTTP error has no status/,
  /^Error loading WhatsApp template: .*Failed to fetch/,
];

async function pendingUploads(home: HomePage): Promise<number> {
  // One read that does not wait: the indicator can go away between a count and a read of its
  // text (then innerText waits for it for half a minute).
  const [text] = await home.page.getByTestId('pending-uploads').allInnerTexts();
  return text === undefined ? 0 : Number(text.trim());
}

describe('the outbox', () => {
  it('keeps every write made offline across a reload and sends each once, in order, when the cloud is back', async () => {
    const [n0, n1, n2, n3, n4, n5] = freshNumbers(6);
    const agent = await seedAgent(
      [n0, n1, n2, n3, n4, n5].map((number) => ({ number })),
      { cloud },
    );
    const today = format(new Date(), 'yyyy-MM-dd');
    const followUps = ['21:00', '21:10', '21:20'];

    await withPhone(browser, async (phone) => {
      for (const pattern of OFFLINE) phone.allowErrors(pattern);
      const { page } = phone;
      let home = await signIn(phone, app.url, agent.userName, agent.password, 6);
      await cloud.stopStandIn();

      // Three answered calls, each with a result, a note and a follow-up.
      for (const [i, number] of [n0, n1, n2].entries()) {
        await home.waitForCurrent(number);
        await home.call();
        await home.simPhone.hangUp(5 + i);
        await home.waitForSnack(`✅ Call completed (${5 + i}s)`);
        const dialog = await home.postCall.waitUntilShown();
        await dialog.chooseResult('العميل مهتم');
        await dialog.writeNote(`ملاحظة ${i + 1}`);
        const [hour, minute] = followUps[i].split(':').map(Number);
        await dialog.setFollowUpToday(hour, minute);
        await dialog.save();
      }
      // A skip, a hot lead, and a manual note on the first number, which replaces its call note.
      await home.waitForCurrent(n3);
      await (await home.skip()).confirm();
      await (await home.postCall.waitUntilShown()).skip();
      await home.waitForCurrent(n4);
      await home.star.click();
      await until(() => home.isHot(), true, 'amber card');
      for (let i = 0; i < 4; i++) await home.previousButton.click();
      await home.waitForCurrent(n0);
      await home.writeNote('ملاحظة يدوية');
      await home.waitForSnack('تم حفظ الملاحظة بنجاح');

      // Each outcome is two writes (the call log, the number's status), each post-call save two
      // (the call log, the number), the hot lead one and the manual note two; and the agent's
      // presence, one write that each newer one replaces.
      const expectedWrites = 3 * 2 + 3 * 2 + 2 + 1 + 2 + 1;
      await until(() => pendingUploads(home), expectedWrites, 'Pending uploads while offline', 30_000);
      expect(await page.getByRole('button', { name: 'Pending uploads' }).isVisible()).toBe(true);

      // A reload: the app starts again on the sign-in screen; the waiting writes are still there.
      await page.reload();
      await new LoginPage(page).waitUntilShown();
      const login = new LoginPage(page);
      await login.signIn(agent.userName, agent.password);
      home = new HomePage(phone);
      await home.waitUntilShown();
      await until(() => pendingUploads(home), expectedWrites, 'Pending uploads after the reload');
      // The local list keeps the outcomes (the sync is not allowed to replace them meanwhile).
      await home.waitForCurrent(n0);
      expect(await home.badgeText()).toBe('ANSWERED');
      expect(await home.tiles()).toMatchObject({ called: 4, remaining: 2 });

      // The cloud is back: a tap on the count sends everything.
      await cloud.startStandIn();
      await page.getByRole('button', { name: 'Pending uploads' }).click();
      await until(() => pendingUploads(home), 0, 'Pending uploads after sending', 30_000);

      for (const [i, number] of [n0, n1, n2].entries()) {
        const logs = await callLogsOf(agent, number);
        expect(logs, `call logs of ${number}`).toHaveLength(1);
        expect(logs[0].data).toMatchObject({
          status: 'answered',
          duration: 5 + i,
          notes: i === 0 ? 'ملاحظة يدوية' : `[مهتم] ملاحظة ${i + 1}`,
          follow_up_at: `${today}T${followUps[i]}:00.000`,
        });
        expect(await numberDoc(agent, i)).toMatchObject({
          status: 'answered',
          notes: i === 0 ? 'ملاحظة يدوية' : `[مهتم] ملاحظة ${i + 1}`,
          follow_up_at: `${today}T${followUps[i]}:00.000`,
          is_hot_lead: 0,
        });
      }
      const skipped = await callLogsOf(agent, n3);
      expect(skipped).toHaveLength(1);
      expect(skipped[0].data).toMatchObject({ status: 'skipped', duration: 0 });
      expect(await numberDoc(agent, 3)).toMatchObject({ status: 'skipped' });
      expect(await numberDoc(agent, 4)).toMatchObject({ status: 'pending', is_hot_lead: 1 });
      expect(await callLogsOf(agent, n4)).toEqual([]);
      expect(await numberDoc(agent, 5)).toMatchObject({ status: 'pending', is_hot_lead: 0, notes: '' });
      expect(await callLogsOf(agent)).toHaveLength(4);

      // A full sync now (the sync control's long press, or its context menu) shows what the cloud
      // holds: the outcomes.
      await page.locator('ion-button.dv-header-icon[aria-label="مزامنة"]').click({ button: 'right' });
      await home.waitForSnack('تمت مزامنة الأرقام بنجاح. (6 رقم)');
      await until(
        () => home.tiles(),
        { total: 6, called: 4, remaining: 2, current: 1 },
        'tiles after the sync',
      );
      expect(await home.badgeText()).toBe('ANSWERED');
      expect(await home.noteCard.innerText()).toBe('ملاحظة يدوية');
      await home.selectFilter('pending');
      await until(async () => (await home.tiles()).total, 2, 'numbers still to call');
    });
  });
});
