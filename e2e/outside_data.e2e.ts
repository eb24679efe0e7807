/**
 * Data from outside on the agent's phone, as a careless or an odd administration tool writes it:
 * a malformed number document among good ones, a number that is no phone number, a status
 * outside the six, a follow-up in a form no one can read, a search typed in international form.
 */

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NOT_DIALLABLE_TEXT,
  unreadableFollowUpText,
  unreadableNumbersLine,
  unreadableNumbersMessage,
} from '../src/app/texts';
import { PHONE_NUMBERS } from '../src/cloud/model';

import { LoginPage, signIn, until } from './pages';
import { admin, e2eInfo, freshNumbers, launchBrowser, screenshot, seedAgent, withPhone } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('data from outside on the phone', () => {
  it('shows three good numbers beside a malformed one and says one could not be read, at the first sign-in and after a later sync', async () => {
    const [a, b, c, d] = freshNumbers(4);
    const agent = await seedAgent([{ number: a }, { number: b }, { number: c }]);
    const mine = { company_id: agent.company, assigned_to: agent.name };
    await admin().put(PHONE_NUMBERS, `${agent.company}_bad`, { ...mine, number: { national: a }, status: 7 });
    await withPhone(browser, async (phone) => {
      const home = await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, 3);
      await home.waitForSnack(unreadableNumbersMessage(1));
      expect((await home.tiles()).total).toBe(3);
      const line = phone.page.getByTestId('unreadable-numbers');
      expect((await line.innerText()).trim()).toBe(unreadableNumbersLine(1));
      expect(phone.debugLines()).toContainEqual(
        expect.stringContaining(`phone_numbers/${agent.company}_bad: "`),
      );
      await screenshot(phone.page, 'outside-data-01-unreadable-number');

      // A new good document while the bad one is still there: the next sync brings it.
      await admin().put(PHONE_NUMBERS, `${agent.company}_new`, { ...mine, number: d, status: 'pending' });
      await home.headerIcon('مزامنة').click();
      await home.waitForSnack('تمت مزامنة الأرقام بنجاح. (4 رقم)');
      await until(async () => (await home.tiles()).total, 4, 'four numbers');
      // Told again, after the success message.
      await until(() => home.snackCount(unreadableNumbersMessage(1)), 2, 'the message again', 20_000);
      expect((await line.innerText()).trim()).toBe(unreadableNumbersLine(1));
    });
  });

  it('tells an agent whose only numbers cannot be read so, instead of "no numbers"', async () => {
    const agent = await seedAgent([]);
    const mine = { company_id: agent.company, assigned_to: agent.name };
    await admin().put(PHONE_NUMBERS, `${agent.company}_bad`, { ...mine, number: null });
    await withPhone(browser, async (phone) => {
      const login = await new LoginPage(phone.page).open(e2eInfo().appUrl);
      await login.signIn(agent.userName, agent.password);
      const empty = phone.page.getByTestId('empty-unreadable');
      await empty.waitFor({ state: 'visible', timeout: 20_000 });
      expect(await empty.innerText()).toContain('تعذرت قراءة الأرقام');
      expect(await phone.page.locator('.dv-empty-title').allInnerTexts()).not.toContain('لا توجد أرقام');
      await screenshot(phone.page, 'outside-data-02-only-unreadable');
    });
  });

  it('flags a number that cannot be dialled, shows an unknown status as other, and finds a number by its international form', async () => {
    const [good] = freshNumbers(1);
    const agent = await seedAgent([
      { number: 'call me' },
      { number: good, status: 'callback' },
      { number: good.replace(/^0/, '9'), follow_up_at: '05/06/2026 10:00' },
    ]);
    await withPhone(browser, async (phone) => {
      const home = await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, 3);
      const warnings = phone.page.getByTestId('card-warning');
      expect((await warnings.allInnerTexts()).map((t) => t.trim())).toEqual([NOT_DIALLABLE_TEXT]);
      expect(await home.callButton.isDisabled()).toBe(true);
      await screenshot(phone.page, 'outside-data-03-not-diallable');

      // Typed as +20 1xx xxx xxxx, the national form stored is found.
      const international = `+20 ${good.slice(1, 4)} ${good.slice(4, 7)} ${good.slice(7)}`;
      await phone.page.getByTestId('search-input').fill(international);
      await home.waitForCurrent(good);
      expect(await home.badgeText()).toBe('OTHER (CALLBACK)');
      expect(await home.callButton.isDisabled()).toBe(false);
      await home.nextButton.click();
      expect((await warnings.allInnerTexts()).map((t) => t.trim())).toEqual([
        unreadableFollowUpText('05/06/2026 10:00'),
      ]);
      await screenshot(phone.page, 'outside-data-04-unreadable-follow-up');

      // The statistics agree: the unknown status on its own line, the buckets adding up.
      const stats = await home.openStatistics();
      expect(await stats.lines()).toEqual({
        'Total Assigned': 3,
        'Answered ✅': 0,
        'No Answer 📵': 0,
        'Busy 🔴': 0,
        'Too Short ⚠️': 0,
        'Skipped ⏭️': 0,
        'Other ❔': 1,
      });
      await screenshot(phone.page, 'outside-data-05-statistics-other');
    });
  });
});
