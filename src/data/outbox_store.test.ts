/*
 * Exercises `OutboxStore` against real SQLite files, one temporary folder per test, so ordering,
 * transactions and table upgrades are checked on the engine itself. Most tests write through the
 * store and read back through `list`, `first` or the counts; some close the connection and open a
 * second store to show that the state comes from the file. A raw connection to the same file
 * plants rows the store would not write and inspects what it did write. The sample entries are
 * shared constants, so tests spread them into new objects instead of changing them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../cloud/cloud_docs';
import { seedNumbers } from '../testing/seed_numbers';
import { betterSqliteOpener } from './better_sqlite_adapter';
import { DATABASE_FILE, DatabaseHelper, SCHEMA_VERSION } from './database_helper';
import {
  encodeEntry,
  LEGACY_OUTBOX_FILE,
  type OutboxEntry,
  OutboxStore,
  UnstorableValueError,
} from './outbox_store';

/**
 * The tests for separate accounts use tags that differ in one half, `agent8@co12` or
 * `agent7@co13`, so a match on the agent or the company alone would show up.
 */
const OWNER = 'agent7@co12';

const PUSH: OutboxEntry = {
  kind: 'set',
  collection: 'call_logs',
  id: '20250307_140509_0500000001',
  fields: {
    company_id: 'co12',
    phone_number: '0500000001',
    start_time: '2025-03-07 14:05:09',
    end_time: '2025-03-07 14:05:09',
    duration: 42,
    status: 'answered',
    employee: 'agent7',
  },
  serverTime: ['timestamp'],
  origin: 'call_log',
};
/**
 * Takes `encodeValue` through its plain branches: non-Latin text, a map inside a map, and a list
 * holding a number, null and a boolean. It has no origin, so its payload must lack that key, and
 * its empty `serverTime` must still be accepted when read back.
 */
const NOTE: OutboxEntry = {
  kind: 'update',
  collection: 'call_logs',
  id: '20250307_140509_0500000001',
  fields: {
    notes: '[مهتم] يتصل غداً',
    follow_up_at: '2025-03-08T10:00:00.000',
    nested: { list: [1, null, true] },
  },
  serverTime: [],
};
const MARK: OutboxEntry = {
  kind: 'mark_pending',
  companyId: 'co12',
  employeeName: 'agent7',
  number: '0500000001',
  status: 'no_answer',
};
/**
 * Carries a second `fields` map inside `newLog`, which is encoded and validated separately from
 * the top-level members. A change to value encoding therefore has to hold in both places.
 */
const LATEST_NOTE: OutboxEntry = {
  kind: 'note_latest_call_log',
  companyId: 'co12',
  employeeName: 'agent7',
  number: '0500000001',
  notes: 'يتصل بعد العيد',
  newLog: {
    id: '20250307_150000_0500000001',
    fields: {
      company_id: 'co12',
      phone_number: '0500000001',
      start_time: '2025-03-07 15:00:00',
      end_time: '2025-03-07 15:00:00',
      duration: 0,
      status: 'pending',
      employee: 'agent7',
      notes: 'يتصل بعد العيد',
    },
    serverTime: ['timestamp'],
  },
  origin: 'note',
};
const UPLOAD: OutboxEntry = {
  kind: 'upload',
  devicePath: '/storage/emulated/0/Recordings/Call/rec 1.m4a',
  objectPath: 'call_recordings/co12/agent7/1741356309123_rec 1.m4a',
  callLogId: '20250307_140509_0500000001',
};

