/**
 * Page objects: the sign-in screen, the home screen with its dialogs, and the simulated phone's
 * panel. They find controls the way an agent sees them (labels, texts, test ids) and wait for
 * what an agent would wait for.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Phone } from './support';

const WAIT_MS = 15_000;

/** Least time between dialling and the return that the app takes for the end of a call. */
const MIN_CALL_MS = 2_200;

async function visible(locator: Locator, timeout = WAIT_MS): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** Polls `read` until it equals `expected` (compared as JSON); fails showing the last value. */
export async function until<T>(
  read: () => Promise<T>,
  expected: T,
  what: string,
  timeoutMs = WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await read();
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  expect(last, what).toEqual(expected);
}

export class LoginPage {
  readonly userName: Locator;
  readonly password: Locator;
  readonly rememberMe: Locator;
  readonly submit: Locator;
  readonly error: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.userName = page.locator('.dv-login-field input').nth(0);
    this.password = page.locator('.dv-login-field input').nth(1);
    this.rememberMe = page.locator('input.dv-login-checkbox');
    this.submit = page.locator('button.dv-login-submit');
    this.error = page.locator('.dv-login-error');
    this.title = page.locator('.dv-login-title');
  }

  /** Loads the app and waits for the sign-in form. */
  async open(url: string): Promise<this> {
    await this.page.goto(url);
    return this.waitUntilShown();
  }

  async waitUntilShown(): Promise<this> {
    await visible(this.userName);
    await visible(this.submit);
    return this;
  }

  async isRememberMeTicked(): Promise<boolean> {
    return this.rememberMe.evaluate((box) => (box as HTMLInputElement).checked === true);
  }

  async setRememberMe(ticked: boolean): Promise<void> {
    if ((await this.isRememberMeTicked()) !== ticked) await this.rememberMe.click();
    await until(() => this.isRememberMeTicked(), ticked, 'remember-me box');
  }

  /** The two fields as the form holds them now. */
  async fields(): Promise<{ userName: string; password: string }> {
    return { userName: await this.userName.inputValue(), password: await this.password.inputValue() };
  }

  /** Types the credentials and taps "SIGN IN". */
  async signIn(user: string, password: string, opts: { rememberMe?: boolean } = {}): Promise<void> {
    await this.userName.fill(user);
    await this.password.fill(password);
    if (opts.rememberMe !== undefined) await this.setRememberMe(opts.rememberMe);
    await this.submit.click();
  }

  async errorText(): Promise<string> {
    return (await visible(this.error)).innerText();
  }
}

export type FilterKey = 'all' | 'pending' | 'answered' | 'no_answer' | 'hot';
export type HeaderAction = 'مزامنة' | 'Daily Summary' | 'Statistics' | 'Logout';
export type Tile = 'total' | 'called' | 'remaining' | 'current';

export class HomePage {
  readonly page: Page;
  readonly currentNumber: Locator;
  readonly badge: Locator;
  readonly positionChip: Locator;
  readonly progressText: Locator;
  readonly noteCard: Locator;
  readonly card: Locator;
  readonly callButton: Locator;
  readonly skipButton: Locator;
  readonly nextButton: Locator;
  readonly previousButton: Locator;
  readonly noteButton: Locator;
  readonly star: Locator;
  readonly whatsAppButton: Locator;
  readonly emptyTitle: Locator;
  readonly postCall: PostCallDialog;
  readonly simPhone: SimulatedPhone;

  constructor(readonly phone: Phone) {
    const page = phone.page;
    this.page = page;
    this.currentNumber = page.getByTestId('current-number');
    this.badge = page.getByTestId('status-badge');
    this.positionChip = page.getByTestId('position-chip');
    this.progressText = page.getByTestId('progress-text');
    this.noteCard = page.getByTestId('note-card');
    this.card = page.locator('section.dv-card');
    this.callButton = page.locator('button.dv-call-btn');
    this.skipButton = page.getByRole('button', { name: 'Skip number' });
    this.nextButton = page.getByRole('button', { name: 'Next number' });
    this.previousButton = page.getByRole('button', { name: 'Previous number' });
    this.noteButton = page.getByRole('button', { name: 'Note', exact: true });
    this.star = page.getByRole('button', { name: 'Hot lead' });
    this.whatsAppButton = page.locator('button.dv-whatsapp');
    this.emptyTitle = page.locator('.dv-empty-title');
    this.postCall = new PostCallDialog(page);
    this.simPhone = new SimulatedPhone(page);
  }

  headerIcon(action: HeaderAction): Locator {
    return this.page.locator(`ion-button.dv-header-icon[aria-label="${action}"]`);
  }

