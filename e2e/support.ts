/**
 * What every browser test uses: the shared Chromium, a fresh phone-sized context per test with
 * its console watched, agents of their own with numbers of their own, and polling on the cloud.
 */
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { localTarget, withAccountsAdmin } from '../dev/admin/connect';
import type { LocalCloudInfo } from '../dev/local_cloud/launch';
import { type AdminDocs, adminDocs } from '../dev/local_cloud/test_clients';
import type { CloudData, CloudDoc } from '../src/cloud/cloud_docs';
import { CALL_LOGS, PHONE_NUMBERS } from '../src/cloud/model';
import { CHROMIUM_ARGS, E2E_SIGN_IN_DOMAIN, type E2eInfo } from './e2e_info';

export function e2eInfo(): E2eInfo {
  return inject('e2e');
}

export function admin(): AdminDocs {
  return adminDocs(e2eInfo().cloud);
}

export const SCREENSHOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: e2eInfo().chromiumPath,
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}

/** One line the page wrote to its console, or an uncaught error. */
export interface ConsoleLine {
  kind: 'error' | 'pageerror' | 'debug-failure';
  text: string;
}

/**
 * Debug-log lines (console.debug) that report a failure the agent is not shown: they count as
 * errors in these tests, since nothing here is meant to fail.
 */
const DEBUG_FAILURE = /^(❌|Error |Failed |Background work failed|Dialvane failed)/;

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Unexpected console errors so far (those matching `allowErrors` are left out). */
  errors(): ConsoleLine[];
  /** Every debug-log line of the app so far. */
  debugLines(): string[];
  /** Tolerates console errors matching this from now on (for example an expected HTTP 400). */
  allowErrors(pattern: RegExp): void;
  /** Links the app asked the browser to open (window.open), in order. */
  openedLinks(): Promise<string[]>;
  /** The texts of every bottom message shown so far, in order. */
  snacks(): Promise<string[]>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Installs Playwright's clock at this time before the app loads. */
  clockAt?: Date;
}

/**
 * A new phone-sized context (390 x 844, scale 2, mobile) and page. Requests anywhere but
 * 127.0.0.1 are refused, `window.open` is recorded instead of opening anything, and the console
 * is watched.
 */
export async function openPhone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The page and the test compute local times in the same zone.
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  await context.addInitScript(() => {
    const opened: string[] = [];
    const snacks: string[] = [];
    Object.defineProperty(window, '__openedLinks', { value: opened });
    Object.defineProperty(window, '__snacks', { value: snacks });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    // Every bottom message as it appears: each one is a new element, shown for a few seconds.
    const record = (node: Node) => {
      if (!(node instanceof Element)) return;
      const found = node.matches('[data-testid="snack"]')
        ? [node]
        : [...node.querySelectorAll('[data-testid="snack"]')];
      for (const snack of found) snacks.push(snack.textContent ?? '');
    };
    new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach(record);
    }).observe(document, { childList: true, subtree: true });
  });
  if (opts.clockAt) await context.clock.install({ time: opts.clockAt });
  const page = await context.newPage();

  const lines: ConsoleLine[] = [];
  const debug: string[] = [];
  // Chromium 156 reports, on the document and with no sample, an inline event handler that the
  // page's Content-Security-Policy blocks (script-src-attr) while the home screen's UI library
  // draws; nothing of the app runs from an inline handler, and every behaviour checked here holds
  // with it blocked. Earlier Chromium builds said nothing of it.
  const allowed: RegExp[] = [
    /^Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''/,
  ];
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error') lines.push({ kind: 'error', text });
    else if (message.type() === 'debug') {
      debug.push(text);
      if (DEBUG_FAILURE.test(text)) lines.push({ kind: 'debug-failure', text });
    }
  });
  page.on('pageerror', (error) => lines.push({ kind: 'pageerror', text: `${error.name}: ${error.message}` }));

  return {
    context,
    page,
    errors: () => lines.filter((line) => !allowed.some((pattern) => pattern.test(line.text))),
    debugLines: () => [...debug],
    allowErrors: (pattern) => {
      allowed.push(pattern);
    },
    openedLinks: () =>
      page.evaluate(() => [...(window as unknown as { __openedLinks: string[] }).__openedLinks]),
    snacks: () => page.evaluate(() => [...(window as unknown as { __snacks: string[] }).__snacks]),
    close: () => context.close(),
  };
}

/**
 * Runs `body` with a fresh phone and closes it afterwards. The test fails on console errors and
 * uncaught page errors that it did not declare with `allowErrors`; on any failure the app's
 * debug log is printed.
 */
