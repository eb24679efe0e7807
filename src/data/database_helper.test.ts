import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock';
import { type SeedRow, seedNumbers } from '../testing/seed_numbers';
import {
  DATABASE_FILE,
  DatabaseHelper,
  NO_LEAD,
  type NumberRecord,
  readsBackAsGiven,
  rowKeyOf,
} from './database_helper';
import type { SqlDatabaseOpener, SqlRow } from './sql_database';
import { makeTempFolder, rawFile, TEST_ENGINES } from './test_engines';
import { localTimestampText } from './timestamps';

const PHONE_NUMBER_COLUMNS = [
  'id',
  'firestore_id',
  'number',
  'is_called',
  'called_at',
  'duration',
  'status',
  'notes',
  'is_hot_lead',
  'follow_up_at',
  'created_at',
  'customer_name',
  'lead_source',
  'lead_note',
  'lead_details',
  'attempts',
  'interest',
];
const CALL_LOG_COLUMNS = ['id', 'phone_number', 'start_time', 'end_time', 'duration', 'status'];

/** Builds a file of an older layout, with rows in both tables, as an earlier build left it. */
function writeVersion3File(folder: string): void {
  const db = rawFile(folder, DATABASE_FILE);
  db.exec(`
    CREATE TABLE phone_numbers (id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT NOT NULL,
      is_called INTEGER DEFAULT 0, status TEXT DEFAULT 'pending');
    CREATE TABLE call_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, phone_number TEXT NOT NULL,
      start_time TEXT NOT NULL);
    INSERT INTO phone_numbers (number, is_called, status) VALUES ('0501', 1, 'answered'), ('0502', 0, 'pending');
    INSERT INTO call_logs (phone_number, start_time) VALUES ('0501', '2025-03-06 10:00:00');
    PRAGMA user_version = 3;
  `);
  db.close();
}

/** The two tables as every build of version 4 made them, with the rows `inserts` adds, at version 4. */
function writeVersion4File(folder: string, inserts: string): void {
  const db = rawFile(folder, DATABASE_FILE);
  db.exec(`
    CREATE TABLE phone_numbers (id INTEGER PRIMARY KEY AUTOINCREMENT, firestore_id TEXT,
      number TEXT NOT NULL, is_called INTEGER DEFAULT 0, called_at TEXT, duration INTEGER DEFAULT 0,
      status TEXT DEFAULT 'pending', notes TEXT DEFAULT '', is_hot_lead INTEGER DEFAULT 0,
      follow_up_at TEXT, created_at TEXT DEFAULT CURRENT_TIMESTAMP);
    CREATE TABLE call_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, phone_number TEXT NOT NULL,
      start_time TEXT NOT NULL, end_time TEXT, duration INTEGER DEFAULT 0, status TEXT DEFAULT 'pending');
    ${inserts}
    PRAGMA user_version = 4;
  `);
  db.close();
}

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

function tablesOf(db: Database.Database): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((t) => t.name);
}

function numbersOf(rows: SqlRow[]): unknown[] {
  return rows.map((r) => r.number);
}

function indexesOf(db: Database.Database, table: string): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
      .all(table) as { name: string }[]
  ).map((i) => i.name);
}

/** One attempt in the call journal, as an outcome's transaction writes it. */
function addCallLog(
  helper: DatabaseHelper,
  phoneNumber: string,
  at: string,
  duration: number,
  status: string,
) {
  return helper.commit([{ kind: 'add_call_log', phoneNumber, startTime: at, endTime: at, duration, status }]);
}

