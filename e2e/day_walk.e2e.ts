/*
 * Drives the agent's app through one working day in a browser and compares what the screen shows
 * with the call logs and number documents stored for that agent. A single long test shares one
 * seeded agent and one page clock, so its steps build on each other and can't be reordered freely.
 * The three attempts made first supply the counts that the tiles, statistics, summary and hourly
 * bars are checked against later. The reminder near the end depends on the follow-up saved after
 * the first call, and on the page's clock not having reached it yet.
 */
import { format } from 'date-fns';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEMPLATE } from '../dev/seed';
import { TARGETS } from '../src/cloud/model';
import { LoginPage, signIn, until } from './pages';
import {
  admin,
  callLogsOf,
  e2eInfo,
  eventually,
  freshNumbers,
  launchBrowser,
  numberDoc,
  pageNow,
  screenshot,
  seedAgent,
  withPhone,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined, and closing it
  // would add a second error to the first.
  await browser?.close();
});

/** Today at that local time. */
function todayAt(hours: number, minutes: number, seconds = 0): Date {
  // Local time, read from the test process's own date and not from the page's clock. Milliseconds
  // are zeroed so that the result can be compared and subtracted exactly.
  const d = new Date();
  d.setHours(hours, minutes, seconds, 0);
  return d;
}

