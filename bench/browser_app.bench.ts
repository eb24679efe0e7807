/**
 * The built browser app in headless Chromium, against a local cloud in its own process, signed
 * in as an agent with 10,000 assigned numbers (a third each pending, answered and not answered):
 *  (a) call return: from the tap on the simulated phone's "Hang up" (0 s of talk, so no dialog
 *      follows) to the outcome's bottom message, on the browser build's own database, against
 *      the path's fixed waits (800 ms before the call-log read, 300 ms after the waiting dialog
 *      closes); target at most 1.05;
 *  (b) with the CPU slowed 4x (`Emulation.setCPUThrottlingRate`): from the tap on a filter chip
 *      to the first frame that shows the filtered list, against the tap on "next number" to the
 *      first frame that shows the next one, interleaved; target at most 5.
 * Both measure inside the page (`performance.now()` at the tap and at the frame), so the
 * driver's own round trips count on neither side.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { freePort } from '../dev/local_cloud/launch';
import { createAccount } from '../dev/local_cloud/test_clients';
import { accountEmail } from '../dev/seed';
import { appOrigin, buildApp, serveBuild } from '../e2e/app_server';
import { CHROMIUM_ARGS, E2E_SIGN_IN_DOMAIN } from '../e2e/e2e_info';
import { findChromium } from '../e2e/global_setup';
import type { CloudData } from '../src/cloud/cloud_docs';
import { putDocuments, startCloudProcess } from './cloud_process';
import { median, ratioLine, recordFigure } from './lib';

const NUMBERS = 10_000;
const CALL_RUNS = 7;
const FILTER_ROUNDS = 10;
const WARMUP = 2;
const CPU_SLOWDOWN = 4;
const WAITS_MS = 800 + 300;
const TARGET_CALL_RATIO = 1.05;
const TARGET_FILTER_RATIO = 5;
/** The app takes a return as the end of a call only this long after dialling. */
const MIN_CALL_MS = 2_200;
const STEP_TIMEOUT_MS = 30_000;
const PASSWORD = 'bench-secret-1';
const AGENT = 'benchagent';
const COMPANY = 'benchco';

function assigned(): { id: string; data: CloudData }[] {
  const statuses = ['pending', 'answered', 'no_answer'];
  return Array.from({ length: NUMBERS }, (_, i) => ({
    id: `${COMPANY}-${AGENT}-${String(i).padStart(6, '0')}`,
    data: {
      company_id: COMPANY,
      assigned_to: AGENT,
      number: `010${String(i).padStart(8, '0')}`,
      status: statuses[i % 3],
      duration: i % 3 === 1 ? 30 : 0,
      notes: i % 5 === 0 ? 'اتصل بعد الظهر' : '',
      is_hot_lead: i % 17 === 0 ? 1 : 0,
    },
  }));
}

/**
 * Runs in the page before its scripts: the time of every bottom message as it appears and of
 * every tap on the simulated phone's "Hang up", and `__tapUntil`, which taps an element and
 * resolves with the milliseconds until the first frame after `changed(before)` holds. Kept as
 * source text: the TypeScript runner's helpers would not exist in the page.
 */
const PAGE_PROBE = `(() => {
  const snacks = [];
  const hangUps = [];
  Object.defineProperty(window, '__snacks', { value: snacks });
  Object.defineProperty(window, '__hangUps', { value: hangUps });
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="sim-hang-up"]'))
      hangUps.push(performance.now());
  }, true);
  new MutationObserver((changes) => {
    const at = performance.now();
    for (const change of changes)
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        const found = node.matches('[data-testid="snack"]') ? [node] : [...node.querySelectorAll('[data-testid="snack"]')];
        for (const snack of found) snacks.push({ text: snack.textContent || '', at });
      }
  }).observe(document, { childList: true, subtree: true });
  const read = (selector) => {
    if (document.querySelector('.dv-home-loading')) return null;
    const el = document.querySelector(selector);
    return el ? (el.textContent || '').trim() : null;
  };
  window.__tapUntil = (tapSelector, watchSelector) => new Promise((resolve, reject) => {
    const before = read(watchSelector);
    const target = document.querySelector(tapSelector);
    if (!target) return reject(new Error('nothing to tap at ' + tapSelector));
    const started = performance.now();
    const check = () => {
      const now = read(watchSelector);
      if (now === null || now === before) return false;
      observer.disconnect();
      // The frame that shows the change: after the next animation frame has been painted.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    target.click();
    check();
  });
})();`;

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const fields = page.locator('.dv-login-field input');
  await fields.nth(0).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  // Remembered credentials may load after the form appears: type until the fields hold them.
  for (let attempt = 0; attempt < 5; attempt++) {
    await fields.nth(0).fill(`${AGENT}@${COMPANY}`);
    await fields.nth(1).fill(PASSWORD);
    await new Promise((r) => setTimeout(r, 50));
    if ((await fields.nth(0).inputValue()) === `${AGENT}@${COMPANY}`) break;
  }
  await page.locator('button.dv-login-submit').click();
  await waitForSnack(page, `تمت مزامنة الأرقام بنجاح. (${NUMBERS} رقم)`, 0, 120_000);
  await page.getByTestId('current-number').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

/** The page time of the first message equal to `text` after the first `after` messages. */
async function waitForSnack(
  page: Page,
  text: string,
  after: number,
  timeout = STEP_TIMEOUT_MS,
): Promise<number> {
  const handle = await page.waitForFunction(
    ([wanted, skip]) => {
      const all = (window as unknown as { __snacks: { text: string; at: number }[] }).__snacks;
      return all.slice(skip as number).find((s) => s.text === wanted)?.at;
    },
    [text, after] as const,
    { timeout, polling: 20 },
  );
  return Number(await handle.jsonValue());
}