describe.each(TEST_ENGINES)('DatabaseHelper on $name', (engine) => {
  let folder: string;
  let remove: () => void;
  let clock: FakeClock;
  let helpers: DatabaseHelper[];

  beforeEach(() => {
    ({ folder, remove } = makeTempFolder());
    clock = new FakeClock();
    helpers = [];
  });

  afterEach(async () => {
    for (const h of helpers) {
      const db = (await h.database.catch(() => null)) as { close?: () => void } | null;
      db?.close?.();
    }
    remove();
  });

  function open(opener: SqlDatabaseOpener = engine.opener(folder)): DatabaseHelper {
    const helper = new DatabaseHelper(opener, clock);
    helpers.push(helper);
    return helper;
  }

  /** Reads the stored file with raw better-sqlite3 (what a restart of the app would find). */
  function stored<T>(read: (db: Database.Database) => T): T {
    const db = rawFile(folder, DATABASE_FILE);
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  describe('opening and versioning', () => {
    it('creates both tables and the placed calls, empty, at version 5 in a new file', async () => {
      const helper = open();
      await helper.database;
      stored((db) => {
        expect(tablesOf(db)).toEqual(['call_logs', 'number_sync_marks', 'phone_numbers', 'placed_calls']);
        expect(columnsOf(db, 'phone_numbers')).toEqual(PHONE_NUMBER_COLUMNS);
        expect(columnsOf(db, 'call_logs')).toEqual(CALL_LOG_COLUMNS);
        expect(db.prepare('SELECT COUNT(*) AS n FROM phone_numbers').get()).toEqual({ n: 0 });
        expect(db.prepare('SELECT COUNT(*) AS n FROM call_logs').get()).toEqual({ n: 0 });
        expect(indexesOf(db, 'phone_numbers')).toEqual(['phone_numbers_firestore_id']);
        expect(db.pragma('user_version', { simple: true })).toBe(5);
      });
      expect((await helper.getDetailedStats()).total).toBe(0);
    });

    it('empties a version-3 file and gives it the current columns', async () => {
      writeVersion3File(folder);
      const helper = open();
      expect(await helper.getNumbersByStatus('all')).toEqual([]);
      expect(await helper.getTodayStats()).toEqual({
        calls_today: 0,
        answered_today: 0,
        no_answer_today: 0,
        talk_seconds_today: 0,
      });
      stored((db) => {
        expect(columnsOf(db, 'phone_numbers')).toEqual(PHONE_NUMBER_COLUMNS);
        expect(columnsOf(db, 'call_logs')).toEqual(CALL_LOG_COLUMNS);
        expect(db.prepare('SELECT COUNT(*) AS n FROM call_logs').get()).toEqual({ n: 0 });
        expect(db.pragma('user_version', { simple: true })).toBe(5);
      });
      // The new columns take their defaults.
      await (await helper.database).execute("INSERT INTO phone_numbers (number) VALUES ('0503')");
      expect((await helper.getNumbersByStatus('all'))[0]).toMatchObject({ notes: '', is_hot_lead: 0 });
    });

    it('opens a file of a later version as it is, keeping its rows', async () => {
      // A later build's file: today's tables with a column added, rows in both, version 6.
      const raw = rawFile(folder, DATABASE_FILE);
      raw.exec(`
        CREATE TABLE phone_numbers (id INTEGER PRIMARY KEY AUTOINCREMENT, firestore_id TEXT,
          number TEXT NOT NULL, is_called INTEGER DEFAULT 0, called_at TEXT, duration INTEGER DEFAULT 0,
          status TEXT DEFAULT 'pending', notes TEXT DEFAULT '', is_hot_lead INTEGER DEFAULT 0,
          follow_up_at TEXT, created_at TEXT DEFAULT CURRENT_TIMESTAMP, customer_name TEXT DEFAULT '',
          lead_source TEXT DEFAULT '', lead_note TEXT DEFAULT '', lead_details TEXT DEFAULT '',
          attempts INTEGER DEFAULT 0, interest TEXT, priority INTEGER DEFAULT 0);
        CREATE TABLE call_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, phone_number TEXT NOT NULL,
          start_time TEXT NOT NULL, end_time TEXT, duration INTEGER DEFAULT 0, status TEXT DEFAULT 'pending');
        INSERT INTO phone_numbers (number, is_called, status, priority) VALUES ('0501', 1, 'answered', 2);
        INSERT INTO call_logs (phone_number, start_time, status) VALUES ('0501', '2025-03-07 09:00:00', 'answered');
        PRAGMA user_version = 6;
      `);
      raw.close();

      const helper = open();
      expect(await helper.getNumbersByStatus('all')).toMatchObject([{ number: '0501', priority: 2 }]);
      expect(await helper.getTodayStats()).toEqual({
        calls_today: 1,
        answered_today: 1,
        no_answer_today: 0,
        talk_seconds_today: 0,
      });
      await helper.commit([
        {
          kind: 'mark_called',
          row: { id: 1 },
          calledAt: '2025-03-07 14:05:09',
          duration: 3,
          status: 'no_answer',
        },
      ]);
      stored((db) => {
        expect(db.pragma('user_version', { simple: true })).toBe(6);
        expect(db.prepare('SELECT status, priority FROM phone_numbers').all()).toEqual([
          { status: 'no_answer', priority: 2 },
        ]);
      });
    });

    it('keeps the rows of a version-4 file of an earlier build and gives it the placed calls', async () => {
      // The file as builds before the placed calls left it: today's two tables, rows in both.
      writeVersion4File(
        folder,
        `INSERT INTO phone_numbers (firestore_id, number, is_called, status, notes)
          VALUES ('a', '0501', 1, 'answered', 'call back'), ('b', '0502', 0, 'pending', '');
        INSERT INTO call_logs (phone_number, start_time, status) VALUES ('0501', '2025-03-07 09:00:00', 'answered');`,
      );

      const helper = open();
      expect(await helper.getNumbersByStatus('all')).toMatchObject([
        { id: 1, firestore_id: 'a', number: '0501', status: 'answered', notes: 'call back' },
        { id: 2, firestore_id: 'b', number: '0502', status: 'pending' },
      ]);
      expect(await helper.getTodayStats()).toMatchObject({ calls_today: 1 });
      const placed = {
        owner: 'agent7@co12',
        localId: 2,
        cloudId: 'b',
        number: '0502',
        dialledAtMs: 5,
        simId: null,
      };
      const id = await helper.savePlacedCall(placed);
      expect(await helper.placedCallsOf('agent7@co12')).toEqual([{ id, ...placed }]);
      stored((db) => {
        expect(tablesOf(db)).toEqual(['call_logs', 'number_sync_marks', 'phone_numbers', 'placed_calls']);
        expect(db.pragma('user_version', { simple: true })).toBe(5);
      });
    });

    it("migrates a version-4 file to 5: every row and call kept, the lead's columns added with their defaults", async () => {
      writeVersion4File(
        folder,
        `INSERT INTO phone_numbers (firestore_id, number, is_called, called_at, duration, status, notes, is_hot_lead, follow_up_at)
          VALUES ('a', '0501', 1, '2025-03-07 09:00:00.000', 42, 'answered', 'يفضل واتساب', 1, '2025-03-08T10:00:00'),
                 ('b', '0502', 0, NULL, 0, 'pending', '', 0, NULL);
        INSERT INTO call_logs (phone_number, start_time, status) VALUES ('0501', '2025-03-07 09:00:00', 'answered');
        CREATE TABLE number_sync_marks (owner TEXT PRIMARY KEY, mark_seconds INTEGER, mark_nanos INTEGER,
          full_at_ms INTEGER NOT NULL, set_aside TEXT NOT NULL DEFAULT '[]');
        INSERT INTO number_sync_marks (owner, mark_seconds, mark_nanos, full_at_ms) VALUES ('agent7@co12', 5, 0, 9);`,
      );
      const before = stored((db) => db.prepare('SELECT * FROM phone_numbers ORDER BY id').all());

      const helper = open();
      const rows = await helper.getNumbersByStatus('all');
      // The rows synced before lack the lead's values: the next sync reads the whole list.
      expect(await helper.syncMark('agent7@co12')).toBeNull();
      expect(rows).toEqual(
        (before as SqlRow[]).map((row) => ({
          ...row,
          customer_name: '',
          lead_source: '',
          lead_note: '',
          lead_details: '',
          attempts: 0,
          interest: null,
        })),
      );
      expect(await helper.getTodayStats()).toMatchObject({ calls_today: 1 });
      // A counted call and a result land in the new columns.
      await helper.commit([
        {
          kind: 'mark_called',
          row: { cloudId: 'b' },
          calledAt: '2025-03-07 14:05:09',
          duration: 5,
          status: 'answered',
          counted: true,
        },
        { kind: 'set_interest', row: { cloudId: 'b' }, interest: 'interested' },
      ]);
      stored((db) => {
        expect(columnsOf(db, 'phone_numbers')).toEqual(PHONE_NUMBER_COLUMNS);
        expect(db.pragma('user_version', { simple: true })).toBe(5);
        expect(
          db.prepare("SELECT attempts, interest FROM phone_numbers WHERE firestore_id = 'b'").get(),
        ).toEqual({
          attempts: 1,
          interest: 'interested',
        });
      });
    });

    it('opens a version-4 file left with some of the lead columns added (killed mid-migration)', async () => {
      writeVersion4File(folder, "INSERT INTO phone_numbers (firestore_id, number) VALUES ('a', '0501');");
      const raw = rawFile(folder, DATABASE_FILE);
      raw.exec("ALTER TABLE phone_numbers ADD COLUMN customer_name TEXT DEFAULT ''");
      raw.close();
      const helper = open();
      expect(await helper.getNumbersByStatus('all')).toMatchObject([{ firestore_id: 'a', attempts: 0 }]);
      stored((db) => expect(columnsOf(db, 'phone_numbers')).toEqual(PHONE_NUMBER_COLUMNS));
    });

    it('gives a version-4 file of an earlier build the index of the cloud id, keeping its rows', async () => {
      // As every build before the index left the file: the two tables, rows, version 4.
      writeVersion4File(
        folder,
        "INSERT INTO phone_numbers (firestore_id, number) VALUES ('a', '0501'), ('b', '0502'), (NULL, '0503');",
      );

      const helper = open();
      await helper.commit([{ kind: 'set_note', row: { cloudId: 'b' }, note: 'found by its index' }]);
      expect(await helper.getNumbersByStatus('all')).toMatchObject([
        { id: 1, firestore_id: 'a', notes: '' },
        { id: 2, firestore_id: 'b', notes: 'found by its index' },
        { id: 3, firestore_id: null, number: '0503' },
      ]);
      stored((db) => {
        expect(indexesOf(db, 'phone_numbers')).toEqual(['phone_numbers_firestore_id']);
        // A write by cloud id finds its row through the index, not by reading the table.
        const plan = db
          .prepare('EXPLAIN QUERY PLAN UPDATE phone_numbers SET notes = ? WHERE firestore_id = ?')
          .all('x', 'b') as { detail: string }[];
        expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX phone_numbers_firestore_id/);
        // Version 5, which an older build opens as it is (a version above its own).
        expect(db.pragma('user_version', { simple: true })).toBe(5);
      });
    });

    it('opens a file left with its tables but no stored version', async () => {
      // As after the app was stopped between creating the tables and storing the version.
      const first = open();
      await seedNumbers(first, [{ number: '0501' }]);
      await (await first.database).setVersion(0);
      ((await first.database) as unknown as { close(): void }).close();
      helpers.pop();

      const helper = open();
      expect(numbersOf(await helper.getNumbersByStatus('all'))).toEqual(['0501']);
      expect(await (await helper.database).getVersion()).toBe(5);
    });

    it('opens the connection once for requests that arrive while it opens', async () => {
      let opens = 0;
      const base = engine.opener(folder);
      const helper = open(async (name) => {
        opens++;
        return base(name);
      });
      const [a, b] = await Promise.all([
        helper.database,
        helper.database,
        helper.getDetailedStats(),
        helper.getNumbersByStatus('all'),
      ]);
      expect(a).toBe(b);
      expect(await helper.database).toBe(a);
      expect(opens).toBe(1);
    });

    it('reports a failed open to the caller and opens again on the next request', async () => {
      let attempts = 0;
      const base = engine.opener(folder);
      const helper = open(async (name) => {
        attempts++;
        if (attempts === 1) throw new Error('disk unavailable');
        return base(name);
      });
      await expect(helper.getDetailedStats()).rejects.toThrow('disk unavailable');
      expect((await helper.getDetailedStats()).total).toBe(0);
      expect(attempts).toBe(2);
    });
  });

  describe('getNumbersByStatus', () => {
    const rows: SeedRow[] = [
      { number: '0501', status: 'pending' },
      { number: '0502', status: 'answered', is_called: 1, is_hot_lead: 1 },
      { number: '0503', status: 'no_answer', is_called: 1 },
      { number: '0504' },
      { number: '0505', status: 'Pending', is_hot_lead: 1 },
      { number: '0506', status: 'busy', is_called: 1 },
    ];

    it.each([
      ['all', ['0501', '0502', '0503', '0504', '0505', '0506']],
      ['hot', ['0502', '0505']],
      ['pending', ['0501', '0504']],
      ['answered', ['0502']],
      ['no_answer', ['0503']],
      ['too_short', []],
      ["' OR 1=1 --", []],
    ])('%s gives the matching rows in id order', async (filter, expected) => {
      const helper = open();
      await seedNumbers(helper, rows);
      const found = await helper.getNumbersByStatus(filter);
      expect(numbersOf(found)).toEqual(expected);
      const ids = found.map((r) => Number(r.id));
      expect(ids).toEqual([...ids].sort((x, y) => x - y));
    });

    it('returns every column of a row', async () => {
      const helper = open();
      await seedNumbers(helper, [{ number: '0501' }]);
      expect(Object.keys((await helper.getNumbersByStatus('all'))[0]).sort()).toEqual(
        [...PHONE_NUMBER_COLUMNS].sort(),
      );
    });
  });

  describe('stageNumbers', () => {
    const row = (number: string, more: Partial<NumberRecord> = {}): NumberRecord => ({
      cloudId: `doc-${number}`,
      number,
      isCalled: false,
      calledAt: null,
      duration: 0,
      status: 'pending',
      notes: '',
      isHotLead: false,
      followUpAt: null,
      lead: NO_LEAD,
      attempts: 0,
      interest: null,
      ...more,
    });

    it('puts the pages in place of the table in the order added, ids above every earlier one', async () => {
      const helper = open();
      await seedNumbers(helper, [{ number: 'old-1' }, { number: 'old-2' }]);
      const staging = await helper.stageNumbers();
      // Pages longer than one insert statement, and one of a single row.
      const pages = [
        Array.from({ length: 250 }, (_, i) => row(`a${i}`)),
        [row('b0')],
        Array.from({ length: 99 }, (_, i) => row(`c${i}`)),
      ];
      for (const page of pages) await staging.add(page);
      // The table is untouched until the swap.
      expect(numbersOf(await helper.getNumbersByStatus('all'))).toEqual(['old-1', 'old-2']);
      const { ids, asGiven } = await staging.replaceNumbers();
      const rows = await helper.getNumbersByStatus('all');
      expect(numbersOf(rows)).toEqual(pages.flat().map((r) => r.number));
      expect(rows.map((r) => r.id)).toEqual(rows.map((_, i) => i + 3));
      expect(ids).toEqual(rows.map((r) => r.id));
      expect(asGiven).toBe(true);
      expect(staging.count).toBe(350);
    });

    it('stores every value of a record, and says when one would not read back as given', async () => {
      const records = [
        row('1', {
          cloudId: 'x',
          isCalled: true,
          calledAt: '2025-03-07 17:05:09.120345',
          duration: 33,
          status: 'too_short',
          notes: 'ملاحظة',
          isHotLead: true,
          followUpAt: '2025-03-08T10:30:00.000',
          lead: NO_LEAD,
          attempts: 0,
          interest: null,
        }),
        row('2', { cloudId: null, status: null }),
      ];
      const helper = open();
      const staging = await helper.stageNumbers();
      await staging.add(records);
      const { ids, asGiven } = await staging.replaceNumbers();
      expect(asGiven).toBe(true);
      expect(await helper.getNumbersByStatus('all')).toMatchObject([
        {
          id: ids[0],
          firestore_id: 'x',
          number: '1',
          is_called: 1,
          called_at: '2025-03-07 17:05:09.120345',
          duration: 33,
          status: 'too_short',
          notes: 'ملاحظة',
          is_hot_lead: 1,
          follow_up_at: '2025-03-08T10:30:00.000',
        },
        { id: ids[1], firestore_id: null, is_called: 0, status: null, is_hot_lead: 0 },
      ]);
      // A fraction of a second in the duration, or a cloud id that reads as none, does not.
      expect(
        [row('3', { duration: 2.5 }), row('4', { cloudId: '' }), records[0]].map(readsBackAsGiven),
      ).toEqual([false, false, true]);
      const again = await helper.stageNumbers();
      await again.add([row('3', { duration: 2.5 })]);
      expect((await again.replaceNumbers()).asGiven).toBe(false);
    });

    it('sends 10,000 rows in statements of 62 (16 values a row, under 999), of two texts only, keeping their order', async () => {
      const helper = open();
      const db = await helper.database;
      const batch = db.batch.bind(db);
      const sent: string[] = [];
      db.batch = (statements) => {
        for (const st of statements) sent.push(st.sql);
        return batch(statements);
      };
      const staging = await helper.stageNumbers();
      sent.length = 0;
      await staging.add(Array.from({ length: 10_000 }, (_, i) => row(`05${String(i).padStart(8, '0')}`)));
      expect(sent).toHaveLength(161 + 18);
      expect(new Set(sent).size).toBe(2);
      await staging.replaceNumbers();
      const rows = await helper.getNumbersByStatus('all');
      expect(rows).toHaveLength(10_000);
      expect(rows[9_999]).toMatchObject({ firestore_id: 'doc-0500009999', number: '0500009999' });
    });

    it('keeps the old rows when the copy fails', async () => {
      const helper = open();
      await seedNumbers(helper, [{ number: 'old' }]);
      const before = await helper.getNumbersByStatus('all');
      const staging = await helper.stageNumbers();
      await staging.add([row('1'), row('2', { number: null as never })]);
      await expect(staging.replaceNumbers()).rejects.toThrow(/NOT NULL/);
      expect(await helper.getNumbersByStatus('all')).toEqual(before);
    });

    it.each([
      ['a later staging', (h: DatabaseHelper) => h.stageNumbers().then(() => {}), ['old']],
      ['clearing the local data', (h: DatabaseHelper) => h.clearLocalData(), []],
    ])('drops what it kept at %s, and then replaces nothing', async (_case, drop, left) => {
      const helper = open();
      await seedNumbers(helper, [{ number: 'old' }]);
      const first = await helper.stageNumbers();
      await first.add([row('1'), row('2')]);
      await drop(helper);
      await expect(first.replaceNumbers()).rejects.toThrow('not all kept (0 of 2)');
      expect(numbersOf(await helper.getNumbersByStatus('all'))).toEqual(left);
    });

    it('copies only its own rows, not those an earlier staging added after it was dropped', async () => {
      const helper = open();
      const first = await helper.stageNumbers();
      const second = await helper.stageNumbers();
      await first.add([row('stray')]);
      await second.add([row('mine')]);
      await second.replaceNumbers();
      expect(numbersOf(await helper.getNumbersByStatus('all'))).toEqual(['mine']);
      await expect(second.add([row('late')])).rejects.toThrow('has ended');
    });

    it('never writes the staged rows into the file', async () => {
      const helper = open();
      const staging = await helper.stageNumbers();
      await staging.add([row('1')]);
      await staging.discard();
      expect(stored((db) => tablesOf(db))).toEqual([
        'call_logs',
        'number_sync_marks',
        'phone_numbers',
        'placed_calls',
      ]);
      expect(await helper.getNumbersByStatus('all')).toEqual([]);
    });
  });

  describe('row updates', () => {
    async function seeded(): Promise<DatabaseHelper> {
      const helper = open();
      await seedNumbers(helper, [
        { number: '0501', firestore_id: 'a' },
        { number: '0502', firestore_id: 'b' },
      ]);
      return helper;
    }

    it.each(['answered', 'no_answer', 'skipped'])(
      'an outcome of %s marks only that row as called',
      async (status) => {
        const helper = await seeded();
        const duration = status === 'answered' ? 17 : 0;
        await helper.commit([
          { kind: 'mark_called', row: { id: 2 }, calledAt: '2025-03-07 14:05:09', duration, status },
        ]);
        const [first, second] = await helper.getNumbersByStatus('all');
        expect(second).toMatchObject({ is_called: 1, called_at: '2025-03-07 14:05:09', duration, status });
        expect(first).toMatchObject({ is_called: 0, called_at: null, duration: 0, status: 'pending' });
      },
    );

    it('writes a note, a follow-up time and the hot-lead value it is given', async () => {
      const helper = await seeded();
      await helper.commit([{ kind: 'set_note', row: { id: 1 }, note: 'يتصل بعد الظهر' }]);
      await helper.commit([
        { kind: 'set_note', row: { id: 1 }, note: 'call after 2' },
        { kind: 'set_follow_up', row: { id: 1 }, followUpAt: '2025-03-08T10:30:00.000' },
        { kind: 'set_hot_lead', row: { id: 1 }, value: 1 },
        { kind: 'set_hot_lead', row: { id: 2 }, value: 7 },
      ]);
      const [first, second] = await helper.getNumbersByStatus('all');
      expect(first).toMatchObject({
        notes: 'call after 2',
        follow_up_at: '2025-03-08T10:30:00.000',
        is_hot_lead: 1,
      });
      expect(second).toMatchObject({ notes: '', follow_up_at: null, is_hot_lead: 7 });
      await helper.commit([{ kind: 'set_hot_lead', row: { id: 1 }, value: 0 }]);
      expect(await helper.getNumbersByStatus('hot')).toEqual([]);
    });

    it('changes nothing and does not fail for a row that is not there', async () => {
      const helper = await seeded();
      const before = await helper.getNumbersByStatus('all');
      await helper.commit([
        {
          kind: 'mark_called',
          row: { id: 99 },
          calledAt: '2025-03-07 14:05:09',
          duration: 5,
          status: 'answered',
        },
        { kind: 'set_follow_up', row: { cloudId: 'gone' }, followUpAt: '2025-03-08T10:30:00.000' },
        { kind: 'set_note', row: { id: 99 }, note: 'x' },
        { kind: 'set_hot_lead', row: { cloudId: 'gone' }, value: 1 },
      ]);
      expect(await helper.getNumbersByStatus('all')).toEqual(before);
    });

    it('appends one call-journal row per attempt, skips included', async () => {
      const helper = await seeded();
      await addCallLog(helper, '0501', '2025-03-07 14:05:09', 42, 'answered');
      await addCallLog(helper, '0501', '2025-03-07 14:06:00', 0, 'skipped');
      const logs = stored((db) => db.prepare('SELECT * FROM call_logs ORDER BY id').all());
      expect(logs).toEqual([
        {
          id: 1,
          phone_number: '0501',
          start_time: '2025-03-07 14:05:09',
          end_time: '2025-03-07 14:05:09',
          duration: 42,
          status: 'answered',
        },
        {
          id: 2,
          phone_number: '0501',
          start_time: '2025-03-07 14:06:00',
          end_time: '2025-03-07 14:06:00',
          duration: 0,
          status: 'skipped',
        },
      ]);
    });
  });

  describe('commit', () => {
    it('addresses a row by its cloud id, so a sync that replaced the rows meanwhile does not lose the write', async () => {
      const helper = open();
      await seedNumbers(helper, [
        { number: '0501', firestore_id: 'a' },
        { number: '0502', firestore_id: null },
      ]);
      const [a, local] = await helper.getNumbersByStatus('all');
      const keyA = rowKeyOf({ id: Number(a.id), cloudId: a.firestore_id as string | null });
      const keyLocal = rowKeyOf({ id: Number(local.id), cloudId: null });
      expect([keyA, keyLocal]).toEqual([{ cloudId: 'a' }, { id: 2 }]);
      // The sync gives every row a new local id.
      await seedNumbers(helper, [{ number: '0501', firestore_id: 'a' }]);
      await helper.commit([
        { kind: 'mark_called', row: keyA, calledAt: '2025-03-07 14:05:09', duration: 42, status: 'answered' },
        { kind: 'set_note', row: keyA, note: '[مهتم] يتصل غداً' },
        { kind: 'set_follow_up', row: keyA, followUpAt: '2025-03-08T10:30:00.000' },
        { kind: 'set_hot_lead', row: keyA, value: 1 },
        { kind: 'set_note', row: keyLocal, note: 'gone with the sync' },
        {
          kind: 'add_call_log',
          phoneNumber: '0501',
          startTime: '2025-03-07 14:05:09',
          endTime: '2025-03-07 14:05:09',
          duration: 42,
          status: 'answered',
        },
      ]);
      expect(await helper.getNumbersByStatus('all')).toMatchObject([
        {
          id: 3,
          firestore_id: 'a',
          is_called: 1,
          called_at: '2025-03-07 14:05:09',
          duration: 42,
          status: 'answered',
          notes: '[مهتم] يتصل غداً',
          follow_up_at: '2025-03-08T10:30:00.000',
          is_hot_lead: 1,
        },
      ]);
      expect(stored((db) => db.prepare('SELECT COUNT(*) AS n FROM call_logs').get())).toEqual({ n: 1 });
    });

    it('stores nothing of the changes when one of them fails', async () => {
      const helper = open();
      await seedNumbers(helper, [{ number: '0501', firestore_id: 'a' }]);
      const before = await helper.getNumbersByStatus('all');
      await expect(
        helper.commit(
          [
            { kind: 'set_note', row: { cloudId: 'a' }, note: 'kept only with its call log' },
            { kind: 'set_hot_lead', row: { id: 1 }, value: 1 },
          ],
          [{ sql: 'INSERT INTO call_logs (phone_number, start_time) VALUES (NULL, NULL)' }],
        ),
      ).rejects.toThrow();
      expect(await helper.getNumbersByStatus('all')).toEqual(before);
    });
  });

  describe('placed calls', () => {
    const call = (owner: string, number: string, dialledAtMs: number) => ({
      owner,
      localId: 1,
      cloudId: 'a',
      number,
      dialledAtMs,
      simId: null,
    });

    it("keeps each account's calls apart, oldest first, with the SIM once the phone has said it", async () => {
      const helper = open();
      const first = await helper.savePlacedCall(call('agent7@co12', '0501', 1000));
      const other = await helper.savePlacedCall(call('agent8@co12', '0502', 2000));
      const second = await helper.savePlacedCall(call('agent7@co12', '0503', 3000));
      await helper.setPlacedCallSim(second, '8920-sim2');
      expect(await helper.placedCallsOf('agent7@co12')).toEqual([
        { id: first, ...call('agent7@co12', '0501', 1000) },
        { id: second, ...call('agent7@co12', '0503', 3000), simId: '8920-sim2' },
      ]);
      await helper.discardPlacedCall(first);
      expect((await helper.placedCallsOf('agent7@co12')).map((c) => c.id)).toEqual([second]);
      expect((await helper.placedCallsOf('agent8@co12')).map((c) => c.id)).toEqual([other]);
      // The local data of an account goes to another one; a placed call stays with its account.
      await helper.clearLocalData();
      expect(await helper.placedCallsOf('agent8@co12')).toHaveLength(1);
    });

    it('ends a placed call only together with the outcome committed with it', async () => {
      const helper = open();
      await seedNumbers(helper, [{ number: '0501', firestore_id: 'a' }]);
      const id = await helper.savePlacedCall(call('agent7@co12', '0501', 1000));
      const mark = {
        kind: 'mark_called',
        row: { cloudId: 'a' },
        calledAt: '2025-03-07 14:05:09',
        duration: 42,
        status: 'answered',
      } as const;
      await expect(
        helper.commit([mark, { kind: 'end_placed_call', id }], [{ sql: 'INSERT INTO nowhere VALUES (1)' }]),
      ).rejects.toThrow();
      expect(await helper.placedCallsOf('agent7@co12')).toHaveLength(1);
      await helper.commit([mark, { kind: 'end_placed_call', id }]);
      expect(await helper.placedCallsOf('agent7@co12')).toEqual([]);
      expect((await helper.getNumbersByStatus('all'))[0]).toMatchObject({ status: 'answered' });
    });

    it('leaves out a stored row that does not read back as a placed call', async () => {
      const helper = open();
      const good = await helper.savePlacedCall(call('agent7@co12', '0501', 1000));
      await (await helper.database).execute(
        "INSERT INTO placed_calls (owner, local_id, number, dialled_at_ms) VALUES ('agent7@co12', 1, '0502', 'soon')",
      );
      expect((await helper.placedCallsOf('agent7@co12')).map((c) => c.id)).toEqual([good]);
    });
  });

  describe('statistics', () => {
    it('counts the list by outcome and as called / remaining', async () => {
      const helper = open();
      const status = (s: string, n: number) =>
        Array.from({ length: n }, () => ({ number: '05', status: s, is_called: s === 'pending' ? 0 : 1 }));
      await seedNumbers(helper, [
        ...status('answered', 3),
        ...status('no_answer', 2),
        ...status('skipped', 1),
        ...status('pending', 4),
      ]);
      expect(await helper.getDetailedStats()).toEqual({
        total: 10,
        answered: 3,
        no_answer: 2,
        busy: 0,
        too_short: 0,
        skipped: 1,
        pending: 4,
        other: 0,
      });
    });

    it('counts a busy row from the cloud on its line and as called, and an unknown status as other', async () => {
      const helper = open();
      await seedNumbers(helper, [
        { number: '0501', status: 'busy', is_called: 1 },
        { number: '0502', status: 'voicemail', is_called: 1 },
        { number: '0503', status: 'Answered', is_called: 1 },
      ]);
      expect(await helper.getDetailedStats()).toEqual({
        total: 3,
        answered: 0,
        no_answer: 0,
        busy: 1,
        too_short: 0,
        skipped: 0,
        pending: 0,
        other: 2,
      });
    });

    it('gives zeros on empty tables', async () => {
      const helper = open();
      expect(await helper.getDetailedStats()).toEqual({
        total: 0,
        answered: 0,
        no_answer: 0,
        busy: 0,
        too_short: 0,
        skipped: 0,
        pending: 0,
        other: 0,
      });
      expect(await helper.getTodayStats()).toEqual({
        calls_today: 0,
        answered_today: 0,
        no_answer_today: 0,
        talk_seconds_today: 0,
      });
    });

    it("counts a call finalised at 23:59:58 in that day's summary only", async () => {
      clock.set(new Date(2025, 2, 7, 23, 59, 58));
      const helper = open();
      const at = localTimestampText(clock.now());
      await addCallLog(helper, '0501', at, 0, 'no_answer');
      await clock.advance(1000);
      expect(await helper.getTodayStats()).toEqual({
        calls_today: 1,
        answered_today: 0,
        no_answer_today: 1,
        talk_seconds_today: 0,
      });
      await clock.advance(1000);
      expect(localTimestampText(clock.now())).toBe('2025-03-08 00:00:00');
      expect(await helper.getTodayStats()).toEqual({
        calls_today: 0,
        answered_today: 0,
        no_answer_today: 0,
        talk_seconds_today: 0,
      });
    });

    it("counts today's attempts, not numbers: three calls and a skip of one number", async () => {
      const helper = open();
      await addCallLog(helper, '0501', '2025-03-07 09:00:00', 30, 'answered');
      await addCallLog(helper, '0501', '2025-03-07 10:00:00', 0, 'no_answer');
      await addCallLog(helper, '0501', '2025-03-07 11:00:00', 0, 'no_answer');
      await addCallLog(helper, '0501', '2025-03-07 12:00:00', 0, 'skipped');
      await addCallLog(helper, '0501', '2025-03-06 23:59:59', 9, 'answered');
      expect(await helper.getTodayStats()).toEqual({
        calls_today: 4,
        answered_today: 1,
        no_answer_today: 2,
        talk_seconds_today: 30,
      });
    });

    it("counts today's attempts by local hour, answered apart, over 24 hours", async () => {
      const helper = open();
      const log = (at: string, status: string) => addCallLog(helper, '0501', at, 0, status);
      await log('2025-03-07 00:00:00', 'no_answer');
      await log('2025-03-07 09:00:00', 'answered');
      await log('2025-03-07 09:59:59', 'no_answer');
      await log('2025-03-07 09:30:00', 'skipped');
      await log('2025-03-07 23:59:58', 'answered');
      await log('2025-03-06 09:00:00', 'answered'); // yesterday
      await log('2025-03-08 09:00:00', 'answered'); // tomorrow
      const hours = await helper.getTodayCallsByHour();
      expect(hours.map((h) => h.hour)).toEqual(Array.from({ length: 24 }, (_, i) => i));
      expect(hours.filter((h) => h.total > 0)).toEqual([
        { hour: 0, total: 1, answered: 0 },
        { hour: 9, total: 3, answered: 1 },
        { hour: 23, total: 1, answered: 1 },
      ]);
    });

    it('gives 24 empty hours without calls today and ignores start times without an hour', async () => {
      const helper = open();
      await addCallLog(helper, '0501', '2025-03-07', 0, 'answered');
      await addCallLog(helper, '0501', '2025-03-07 xx:00:00', 0, 'answered');
      const hours = await helper.getTodayCallsByHour();
      expect(hours).toHaveLength(24);
      expect(hours.every((h) => h.total === 0 && h.answered === 0)).toBe(true);
    });
  });
});