describe("an agent's day", () => {
  it('sync, calls, a skip, a hot lead, a note, statistics, WhatsApp, a reminder and logout', async () => {
    // The names follow the positions in the seeded list, which `numberDoc(agent, i)` also uses.
    // There is no n4 because position 4 goes to the number with spaces.
    const [n0, n1, n2, n3, n5] = freshNumbers(5);
    const spacedNumber = '0101 234 5678';
    const agent = await seedAgent([n0, n1, n2, n3, spacedNumber, n5].map((number) => ({ number })));
    // The page's clock starts at 10:00 today and runs on; the follow-up is set for 10:05.
    await admin().put(TARGETS, agent.company, {
      company_id: agent.company,
      company: { calls: 100 },
      agents: { [agent.name]: { calls: 6, answered: 1, talk_seconds: 600 } },
    });
    const start = todayAt(10, 0);
    // Local time without a zone suffix, because the stored `follow_up_at` is compared with it as
    // plain text, down to the milliseconds.
    const followUp = `${format(start, 'yyyy-MM-dd')}T10:05:00.000`;

    await withPhone(
      browser,
      async (phone) => {
        const { page } = phone;
        const home = await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, 6);
        await home.waitForCurrent(n0);
        expect(await home.tiles()).toEqual({ total: 6, called: 0, remaining: 6, current: 1 });
        expect(await home.progressText.innerText()).toBe('0%');

        // An answered call with a result, a note and a follow-up.
        await home.call();
        // These 42 seconds come back three times: in the snack, in the log's `duration` and as
        // 0:42 in the talk target.
        await home.simPhone.hangUp(42);
        await home.waitForSnack('✅ Call completed (42s)');
        const postCall = await home.postCall.waitUntilShown();
        await postCall.chooseResult('العميل مهتم');
        await postCall.writeNote('يريد عرض سعر');
        await postCall.setFollowUpToday(10, 5);
        await postCall.save();
        await home.waitForSnack('تم حفظ التذكير وسينبهك التطبيق في الموعد 🔔');
        await home.waitForCurrent(n1);
        // The log that passes the check is kept, since its id later proves that a manual note
        // changed this log and didn't add another.
        const [answered] = await eventually(
          () => callLogsOf(agent, n0),
          (logs) => logs.length === 1 && logs[0].data.follow_up_at === followUp,
          'the answered call log with its follow-up',
        );
        expect(answered.data).toMatchObject({
          status: 'answered',
          duration: 42,
          notes: '[مهتم] يريد عرض سعر',
        });
        // Read once, without polling: when the log has arrived, the number's own document must
        // already carry the same result.
        expect(await numberDoc(agent, 0)).toMatchObject({ status: 'answered', follow_up_at: followUp });

        // No answer.
        await home.call();
        // A call of zero seconds counts as unanswered. No form is filled in here, and the walk
        // moves straight on to n2.
        await home.simPhone.hangUp(0);
        await home.waitForSnack('📵 No Answer');
        await home.waitForCurrent(n2);
        await eventually(
          () => callLogsOf(agent, n1),
          (l) => l[0]?.data.status === 'no_answer',
          'no-answer log',
        );

        // A skip with a note.
        await (await home.skip()).confirm();
        await home.waitForSnack(`تم تخطي ${n2}`);
        const afterSkip = await home.postCall.waitUntilShown();
        await afterSkip.writeNote('سيتصل لاحقاً');
        await afterSkip.save();
        await home.waitForCurrent(n3);
        await eventually(
          () => callLogsOf(agent, n2),
          (logs) =>
            logs.length === 1 && logs[0].data.status === 'skipped' && logs[0].data.notes === 'سيتصل لاحقاً',
          'the skip log with its note',
        );
        await eventually(
          () => numberDoc(agent, 2),
          (doc) => doc?.status === 'skipped' && doc.notes === 'سيتصل لاحقاً',
          'the skipped number with its note',
        );
        // Answered, unanswered and skipped all count as called: 6 - 3 leaves 3, and 3 / 6 gives
        // 50%. `current` is the position counted from 1, so n3 is 4.
        expect(await home.tiles()).toEqual({ total: 6, called: 3, remaining: 3, current: 4 });
        expect(await home.progressText.innerText()).toBe('50%');

        // A hot lead: the card turns amber, the star fills, and "مهم ⭐" shows it.
        expect(await home.isHot()).toBe(false);
        await home.star.click();
        await until(() => home.isHot(), true, 'amber card');
        expect(await home.star.getAttribute('aria-pressed')).toBe('true');
        await eventually(
          () => numberDoc(agent, 3),
          (doc) => doc?.is_hot_lead === 1,
          'the hot-lead mark',
        );
        await home.selectFilter('hot');
        // The filter narrows `total` and `current` to the one hot number, while `called` and
        // `remaining` still count all six.
        await until(
          () => home.tiles(),
          { total: 1, called: 3, remaining: 3, current: 1 },
          'hot filter tiles',
        );
        expect(await home.currentNumberText()).toBe(n3);
        expect(await home.isHot()).toBe(true);
        await home.selectFilter('all');
        await until(async () => (await home.tiles()).total, 6, 'all numbers again');
        // Leaving the filter starts again at the first number, not at n3. The note below and the
        // four steps to the spaced number both rely on this.
        await home.waitForCurrent(n0);

        // A manual note on the called number: the card shows it, the newest call log gets it.
        await home.writeNote('اتصل بعد الظهر');
        await home.waitForSnack('تم حفظ الملاحظة بنجاح');
        expect(await home.noteCard.innerText()).toBe('اتصل بعد الظهر');
        // The manual note replaces the whole earlier text, including the result in brackets.
        await eventually(
          () => callLogsOf(agent, n0),
          (logs) =>
            logs.length === 1 && logs[0].data.notes === 'اتصل بعد الظهر' && logs[0].id === answered.id,
          'the note on the call log',
        );
        expect(await numberDoc(agent, 0)).toMatchObject({ notes: 'اتصل بعد الظهر' });

        // WhatsApp for 0101 234 5678 with the company's template.
        for (let i = 0; i < 4; i++) await home.nextButton.click();
        await home.waitForCurrent(spacedNumber);
        await home.whatsAppButton.click();
        const [link] = await eventually(
          () => phone.openedLinks(),
          (links) => links.length === 1,
          'the WhatsApp link',
        );
        // The spaces are dropped and the leading 0 becomes 20: 0101 234 5678 turns into
        // 201012345678.
        const prefix = 'https://wa.me/201012345678?text=';
        expect(link.startsWith(prefix)).toBe(true);
        const text = link.slice(prefix.length);
        // "مرحباً بك، " as UTF-8 escapes with capital hex digits, the line break as %0A.
        expect(text.startsWith('%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%20%D8%A8%D9%83%D8%8C%20')).toBe(true);
        expect(text).toContain('%0A');
        // Just the characters that `encodeURIComponent` leaves as they are, plus the percent sign.
        // A raw space, `+` or `&` in the text would fail here.
        expect(text).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
        expect(decodeURIComponent(text)).toBe(DEMO_TEMPLATE);
        expect(await home.currentNumberText()).toBe(spacedNumber);

        // Statistics and the daily summary.
        await screenshot(page, 'e2e-04-home-after-work');
        const stats = await home.openStatistics();
        expect(await stats.lines()).toEqual({
          'Total Assigned': 6,
          'Answered ✅': 1,
          'No Answer 📵': 1,
          'Busy 🔴': 0,
          'Too Short ⚠️': 0,
          'Skipped ⏭️': 1,
        });
        // The bar above the lines: a segment per outcome with its line's count, and the rest as
        // pending, each as wide as its share.
        const segments = await stats.root.getByTestId('status-bar-segment').evaluateAll((elements) =>
          elements.map((e) => ({
            key: (e as HTMLElement).dataset.key,
            count: Number((e as HTMLElement).dataset.count),
            width: e.getBoundingClientRect().width,
          })),
        );
        // Outcomes with a count of zero get no segment, so busy and too short are absent. Pending
        // is 6 - 3 = 3.
        expect(segments.map((g) => [g.key, g.count])).toEqual([
          ['answered', 1],
          ['no_answer', 1],
          ['skipped', 1],
          ['pending', 3],
        ]);
        // Shares are taken from the sum of the segments, so gaps between them don't matter.
        // Answered should be near 1/6 (0.167) and pending near 3/6 (0.5), within 0.04.
        const barWidth = segments.reduce((sum, g) => sum + g.width, 0);
        for (const g of segments) expect(Math.abs(g.width / barWidth - g.count / 6)).toBeLessThan(0.04);
        await screenshot(page, 'e2e-05-statistics');
        await stats.close('Close');
        const summary = await home.openDailySummary();
        // The skip is part of the total of 3 but belongs to neither of the other two lines.
        expect(await summary.lines()).toEqual({
          'إجمالي المكالمات اليوم': 3,
          'تم الرد': 1,
          'لم يتم الرد': 1,
        });
        // Against the agent's own daily target (the company's is set aside for it).
        const target = (part: string) => summary.root.getByTestId(`target-${part}`).innerText();
        expect(await target('calls')).toContain('3 من 6');
        expect(await target('answered')).toContain('1 من 1');
        expect(await target('answered')).toContain('تم تحقيق الهدف');
        expect(await target('talk')).toContain('0:42 من 10:00');
        // The hourly bars: today's three attempts at 10 o'clock, one of them answered.
        const hours = await summary.root.getByTestId('hourly-bar').evaluateAll((elements) =>
          elements.map((e) => {
            const height = (selector: string) =>
              e.querySelector(selector)?.getBoundingClientRect().height ?? 0;
            return {
              hour: Number((e as HTMLElement).dataset.hour),
              total: Number((e as HTMLElement).dataset.total),
              answered: Number((e as HTMLElement).dataset.answered),
              track: height('.dv-hour-track'),
              totalHeight: height('.dv-hour-total'),
              answeredHeight: height('.dv-hour-answered'),
              label: e.querySelector('.dv-hour-count')?.textContent ?? '',
            };
          }),
        );
        // Empty hours have a bar too, in order from 0 to 23, which is what lets `hours[10]` stand
        // for 10 o'clock.
        expect(hours.map((h) => h.hour)).toEqual([...Array(24).keys()]);
        expect(hours.reduce((sum, h) => sum + h.total, 0)).toBe(3);
        expect(hours.reduce((sum, h) => sum + h.answered, 0)).toBe(1);
        const ten = hours[10];
        expect(ten).toMatchObject({ total: 3, answered: 1, label: '3' });
        // The busiest hour fills its track, with 1.5 pixels allowed for rounding. The answered
        // part is measured against that bar: 1 of 3.
        expect(Math.abs(ten.totalHeight - ten.track)).toBeLessThan(1.5);
        expect(Math.abs(ten.answeredHeight / ten.totalHeight - 1 / 3)).toBeLessThan(0.05);
        expect(hours.filter((h) => h.hour !== 10).every((h) => h.totalHeight === 0)).toBe(true);
        await screenshot(page, 'e2e-06-daily-summary');
        await summary.close('ممتاز، استمر!');

        // The reminder in the minute of the follow-up, once.
        const reminder = `🔔 تذكير: حان موعد الاتصال بالرقم ${n0}`;
        const now = await pageNow(page);
        // Guards the next check: if the walk had used up more than four and a half minutes of page
        // time, a missing reminder would prove little.
        expect(now).toBeLessThan(todayAt(10, 4, 30).getTime());
        expect(await home.snackCount(reminder)).toBe(0);
        // Jumps to 20 seconds past the due time, inside the follow-up's minute. From 10:01:00 that
        // would be 260 seconds.
        await page.clock.fastForward(todayAt(10, 5, 20).getTime() - now);
        await home.waitForSnack(reminder);
        await page.clock.fastForward(60_000);
        // A real pause, apart from the page's clock, that gives a repeated reminder time to be
        // drawn before the count.
        await page.waitForTimeout(500);
        expect(await home.snackCount(reminder)).toBe(1);

        // Logout: back to the sign-in screen.
        await home.logout();
        const login = await new LoginPage(page).waitUntilShown();
        expect(await login.fields()).toEqual({ userName: '', password: '' });
        // The number card must be gone from the page altogether, not just covered by the sign-in
        // screen.
        expect(await home.currentNumber.count()).toBe(0);
      },
      { clockAt: start },
    );
  });
});