  chip(key: FilterKey): Locator {
    return this.page.locator(`button.dv-chip[data-filter="${key}"]`);
  }

  tile(name: Tile): Locator {
    return this.page.getByTestId(`tile-${name}`);
  }

  async tiles(): Promise<Record<Tile, number>> {
    const read = async (name: Tile) => Number(await this.tile(name).innerText());
    return {
      total: await read('total'),
      called: await read('called'),
      remaining: await read('remaining'),
      current: await read('current'),
    };
  }

  /** Waits for the home screen with a current number. */
  async waitUntilShown(): Promise<this> {
    await visible(this.currentNumber, 20_000);
    return this;
  }

  /** Waits until a bottom message equal to `text` has been shown (it may already have gone). */
  async waitForSnack(text: string, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let seen: string[] = [];
    while (Date.now() < deadline) {
      seen = await this.phone.snacks();
      if (seen.includes(text)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`The message "${text}" was not shown; shown: ${JSON.stringify(seen)}`);
  }

  /** Waits until no bottom message is on screen (they go after a few seconds each). */
  async waitForNoSnack(): Promise<void> {
    await this.page.getByTestId('snack').waitFor({ state: 'detached', timeout: 20_000 });
  }

  /** The banner asking the agent to sign in again, or null while none is shown. */
  async signInBanner(): Promise<string | null> {
    const [text] = await this.page.getByTestId('sign-in-needed').allInnerTexts();
    return text === undefined ? null : text.trim();
  }

  /** How often a bottom message equal to `text` has been shown so far. */
  async snackCount(text: string): Promise<number> {
    return (await this.phone.snacks()).filter((s) => s === text).length;
  }

  async currentNumberText(): Promise<string> {
    return (await this.currentNumber.innerText()).trim();
  }

  /** Waits until `number` is the current number. */
  async waitForCurrent(number: string): Promise<void> {
    await until(() => this.currentNumberText(), number, 'current number');
  }

  async badgeText(): Promise<string> {
    return (await this.badge.innerText()).trim();
  }

  async isHot(): Promise<boolean> {
    return this.card.evaluate((card) => card.classList.contains('dv-card-hot'));
  }

  /** Taps the call button and waits for the simulated phone to show the call. */
  async call(): Promise<string> {
    await this.callButton.click();
    return this.simPhone.waitForCall();
  }

  /** Taps skip and waits for the confirmation. */
  async skip(): Promise<SkipConfirmDialog> {
    await this.skipButton.click();
    const dialog = new SkipConfirmDialog(this.page);
    await visible(dialog.root);
    return dialog;
  }

  async selectFilter(key: FilterKey): Promise<void> {
    await this.chip(key).click();
    await until(() => this.chip(key).getAttribute('aria-pressed'), 'true', `filter ${key} selected`);
  }

  /** Opens the note dialog, types the note and saves it. */
  async writeNote(text: string): Promise<void> {
    await this.noteButton.click();
    const dialog = modalWith(this.page, '#dv-note-title');
    await visible(dialog);
    await dialog.locator('ion-textarea textarea').fill(text);
    await dialog.getByRole('button', { name: 'حفظ', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  async openStatistics(): Promise<StatsDialog> {
    await this.headerIcon('Statistics').click();
    const dialog = new StatsDialog(modalWith(this.page, '#dv-stats-title'));
    await visible(dialog.root);
    return dialog;
  }

  async openDailySummary(): Promise<StatsDialog> {
    await this.headerIcon('Daily Summary').click();
    const dialog = new StatsDialog(modalWith(this.page, '#dv-summary-title'));
    await visible(dialog.root);
    return dialog;
  }

  async logout(): Promise<void> {
    await this.headerIcon('Logout').click();
  }

  /** The header's count of writes waiting to be sent ("Pending uploads"); 0 while it is hidden. */
  async pendingCount(): Promise<number> {
    return headerCount(this.page.getByTestId('pending-uploads'));
  }

  /** The header's count of writes the cloud refused for good; 0 while it is hidden. */
  async unsentCount(): Promise<number> {
    return headerCount(this.page.getByTestId('unsent-writes'));
  }

  /** Taps the count of writes not sent and waits for their sheet. */
  async openUnsent(): Promise<UnsentSheet> {
    await this.page.getByTestId('unsent-writes').click();
    const sheet = new UnsentSheet(this.page);
    await visible(sheet.root);
    return sheet;
  }

  /** The header's line about other accounts' writes on this phone, or null. */
  async otherAccountsLine(): Promise<string | null> {
    const [text] = await this.page.getByTestId('other-accounts-waiting').allInnerTexts();
    return text === undefined ? null : text.trim();
  }

  /** Taps the logout icon and waits for the dialog about writes still waiting. */
  async logoutWithWritesWaiting(): Promise<SignOutDialog> {
    await this.logout();
    const dialog = new SignOutDialog(this.page);
    await visible(dialog.root);
    return dialog;
  }
}

/** One read that does not wait: an indicator can go between a count and a read of its text. */
async function headerCount(indicator: Locator): Promise<number> {
  const [text] = await indicator.allInnerTexts();
  return text === undefined ? 0 : Number(text.trim());
}

/** One entry of the sheet of writes that could not be sent, as the agent reads it. */
export interface UnsentEntry {
  number: string;
  time: string;
  what: string;
  reason: string;
}

/** "تغييرات تعذر إرسالها": each refused write with its retry and discard. */
export class UnsentSheet {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal.show-modal').filter({ has: page.getByTestId('unsent-writes-sheet') });
  }

  async entries(): Promise<UnsentEntry[]> {
    return this.root.getByTestId('unsent-write').evaluateAll((items) =>
      items.map((item) => {
        const text = (id: string) => item.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '';
        return {
          number: text('unsent-number'),
          time: text('unsent-time'),
          what: text('unsent-what'),
          reason: text('unsent-reason'),
        };
      }),
    );
  }

  /** The entry of that number (and that kind of change, where the number has several). */
  private entry(number: string, what?: string): Locator {
    const entries = this.root.getByTestId('unsent-write').filter({ hasText: number });
    return what === undefined
      ? entries
      : entries.filter({ has: this.page.getByTestId('unsent-what').getByText(what, { exact: true }) });
  }

  /** "إعادة المحاولة" on the entry of that number. */
  async retry(number: string): Promise<void> {
    await this.entry(number).getByRole('button', { name: 'إعادة المحاولة' }).click();
  }

  /**
   * "حذف" on the entry of that number and kind of change, then the answer to "حذف التغيير". For a
   * call's outcome a second question follows (`secondQuestion`).
   */
  async discard(number: string, what: string, confirm: boolean): Promise<void> {
    await this.entry(number, what).getByRole('button', { name: 'حذف', exact: true }).click();
    await this.answerDiscard('حذف التغيير', confirm ? 'حذف' : 'إلغاء');
  }

  /** The text of the second question before a call's outcome is deleted, once it shows. */
  async secondQuestion(): Promise<string> {
    const dialog = this.discardDialog('حذف نتيجة المكالمة نهائياً');
    await visible(dialog);
    return (await dialog.getByTestId('discard-question').innerText()).trim();
  }

  /** Answers the second question: "حذف نهائياً" or "إلغاء". */
  async answerSecondQuestion(confirm: boolean): Promise<void> {
    await this.answerDiscard('حذف نتيجة المكالمة نهائياً', confirm ? 'حذف نهائياً' : 'إلغاء');
  }

  private discardDialog(title: string): Locator {
    return modalWith(this.page, '#dv-discard-title').filter({ hasText: title });
  }

  private async answerDiscard(title: string, button: string): Promise<void> {
    const dialog = this.discardDialog(title);
    await visible(dialog);
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  /** "إعادة المحاولة للكل". */
  async retryAll(): Promise<void> {
    await this.root.getByTestId('unsent-retry-all').click();
  }

  /** Closes the sheet without a choice (the system back action). */
  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.root.waitFor({ state: 'detached', timeout: WAIT_MS });
  }
}

/** The sign-out's question when writes still wait: "البقاء" or "تسجيل الخروج على أي حال". */
export class SignOutDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = modalWith(page, '#dv-sign-out-title');
  }

  async text(): Promise<string> {
    return (await this.root.getByTestId('sign-out-waiting').innerText()).trim();
  }

  async stay(): Promise<void> {
    await this.root.getByRole('button', { name: 'البقاء' }).click();
    await this.root.waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  async signOutAnyway(): Promise<void> {
    await this.root.getByRole('button', { name: 'تسجيل الخروج على أي حال' }).click();
  }
}

/** The open dialog (an Ionic modal that is presented) holding `inner`. */
function modalWith(page: Page, inner: string): Locator {
  return page.locator('ion-modal.show-modal').filter({ has: page.locator(inner) });
}

export class SkipConfirmDialog {
  readonly root: Locator;
  readonly text: Locator;

  constructor(readonly page: Page) {
    this.root = modalWith(page, '#dv-skip-title');
    this.text = this.root.locator('.dv-dialog-text');
  }

  async confirm(): Promise<void> {
    await this.root.getByRole('button', { name: 'تخطي', exact: true }).click();
    await this.root.waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await this.root.waitFor({ state: 'detached', timeout: WAIT_MS });
  }
}

export type InterestLabel = 'العميل مهتم' | 'العميل غير مهتم';

export class PostCallDialog {
  readonly root: Locator;
  readonly numberLine: Locator;
  readonly followUpText: Locator;

  constructor(readonly page: Page) {
    this.root = modalWith(page, '#dv-post-call-title');
    this.numberLine = this.root.locator('.dv-post-call-number');
    this.followUpText = this.root.getByTestId('follow-up-text');
  }

  async waitUntilShown(): Promise<this> {
    await visible(this.root);
    return this;
  }

  async chooseResult(label: InterestLabel): Promise<void> {
    await this.root.locator('ion-select.dv-result-select').click();
    const popover = this.page.locator('ion-popover.dv-select-popover');
    await visible(popover);
    await popover.locator('ion-radio', { hasText: label }).click();
    await popover.waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  async writeNote(text: string): Promise<void> {
    await this.root.locator('ion-textarea.dv-note-field textarea').fill(text);
  }

  /**
   * Sets the follow-up: today in the date picker, then the hour and minute (24-hour values) in
   * the time picker, confirming both.
   */
  async setFollowUpToday(hour: number, minute: number): Promise<void> {
    await this.root.locator('button.dv-follow-up').click();
    const picker = this.page.locator('ion-modal.dv-picker-modal.show-modal');
    await visible(picker.locator('ion-datetime'));
    await picker.locator('#confirm-button').click();
    await visible(picker.locator('ion-picker-column[aria-label="Select a minute"]'));
    // Only a column whose value differs is touched: a tap on an option that is already chosen
    // can move a neighbouring column.
    const choose = async (column: string, value: string | number, text: string) => {
      const wheel = picker.locator(`ion-picker-column[aria-label="${column}"]`);
      if ((await wheel.count()) === 0) return;
      const current = () => wheel.evaluate((el) => String((el as HTMLElement & { value?: unknown }).value));
      if ((await current()) === String(value)) return;
      await wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) }).click();
      await until(current, String(value), `${column} = ${value}`);
    };
    const hour12 = hour % 12 === 0 ? 12 : hour % 12;
    await choose('Select a day period', hour < 12 ? 'am' : 'pm', hour < 12 ? 'AM' : 'PM');
    await choose('Select an hour', hour, String(hour12));
    await choose('Select a minute', minute, String(minute).padStart(2, '0'));
    await picker.locator('#confirm-button').click();
    const expected = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    await until(async () => (await this.followUpText.innerText()).endsWith(expected), true, 'follow-up text');
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'حفظ والانتقال للتالي' }).click();
    await this.root.waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  async skip(): Promise<void> {
    await this.root.getByRole('button', { name: 'تخطي', exact: true }).click();
    await this.root.waitFor({ state: 'detached', timeout: WAIT_MS });
  }
}

