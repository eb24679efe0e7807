/**
 * The first screen a user sees, against a blank Vite + React page built and served the same way
 * in the same run:
 *  (a) initial JavaScript, gzip: the scripts the built index.html loads up front (its entry
 *      chunk and the modulepreload links of the entry's static imports), each gzipped with
 *      node:zlib at level 9 (as Vite's own report does);
 *  (b) time from navigation to an interactive first screen in headless Chromium: for the app the
 *      sign-in screen ("SIGN IN" visible, the user-name field visible and enabled), for the blank
 *      page its button visible. Both static builds are served by Vite's preview server on
 *      127.0.0.1; each round loads each page in a fresh browser context (a cold cache), the two
 *      in alternating order.
 * The app is built with the local-cloud settings of the browser tests, pointed at free ports on
 * which nothing listens: the sign-in screen must come up without any cloud, and every request
 * beyond the static server is refused and counted. A is the app, B the blank page; each
 * measurement ends with its ratio line and target (initial JavaScript at most 2.5 times the blank
 * page's, the interactive sign-in at most 2.0 times its time).
 */
import { readFileSync, symlinkSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { freePort, PROJECT_ID } from '../dev/local_cloud/launch';
import { onPath } from '../dev/on_path';
import { buildApp, REPO_ROOT } from '../e2e/app_server';
import { CHROMIUM_ARGS } from '../e2e/e2e_info';
import { median, ratioLine, recordFigure } from './lib';

const ROUNDS = 25;
const TARGET_JS_RATIO = 2.5;
const TARGET_LOAD_RATIO = 2.0;
const WARMUP = 3;
const LOAD_TIMEOUT_MS = 30_000;
const HOST = '127.0.0.1';

const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <link rel="icon" href="data:," />
    <title>Blank</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const BLANK_MAIN = `import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <button type="button" className="blank-button">
    Sign in
  </button>,
);
`;

interface Site {
  label: string;
  outDir: string;
  url: string;
  /** Marks a page whose first screen is interactive (see `firstScreenProbe`). */
  probe: 'app' | 'blank';
}

/** The app as the browser tests build it, pointed at a cloud on ports where nothing listens. */
async function buildDialvane(outDir: string): Promise<void> {
  const ports = new Set<number>();
  while (ports.size < 3) ports.add(await freePort(HOST));
  const [authPort, firestorePort, storagePort] = [...ports];
  await buildApp(
    {
      projectId: PROJECT_ID,
      host: HOST,
      authPort,
      firestorePort,
      storagePort,
      bucket: `${PROJECT_ID}.appspot.com`,
    },
    outDir,
  );
}

/**
 * A blank page: index.html and a main.tsx that renders one button, built with the same Vite, the
 * same React plugin and the same target as the app. Its folder links the repository's
 * node_modules so that React resolves to the app's own copy.
 */
async function buildBlank(srcDir: string, outDir: string): Promise<void> {
  await writeFile(join(srcDir, 'index.html'), BLANK_HTML);
  await writeFile(join(srcDir, 'main.tsx'), BLANK_MAIN);
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(srcDir, 'node_modules'), 'dir');
  await build({
    root: srcDir,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The scripts index.html loads up front: module scripts and modulepreload links, in order. */
function initialScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModuleScript = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isModuleScript || isPreload) && address && !found.includes(address)) found.push(address);
  }
  return found;
}

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function fileOf(outDir: string, address: string): string {
  return join(outDir, decodeURIComponent(new URL(address, 'http://build/').pathname));
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function initialJs(outDir: string): { files: { name: string; gzip: number; raw: number }[]; gzip: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = initialScripts(html).map((address) => {
    const file = fileOf(outDir, address);
    return { name: address, gzip: gzipBytes(file), raw: readFileSync(file).length };
  });
  return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

async function serve(outDir: string): Promise<{ url: string; server: PreviewServer }> {
  const port = await freePort(HOST);
  const server = await preview({
    root: dirname(outDir),
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: HOST, port, strictPort: true, open: false },
  });
  return { url: `http://${HOST}:${port}/`, server };
}

/**
 * Runs in the page before any of its scripts: records `performance.now()` (milliseconds since
 * navigation start) the first time the first screen is interactive, checked at every DOM change
 * and every 2 ms (style sheets arriving change nothing in the DOM). Kept as source text: the
 * TypeScript runner's helpers would not exist in the page.
 */
function firstScreenProbe(kind: 'app' | 'blank'): string {
  return `(() => {
  const kind = ${JSON.stringify(kind)};
  // As Playwright's "visible" (a box, not visibility: hidden), and for what must be seen also
  // not transparent. The empty field's own input is transparent under its floating label.
  const shown = (el, seen) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: seen });
  };
  const ready = () => {
    if (kind === 'blank') return shown(document.querySelector('button'), true);
    const field = document.querySelector('.dv-login-field');
    const input = field && field.querySelector('input');
    return (
      shown(document.querySelector('button.dv-login-submit'), true) &&
      shown(field, true) &&
      shown(input, false) &&
      !input.disabled
    );
  };
  let observer = null;
  let timer = 0;
  const check = () => {
    if (window.__firstScreenAt !== undefined || !document.documentElement || !ready()) return;
    window.__firstScreenAt = performance.now();
    observer?.disconnect();
    clearInterval(timer);
  };
  observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  timer = setInterval(check, 2);
})();`;
}

interface Load {
  ms: number;
  /** JavaScript files the page requested before its first screen was interactive. */
  scripts: string[];
  /** Requests beyond the static server (refused), before the first screen was interactive. */
  outside: string[];
}

async function focusable(page: Page, kind: 'app' | 'blank'): Promise<boolean> {
  const selector = kind === 'app' ? '.dv-login-field input' : 'button';
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    el?.focus();
    return el !== null && document.activeElement === el;
  }, selector);
}

