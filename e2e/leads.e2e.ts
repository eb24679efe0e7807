/**
 * Leads through the whole system in Chromium: a company's Arabic CSV of 300 leads (names, notes,
 * a city, a campaign) imported in the console over two agents; an agent's phone syncs its half,
 * shows each customer's name above the number and the company's note beside the agent's own,
 * makes a dozen calls with results; the console's calls page shows the names and filters by
 * result, and a number's side panel lists every call on it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_LOGS, PHONE_NUMBERS } from '../src/cloud/model';
import { CONSOLE_PASSWORD, ConsoleShell, seedCompany, withDesk } from './console_pages';
import { signIn, until } from './pages';
import { admin, e2eInfo, eventually, freshNumbers, launchBrowser, screenshot, withPhone } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const FIRST = ['أحمد', 'محمد', 'فاطمة', 'إيمان', 'مصطفى', 'سارة', 'عمر', 'منى', 'خالد', 'ياسمين'];
const LAST = ['محمود', 'عبد الرحمن', 'السيد', 'حسن', 'إبراهيم', 'الشريف'];
const CITIES = ['القاهرة', 'الجيزة', 'الإسكندرية', 'المنصورة'];
const NOTES = ['يفضل واتساب', 'اتصل بعد الساعة 5', 'سأل عن السعر', ''];

/** 300 leads as a sales team's sheet has them: Arabic names (a few Latin), notes, a city, a campaign. */
function leadsCsv(numbers: readonly string[]): { csv: string; names: string[] } {
  const names = numbers.map((_, i) =>
    i % 25 === 7 ? `Sara Williams ${i}` : `${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]} ${i}`,
  );
  const lines = numbers.map(
    (number, i) =>
      `${names[i]},${number},${CITIES[i % CITIES.length]},"${NOTES[i % NOTES.length]}",حملة رمضان`,
  );
  return { csv: `\ufeffالاسم,الهاتف,المدينة,ملاحظات,الحملة\r\n${lines.join('\r\n')}\r\n`, names };
}

