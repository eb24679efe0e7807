/**
 * Handing the device's local data from one account to another, on the real database file with
 * each engine the app runs on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, DatabaseHelper } from '../data/database_helper';
import { OutboxStore } from '../data/outbox_store';
import { makeTempFolder, rawFile, TEST_ENGINES } from '../data/test_engines';
import { MemoryPreferences } from '../platform/preferences';
import { FakeClock } from '../testing/fake_clock';
import { seedNumbers } from '../testing/seed_numbers';
import { LOCAL_DATA_OWNER_KEY, takeLocalData } from './local_data_owner';

describe.each(TEST_ENGINES)('local data on $name', (engine) => {
  let folder: string;
  let remove: () => void;
  let clock: FakeClock;
  let opened: DatabaseHelper[];

  beforeEach(() => {
    ({ folder, remove } = makeTempFolder());
    clock = new FakeClock(new Date(2025, 2, 7, 10, 0, 0));
    opened = [];
  });

  afterEach(async () => {
    for (const helper of opened) {
      const db = (await helper.database.catch(() => null)) as { close?: () => void } | null;
      db?.close?.();
    }
    remove();
  });

  function open(): DatabaseHelper {
    const helper = new DatabaseHelper(engine.opener(folder), clock);
    opened.push(helper);
    return helper;
  }

  /** What a home screen would show first: the numbers with their notes, and today's calls. */
  async function shown(db: DatabaseHelper) {
    const rows = await db.getNumbersByStatus('all');
    return {
      numbers: rows.map((r) => [r.number, r.notes]),
      callsToday: (await db.getTodayStats()).calls_today,
    };
  }

  /** Agent A's day so far: two numbers (one with a note) and a call. */
  async function work(db: DatabaseHelper): Promise<void> {
    await seedNumbers(db, [
      { firestore_id: 'a1', number: '0100', notes: 'يريد عرض سعر' },
      { firestore_id: 'a2', number: '0101' },
    ]);
    await db.commit([
      {
        kind: 'add_call_log',
        phoneNumber: '0100',
        startTime: '2025-03-07 09:30:00',
        endTime: '2025-03-07 09:30:00',
        duration: 40,
        status: 'answered',
      },
    ]);
  }

  const A_DAY = {
    numbers: [
      ['0100', 'يريد عرض سعر'],
      ['0101', ''],
    ],
    callsToday: 1,
  };
  const NOTHING = { numbers: [], callsToday: 0 };

  it('stays with the account that signs in again, and is emptied for another one', async () => {
    const preferences = new MemoryPreferences();
    const db = open();
    expect(await takeLocalData(preferences, db, 'sara@acme')).toBe('cleared');
    await work(db);

    expect(await takeLocalData(preferences, db, 'sara@acme')).toBe('kept');
    expect(await shown(db)).toEqual(A_DAY);

    expect(await takeLocalData(preferences, db, 'omar@acme')).toBe('cleared');
    expect(await shown(db)).toEqual(NOTHING);
    expect(preferences.values.get(LOCAL_DATA_OWNER_KEY)).toBe('omar@acme');
    // The same name in another company is another account.
    await work(db);
    expect(await takeLocalData(preferences, db, 'omar@other')).toBe('cleared');
    expect(await shown(db)).toEqual(NOTHING);
  });

  it("leaves the previous agent's unsent cloud writes in the outbox, under that agent", async () => {
    const preferences = new MemoryPreferences();
    const db = open();
    const outbox = new OutboxStore(db);
    await takeLocalData(preferences, db, 'sara@acme');
    await work(db);
    await outbox.add('sara@acme', {
      kind: 'update',
      collection: 'phone_numbers',
      id: 'a1',
      fields: { notes: 'يريد عرض سعر' },
      serverTime: [],
    });
    await takeLocalData(preferences, db, 'omar@acme');
    expect(await shown(db)).toEqual(NOTHING);
    expect(await outbox.count('sara@acme')).toBe(1);
    expect(await outbox.count('omar@acme')).toBe(0);
  });

  it('of no known owner (left by a build without owners) is emptied', async () => {
    const db = open();
    await work(db);
    expect(await takeLocalData(new MemoryPreferences(), db, 'sara@acme')).toBe('cleared');
    expect(await shown(db)).toEqual(NOTHING);
  });

  it('that cannot be emptied keeps its owner, so the next sign-in tries again', async () => {
    const preferences = new MemoryPreferences();
    const db = open();
    await takeLocalData(preferences, db, 'sara@acme');
    await work(db);
    const failing = { clearLocalData: () => Promise.reject(new Error('disk I/O error')) };
    await expect(takeLocalData(preferences, failing, 'omar@acme')).rejects.toThrow('disk I/O error');
    expect(preferences.values.get(LOCAL_DATA_OWNER_KEY)).toBe('sara@acme');
    expect(await takeLocalData(preferences, db, 'omar@acme')).toBe('cleared');
    expect(await shown(db)).toEqual(NOTHING);
  });

  it('is emptied in one transaction: when the journal cannot be emptied, the numbers stay too', async () => {
    const first = open();
    await work(first);
    ((await first.database) as { close?: () => void }).close?.();
    opened = [];
    const raw = rawFile(folder, DATABASE_FILE);
    raw.exec(
      "CREATE TRIGGER keep_logs BEFORE DELETE ON call_logs BEGIN SELECT RAISE(ABORT, 'journal locked'); END",
    );
    raw.close();

    const db = open();
    await expect(db.clearLocalData()).rejects.toThrow('journal locked');
    expect(await shown(db)).toEqual(A_DAY);
  });
});
