/**
 * Page objects of the company console, in the style of pages.ts: a desktop window, the sign-in
 * form, and one object per page of the console. They find controls as an administrator sees
 * them (labels, test ids) and wait for what an administrator would wait for.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { provisionAccount, type Role, type TestAccount } from '../dev/admin/test_accounts';
import { E2E_SIGN_IN_DOMAIN } from './e2e_info';
import { until } from './pages';
import { e2eInfo } from './support';

const WAIT_MS = 15_000;

async function visible(locator: Locator, timeout = WAIT_MS): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** The open alert's message, once drawn: the alert draws its text a moment after it opens. */
async function alertMessage(page: Page): Promise<string> {
  await visible(page.locator('ion-alert'));
  const message = page.locator('ion-alert .alert-message', { hasText: /\S/ });
  return (await (await visible(message)).innerText()).trim();
}

export const CONSOLE_PASSWORD = 'e2e-console-1';

/** A company of its own (random code) with accounts of these names and roles, claims set. */
export async function seedCompany(
  accounts: { name: string; role: Role }[],
): Promise<{ companyId: string; accounts: Record<string, TestAccount> }> {
  const companyId = `c${randomBytes(4).toString('hex')}`;
  const out: Record<string, TestAccount> = {};
  for (const a of accounts)
    out[a.name] = await provisionAccount(e2eInfo().cloud, {
      name: a.name,
      companyId,
      role: a.role,
      password: CONSOLE_PASSWORD,
      domain: E2E_SIGN_IN_DOMAIN,
    });
  return { companyId, accounts: out };
}

export interface Desk {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors so far, less those allowed. */
  errors(): string[];
  allowErrors(pattern: RegExp): void;
  debugLines(): string[];
  close(): Promise<void>;
}

export interface DeskOptions {
  /** The browser's zone (the machine's by default). */
  timezoneId?: string;
}

/** A desktop window (1440 x 900) with its console watched; nothing but 127.0.0.1 is reachable. */
export async function openDesk(browser: Browser, opts: DeskOptions = {}): Promise<Desk> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    timezoneId: opts.timezoneId ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    acceptDownloads: true,
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  const debug: string[] = [];
  const allowed: RegExp[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'debug') debug.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  return {
    context,
    page,
    errors: () => errors.filter((line) => !allowed.some((p) => p.test(line))),
    allowErrors: (p) => {
      allowed.push(p);
    },
    debugLines: () => [...debug],
    close: () => context.close(),
  };
}

/** Runs `body` with a fresh desktop window; fails on unexpected console errors. */
export async function withDesk(
  browser: Browser,
  body: (desk: Desk) => Promise<void>,
  opts: DeskOptions = {},
): Promise<void> {
  const desk = await openDesk(browser, opts);
  try {
    await body(desk);
    expect(desk.errors(), 'unexpected console errors').toEqual([]);
  } catch (error) {
    console.error(`Console debug log:\n${desk.debugLines().join('\n')}`);
    throw error;
  } finally {
    await desk.close();
  }
}

export function consoleUrl(): string {
  return `${e2eInfo().appUrl}console.html`;
}

export type ConsoleTab = 'import' | 'agents' | 'accounts' | 'calls' | 'numbers' | 'template';

/** Clicks an export button (`<prefix>-xlsx`, `<prefix>-csv`) and gives the file's name and bytes. */
export async function exportFile(
  page: Page,
  prefix: string,
  kind: 'xlsx' | 'csv',
): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await page.getByTestId(`${prefix}-${kind}`).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

export class ConsoleSignIn {
  readonly userName: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.userName = page.locator('#cv-user');
    this.password = page.locator('#cv-password');
    this.submit = page.getByTestId('signin-submit');
    this.error = page.getByTestId('signin-error');
  }

  async open(): Promise<this> {
    await this.page.goto(consoleUrl());
    await visible(this.userName);
    return this;
  }

  async signIn(user: string, password: string): Promise<void> {
    await this.userName.fill(user);
    await this.password.fill(password);
    await this.submit.click();
  }

  async errorText(): Promise<string> {
    return (await visible(this.error)).innerText();
  }
}

/** The console after sign-in: the header and its tabs. */
export class ConsoleShell {
  readonly identity: Locator;

  constructor(readonly page: Page) {
    this.identity = page.getByTestId('identity');
  }

  /** Opens the console and signs in; waits for the header of the signed-in console. */
  static async signIn(page: Page, user: string, password: string): Promise<ConsoleShell> {
    await (await new ConsoleSignIn(page).open()).signIn(user, password);
    const shell = new ConsoleShell(page);
    await visible(shell.identity);
    return shell;
  }

  async open<T extends ConsoleTab>(tab: T): Promise<void> {
    await this.page.getByTestId(`tab-${tab}`).click();
    await visible(this.page.locator(`section.cv-${tab}`));
  }