/** The "Detailed Statistics" dialog or the daily summary sheet: label -> value of each line. */
export class StatsDialog {
  constructor(readonly root: Locator) {}

  async lines(): Promise<Record<string, number>> {
    const rows = await this.root
      .locator('.dv-stat-row')
      .evaluateAll((elements) =>
        elements.map((row) => [
          row.querySelector('.dv-stat-label')?.textContent?.trim() ?? '',
          row.querySelector('.dv-stat-value')?.textContent?.trim() ?? '',
        ]),
      );
    return Object.fromEntries(rows.map(([label, value]) => [label, Number(value)]));
  }

  async close(buttonText: string): Promise<void> {
    await this.root.getByRole('button', { name: buttonText }).click();
    await this.root.waitFor({ state: 'detached', timeout: WAIT_MS });
  }
}

/** The simulated phone's panel, which covers the app while a call is up. */
export class SimulatedPhone {
  readonly panel: Locator;
  readonly dialledNumber: Locator;
  readonly talkSeconds: Locator;
  readonly record: Locator;
  private callShownAt = 0;

  constructor(readonly page: Page) {
    this.panel = page.getByTestId('sim-phone');
    this.dialledNumber = page.getByTestId('sim-dialled-number');
    this.talkSeconds = page.getByTestId('sim-talk-seconds');
    this.record = page.getByTestId('sim-record');
  }