export async function withPhone(
  browser: Browser,
  body: (phone: Phone) => Promise<void>,
  opts: PhoneOptions = {},
): Promise<void> {
  const phone = await openPhone(browser, opts);
  try {
    await body(phone);
    expect(phone.errors(), 'unexpected console errors').toEqual([]);
  } catch (error) {
    console.error(`App debug log:\n${phone.debugLines().join('\n')}`);
    throw error;
  } finally {
    await phone.close();
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  // Transitions (a dialog rising, the call button's cross-fade) are finished first.
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

export const AGENT_PASSWORD = 'e2e-secret-1';

/** A number document of `seedAgent`, before the agent touches it. */
export interface SeedNumber {
  number: string;
  status?: string;
  notes?: string;
  is_hot_lead?: number;
  follow_up_at?: string;
}

export interface Agent {
  name: string;
  company: string;
  /** What the agent types: name@company. */
  userName: string;
  password: string;
  /** The cloud ids of the agent's numbers, in the order given. */
  ids: string[];
  /** The cloud holding the agent's documents. */
  cloud: LocalCloudInfo;
}

/** The agent as the app's call-log ids name it. */
export function identityOf(agent: Agent): { employeeName: string; companyId: string } {
  return { employeeName: agent.name, companyId: agent.company };
}

/**
 * An agent account of its own, made the way the admin command makes one (with its claims), with
 * these numbers assigned in the cloud, ids `<company>_<name>_01`, `_02`, ... Name and company
 * are random, so tests never share data, unless `company` names one (agents of one company).
 * The sync keeps the order the service lists them in, which is by id.
 */
export async function seedAgent(
  numbers: SeedNumber[],
  opts: { label?: string; company?: string; cloud?: LocalCloudInfo } = {},
): Promise<Agent> {
  const suffix = randomBytes(4).toString('hex');
  const name = `${opts.label ?? 'a'}${suffix}`;
  const company = opts.company ?? `c${suffix}`;
  const cloud = opts.cloud ?? e2eInfo().cloud;
  // Accounts live in the run's Auth emulator, which every test cloud shares.
  await withAccountsAdmin(localTarget(e2eInfo().cloud), E2E_SIGN_IN_DOMAIN, (admin) =>
    admin.create({ name, company }, 'agent', AGENT_PASSWORD),
  );
  const docs = adminDocs(cloud);
  const ids: string[] = [];
  for (const [i, n] of numbers.entries()) {
    const id = `${company}_${name}_${String(i + 1).padStart(2, '0')}`;
    const data: CloudData = {
      company_id: company,
      assigned_to: name,
      number: n.number,
      status: n.status ?? 'pending',
      notes: n.notes ?? '',
      is_hot_lead: n.is_hot_lead ?? 0,
      duration: 0,
    };
    if (n.follow_up_at !== undefined) data.follow_up_at = n.follow_up_at;
    await docs.put(PHONE_NUMBERS, id, data);
    ids.push(id);
  }
  return { name, company, userName: `${name}@${company}`, password: AGENT_PASSWORD, ids, cloud };
}

/** `count` distinct national numbers 010xxxxxxxx for one test. */
export function freshNumbers(count: number): string[] {
  const base = Number.parseInt(randomBytes(3).toString('hex'), 16) % 90_000;
  return Array.from({ length: count }, (_, i) => `010${String((base + i) * 100 + 11).padStart(8, '0')}`);
}

/** Polls until `read` yields something `done` accepts; fails with the last value seen. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  let lastError: unknown = null;
  while (Date.now() < deadline) {
    try {
      last = await read();
      lastError = null;
      if (done(last)) return last;
    } catch (error) {
      lastError = error;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(
    `Timed out waiting for ${what}; last seen: ${lastError ? String(lastError) : JSON.stringify(last, null, 1)}`,
  );
}

/** The agent's `call_logs` documents (of one number, when given), oldest first by start time. */
export async function callLogsOf(agent: Agent, number?: string): Promise<CloudDoc[]> {
  return (await adminDocs(agent.cloud).list(CALL_LOGS))
    .filter(
      (doc) =>
        doc.data.company_id === agent.company &&
        doc.data.employee === agent.name &&
        (number === undefined || doc.data.phone_number === number),
    )
    .sort((a, b) => String(a.data.start_time).localeCompare(String(b.data.start_time)));
}

/** The agent's number document with that index (0-based, in the order seeded). */
export async function numberDoc(agent: Agent, index: number): Promise<CloudData | null> {
  return adminDocs(agent.cloud).get(PHONE_NUMBERS, agent.ids[index]);
}

/** The page's clock (Date.now() in the page). */
export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}