  async signOut(): Promise<void> {
    await this.page.getByTestId('sign-out').click();
    await visible(this.page.locator('#cv-user'));
  }

  importPage(): ImportPage {
    return new ImportPage(this.page);
  }

  callsPage(): CallsPage {
    return new CallsPage(this.page);
  }

  agentsPage(): AgentsPage {
    return new AgentsPage(this.page);
  }

  numbersPage(): NumbersPage {
    return new NumbersPage(this.page);
  }

  accountsPage(): AccountsPage {
    return new AccountsPage(this.page);
  }
}

export type CountId = 'rows' | 'bad' | 'repeats' | 'in-company' | 'already' | 'to-write';

export class ImportPage {
  readonly preview: Locator;
  readonly write: Locator;
  readonly result: Locator;

  constructor(readonly page: Page) {
    this.preview = page.getByTestId('import-preview');
    this.write = page.getByTestId('import-write');
    this.result = page.getByTestId('import-result');
  }

  /** Picks a file and waits until its rows are checked. */
  async upload(name: string, content: Uint8Array | string, mimeType = 'text/csv'): Promise<void> {
    await this.pick(name, content, mimeType);
    await visible(this.preview);
  }

  /** Picks a file that cannot be read and gives the error shown. */
  async uploadRefused(name: string, content: Uint8Array | string, mimeType = 'text/csv'): Promise<string> {
    await this.pick(name, content, mimeType);
    return (await visible(this.page.getByTestId('import-error'))).innerText();
  }

  /** Picks a file on an empty form ("another file" first), so that nothing of the last one is waited for. */
  private async pick(name: string, content: Uint8Array | string, mimeType: string): Promise<void> {
    // The console opens on its overview: the import is a tab away.
    const section = this.page.locator('section.cv-import');
    if (!(await section.isVisible())) {
      await this.page.getByTestId('tab-import').click();
      await visible(section);
    }
    const clear = this.page.getByTestId('import-clear');
    if (await clear.isVisible()) {
      await clear.click();
      await this.preview.waitFor({ state: 'detached' });
    }
    const buffer = Buffer.from(content);
    await this.page.getByTestId('import-file').setInputFiles({ name, mimeType, buffer });
  }

  /** The encoding chosen (or detected) for a text file, and the name of the notes column. */
  async reading(): Promise<{ encoding: string; notesColumn: string }> {
    const notes = this.page.getByTestId('import-notes-column');
    return {
      encoding: await this.page.getByTestId('import-encoding').inputValue(),
      notesColumn: await notes.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text ?? ''),
    };
  }

  async chooseEncoding(encoding: string): Promise<void> {
    await this.page.getByTestId('import-encoding').selectOption(encoding);
    await visible(this.preview);
  }

  /** The problems listed for the file, as shown. */
  async problems(): Promise<string[]> {
    return this.page.getByTestId('import-problem').allInnerTexts();
  }

  /** Whether the write button takes a click (Ionic's button reflects `disabled`, no ARIA state). */
  async mayWrite(): Promise<boolean> {
    return this.write.evaluate((button) => !button.hasAttribute('disabled'));
  }

  async seeProblems(): Promise<void> {
    await this.page.getByTestId('import-problems-seen').check();
  }

  async count(id: CountId): Promise<string> {
    return (await this.page.getByTestId(`import-count-${id}`).locator('.cv-count-value').innerText()).trim();
  }

  async counts(): Promise<Record<CountId, string>> {
    const ids: CountId[] = ['rows', 'bad', 'repeats', 'in-company', 'already', 'to-write'];
    const out = {} as Record<CountId, string>;
    for (const id of ids) out[id] = await this.count(id);
    return out;
  }

  async chooseAgents(...names: string[]): Promise<void> {
    for (const name of names) await this.page.getByTestId(`import-agent-${name}`).check();
  }

  /** Agent -> how many new numbers the preview gives it. */
  async perAgent(): Promise<Record<string, number>> {
    const rows = await this.page
      .getByTestId('import-per-agent')
      .locator('tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [tr.getAttribute('data-agent') ?? '', tr.querySelector('td')?.textContent ?? '']),
      );
    return Object.fromEntries(rows.map(([agent, n]) => [agent, Number(n)]));
  }

  /** Lines and reasons of the bad rows, as listed. */
  async badRows(): Promise<{ line: number; reason: string }[]> {
    return this.page
      .getByTestId('import-bad')
      .locator('tbody tr[data-line]')
      .evaluateAll((trs) =>
        trs.map((tr) => ({
          line: Number(tr.getAttribute('data-line')),
          reason: tr.querySelector('[data-reason]')?.getAttribute('data-reason') ?? '',
        })),
      );
  }

  async listedLines(testId: 'import-repeats' | 'import-in-company'): Promise<number[]> {
    return this.page
      .getByTestId(testId)
      .locator('tbody tr[data-line]')
      .evaluateAll((trs) => trs.map((tr) => Number(tr.getAttribute('data-line'))));
  }

  /** Writes and waits for the end; gives the message shown. */
  async writeAll(): Promise<string> {
    await this.write.click();
    return (await visible(this.result, 60_000)).innerText();
  }
}