  /** Waits for a call on the phone and gives the dialled text. */
  async waitForCall(): Promise<string> {
    await visible(this.panel);
    this.callShownAt = Date.now();
    return (await this.dialledNumber.innerText()).trim();
  }

  async isInCall(): Promise<boolean> {
    return this.panel.isVisible();
  }

  /** The app only takes a return at least 2 s after dialling for the end of the call. */
  private async afterMinimumCall(): Promise<void> {
    const wait = this.callShownAt + MIN_CALL_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }

  /** Ends the call after `seconds` of talk (0: nobody answered), optionally leaving a recording. */
  async hangUp(seconds: number, opts: { record?: boolean } = {}): Promise<void> {
    await this.talkSeconds.fill(String(seconds));
    if (opts.record !== undefined) await this.record.setChecked(opts.record);
    await this.afterMinimumCall();
    await this.page.getByTestId('sim-hang-up').click();
    await this.panel.waitFor({ state: 'hidden', timeout: WAIT_MS });
  }

  /** Back to the app without any call-log entry. */
  async returnWithoutLog(): Promise<void> {
    await this.afterMinimumCall();
    await this.page.getByTestId('sim-return-no-log').click();
    await this.panel.waitFor({ state: 'hidden', timeout: WAIT_MS });
  }

  /** A flash back to the app while the call stays up (right after dialling). */
  async returnEarly(): Promise<void> {
    await this.page.getByTestId('sim-return-early').click();
  }

