import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_DATA_OWNER_KEY } from '../src/app/local_data_owner';
import { NO_CHANGES_MESSAGE } from '../src/app/texts';
import { callLogDocumentId, plainCallLogId } from '../src/cloud/model';
import { type BetterSqliteDatabase, betterSqliteOpener } from '../src/data/better_sqlite_adapter';
import { DATABASE_FILE, DatabaseHelper } from '../src/data/database_helper';
import { encodeEntry, LEGACY_OUTBOX_FILE, type OutboxEntry } from '../src/data/outbox_store';
import { localTimestampText } from '../src/data/timestamps';
import { LoginPage, signIn } from './pages';
import {
  type Agent,
  callLogsOf,
  e2eInfo,
  eventually,
  freshNumbers,
  launchBrowser,
  screenshot,
  seedAgent,
  withPhone,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The two files as a build before the database worker left them: dialvane.db with two of
 * today's call attempts, and the outbox's file with one call log still to be sent.
 */
async function earlierBuildFiles(agent: Agent, number: string): Promise<Record<string, number[]>> {
  const folder = await mkdtemp(join(tmpdir(), 'dialvane-earlier-build-'));
  try {
    const opener = betterSqliteOpener(folder);
    const db = new DatabaseHelper(opener);
    const now = localTimestampText(new Date());
    const log = (duration: number, status: string) =>
      ({
        kind: 'add_call_log',
        phoneNumber: number,
        startTime: now,
        endTime: now,
        duration,
        status,
      }) as const;
    await db.commit([log(42, 'answered'), log(0, 'no_answer')]);
    ((await db.database) as BetterSqliteDatabase).close();
    // The outbox's own file, as those builds made it: the call log under the plain id, without
    // its number's document.
    const entry: OutboxEntry = {
      kind: 'set',
      collection: 'call_logs',
      id: plainCallLogId(now, number),
      fields: {
        company_id: agent.company,
        phone_number: number,
        start_time: now,
        end_time: now,
        duration: 42,
        status: 'answered',
        employee: agent.name,
      },
      serverTime: ['timestamp'],
    };
    const outbox = new Database(join(folder, LEGACY_OUTBOX_FILE));
    outbox.exec(`CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL,
      kind TEXT NOT NULL, payload TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0);
      PRAGMA user_version = 1;`);
    outbox
      .prepare('INSERT INTO outbox (owner, kind, payload) VALUES (?, ?, ?)')
      .run(`${agent.name}@${agent.company}`, entry.kind, encodeEntry(entry));
    outbox.close();
    const files: Record<string, number[]> = {};
    for (const name of [DATABASE_FILE, LEGACY_OUTBOX_FILE])
      files[name] = [...(await readFile(join(folder, name)))];
    return files;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Puts files where the earlier builds kept them: IndexedDB "dialvane_files", store "files". */
async function putInIndexedDb(page: Page, files: Record<string, number[]>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('dialvane_files', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('files', 'readwrite');
    for (const [name, bytes] of Object.entries(entries))
      tx.objectStore('files').put(new Uint8Array(bytes), name);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, files);
}

async function keysInIndexedDb(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('dialvane_files', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('files').objectStore('files').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return keys.map(String);
  });
}

describe('the browser build database', () => {
  it("moves an earlier build's files from IndexedDB into its storage at the first open, and keeps them after a reload", async () => {
    const numbers = freshNumbers(2);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    const files = await earlierBuildFiles(agent, numbers[0]);
    await withPhone(browser, async (phone) => {
      // The earlier build's call log under its plain id: refused once (no plain id is created any
      // more), then written under this build's id.
      phone.allowErrors(/status of 403/);
      await new LoginPage(phone.page).open(e2eInfo().appUrl);
      await putInIndexedDb(phone.page, files);
      // The files are this agent's (their owner recorded as this build records it), so the sign-in
      // keeps them: what is checked here is the move of the files, not the change of owner.
      await phone.page.evaluate(
        ([key, owner]) => localStorage.setItem(`CapacitorStorage.${key}`, owner),
        [LOCAL_DATA_OWNER_KEY, `${agent.name}@${agent.company}`],
      );

      // The first sync reads every number; the one after the reload asks for what changed since.
      for (const [round, synced] of [
        ['first open', 2],
        ['after a reload', NO_CHANGES_MESSAGE],
      ] as const) {
        const home = await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, synced);
        const summary = await home.openDailySummary();
        expect({ round, lines: await summary.lines() }).toEqual({
          round,
          lines: { 'إجمالي المكالمات اليوم': 2, 'تم الرد': 1, 'لم يتم الرد': 1 },
        });
        await summary.close('ممتاز، استمر!');
        expect(await keysInIndexedDb(phone.page)).toEqual([]);
      }
      // The earlier build's waiting call log went out from the moved outbox, under this build's id.
      const [log] = await eventually(
        () => callLogsOf(agent, numbers[0]),
        (logs) => logs.length === 1 && logs[0].data.duration === 42,
        "the earlier build's call log in the cloud",
      );
      expect(log.id).toBe(
        callLogDocumentId(String(log.data.start_time), numbers[0], {
          employeeName: agent.name,
          companyId: agent.company,
        }),
      );
    });
  });

  it('opens the databases in one tab at a time: another tab says why it waits, and opens once the first closes', async () => {
    const agent = await seedAgent(freshNumbers(1).map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, 1);

      const second = await phone.context.newPage();
      await second.goto(e2eInfo().appUrl);
      const notice = second.getByTestId('open-in-another-tab');
      await notice.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await notice.locator('h1').innerText()).toBe('التطبيق مفتوح في نافذة أخرى');
      expect(await second.locator('.dv-login-field').count()).toBe(0);
      await screenshot(second, 'e2e-open-in-another-tab');

      await phone.page.close();
      const login = await new LoginPage(second).waitUntilShown();
      await login.signIn(agent.userName, agent.password);
      await second.getByTestId('current-number').waitFor({ state: 'visible', timeout: 20_000 });
    });
  });
});