async function snackCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __snacks: unknown[] }).__snacks.length);
}

/** One unanswered call: dial, wait out the minimum call, hang up; ms from the tap to the message. */
async function oneCallReturn(page: Page): Promise<number> {
  await page.locator('button.dv-call-btn').click();
  const panel = page.getByTestId('sim-phone');
  await panel.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  const dialledAt = Date.now();
  await page.getByTestId('sim-talk-seconds').fill('0');
  const wait = dialledAt + MIN_CALL_MS - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  const before = await snackCount(page);
  const taps = await page.evaluate(() => (window as unknown as { __hangUps: number[] }).__hangUps.length);
  await page.getByTestId('sim-hang-up').click();
  const shownAt = await waitForSnack(page, '📵 No Answer', before);
  const tappedAt = await page.evaluate(
    (n) => (window as unknown as { __hangUps: number[] }).__hangUps[n],
    taps,
  );
  // The queue moves on 500 ms after the outcome; the next call starts from a settled screen.
  await new Promise((r) => setTimeout(r, 800));
  return shownAt - tappedAt;
}

function tapUntil(page: Page, tap: string, watch: string): Promise<number> {
  return page.evaluate(
    ([t, w]) => (window as unknown as { __tapUntil(t: string, w: string): Promise<number> }).__tapUntil(t, w),
    [tap, watch] as const,
  );
}

async function measureCallReturn(page: Page): Promise<void> {
  await oneCallReturn(page); // warm-up
  const times: number[] = [];
  for (let run = 1; run <= CALL_RUNS; run++) times.push(await oneCallReturn(page));
  const ratio = median(times) / WAITS_MS;
  console.log(
    `call return at ${NUMBERS} rows in Chromium: ${times.map((t) => t.toFixed(0)).join(', ')} ms; ` +
      `median ${median(times).toFixed(1)} ms vs waits ${WAITS_MS} ms`,
  );
  // The waits are the path's own design; what the app adds to them is the part it can change.
  const own = median(times) - WAITS_MS;
  const ownTarget = Math.round(WAITS_MS * (TARGET_CALL_RATIO - 1));
  console.log(
    `call return's own part beside the waits: ${own.toFixed(1)} ms (target <= ${ownTarget.toFixed(0)} ms)`,
  );
  console.log(ratioLine(ratio, TARGET_CALL_RATIO));
  recordFigure('call return at 10,000 rows in Chromium vs the fixed waits', ratio, TARGET_CALL_RATIO);
  recordFigure(
    "call return at 10,000 rows in Chromium: the app's own part beside the waits",
    own,
    ownTarget,
    {
      unit: 'ms',
    },
  );
}

async function measureFilterChange(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const times = { filter: [] as number[], next: [] as number[] };
    const chip = (key: string) => `button.dv-chip[data-filter="${key}"]`;
    const next = 'button[aria-label="Next number"]';
    for (let i = 0; i < WARMUP + FILTER_ROUNDS; i++) {
      // Between "pending" and "all", so that every tap changes the list (and its position line).
      const filterMs = await tapUntil(
        page,
        chip(i % 2 === 0 ? 'pending' : 'all'),
        '[data-testid="position-chip"]',
      );
      const nextMs = await tapUntil(page, next, '[data-testid="current-number"]');
      if (i >= WARMUP) {
        times.filter.push(filterMs);
        times.next.push(nextMs);
      }
    }
    const ratio = median(times.filter) / median(times.next);
    console.log(
      `filter change at ${NUMBERS} rows, CPU ${CPU_SLOWDOWN}x slower: filter ${median(times.filter).toFixed(1)} ms ` +
        `(max ${Math.max(...times.filter).toFixed(0)}), next number ${median(times.next).toFixed(1)} ms ` +
        `(medians of ${FILTER_ROUNDS})`,
    );
    console.log(ratioLine(ratio, TARGET_FILTER_RATIO));
    recordFigure(
      'filter change at 10,000 rows, CPU 4x slower, vs moving to the next number',
      ratio,
      TARGET_FILTER_RATIO,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

export default async function browserAppBench(): Promise<void> {
  const chromiumPath = findChromium();
  const appPort = await freePort('127.0.0.1');
  const cloud = await startCloudProcess({ auth: true, allowedOrigins: [appOrigin(appPort)] });
  const outDir = await mkdtemp(join(tmpdir(), 'dialvane-bench-app-'));
  let server: Awaited<ReturnType<typeof serveBuild>> | null = null;
  let browser: Browser | null = null;
  try {
    await buildApp(cloud, outDir);
    server = await serveBuild(outDir, false, appPort);
    // An agent's account: its claims come from the e-mail's name and company. The Auth emulator
    // of a busy machine may refuse the first connection: a few tries.
    for (let attempt = 1; ; attempt++) {
      try {
        await createAccount(cloud, accountEmail(AGENT, COMPANY, E2E_SIGN_IN_DOMAIN), PASSWORD);
        break;
      } catch (error) {
        if (attempt >= 5) throw error;
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
    await putDocuments(cloud, 'phone_numbers', assigned());

    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
    await context.addInitScript({ content: PAGE_PROBE });
    const page = await context.newPage();
    await signIn(page, server.url);
    console.log(`the browser app, signed in with ${NUMBERS} numbers; local cloud in process ${cloud.pid}`);
    await measureCallReturn(page);
    await measureFilterChange(page);
  } finally {
    await browser?.close().catch((e: unknown) => console.log(`closing Chromium failed: ${String(e)}`));
    await server?.close().catch((e: unknown) => console.log(`stopping the app server failed: ${String(e)}`));
    await rm(outDir, { recursive: true, force: true });
    await cloud.stop();
  }
}

// Run on its own with `npx tsx bench/browser_app.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await browserAppBench();