  /** Back to the app while the call stays up (the phone stays off-hook); the call bar shows. */
  async peek(): Promise<void> {
    await this.afterMinimumCall();
    await this.page.getByTestId('sim-peek').click();
    await visible(this.page.getByTestId('sim-call-bar'));
  }

  /** From a peek back to the call screen, which covers the app again. */
  async coverAgain(): Promise<void> {
    await this.page.getByTestId('sim-cover').click();
    await visible(this.panel);
  }

  /**
   * The system kills the app during the call: the page reloads, the phone keeps the call up (its
   * call screen covers the app again).
   */
  async killApp(): Promise<void> {
    await this.page.getByTestId('sim-kill-app').click();
    await this.page.waitForEvent('load');
    await visible(this.panel);
  }

  /** Ends the call from the app's side during a peek, after `seconds` of talk. */
  async endCallFromApp(seconds: number): Promise<void> {
    await this.page.getByTestId('sim-bar-talk-seconds').fill(String(seconds));
    await this.page.getByTestId('sim-end-call').click();
    await this.page.getByTestId('sim-call-bar').waitFor({ state: 'hidden', timeout: WAIT_MS });
  }

  /** The phone's settings: a tick box by its test id (sim-fail-next-dial, sim-call-state-unreadable, sim-no-link-app). */
  async setSetting(testId: string, on: boolean): Promise<void> {
    await this.page.getByTestId('sim-settings').click();
    await this.page.getByTestId(testId).setChecked(on);
    await this.page.getByTestId('sim-settings').click();
  }

  /** The follow-up notifications scheduled on the phone, soonest first: number and "yyyy-MM-dd HH:mm". */
  async scheduledNotifications(): Promise<{ key: string; number: string; time: string }[]> {
    await this.page.getByTestId('sim-settings').click();
    try {
      const items = this.page.getByTestId('sim-notification');
      const out: { key: string; number: string; time: string }[] = [];
      for (const item of await items.all()) {
        out.push({
          key: (await item.getAttribute('data-key')) ?? '',
          number: (await item.getByTestId('sim-notification-number').innerText()).trim(),
          time: (await item.getByTestId('sim-notification-time').innerText()).trim(),
        });
      }
      return out;
    } finally {
      await this.page.getByTestId('sim-settings').click();
    }
  }

  /** Taps the notification of that key (during a call this brings the app to the front). */
  async tapNotification(key: string): Promise<void> {
    await this.page.getByTestId('sim-settings').click();
    await this.page
      .locator(`[data-testid="sim-notification"][data-key="${key}"]`)
      .getByTestId('sim-notification-open')
      .click();
    await this.page.getByTestId('sim-settings').click();
  }
}

/**
 * Opens the app, signs in as `user` and waits for the home screen and the end of the first sync
 * ("تمت مزامنة الأرقام بنجاح. (N رقم)" with the number of assigned numbers, or, for a sign-in
 * whose list this browser kept, the message given of the sync of what changed).
 */
export async function signIn(
  phone: Phone,
  appUrl: string,
  user: string,
  password: string,
  numberCount: number | string,
): Promise<HomePage> {
  const login = await new LoginPage(phone.page).open(appUrl);
  await login.signIn(user, password);
  const home = new HomePage(phone);
  await home.waitForSnack(
    typeof numberCount === 'string' ? numberCount : `تمت مزامنة الأرقام بنجاح. (${numberCount} رقم)`,
  );
  await home.waitUntilShown();
  return home;
}