describe('OutboxStore', () => {
  let folder: string;

  // A fresh folder means no outbox rows, move mark or legacy file carry over, so exact counts and
  // table lists can be asserted.
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'outbox-store-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  // Builds a new helper and a new store over the same folder, so calling it twice imitates an app
  // restart. The opener is also passed as the legacy opener, so the first store call looks for an
  // old outbox file to move. The store itself opens nothing until that first call.
  const openStore = () =>
    new OutboxStore(new DatabaseHelper(betterSqliteOpener(folder)), betterSqliteOpener(folder));
  /** Direct access to the file, to see exactly what was written and to plant bad rows. */
  const rawFile = () => new Database(path.join(folder, DATABASE_FILE));

  it('keeps every kind of entry, in the order issued, across reopening the file', async () => {
    const store = openStore();
    for (const entry of [PUSH, NOTE, MARK, LATEST_NOTE, UPLOAD]) await store.add(OWNER, entry);
    // Without closing, the second store would share the file with a live connection and the test
    // would say less about what a restart finds.
    ((await store.database) as unknown as { close(): void }).close();

    const reopened = openStore();
    const entries = await reopened.list(OWNER);
    expect(entries.map((e) => e.entry)).toEqual([PUSH, NOTE, MARK, LATEST_NOTE, UPLOAD]);
    // The list is copied because `sort` works in place, and the comparator is needed because the
    // default sort compares as text, putting 10 before 9.
    expect(entries.map((e) => e.seq)).toEqual([...entries.map((e) => e.seq)].sort((a, b) => a - b));
    expect(await reopened.count(OWNER)).toBe(5);
    expect((await reopened.first(OWNER))?.entry).toEqual(PUSH);
  });

  it("keeps each account's entries apart", async () => {
    const store = openStore();
    await store.add(OWNER, PUSH);
    await store.add('agent8@co12', MARK);
    expect((await store.list(OWNER)).map((e) => e.entry)).toEqual([PUSH]);
    expect((await store.first('agent8@co12'))?.entry).toEqual(MARK);
    expect(await store.count('agent7@co13')).toBe(0);
    expect(await store.first('agent7@co13')).toBeNull();
  });

  it('gives concurrent adds distinct sequence numbers in the order they were issued', async () => {
    const store = openStore();
    // `map` issues all four adds before any of them is awaited. Each one reads its number back as
    // the owner's newest row, so without the store's queue two inserts could finish before either
    // read and both adds would report the higher number. The queue is joined synchronously, which
    // is why call order becomes sequence order.
    const seqs = await Promise.all([PUSH, NOTE, MARK, UPLOAD].map((e) => store.add(OWNER, e)));
    expect(new Set(seqs).size).toBe(4);
    expect((await store.list(OWNER)).map((e) => e.seq)).toEqual(seqs);
  });

  it('replaces an entry in its place, counts attempts and removes entries', async () => {
    const store = openStore();
    const upload = await store.add(OWNER, UPLOAD);
    const later = await store.add(OWNER, NOTE);
    // Two attempts are recorded so that the later check for 0 proves that `replace` resets the
    // counter.
    await store.recordAttempt(upload);
    await store.recordAttempt(upload);
    expect((await store.first(OWNER))?.attempts).toBe(2);

    const link: OutboxEntry = {
      kind: 'update',
      collection: 'call_logs',
      id: UPLOAD.kind === 'upload' ? UPLOAD.callLogId : '',
      fields: { recording_url: 'https://files.example/r' },
      serverTime: [],
    };
    // The row keeps its `seq` and gets a new kind and payload, so the link update still comes
    // before the note added after the upload. Removing it and adding a new one would put it behind
    // that note.
    await store.replace(upload, link);
    expect(await store.first(OWNER)).toMatchObject({
      seq: upload,
      entry: link,
      attempts: 0,
      state: 'pending',
    });

    await store.remove(upload);
    expect((await store.list(OWNER)).map((e) => e.seq)).toEqual([later]);
  });

  it('round-trips timestamps and refuses values it cannot keep faithfully', async () => {
    const store = openStore();
    // Stored as `{"$cloudTimestamp":[1741356309,120000000]}` and rebuilt from the two numbers, so
    // the fraction of 0.12 s survives.
    const at = new CloudTimestamp(1741356309, 120_000_000);
    await store.add(OWNER, { ...NOTE, fields: { seen_at: at } } as OutboxEntry);
    const back = (await store.first(OWNER))?.entry;
    expect(back?.kind === 'update' && back.fields.seen_at).toEqual(at);
    // `toEqual` ignores an object's class, so a plain object with the same two members would pass
    // the line above; the class needs its own check.
    expect(back?.kind === 'update' && back.fields.seen_at instanceof CloudTimestamp).toBe(true);

    // Plain `JSON.stringify` would turn undefined, NaN, Infinity and the function into null inside
    // a list and the date into text, losing the value without an error. `encodeValue` walks down
    // to the list item and throws with the path `fields.notes.deep[0]`.
    for (const bad of [undefined, Number.NaN, Number.POSITIVE_INFINITY, new Date(), () => 1, 10n]) {
      await expect(
        store.add(OWNER, { ...NOTE, fields: { notes: { deep: [bad] } } } as OutboxEntry),
      ).rejects.toThrow(UnstorableValueError);
    }
    if (LATEST_NOTE.kind !== 'note_latest_call_log') throw new Error('unexpected entry');
    // The prepared call log has its own encoding call, so a bad number there is refused too, under
    // the path `newLog.fields.duration`.
    await expect(
      store.add(OWNER, {
        ...LATEST_NOTE,
        newLog: { ...LATEST_NOTE.newLog, fields: { duration: Number.NaN } },
      }),
    ).rejects.toThrow(UnstorableValueError);
    // The one row is the timestamp entry: encoding happens before the insert is queued, so none of
    // the refused entries left a row.
    expect(await store.count(OWNER)).toBe(1);
  });

  // Each case spoils one aspect of a payload so that it meets a particular check in `decodeEntry`
  // or `decodeOrigin`. Members set to `undefined` are dropped by `JSON.stringify`, so `notes:
  // undefined` produces a payload with no `notes` key at all.
  it.each([
    ['text that is not JSON', 'set', '{"collection":'],
    ['an unknown kind', 'delete', JSON.stringify({ collection: 'c', id: 'i', fields: {}, serverTime: [] })],
    ['a write without fields', 'update', JSON.stringify({ collection: 'c', id: 'i', serverTime: [] })],
    [
      'fields that are a list',
      'set',
      JSON.stringify({ collection: 'c', id: 'i', fields: [1], serverTime: [] }),
    ],
    [
      'a server-time name that is not text',
      'set',
      JSON.stringify({ collection: 'c', id: 'i', fields: {}, serverTime: [1] }),
    ],
    [
      'a number update without the status',
      'mark_pending',
      JSON.stringify({ companyId: 'c', employeeName: 'e', number: '1' }),
    ],
    [
      'a note for the newest call log without its text',
      'note_latest_call_log',
      JSON.stringify({ ...LATEST_NOTE, notes: undefined }),
    ],
    [
      'a note for the newest call log without the document to create',
      'note_latest_call_log',
      JSON.stringify({ ...LATEST_NOTE, newLog: undefined }),
    ],
    [
      'a prepared call log whose fields are not a map',
      'note_latest_call_log',
      JSON.stringify({ ...LATEST_NOTE, newLog: { id: 'x', fields: 'notes', serverTime: [] } }),
    ],
    [
      'a prepared call log without its id',
      'note_latest_call_log',
      JSON.stringify({ ...LATEST_NOTE, newLog: { fields: {}, serverTime: ['timestamp'] } }),
    ],
    [
      'a note whose origin is not text',
      'note_latest_call_log',
      JSON.stringify({ ...LATEST_NOTE, origin: 7 }),
    ],
    [
      'a note of an older build whose failure line is not text',
      'note_latest_call_log',
      JSON.stringify({ ...LATEST_NOTE, origin: undefined, failureLog: 7 }),
    ],
    [
      'an upload without its call log',
      'upload',
      JSON.stringify({ devicePath: '/a.m4a', objectPath: 'x/a.m4a' }),
    ],
    [
      'an upload path that is not text',
      'upload',
      JSON.stringify({ devicePath: 5, objectPath: 'x', callLogId: 'y' }),
    ],
  ])('reads back a row holding %s as unreadable, keeping its place', async (_name, kind, payload) => {
    const store = openStore();
    // This first add also creates the table, which the raw insert below depends on.
    await store.add(OWNER, PUSH);
    const raw = rawFile();
    // The insert names three columns and leaves the rest to their defaults, so the planted row is
    // pending with 0 attempts.
    raw.prepare('INSERT INTO outbox (owner, kind, payload) VALUES (?, ?, ?)').run(OWNER, kind, payload);
    raw.close();
    await store.add(OWNER, NOTE);

    // The bad row shows up as null between its neighbours. It is neither dropped nor allowed to
    // make the whole list fail, so the entry after it stays readable.
    expect((await store.list(OWNER)).map((e) => e.entry)).toEqual([PUSH, null, NOTE]);
  });

  // Lists a file's tables and its `user_version` over a separate connection. Names starting with
  // `sqlite_` are left out because SQLite adds its own, such as `sqlite_sequence` for an
  // AUTOINCREMENT key.
  const tables = (file: string) => {
    const db = new Database(path.join(folder, file));
    const names = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all()
      .map((r) => (r as { name: string }).name);
    const version = db.pragma('user_version', { simple: true });
    db.close();
    return { names, version };
  };

  it("lives in dialvane.db beside the two tables, leaving their schema and the file's version alone", async () => {
    const helper = new DatabaseHelper(betterSqliteOpener(folder));
    // Seeding goes through the same helper the store receives, so both work on one connection and
    // the number is in place before the outbox tables are created.
    await seedNumbers(helper, [{ number: '0500000001' }]);
    const store = new OutboxStore(helper);
    await store.add(OWNER, PUSH);
    // `outbox_meta` is expected even though this store has no legacy opener: the tables are
    // created at each first open, whether or not there is a file to move.
    expect(tables(DATABASE_FILE)).toEqual({
      names: [
        'call_logs',
        'number_sync_marks',
        'outbox',
        'outbox_meta',
        'outbox_redirects',
        'phone_numbers',
        'placed_calls',
      ],
      version: SCHEMA_VERSION,
    });
    expect(await helper.getNumbersByStatus('all')).toMatchObject([{ number: '0500000001' }]);
  });

  it('moves the entries of the old outbox file over once, in their order', async () => {
    // The file an earlier build kept beside dialvane.db, with two accounts' entries.
    const old = new Database(path.join(folder, LEGACY_OUTBOX_FILE));
    // Five columns, with no state or issue time; the copy names four of them and lets the new
    // table assign `seq` and fill in the rest.
    old.exec(
      'CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, kind TEXT NOT NULL, payload TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0)',
    );
    const insert = old.prepare('INSERT INTO outbox (owner, kind, payload, attempts) VALUES (?, ?, ?, 2)');
    // The accounts alternate, so the order within each account must come from the old sequence and
    // not from grouping by owner.
    for (const [owner, entry] of [
      [OWNER, PUSH],
      ['agent8@co12', MARK],
      [OWNER, NOTE],
    ] as const)
      insert.run(owner, entry.kind, encodeEntry(entry));
    old.close();

    const store = openStore();
    // Attempts come across with the entries: the 2 set in the old file is still 2 here.
    expect((await store.list(OWNER)).map((e) => [e.entry, e.attempts])).toEqual([
      [PUSH, 2],
      [NOTE, 2],
    ]);
    expect((await store.list('agent8@co12')).map((e) => e.entry)).toEqual([MARK]);
    ((await store.database) as unknown as { close(): void }).close();

    // Opened again (the next start): nothing is moved twice, and the old file was emptied.
    const again = openStore();
    // The mark in `outbox_meta` makes the second open return before it touches the old file, so
    // the count stays at the two entries already moved.
    expect(await again.count(OWNER)).toBe(2);
    const emptied = new Database(path.join(folder, LEGACY_OUTBOX_FILE));
    expect(emptied.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    emptied.close();
  });

  it("commits an intent's local rows and its entries together, or nothing of it", async () => {
    const helper = new DatabaseHelper(betterSqliteOpener(folder));
    // The outcome below finds its row through `cloudId`, so the seeded `firestore_id` has to be
    // the same `doc-1`.
    await seedNumbers(helper, [{ firestore_id: 'doc-1', number: '0500000001' }]);
    const store = new OutboxStore(helper);
    const outcome = {
      kind: 'mark_called' as const,
      row: { cloudId: 'doc-1' },
      calledAt: '2025-03-07 14:05:09',
      duration: 42,
      status: 'answered',
    };
    await store.commit(OWNER, [outcome], [PUSH]);
    expect(await helper.getNumbersByStatus('answered')).toHaveLength(1);
    expect((await store.list(OWNER)).map((e) => e.entry)).toEqual([PUSH]);

    // A local write that fails (no number for the call log) takes the entry with it.
    const broken = {
      kind: 'add_call_log' as const,
      phoneNumber: null as unknown as string,
      startTime: '2025-03-07 14:06:00',
      endTime: '2025-03-07 14:06:00',
      duration: 0,
      status: 'no_answer',
    };
    // The order matters: the first change is valid and would set the number to `no_answer`, and
    // the second one fails. The number still being `answered` afterwards shows that the change
    // already made was rolled back along with the entry.
    await expect(
      store.commit(OWNER, [{ ...outcome, status: 'no_answer' }, broken], [NOTE]),
    ).rejects.toThrow();
    expect(await helper.getNumbersByStatus('answered')).toHaveLength(1);
    expect(await store.count(OWNER)).toBe(1);
    // A value the outbox cannot keep is refused before anything is written.
    const unstorable: OutboxEntry = { ...NOTE, fields: { notes: undefined } };
    // The undefined value throws while the inserts are being built, before the transaction starts,
    // so the number never becomes `skipped`.
    await expect(store.commit(OWNER, [{ ...outcome, status: 'skipped' }], [unstorable])).rejects.toThrow(
      UnstorableValueError,
    );
    expect(await helper.getNumbersByStatus('skipped')).toHaveLength(0);
  });

  it('stores only what the writes need: no sign-in secret reaches the file', async () => {
    const store = openStore();
    for (const entry of [PUSH, NOTE, MARK, LATEST_NOTE, UPLOAD]) await store.add(OWNER, entry);
    ((await store.database) as unknown as { close(): void }).close();

    const raw = rawFile();
    const columns = raw
      .prepare('PRAGMA table_info(outbox)')
      .all()
      .map((c) => (c as { name: string }).name);
    // Keys are sorted so that the check covers which members are stored, not the order
    // `encodeEntry` writes them in. That order does matter elsewhere: the counts that leave out a
    // collection rely on `collection` coming first.
    const payloadKeys = raw
      .prepare('SELECT payload FROM outbox ORDER BY seq')
      .all()
      .map((r) => Object.keys(JSON.parse((r as { payload: string }).payload)).sort());
    raw.close();
    expect(columns).toEqual([
      'seq',
      'owner',
      'kind',
      'payload',
      'attempts',
      'state',
      'issued_at',
      'failed_at',
      'failure_code',
      'failure_text',
      'auto_retries',
    ]);
    // `kind` is missing from each list because it has its own column, and the second list has no
    // `origin` because an absent origin is left out instead of being stored as null.
    expect(payloadKeys).toEqual([
      ['collection', 'fields', 'id', 'origin', 'serverTime'],
      ['collection', 'fields', 'id', 'serverTime'],
      ['companyId', 'employeeName', 'number', 'status'],
      ['companyId', 'employeeName', 'newLog', 'notes', 'number', 'origin'],
      ['callLogId', 'devicePath', 'objectPath'],
    ]);
    // The origin is a short code: no debug line of the site is stored.
    expect(JSON.parse(encodeEntry(PUSH)).origin).toBe('call_log');
    // Latin-1 maps each byte to one character, so the binary pages can be searched for ASCII words
    // without decoding losses. The search covers the whole database file, not just the outbox
    // rows.
    const bytes = readFileSync(path.join(folder, DATABASE_FILE)).toString('latin1');
    for (const secret of ['password', 'token', 'Bearer', 'saved_']) expect(bytes).not.toContain(secret);
  });

  it("reads a row of a build before origin codes by the site's line it kept", async () => {
    const store = openStore();
    await store.add(OWNER, PUSH);
    const { origin: _push, ...pushOfOldBuild } = PUSH;
    const { origin: _note, ...noteOfOldBuild } = LATEST_NOTE;
    // Builds a payload as older builds stored it: the entry is encoded without an origin, then the
    // debug lines are added as extra members.
    const old = (entry: OutboxEntry, lines: Record<string, string>) => {
      const payload = { ...JSON.parse(encodeEntry(entry)), ...lines };
      return [entry.kind, JSON.stringify(payload)] as const;
    };
    const raw = rawFile();
    const insert = raw.prepare('INSERT INTO outbox (owner, kind, payload) VALUES (?, ?, ?)');
    for (const [kind, payload] of [
      old(pushOfOldBuild, { failureLog: '❌ FIRESTORE UPLOAD ERROR: ' }),
      old(noteOfOldBuild, { failureLog: 'Error saving note: ' }),
      old(
        { ...NOTE, fields: { recording_url: 'https://files.test/a' } },
        {
          failureLog: '❌ Error updating recording url: ',
          successLog: '✅ Recording uploaded and linked to log',
        },
      ),
      old(NOTE, { failureLog: 'a line of no known site: ' }),
    ])
      insert.run(OWNER, kind, payload);
    raw.close();

    const entries = (await store.list(OWNER)).map((e) => e.entry);
    // The first row was stored the current way and is skipped. The others get their origin by
    // looking up `failureLog`; a line that is not in the table gives no origin but leaves the
    // entry readable.
    expect(entries.slice(1).map((e) => e?.origin)).toEqual(['call_log', 'note', 'recording_link', undefined]);
    // Full equality also shows that the old debug line is not carried into the decoded entry.
    expect(entries[1]).toEqual(PUSH);
    expect(entries[2]).toEqual(LATEST_NOTE);
    expect(entries[4]).toEqual(NOTE);
  });

  it("replaces only the account's waiting full writes of the same document, and counts beside a collection", async () => {
    const store = openStore();
    const presence = (id: string, open: boolean): OutboxEntry => ({
      kind: 'set',
      collection: 'presence',
      id,
      fields: { app_open: open },
      serverTime: ['updated_at'],
    });
    const [refused] = await store.commit(OWNER, [], [presence('co12_agent7', true)]);
    // Makes the first presence write a refused one, so the test can tell it apart from the waiting
    // write of the same document added next.
    await store.markFailed(refused, { code: 'permission-denied', text: 'denied', at: 1 });
    await store.commit(OWNER, [], [presence('co12_agent7', true), PUSH, presence('co12_other', true)]);
    await store.add('agent8@co12', presence('co12_agent7', true));

    // Of the four earlier writes to `presence`, one matches on owner, document and pending state.
    // The refused one, the other document and the other account's write each fail one of those
    // conditions.
    const { seqs, replaced } = await store.commitReplacing(OWNER, [], [presence('co12_agent7', false)]);
    expect(replaced).toBe(1);
    const left = (await store.list(OWNER)).map((row) => [
      row.state,
      row.entry?.kind === 'set' && row.entry.id,
    ]);
    expect(left).toEqual([
      ['failed', 'co12_agent7'],
      ['pending', PUSH.kind === 'set' && PUSH.id],
      ['pending', 'co12_other'],
      ['pending', 'co12_agent7'],
    ]);
    // The replacement is a delete plus an insert, so the new write goes to the end of the line,
    // unlike `replace`, which keeps the old position.
    expect((await store.list(OWNER)).at(-1)?.seq).toBe(seqs[0]);
    // The filter matches full writes whose payload starts with `{"collection":"presence",`. That
    // removes the refused presence write as well, so failed is 0 and the call log is the one
    // pending entry.
    expect(await store.counts(OWNER, 'presence')).toEqual({ pending: 1, failed: 0 });
    expect(await store.countOthers(OWNER, 'presence')).toBe(0);
    expect(await store.countOthers(OWNER)).toBe(1);
  });

  it('keeps a refused entry in its place, apart from the count of pending ones, until retried or discarded', async () => {
    const store = openStore();
    // One issue time is given for the whole commit, so both rows carry it.
    const [push, note] = await store.commit(OWNER, [], [PUSH, NOTE], 1741356309000);
    await store.add('agent8@co12', MARK);
    await store.markFailed(push, {
      code: 'permission-denied',
      text: 'FirebaseError: denied',
      at: 1741356400000,
    });

    expect(await store.counts(OWNER)).toEqual({ pending: 1, failed: 1 });
    expect(await store.count(OWNER)).toBe(1);
    // The refused entry is older, but `first` looks at pending rows alone and moves on to the
    // note.
    expect((await store.first(OWNER))?.seq).toBe(note);
    expect((await store.list(OWNER)).map((e) => [e.seq, e.state, e.issuedAt, e.failure])).toEqual([
      [
        push,
        'failed',
        1741356309000,
        { code: 'permission-denied', text: 'FirebaseError: denied', at: 1741356400000 },
      ],
      [note, 'pending', 1741356309000, null],
    ]);
    expect(await store.countOthers(OWNER)).toBe(1);
    // Two, because the count for other accounts includes refused entries as well as pending ones.
    expect(await store.countOthers('agent8@co12')).toBe(2);

    // Only a failed entry of that account is retried or discarded.
    expect(await store.retryFailed('agent8@co12', push)).toBe(false);
    // The update requires the state `failed`, so a pending entry matches no row and the result is
    // false instead of an error.
    expect(await store.retryFailed(OWNER, note)).toBe(false);
    expect(await store.discardFailed(OWNER, note)).toBe(false);
    expect(await store.retryFailed(OWNER, push)).toBe(true);
    // Retrying clears the stored failure and keeps `seq`, so the entry is ahead of the note again.
    expect((await store.list(OWNER)).map((e) => [e.seq, e.state, e.failure])).toEqual([
      [push, 'pending', null],
      [note, 'pending', null],
    ]);
    await store.markFailed(note, { code: 'invalid-argument', text: 'x', at: 1 });
    expect(await store.discardFailed(OWNER, note)).toBe(true);
    expect((await store.list(OWNER)).map((e) => e.seq)).toEqual([push]);
  });

  it('remembers a redirect and removes its entry in one step, per account, across reopening', async () => {
    const store = openStore();
    const [push, note] = await store.commit(OWNER, [], [PUSH, NOTE]);
    // The sequence number and the document id are independent arguments: the first picks the row
    // to delete, the second is the key of the redirect. Here `a` is not the id of the removed
    // entry.
    await store.settleRedirect(push, OWNER, 'call_logs', 'a', 'a~agent7~co12');
    ((await store.database) as unknown as { close(): void }).close();

    const reopened = openStore();
    const mine = await reopened.snapshot(OWNER);
    expect(mine.rows.map((e) => e.seq)).toEqual([note]);
    // Redirects are keyed by `collection/id`, so equal ids in two collections do not collide.
    expect([...mine.redirects]).toEqual([['call_logs/a', 'a~agent7~co12']]);
    expect((await reopened.snapshot('agent8@co12')).redirects.size).toBe(0);
  });

  it('opens a table of the earlier version: its rows stay, in order, as pending entries', async () => {
    // The table as the build before this one made it, with the file's tables and version.
    const helper = new DatabaseHelper(betterSqliteOpener(folder));
    await seedNumbers(helper, [{ number: '0500000001' }]);
    // Only the helper has used the file so far, so there is no outbox table yet and the older one
    // can be created by hand below.
    ((await helper.database) as unknown as { close(): void }).close();
    const raw = rawFile();
    raw.exec(
      'CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, kind TEXT NOT NULL, payload TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0)',
    );
    raw.exec('CREATE INDEX outbox_owner ON outbox (owner, seq)');
    const insert = raw.prepare('INSERT INTO outbox (owner, kind, payload, attempts) VALUES (?, ?, ?, 3)');
    for (const entry of [PUSH, UPLOAD, NOTE]) insert.run(OWNER, entry.kind, encodeEntry(entry));
    raw.close();

    const store = openStore();
    // SQLite gives existing rows the default of an added column, which makes them `pending`.
    // `issued_at` has no default and stays null, meaning the time is unknown.
    expect((await store.list(OWNER)).map((e) => [e.entry, e.state, e.attempts, e.issuedAt])).toEqual([
      [PUSH, 'pending', 3, null],
      [UPLOAD, 'pending', 3, null],
      [NOTE, 'pending', 3, null],
    ]);
    // A commit after the upgrade shows that the added columns accept values and that numbering
    // continues after the old rows.
    const [later] = await store.commit(OWNER, [], [MARK], 5);
    expect((await store.list(OWNER)).at(-1)).toMatchObject({ seq: later, entry: MARK, issuedAt: 5 });
    expect(tables(DATABASE_FILE)).toEqual({
      names: [
        'call_logs',
        'number_sync_marks',
        'outbox',
        'outbox_meta',
        'outbox_redirects',
        'phone_numbers',
        'placed_calls',
      ],
      version: SCHEMA_VERSION,
    });
  });

  it('tries to open the file again after a failed open', async () => {
    let opens = 0;
    const real = betterSqliteOpener(folder);
    const store = new OutboxStore(
      new DatabaseHelper(async (name) => {
        // Fails the first open alone; later calls reach the real opener.
        if (++opens === 1) throw new Error('disk full');
        return real(name);
      }),
    );
    await expect(store.count(OWNER)).rejects.toThrow('disk full');
    // Two things have to recover here: the store drops its rejected database promise, and its
    // queue continues after a failed operation instead of passing the error on to the next one.
    expect(await store.count(OWNER)).toBe(0);
  });
});
