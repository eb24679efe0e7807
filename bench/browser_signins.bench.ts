/**
 * Repeated sign-ins of one agent in one browser profile, in headless Chromium on the built app,
 * with 50,000 assigned numbers: for each of four sign-ins in a row (sign-out and a new page load
 * between them), the time from the tap on "SIGN IN" to the first number on screen, and to the end
 * of the sync. The first sign-in fills the empty local table (a full sync); the later ones show the
 * table kept on this browser and ask only for what changed. Target: the fourth first paint at
 * most 1.2 times the second (nothing grows from one sign-in to the next).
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
import { recordFigure } from './lib';

const NUMBERS = 50_000;
const SIGN_INS = 4;
const TARGET = 1.2;
const PASSWORD = 'bench-secret-1';
const AGENT = 'benchagent';
const COMPANY = 'benchco';
const TIMEOUT_MS = 180_000;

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

/** One sign-in from the sign-in screen: ms to the first number shown, and to the sync's message. */
async function signIn(page: Page): Promise<{ paintMs: number; syncedMs: number }> {
  const fields = page.locator('.dv-login-field input');
  await fields.nth(0).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  for (let attempt = 0; attempt < 5; attempt++) {
    await fields.nth(0).fill(`${AGENT}@${COMPANY}`);
    await fields.nth(1).fill(PASSWORD);
    await new Promise((r) => setTimeout(r, 50));
    if ((await fields.nth(0).inputValue()) === `${AGENT}@${COMPANY}`) break;
  }
  const started = performance.now();
  await page.locator('button.dv-login-submit').click();
  await page.getByTestId('current-number').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  const paintMs = performance.now() - started;
  await page.getByTestId('sync-progress').waitFor({ state: 'detached', timeout: TIMEOUT_MS });
  await page
    .locator('.dv-snack, [role="status"], ion-toast')
    .filter({ hasText: /مزامنة|تغييرات/ })
    .first()
    .waitFor({ timeout: TIMEOUT_MS })
    .catch(() => {});
  return { paintMs, syncedMs: performance.now() - started };
}

export default async function browserSignInsBench(): Promise<void> {
  const appPort = await freePort('127.0.0.1');
  const cloud = await startCloudProcess({ auth: true, allowedOrigins: [appOrigin(appPort)] });
  const outDir = await mkdtemp(join(tmpdir(), 'dialvane-bench-signins-'));
  let server: Awaited<ReturnType<typeof serveBuild>> | null = null;
  let browser: Browser | null = null;
  try {
    await buildApp(cloud, outDir);
    server = await serveBuild(outDir, false, appPort);
    await createAccount(cloud, accountEmail(AGENT, COMPANY, E2E_SIGN_IN_DOMAIN), PASSWORD);
    await putDocuments(cloud, 'phone_numbers', assigned(), ['updated_at']);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    const paints: number[] = [];
    for (let n = 1; n <= SIGN_INS; n++) {
      const { paintMs, syncedMs } = await signIn(page);
      paints.push(paintMs);
      console.log(
        `sign-in ${n} with ${NUMBERS.toLocaleString('en-US')} numbers: first number shown ${paintMs.toFixed(0)} ms, sync ended ${syncedMs.toFixed(0)} ms`,
      );
      await page.locator('ion-button.dv-header-icon[aria-label="Logout"]').click();
      // The app opened again in the same profile: a new page load, the local table kept.
      await page
        .getByText('SIGN IN')
        .first()
        .waitFor({ timeout: TIMEOUT_MS })
        .catch(() => {});
      await page.reload();
    }
    const ratio = paints[SIGN_INS - 1] / paints[1];
    console.log(`first paint of sign-in ${SIGN_INS} vs sign-in 2: ${ratio.toFixed(2)} (target <= ${TARGET})`);
    recordFigure('first list paint at 50,000 rows, fourth sign-in vs second, one profile', ratio, TARGET);
  } finally {
    await browser?.close().catch((e: unknown) => console.log(`closing Chromium failed: ${String(e)}`));
    await server?.close().catch((e: unknown) => console.log(`stopping the app server failed: ${String(e)}`));
    await rm(outDir, { recursive: true, force: true });
    await cloud.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await browserSignInsBench();