export interface CallLine {
  id: string;
  time: string;
  agent: string;
  number: string;
  /** The customer's name beside the number ('' when the company's numbers know none). */
  name: string;
  status: string;
  /** The result's label as shown ('' for none). */
  interest: string;
  duration: string;
  notes: string;
  hasRecording: boolean;
}

export class CallsPage {
  readonly table: Locator;
  readonly count: Locator;
  readonly player: Locator;

  constructor(readonly page: Page) {
    this.table = page.getByTestId('calls-table');
    this.count = page.getByTestId('calls-count');
    this.player = page.getByTestId('player');
  }

  async reload(): Promise<void> {
    await this.page.getByTestId('calls-load').click();
    await until(async () => await this.page.getByTestId('calls-load').isEnabled(), true, 'calls loaded');
  }

  /** The rows in the page now (the table shows only those in view). */
  async lines(): Promise<CallLine[]> {
    return this.table.locator('tbody tr[data-id]').evaluateAll((trs) =>
      trs.map((tr) => {
        const cell = (col: string) => tr.querySelector(`[data-col="${col}"]`);
        return {
          id: tr.getAttribute('data-id') ?? '',
          time: cell('time')?.textContent?.trim() ?? '',
          agent: cell('agent')?.textContent?.trim() ?? '',
          number: cell('number')?.textContent?.trim() ?? '',
          name: cell('name')?.textContent?.trim() ?? '',
          status: cell('status')?.querySelector('[data-status]')?.getAttribute('data-status') ?? '',
          interest: cell('interest')?.textContent?.trim() ?? '',
          duration: cell('duration')?.textContent?.trim() ?? '',
          notes: cell('notes')?.textContent?.trim() ?? '',
          hasRecording: cell('recording')?.querySelector('button') !== null,
        };
      }),
    );
  }

  async filterNumber(text: string): Promise<void> {
    await this.page.getByTestId('calls-number').fill(text);
  }

  /** The result filter: `interested`, `not_interested`, `none`, or '' for every result. */
  async filterInterest(value: string): Promise<void> {
    await this.page.getByTestId('calls-interest').selectOption(value);
  }

  /** Opens the side panel of a call's number and waits for its history to be read. */
  async openNumber(id: string): Promise<Locator> {
    await this.page.getByTestId(`open-call-${id}`).click();
    const panel = await visible(this.page.getByTestId('number-panel'));
    await visible(panel.getByTestId('history-entry').first());
    return panel;
  }

  /** The statuses the status filter offers (keys), after "every status". */
  async statusChoices(): Promise<string[]> {
    return this.page
      .getByTestId('calls-status')
      .locator('option')
      .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== ''));
  }

  /** Presses play on a call and waits for the player to hold its recording. */
  async play(id: string): Promise<Locator> {
    await this.page.getByTestId(`play-${id}`).click();
    return visible(this.player);
  }
}

/** A table row's cell texts by column id, once the row is shown. */
async function rowCells(row: Locator): Promise<Record<string, string>> {
  await visible(row);
  const cells = await row
    .locator('td[data-col]')
    .evaluateAll((tds) => tds.map((td) => [td.getAttribute('data-col') ?? '', td.textContent?.trim() ?? '']));
  return Object.fromEntries(cells);
}

export class AgentsPage {
  readonly table: Locator;

  constructor(readonly page: Page) {
    this.table = page.getByTestId('agents-table');
  }

  async refresh(): Promise<void> {
    await this.page.getByTestId('agents-refresh').click();
  }

  /** Waits until the page's figures are read (its refresh button is enabled again). */
  async loaded(): Promise<void> {
    await this.page.locator('[data-testid="agents-refresh"]:not([disabled])').waitFor();
  }

  /** The cells of an agent's row by column id (`today.calls`, `period.answered`, `pending`, ...). */
  async figures(agent: string): Promise<Record<string, string>> {
    await this.loaded();
    return rowCells(this.table.locator(`tbody tr[data-agent="${agent}"]`));
  }

  /** Hour -> [calls, answered] of the chart's day, for hours with calls. */
  async hours(): Promise<Record<number, [number, number]>> {
    const rows = await this.page
      .getByTestId('hourly-table')
      .locator('tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [
          Number(tr.getAttribute('data-hour')),
          Number(tr.getAttribute('data-calls')),
          Number(tr.getAttribute('data-answered')),
        ]),
      );
    return Object.fromEntries(rows.map(([h, c, a]) => [h, [c, a]]));
  }
}