describe('leads', () => {
  it("an Arabic CSV's names and notes reach the agent's card and come back on the calls page and a number's panel", async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'agent1', role: 'agent' },
      { name: 'agent2', role: 'agent' },
    ]);
    const numbers = freshNumbers(300);
    const { csv, names } = leadsCsv(numbers);

    await withDesk(browser, async (desk) => {
      await desk.page.setViewportSize({ width: 1366, height: 900 });
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      const importing = shell.importPage();
      await importing.upload('leads.csv', csv);
      // The name, the notes and the campaign are found by their headings; the city is ticked.
      const page = desk.page;
      expect(await page.getByTestId('import-number-column').inputValue()).toBe('1');
      expect(await page.getByTestId('import-name-column').inputValue()).toBe('0');
      expect(await page.getByTestId('import-notes-column').inputValue()).toBe('3');
      expect(await page.getByTestId('import-source-column').inputValue()).toBe('4');
      await page.getByTestId('import-detail-columns').getByLabel('المدينة').check();
      await importing.chooseAgents('agent1', 'agent2');
      expect(await importing.perAgent()).toEqual({ agent1: 150, agent2: 150 });
      await screenshot(page, 'leads-01-import-columns');
      expect(await importing.writeAll()).toBe('تمت كتابة 300 رقم.');
      // The import is listed for an undo, with its count.
      await until(() => page.getByTestId('import-entry').count(), 1, 'the import listed');
      expect(await page.getByTestId('import-entry').innerText()).toContain('300 رقم');
    });

    const docs = (await admin().list(PHONE_NUMBERS)).filter((d) => d.data.company_id === companyId);
    expect(docs).toHaveLength(300);
    const first = docs.find((d) => d.data.number === numbers[0]);
    expect(first?.data).toMatchObject({
      customer_name: names[0],
      lead_note: 'يفضل واتساب',
      notes: 'يفضل واتساب',
      lead_source: 'حملة رمضان',
      lead_details: { المدينة: 'القاهرة' },
      assigned_to: 'agent1',
    });

    // agent1's phone: its 150, each card with the customer's name; a dozen calls with results.
    await withPhone(browser, async (phone) => {
      const home = await signIn(phone, e2eInfo().appUrl, `agent1@${companyId}`, CONSOLE_PASSWORD, 150);
      await home.waitForCurrent(numbers[0]);
      const name = phone.page.getByTestId('customer-name');
      expect(await name.innerText()).toContain(names[0]);
      expect(await phone.page.getByTestId('lead-note-card').innerText()).toContain('يفضل واتساب');
      await name.click();
      expect(await phone.page.getByTestId('lead-details').innerText()).toContain('القاهرة');
      await screenshot(phone.page, 'leads-02-card-with-name');

      for (let i = 0; i < 12; i++) {
        await home.call();
        if (i % 3 === 2) {
          await home.simPhone.hangUp(0);
          await home.waitForSnack('📵 No Answer');
        } else {
          await home.simPhone.hangUp(20 + i);
          const postCall = await home.postCall.waitUntilShown();
          await postCall.chooseResult(i % 3 === 0 ? 'العميل مهتم' : 'العميل غير مهتم');
          await postCall.writeNote(i % 3 === 0 ? 'يريد عرض سعر' : 'السعر مرتفع');
          await postCall.save();
        }
        // The queue moves on to the next of agent1's numbers (every other one of the file).
        await home.waitForCurrent(numbers[2 * (i + 1)]);
      }
      // Back on the first number: the company's note is still there beside the agent's own.
      await home.previousButton.click();
      for (let i = 0; i < 11; i++) await home.previousButton.click();
      await home.waitForCurrent(numbers[0]);
      expect(await phone.page.getByTestId('lead-note-card').innerText()).toContain('يفضل واتساب');
      expect(await home.noteCard.innerText()).toContain('[مهتم] يريد عرض سعر');
      await screenshot(phone.page, 'leads-03-card-after-call');
    });

    const logs = await eventually(
      async () => (await admin().list(CALL_LOGS)).filter((d) => d.data.company_id === companyId),
      (found) => found.length === 12 && found.filter((d) => d.data.interest !== undefined).length === 8,
      "the dozen calls with the results' fields",
      30_000,
    );
    const interested = logs.filter((d) => d.data.interest === 'interested');
    expect(interested).toHaveLength(4);
    const firstNumber = (await admin().get(PHONE_NUMBERS, String(first?.id))) ?? {};
    expect(firstNumber).toMatchObject({
      lead_note: 'يفضل واتساب',
      notes: '[مهتم] يريد عرض سعر',
      interest: 'interested',
      attempts: 1,
    });
    expect(firstNumber.first_called_at).toEqual(firstNumber.called_at);

    await withDesk(browser, async (desk) => {
      await desk.page.setViewportSize({ width: 1366, height: 900 });
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      await shell.open('calls');
      const calls = shell.callsPage();
      await until(async () => (await calls.lines()).length, 12, 'the dozen calls');
      const line = (await calls.lines()).find((l) => l.number === numbers[0]);
      expect(line).toMatchObject({ name: names[0], status: 'answered', interest: 'مهتم' });
      await screenshot(desk.page, 'leads-04-calls-with-names');
      await calls.filterInterest('interested');
      await until(async () => (await calls.lines()).length, 4, 'the interested calls');
      await calls.filterInterest('');
      // By name, spelled without the hamza.
      await calls.filterNumber('احمد محمود 0');
      await until(async () => (await calls.lines()).map((l) => l.number), [numbers[0]], 'found by name');
      const panel = await calls.openNumber(String(line?.id));
      expect(await panel.getByTestId('history-entry').count()).toBe(1);
      expect(await panel.getByTestId('panel-leadNote').inputValue()).toBe('يفضل واتساب');
      expect(await panel.getByTestId('panel-history').innerText()).toContain('[مهتم] يريد عرض سعر');
      await screenshot(desk.page, 'leads-05-number-panel');
      await panel.getByTestId('panel-close').click();
      // The same page in English.
      await desk.page.locator('.cv-identity button.cv-link').click();
      await screenshot(desk.page, 'leads-06-calls-english');
      await desk.page.locator('.cv-identity button.cv-link').click();

      // The import was the wrong one after all: undone after a confirmation with its counts.
      await shell.open('import');
      const entry = desk.page.getByTestId('import-entry');
      await until(() => entry.count(), 1, 'the import listed');
      expect(await entry.innerText()).toContain('300 رقم، تم الاتصال بـ 12 منها');
      await entry.getByTestId('import-undo-button').click();
      const confirm = desk.page.locator('ion-alert.cv-confirm');
      await confirm.waitFor({ state: 'visible' });
      // The alert may draw its message a frame after it shows.
      const counts = 'سيُحذف 300 رقم من هذا الاستيراد، منها 12 تم الاتصال بها';
      await until(
        async () => (await confirm.innerText()).includes(counts),
        true,
        'the confirmation with its counts',
      );
      await screenshot(desk.page, 'leads-07-undo-import');
      await confirm.getByRole('button', { name: 'تراجع عن هذا الاستيراد' }).click();
      await until(() => desk.page.getByTestId('import-undo-result').innerText(), 'تم حذف 300 رقم.', 'undone');
      expect(await entry.count()).toBe(0);
    });
    expect((await admin().list(PHONE_NUMBERS)).filter((d) => d.data.company_id === companyId)).toEqual([]);
    // The calls stay.
    expect((await admin().list(CALL_LOGS)).filter((d) => d.data.company_id === companyId)).toHaveLength(12);
  });
});
