/**
 * The console's calls table with 100,000 call logs, scrolled in headless Chromium: a local cloud
 * holds 100,000 call logs of one company over the last six days; the console (built as the
 * browser tests build it) signs in as that company's administrator, loads them into the table,
 * then scrolls the table: a few rows per frame at the top, the middle and the end, the whole
 * table in 200 frames down and up (as when dragging the scroll bar), and jumps to the end and back. Every frame's length is taken from requestAnimationFrame and from the
 * browser's long-animation-frame reports; the longest is the figure. Target: no frame over 50 ms.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { format, subDays } from 'date-fns';
import { chromium } from 'playwright-core';
import { provisionAccount } from '../dev/admin/test_accounts';
import { freePort, type LocalCloudInfo } from '../dev/local_cloud/launch';
import { toRestFields } from '../dev/local_cloud/values';
import { appOrigin, buildAndServe } from '../e2e/app_server';
import { CHROMIUM_ARGS, E2E_SIGN_IN_DOMAIN } from '../e2e/e2e_info';
import { startCloudProcess } from './cloud_process';
import { median, recordFigure } from './lib';

const CALLS = 100_000;
const TARGET_MS = 50;
const COMPANY = 'benchco';
const PASSWORD = 'bench-secret-1';
const STATUSES = ['answered', 'no_answer', 'busy', 'too_short', 'skipped', 'answered', 'no_answer'];

function chromiumOnPath(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK);
      return join(dir, 'chromium');
    } catch {
      // not here
    }
  }
  throw new Error('Chromium is not on PATH (apt-get install chromium); nothing measured');
}

export async function seedCalls(cloud: LocalCloudInfo): Promise<void> {
  const root = `projects/${cloud.projectId}/databases/(default)/documents`;
  const url = `http://${cloud.host}:${cloud.firestorePort}/v1/${root}:commit`;
  const now = new Date();
  for (let start = 0; start < CALLS; start += 2000) {
    const writes = [];
    for (let i = start; i < Math.min(CALLS, start + 2000); i++) {
      // Spread over the last six days, a call every few seconds.
      const at = new Date(subDays(now, 6).getTime() + Math.floor((i * 6 * 86_400_000) / CALLS));
      const time = format(at, 'yyyy-MM-dd HH:mm:ss');
      const status = STATUSES[i % STATUSES.length];
      const number = `010${String(10_000_000 + ((i * 7919) % 90_000_000)).slice(-8)}`;
      const data: Record<string, unknown> = {
        company_id: COMPANY,
        employee: `agent${i % 25}`,
        phone_number: number,
        start_time: time,
        end_time: time,
        status,
        duration: status === 'answered' ? 30 + (i % 300) : status === 'too_short' ? 3 : 0,
        timestamp: at,
      };
      if (i % 3 === 0) data.notes = 'العميل مهتم بالعرض، يفضل الاتصال بعد الظهر يوم الأحد';
      if (i % 11 === 0) data.follow_up_at = format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
      if (status === 'answered') data.recording_url = `http://127.0.0.1:1/rec/${i}.m4a`;
      writes.push({
        update: {
          name: `${root}/call_logs/${format(at, 'yyyyMMdd_HHmmss')}_${number}_${i}`,
          fields: toRestFields(data),
        },
      });
    }
    const res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'text/plain' },
      body: JSON.stringify({ writes }),
    });
    if (!res.ok) throw new Error(`seeding failed: HTTP ${res.status} ${await res.text()}`);
    await res.body?.cancel();
  }
}

/** Scrolls the table in the page and reports every frame's length (runs in the page). */
const SCROLL_SCRIPT = `async () => {
  const scroller = document.querySelector('[data-testid="calls-table"] .cv-grid-scroll');
  const frames = [];
  const longFrames = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longFrames.push(entry.duration);
  });
  try { observer.observe({ type: 'long-animation-frame', buffered: false }); } catch {}
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let last = await frame();
  const step = async (to) => {
    scroller.scrollTop = to;
    const now = await frame();
    frames.push(now - last);
    last = now;
  };
  const height = scroller.scrollHeight - scroller.clientHeight;
  // Smooth reading: 240 frames of a few rows each, near the top, the middle and the end.
  for (const from of [0, Math.floor(height / 2), height - 240 * 120]) {
    for (let i = 0; i < 240; i++) await step(from + i * 120);
  }
  // Dragging the scroll bar: the whole table in 200 frames, down and up again.
  for (let i = 0; i <= 200; i++) await step(Math.round((height * i) / 200));
  for (let i = 200; i >= 0; i--) await step(Math.round((height * i) / 200));
  // Jumps to the end and back.
  await step(height);
  await step(0);
  await frame();
  await frame();
  observer.disconnect();
  const rows = document.querySelectorAll('[data-testid="calls-table"] tbody tr').length;
  return { frames, longFrames, rows, height };
}`;

export default async function consoleCallsScrollBench(): Promise<void> {
  // The cloud answers pages of the console's origin only when it is told that origin at start.
  const appPort = await freePort('127.0.0.1');
  // In a process of its own, so that its answers are built on another thread than the bench's.
  const cloud = await startCloudProcess({ auth: true, allowedOrigins: [appOrigin(appPort)] });
  let server: Awaited<ReturnType<typeof buildAndServe>> | null = null;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    const boss = await provisionAccount(cloud, {
      name: 'boss',
      companyId: COMPANY,
      role: 'admin',
      password: PASSWORD,
      domain: E2E_SIGN_IN_DOMAIN,
    });
    await seedCalls(cloud);
    server = await buildAndServe(cloud, appPort);
    browser = await chromium.launch({
      executablePath: chromiumOnPath(),
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(`${server.url}console.html`);
    await page.fill('#cv-user', `boss@${COMPANY}`);
    await page.fill('#cv-password', boss.password);
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('tab-calls').click();
    const loadStart = Date.now();
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="calls-count"]')?.getAttribute('data-loaded') === String(n),
      CALLS,
      { timeout: 180_000, polling: 200 },
    );
    console.log(
      `calls table: ${CALLS} call logs loaded in ${((Date.now() - loadStart) / 1000).toFixed(1)} s`,
    );
    // Let the first render settle before measuring.
    await page.waitForTimeout(500);
    const result = (await page.evaluate(`(${SCROLL_SCRIPT})()`)) as {
      frames: number[];
      longFrames: number[];
      rows: number;
      height: number;
    };
    const longest = Math.max(...result.frames, ...result.longFrames);
    console.log(
      `scrolled ${result.frames.length} frames over ${Math.round(result.height / 1000)}k px with ${result.rows} rows in the page: ` +
        `median frame ${median(result.frames).toFixed(1)} ms, long animation frames reported ${result.longFrames.length}`,
    );
    console.log(`longest frame: ${longest.toFixed(1)} ms (target <= ${TARGET_MS} ms)`);
    recordFigure(`console calls table, ${CALLS} rows scrolled: longest frame`, longest, TARGET_MS, {
      unit: 'ms',
    });
  } finally {
    await browser?.close().catch((e: unknown) => console.log(`closing Chromium failed: ${String(e)}`));
    await server?.close().catch((e: unknown) => console.log(`stopping the server failed: ${String(e)}`));
    await cloud.stop();
  }
}

// Run directly (npx tsx bench/console_calls_scroll.bench.ts) as well as from the bench runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  await consoleCallsScrollBench();
}