export class NumbersPage {
  readonly table: Locator;
  readonly result: Locator;

  constructor(readonly page: Page) {
    this.table = page.getByTestId('numbers-table');
    this.result = page.getByTestId('numbers-result');
  }

  async shownIds(): Promise<string[]> {
    return this.table
      .locator('tbody tr[data-id]')
      .evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-id') ?? ''));
  }

  /** The cells of a number's row by column id (`number`, `agent`, `status`, `calledAt`, ...). */
  async cells(id: string): Promise<Record<string, string>> {
    return rowCells(this.table.locator(`tbody tr[data-id="${id}"]`));
  }

  async search(text: string): Promise<void> {
    await this.page.getByTestId('numbers-number').fill(text);
  }

  /** Applies the action; gives the confirmation's message, left open. */
  async apply(): Promise<string> {
    await this.page.getByTestId('numbers-apply').click();
    return alertMessage(this.page);
  }

  async confirm(): Promise<void> {
    const alert = this.page.locator('ion-alert');
    await alert.locator('button.alert-button', { hasText: /تأكيد|Confirm/ }).click();
    await alert.waitFor({ state: 'hidden', timeout: WAIT_MS });
  }
}

export interface AccountLine {
  name: string;
  signInName: string;
  role: string;
  state: string;
  /** The actions offered on the row (the test ids' last part: disable, enable, new-password). */
  actions: string[];
}

export class AccountsPage {
  readonly table: Locator;
  readonly result: Locator;
  readonly formProblem: Locator;

  constructor(readonly page: Page) {
    this.table = page.getByTestId('accounts-table');
    this.result = page.getByTestId('account-result');
    this.formProblem = page.getByTestId('account-form-problem');
  }

  /** Every row, once the list holds the account named (the list comes from a function call). */
  async lines(waitFor: string): Promise<AccountLine[]> {
    await visible(this.row(waitFor));
    return this.table.locator('tbody tr[data-account]').evaluateAll((trs) =>
      trs.map((tr) => {
        const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '');
        return {
          name: tr.getAttribute('data-account') ?? '',
          signInName: tr.querySelector('td .cv-ltr')?.textContent?.trim() ?? '',
          role: cells[1],
          state: cells[2],
          actions: [...tr.querySelectorAll('button[data-testid^="account-"]')].map((b) =>
            (b.getAttribute('data-testid') ?? '').replace(/^account-/, ''),
          ),
        };
      }),
    );
  }

  row(name: string): Locator {
    return this.table.locator(`tbody tr[data-account="${name}"]`);
  }

  async fillNew(name: string, password: string, repeat = password): Promise<void> {
    await this.page.getByTestId('account-name').fill(name);
    await this.page.getByTestId('account-password').fill(password);
    await this.page.getByTestId('account-repeat').fill(repeat);
  }

  async signInName(): Promise<string> {
    return (await this.page.getByTestId('account-sign-in-name').locator('.cv-ltr').innerText()).trim();
  }

  /** Sends the form; gives the message that answers it (a mistake of the form, or the result). */
  async create(): Promise<string> {
    await this.page.getByTestId('account-create').click();
    const answer = this.page.locator('[data-testid="account-form-problem"], [data-testid="account-result"]');
    return (await visible(answer.first(), 30_000)).innerText();
  }

  /** Asks to disable the account; gives the confirmation's text (the dialog stays open). */
  async askDisable(name: string): Promise<string> {
    await this.row(name).getByTestId('account-disable').click();
    return alertMessage(this.page);
  }

  /** Confirms the open disabling; gives the result. */
  async confirmDisable(name: string): Promise<string> {
    const alert = this.page.locator('ion-alert');
    await alert.locator('button.alert-button', { hasText: /تعطيل|Disable/ }).click();
    await alert.waitFor({ state: 'hidden', timeout: WAIT_MS });
    await visible(this.row(name).getByTestId('account-enable'), 30_000);
    return this.result.innerText();
  }

  async enable(name: string): Promise<string> {
    await this.row(name).getByTestId('account-enable').click();
    await visible(this.row(name).getByTestId('account-disable'), 30_000);
    return this.result.innerText();
  }

  /** Opens the new password's form of the account and types the password twice. */
  async typeNewPassword(name: string, password: string): Promise<void> {
    await this.row(name).getByTestId('account-new-password').click();
    await this.page.getByTestId('new-password').fill(password);
    await this.page.getByTestId('new-password-repeat').fill(password);
  }

  /** Saves the typed password; gives the result. */
  async saveNewPassword(): Promise<string> {
    await this.page.getByTestId('new-password-save').click();
    await this.page.getByTestId('account-password-panel').waitFor({ state: 'hidden', timeout: 30_000 });
    return this.result.innerText();
  }
}