/** One cold load of a site in a fresh phone-sized context. */
async function loadOnce(browser: Browser, site: Site): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const origin = new URL(site.url).origin;
    const outside: string[] = [];
    const scripts: string[] = [];
    let done = false;
    await context.route(
      (url) => url.origin !== origin,
      (route) => {
        if (!done) outside.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    await context.addInitScript({ content: firstScreenProbe(site.probe) });
    const page = await context.newPage();
    page.on('request', (request) => {
      if (!done && request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(site.url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt,
      undefined,
      { timeout: LOAD_TIMEOUT_MS, polling: 10 },
    );
    const ms = Number(await handle.jsonValue());
    done = true;
    if (!(await focusable(page, site.probe)))
      throw new Error(`${site.label}: the first field does not take focus`);
    return { ms, scripts, outside };
  } finally {
    await context.close();
  }
}

async function measureSizes(app: Site, blank: Site): Promise<void> {
  const a = initialJs(app.outDir);
  const b = initialJs(blank.outDir);
  for (const [site, js] of [
    [app, a],
    [blank, b],
  ] as const) {
    const list = js.files.map((f) => `${f.name} ${kb(f.gzip)} (${kb(f.raw)} raw)`).join(', ');
    console.log(`  ${site.label}: ${list}`);
  }
  console.log(`initial JavaScript, gzip: ${app.label} ${kb(a.gzip)}, ${blank.label} ${kb(b.gzip)}`);
  console.log(ratioLine(a.gzip / b.gzip, TARGET_JS_RATIO));
  recordFigure('initial JS (gzip) vs a blank Vite + React page', a.gzip / b.gzip, TARGET_JS_RATIO);
}

async function measureLoads(browser: Browser, app: Site, blank: Site): Promise<void> {
  const times: Record<'a' | 'b', number[]> = { a: [], b: [] };
  let appLoad: Load | null = null;
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const order: ['a' | 'b', Site][] =
      i % 2 === 0
        ? [
            ['a', app],
            ['b', blank],
          ]
        : [
            ['b', blank],
            ['a', app],
          ];
    for (const [key, site] of order) {
      const load = await loadOnce(browser, site);
      if (i >= WARMUP) times[key].push(load.ms);
      if (key === 'a') {
        appLoad = load;
        if (load.outside.length > 0) {
          console.log(
            `  ${app.label} asked beyond the static server before its sign-in screen: ${load.outside.join(', ')}`,
          );
        }
      }
    }
  }
  if (appLoad) {
    // What the browser fetched on the way to the sign-in screen, the platform's chunk included.
    const unique = [...new Set(appLoad.scripts)];
    const gzip = unique.reduce((sum, path) => sum + gzipBytes(fileOf(app.outDir, path)), 0);
    console.log(
      `  ${app.label}: JavaScript fetched before the sign-in screen was interactive: ${unique.length} files, ` +
        `${kb(gzip)} gzip; requests beyond the static server: ${appLoad.outside.length}`,
    );
  }
  const a = median(times.a);
  const b = median(times.b);
  console.log(
    `navigation to interactive first screen, Chromium headless, cold context: ${app.label} ${a.toFixed(1)} ms, ` +
      `${blank.label} ${b.toFixed(1)} ms (medians of ${ROUNDS}; min ${Math.min(...times.a).toFixed(1)} / ` +
      `${Math.min(...times.b).toFixed(1)} ms)`,
  );
  console.log(ratioLine(a / b, TARGET_LOAD_RATIO));
  recordFigure('navigation to an interactive sign-in vs the blank page', a / b, TARGET_LOAD_RATIO);
}

export default async function firstScreenBench(): Promise<void> {
  const chromiumPath = onPath('chromium');
  if (!chromiumPath) throw new Error('Chromium is not on PATH (apt-get install chromium); nothing measured');

  const work = await mkdtemp(join(tmpdir(), 'dialvane-first-screen-'));
  const servers: PreviewServer[] = [];
  let browser: Browser | null = null;
  try {
    const appOut = join(work, 'app');
    const blankSrc = join(work, 'blank-src');
    const blankOut = join(work, 'blank');
    await mkdir(blankSrc);
    await buildDialvane(appOut);
    await buildBlank(blankSrc, blankOut);

    const appServed = await serve(appOut);
    servers.push(appServed.server);
    const blankServed = await serve(blankOut);
    servers.push(blankServed.server);
    const app: Site = { label: 'Dialvane', outDir: appOut, url: appServed.url, probe: 'app' };
    const blank: Site = {
      label: 'blank Vite + React',
      outDir: blankOut,
      url: blankServed.url,
      probe: 'blank',
    };

    await measureSizes(app, blank);

    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
    await measureLoads(browser, app, blank);
  } finally {
    await browser?.close().catch((e: unknown) => console.log(`closing Chromium failed: ${String(e)}`));
    for (const server of servers) {
      await server
        .close()
        .catch((e: unknown) => console.log(`stopping a preview server failed: ${String(e)}`));
    }
    await rm(work, { recursive: true, force: true });
  }
}
