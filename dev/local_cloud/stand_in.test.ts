/**
 * The Firestore/Storage stand-in on its own (no Auth emulator): query semantics through the Lite
 * SDK, resumable uploads through the Storage SDK, persistence across a restart, answers to
 * malformed requests, and CORS.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  average,
  collection,
  connectFirestoreEmulator,
  count,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endAt,
  endBefore,
  FieldPath,
  type Firestore,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  startAfter,
  startAt,
  sum,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getBytes,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../../src/cloud/cloud_docs';
import { type LocalCloud, startLocalCloud } from './launch';
import { adminDocs } from './test_clients';

let cloud: LocalCloud;
let dataDir: string;
let app: FirebaseApp;
let db: Firestore;
let storage: FirebaseStorage;
let admin: ReturnType<typeof adminDocs>;

beforeAll(async () => {
  setLogLevel('silent');
  dataDir = await mkdtemp(join(tmpdir(), 'stand-in-test-'));
  cloud = await startLocalCloud({ auth: false, dataDir });
  admin = adminDocs(cloud);
  app = initializeApp(
    { apiKey: 'demo-api-key', projectId: cloud.projectId, storageBucket: cloud.bucket },
    `stand-in-${randomUUID()}`,
  );
  db = getFirestore(app);
  connectFirestoreEmulator(db, cloud.host, cloud.firestorePort, { mockUserToken: 'owner' });
  storage = getStorage(app);
  connectStorageEmulator(storage, cloud.host, cloud.storagePort, { mockUserToken: 'owner' });
  storage.maxOperationRetryTime = 2000;
  storage.maxUploadRetryTime = 2000;
});

afterAll(async () => {
  await deleteApp(app);
  await cloud.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** A plain request with the admin's rights: these tests are about the protocol, not the rules. */
const ownerFetch = (url: string, init: RequestInit = {}) =>
  fetch(url, {
    ...init,
    headers: { Authorization: 'Bearer owner', ...(init.headers as Record<string, string>) },
  });

const firestoreUrl = (path: string) =>
  `http://${cloud.host}:${cloud.firestorePort}/v1/projects/${cloud.projectId}/databases/(default)/documents${path}`;

describe('queries through the Lite SDK', () => {
  beforeEach(() => cloud.reset());

  async function ids(q: ReturnType<typeof query>): Promise<string[]> {
    return (await getDocs(q)).docs.map((d) => d.id);
  }

  it('equality matches within a type group only, deeply, and never a missing field', async () => {
    const values: [string, unknown][] = [
      ['int', 1],
      ['double', 1.5],
      ['text', '1'],
      ['map', { a: 1, b: [1, 'x'] }],
      ['null', null],
    ];
    for (const [id, v] of values) await admin.put('eq', id, { v });
    await admin.put('eq', 'missing', { other: 1 });
    await admin.put('eq', 'double-one', { v: 1.0 });
    const c = collection(db, 'eq');
    expect((await ids(query(c, where('v', '==', 1)))).sort()).toEqual(['double-one', 'int']);
    expect(await ids(query(c, where('v', '==', '1')))).toEqual(['text']);
    expect(await ids(query(c, where('v', '==', { a: 1, b: [1, 'x'] })))).toEqual(['map']);
    expect(await ids(query(c, where('v', '==', { a: 1 })))).toEqual([]);
    expect(await ids(query(c, where('v', '==', null)))).toEqual(['null']);
  });

  it('orders across types, numbers together, timestamps by nanoseconds and text by UTF-8 bytes', async () => {
    const values: [string, unknown][] = [
      ['map', { a: 1 }],
      ['array', [1]],
      ['text-emoji', '😀'],
      ['text-replacement', '\uFFFD'],
      ['text-a', 'a'],
      ['ts-late', new CloudTimestamp(100, 2000)],
      ['ts-early', new CloudTimestamp(100, 1000)],
      ['double', 2.5],
      ['int-3', 3],
      ['int-2', 2],
      ['bool', true],
      ['null', null],
    ];
    for (const [id, v] of values) await admin.put('order', id, { v });
    await admin.put('order', 'no-field', { w: 1 });
    const expected = [
      'null',
      'bool',
      'int-2',
      'double',
      'int-3',
      'ts-early',
      'ts-late',
      'text-a',
      'text-replacement',
      'text-emoji',
      'array',
      'map',
    ];
    expect(await ids(query(collection(db, 'order'), orderBy('v')))).toEqual(expected);
    expect(await ids(query(collection(db, 'order'), orderBy('v', 'desc'), limit(3)))).toEqual(
      [...expected].reverse().slice(0, 3),
    );
  });

  it('reads direct children of the collection only; no order means by id', async () => {
    await admin.put('kids', 'b', { x: 1 });
    await admin.put('kids', 'a', { x: 1 });
    await admin.put('other', 'c', { x: 1 });
    // A document of a same-named sub-collection elsewhere is not a child of `kids`.
    const res = await ownerFetch(firestoreUrl('/other/c/kids/d'), {
      method: 'PATCH',
      body: JSON.stringify({ fields: { x: { integerValue: '1' } } }),
    });
    expect(res.status).toBe(200);
    expect(await ids(query(collection(db, 'kids'), where('x', '==', 1)))).toEqual(['a', 'b']);
    expect(await ids(query(collection(db, 'other', 'c', 'kids')))).toEqual(['d']);
  });

  it('a read by names returns those of the collection that exist and match, in the query order', async () => {
    for (const [id, company] of [
      ['c', 'x'],
      ['a', 'x'],
      ['b', 'y'],
      ['d', 'x'],
    ] as const)
      await admin.put('named', id, { company, rank: id.charCodeAt(0) });
    await admin.put('other', 'a', { company: 'x' });
    const c = collection(db, 'named');
    const asked = ['d', 'missing', 'b', 'a', 'a', 'c'];
    expect(await ids(query(c, where('company', '==', 'x'), where(documentId(), 'in', asked)))).toEqual([
      'a',
      'c',
      'd',
    ]);
    expect(await ids(query(c, where(documentId(), 'in', asked), orderBy('rank', 'desc'), limit(2)))).toEqual([
      'd',
      'c',
    ]);
    expect(await ids(query(c, where(documentId(), '==', 'b'), where('company', '==', 'x')))).toEqual([]);
    expect(await ids(query(c, where(documentId(), '==', 'b')))).toEqual(['b']);
  });

  it('pages by cursors in the order of the query, from either end', async () => {
    for (const [id, v] of [
      ['c', 3],
      ['a', 1],
      ['e', 5],
      ['b', 2],
      ['d', 4],
    ] as const)
      await admin.put('pages', id, { v, odd: v % 2 === 1 });
    const c = collection(db, 'pages');
    const byId = orderBy(documentId());
    const cases: [ReturnType<typeof query>, string[]][] = [
      [query(c, byId, startAfter('b')), ['c', 'd', 'e']],
      [query(c, byId, startAt('b'), endBefore('d')), ['b', 'c']],
      [query(c, byId, endAt('c')), ['a', 'b', 'c']],
      [query(c, byId, startAfter('bb'), limit(2)), ['c', 'd']],
      [query(c, byId, startAfter('e')), []],
      [query(c, orderBy(documentId(), 'desc'), startAfter('d')), ['c', 'b', 'a']],
      [query(c, orderBy(documentId(), 'desc'), startAt('d'), limit(2)), ['d', 'c']],
      [query(c, where('odd', '==', true), byId, startAfter('a'), limit(1)), ['c']],
      [query(c, orderBy('v', 'desc'), startAfter(4), endAt(2)), ['c', 'b']],
      // The first few picked from many, equal values in the order of their names.
      [query(c, orderBy('odd', 'desc'), limit(2)), ['e', 'c']],
      [query(c, orderBy('odd'), limit(3)), ['b', 'd', 'a']],
    ];
    for (const [q, expected] of cases) expect(await ids(q)).toEqual(expected);
    // Without an order of its own, offset and limit apply in name order after the filter.
    const res = await ownerFetch(firestoreUrl(':runQuery'), {
      method: 'POST',
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'pages' }],
          where: {
            fieldFilter: { field: { fieldPath: 'odd' }, op: 'EQUAL', value: { booleanValue: false } },
          },
          offset: 1,
          limit: 5,
        },
      }),
    });
    const answer = (await res.json()) as { document: { name: string } }[];
    expect(answer.map((a) => a.document.name.split('/').pop())).toEqual(['d']);
    // A limit of none, in an order of its own, finds none.
    const none = await ownerFetch(firestoreUrl(':runQuery'), {
      method: 'POST',
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'pages' }],
          orderBy: [{ field: { fieldPath: 'v' }, direction: 'DESCENDING' }],
          limit: 0,
        },
      }),
    });
    expect(((await none.json()) as { document?: unknown }[]).filter((a) => a.document)).toEqual([]);
  });

  it('keeps ids in UTF-8 byte order for paging, and finds the names written after the first query', async () => {
    for (const id of ['😀', 'z', '\uFFFD']) await admin.put('names', id, { x: 1 });
    const c = collection(db, 'names');
    expect(await ids(query(c))).toEqual(['z', '\uFFFD', '😀']);
    await admin.put('names', 'a', { x: 1 });
    await deleteDoc(doc(db, 'names', 'z'));
    expect(await ids(query(c, orderBy(documentId()), startAfter('\uFFFD')))).toEqual(['😀']);
    expect(await ids(query(c))).toEqual(['a', '\uFFFD', '😀']);
  });

  it('answers a long read from one state of the data, also when a commit lands while it gives way', async () => {
    const root = `projects/${cloud.projectId}/databases/(default)/documents/long`;
    const commitWrites = (writes: unknown[]) =>
      ownerFetch(firestoreUrl(':commit'), { method: 'POST', body: JSON.stringify({ writes }) });
    const put = (id: string) => ({ update: { name: `${root}/${id}`, fields: { k: { stringValue: 'x' } } } });
    const names = Array.from({ length: 20_000 }, (_, i) => `d${String(i + 1).padStart(5, '0')}`);
    expect((await commitWrites(names.map(put))).status).toBe(200);
    const c = collection(db, 'long');
    for (let round = 0; round < 4; round++) {
      // One commit moves a document from the start of the read to its end, or back.
      const [gone, added] = round % 2 === 0 ? ['d00001', 'd99999'] : ['d99999', 'd00001'];
      const reading = ids(query(c, where('k', '==', 'x')));
      const counting = getCount(query(c, where('k', '==', 'x')));
      // Sent while the reads are under way (they take tens of milliseconds).
      await new Promise((resolve) => setTimeout(resolve, 3));
      expect((await commitWrites([{ delete: `${root}/${gone}` }, put(added)])).status).toBe(200);
      const found = await reading;
      expect(found).toHaveLength(20_000);
      expect(found.includes('d00001')).not.toBe(found.includes('d99999'));
      expect((await counting).data().count).toBe(20_000);
    }
  });

  it('counts what the query returns, cursors and limits included, up to a bound', async () => {
    for (const [id, v] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await admin.put('counted', id, { v, k: 'x' });
    const c = collection(db, 'counted');
    const count = async (q: ReturnType<typeof query>) => (await getCount(q)).data().count;
    expect(await count(query(c, where('k', '==', 'x')))).toBe(3);
    expect(await count(query(c, where('k', '==', 'y')))).toBe(0);
    expect(await count(query(c, orderBy(documentId()), startAfter('a')))).toBe(2);
    expect(await count(query(c, limit(1)))).toBe(1);
    const res = await ownerFetch(firestoreUrl(':runAggregationQuery'), {
      method: 'POST',
      body: JSON.stringify({
        structuredAggregationQuery: {
          structuredQuery: { from: [{ collectionId: 'counted' }] },
          aggregations: [
            { alias: 'all', count: {} },
            { alias: 'some', count: { upTo: '2' } },
          ],
        },
      }),
    });
    const [answer] = (await res.json()) as { result: unknown; readTime: string }[];
    expect(answer.result).toEqual({
      aggregateFields: { all: { integerValue: '3' }, some: { integerValue: '2' } },
    });
  });

  it('sums and averages as the service does, a summed field leaving out documents without it', async () => {
    const docs: [string, Record<string, unknown>][] = [
      ['a', { k: 'x', v: 2, t: '2026-01-01 10:00:00' }],
      ['b', { k: 'x', v: 1.5, t: '2026-01-02 10:00:00' }],
      ['c', { k: 'x', v: '7', t: '2026-01-03 10:00:00' }],
      ['d', { k: 'x' }],
      ['e', { k: 'y', v: 4 }],
    ];
    for (const [id, data] of docs) await admin.put('summed', id, data);
    const c = collection(db, 'summed');
    const figures = async (q: ReturnType<typeof query>) =>
      (await getAggregate(q, { n: count(), total: sum('v'), mean: average('v') })).data();
    // 'd' has no `v`: it is counted by neither; the text '7' is counted but adds nothing.
    expect(await figures(query(c, where('k', '==', 'x')))).toEqual({ n: 3, total: 3.5, mean: 1.75 });
    expect(await figures(query(c, where('k', '==', 'y')))).toEqual({ n: 1, total: 4, mean: 4 });
    expect(await figures(query(c, where('k', '==', 'none')))).toEqual({ n: 0, total: 0, mean: null });
    expect((await getCount(query(c, where('k', '==', 'x')))).data().count).toBe(4);
    // Served from the field indexes, which follow every later write.
    const day2 = query(
      c,
      where('k', '==', 'x'),
      where('t', '>=', '2026-01-02'),
      where('t', '<', '2026-01-03'),
    );
    expect(await figures(day2)).toEqual({ n: 1, total: 1.5, mean: 1.5 });
    await admin.put('summed', 'b', { k: 'y', v: 1.5, t: '2026-01-02 10:00:00' });
    await admin.put('summed', 'f', { k: 'x', v: 5, t: '2026-01-02 23:59:59' });
    await deleteDoc(doc(db, 'summed', 'a'));
    expect(await figures(day2)).toEqual({ n: 1, total: 5, mean: 5 });
    expect(await figures(query(c, where('k', 'in', ['x', 'y'])))).toEqual({ n: 4, total: 10.5, mean: 3.5 });
  });

  it('getDoc reads what was written, with a timestamp of full precision', async () => {
    await admin.put('t', 'one', { at: new CloudTimestamp(1741356309, 123456789) });
    const snapshot = await getDoc(doc(db, 't', 'one'));
    expect(snapshot.get('at')).toEqual(new Timestamp(1741356309, 123456789));
    expect((await getDoc(doc(db, 't', 'none'))).exists()).toBe(false);
  });
});

describe('writes through the Lite SDK', () => {
  it('a field update sets nested and quoted paths, deletes masked fields and keeps the rest', async () => {
    const ref = doc(db, 'w', 'one');
    await setDoc(ref, { keep: 1, gone: 2, m: { a: 1, b: 2 }, 'odd`key': 'x' });
    const created = await ownerFetch(firestoreUrl('/w/one')).then(
      (r) => r.json() as Promise<{ createTime: string }>,
    );
    await updateDoc(
      ref,
      'm.a',
      10,
      'gone',
      deleteField(),
      new FieldPath('odd`key'),
      'y',
      'at',
      serverTimestamp(),
    );
    const snapshot = await getDoc(ref);
    expect(snapshot.get('keep')).toBe(1);
    expect(snapshot.get('m')).toEqual({ a: 10, b: 2 });
    expect(snapshot.get(new FieldPath('odd`key'))).toBe('y');
    expect(snapshot.get('gone')).toBeUndefined();
    expect(snapshot.get('at')).toBeInstanceOf(Timestamp);
    // A server-time-only update sends an empty mask: nothing else changes.
    await updateDoc(ref, { at: serverTimestamp() });
    const again = await getDoc(ref);
    expect((again.get('at') as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      (snapshot.get('at') as Timestamp).toMillis(),
    );
    expect(again.get('keep')).toBe(1);
    const after = await ownerFetch(firestoreUrl('/w/one')).then(
      (r) => r.json() as Promise<{ createTime: string; updateTime: string }>,
    );
    expect(after.createTime).toBe(created.createTime);
    expect(after.updateTime > created.createTime).toBe(true);
  });

  it('deleteDoc removes the document', async () => {
    await setDoc(doc(db, 'w', 'two'), { x: 1 });
    await deleteDoc(doc(db, 'w', 'two'));
    expect((await getDoc(doc(db, 'w', 'two'))).exists()).toBe(false);
  });
});

describe('storage', () => {
  it('a resumable upload above 256 KiB arrives whole, with its content type', async () => {
    const bytes = new Uint8Array(600 * 1024 + 11).map((_, i) => (i * 7) % 256);
    const objectRef = ref(storage, 'call_recordings/demo/agent1/1_big.m4a');
    const task = uploadBytesResumable(objectRef, bytes, { contentType: 'audio/mp4' });
    const chunks: number[] = [];
    task.on('state_changed', (s) => chunks.push(s.bytesTransferred));
    await task;
    // More than one request carried the bytes: this was the chunked protocol, not multipart.
    expect(new Set(chunks).size).toBeGreaterThan(1);
    const url = await getDownloadURL(objectRef);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('audio/mp4');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(Buffer.from(await getBytes(objectRef)).equals(bytes)).toBe(true);
  });

  it('a resumable session answers a status query with the bytes received', async () => {
    const base = `http://${cloud.host}:${cloud.storagePort}/v0/b/${cloud.bucket}/o?name=${encodeURIComponent('q/one.bin')}`;
    const start = await ownerFetch(base, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Type': 'application/octet-stream',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name: 'q/one.bin' }),
    });
    expect(start.headers.get('x-goog-upload-status')).toBe('active');
    const uploadUrl = start.headers.get('x-goog-upload-url')!;
    const chunk = await ownerFetch(uploadUrl, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
      body: new Uint8Array(1000),
    });
    expect(chunk.headers.get('x-goog-upload-status')).toBe('active');
    const status = await ownerFetch(uploadUrl, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'query' },
    });
    expect(status.headers.get('x-goog-upload-status')).toBe('active');
    expect(status.headers.get('x-goog-upload-size-received')).toBe('1000');
    const done = await ownerFetch(uploadUrl, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '1000' },
      body: new Uint8Array(24),
    });
    expect(done.headers.get('x-goog-upload-status')).toBe('final');
    expect(await done.json()).toMatchObject({ name: 'q/one.bin', size: '1024' });
  });

  it('a missing object is object-not-found', async () => {
    const error = await getDownloadURL(ref(storage, 'nothing/here.m4a')).catch((e: unknown) => e);
    expect((error as { code?: string }).code).toBe('storage/object-not-found');
  });

  it('an object stored without a download token gets one when read', async () => {
    const res = await ownerFetch(
      `http://${cloud.host}:${cloud.storagePort}/v0/b/${cloud.bucket}/o?name=${encodeURIComponent('t/no-token.bin')}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream', Authorization: 'Bearer owner' },
        body: new Uint8Array([9]),
      },
    );
    expect(res.status).toBe(200);
    const url = await getDownloadURL(ref(storage, 't/no-token.bin'));
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([9]));
  });
});

describe('persistence', () => {
  it('documents, objects and the commit clock survive a restart; files are written whole', async () => {
    await cloud.reset();
    await admin.put('keep', 'doc', { text: 'باقٍ', n: 5, at: new CloudTimestamp(1, 2) });
    const before = await ownerFetch(firestoreUrl(':commit'), {
      method: 'POST',
      body: JSON.stringify({ writes: [] }),
    }).then((r) => r.json() as Promise<{ commitTime: string }>);
    const objectUrl = await getDownloadURL(
      (await uploadBytesResumable(ref(storage, 'keep/rec.m4a'), new Uint8Array([1, 2, 3]))).ref,
    );

    await cloud.stopStandIn();
    const files = await readdir(dataDir);
    expect(files.filter((f) => f.includes('.tmp-'))).toEqual([]);
    JSON.parse(await readFile(join(dataDir, 'state.json'), 'utf8'));
    await cloud.startStandIn();

    expect(await admin.get('keep', 'doc')).toEqual({ text: 'باقٍ', n: 5, at: new CloudTimestamp(1, 2) });
    expect(new Uint8Array(await (await fetch(objectUrl)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    const after = await ownerFetch(firestoreUrl(':commit'), {
      method: 'POST',
      body: JSON.stringify({ writes: [] }),
    }).then((r) => r.json() as Promise<{ commitTime: string }>);
    expect(after.commitTime > before.commitTime).toBe(true);
  });
});

describe('malformed requests', () => {
  const commit = (body: string, headers: Record<string, string> = {}) =>
    ownerFetch(firestoreUrl(':commit'), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...headers },
      body,
    });
  const name = () => `projects/${cloud?.projectId}/databases/(default)/documents/bad/one`;

  it.each([
    ['bad JSON', () => commit('{"writes": ['), 400, 'INVALID_ARGUMENT'],
    [
      'an integer that is not one',
      () =>
        commit(
          JSON.stringify({ writes: [{ update: { name: name(), fields: { n: { integerValue: 'abc' } } } }] }),
        ),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown value kind',
      () =>
        commit(JSON.stringify({ writes: [{ update: { name: name(), fields: { n: { fooValue: 1 } } } }] })),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a timestamp with a bad date',
      () =>
        commit(
          JSON.stringify({
            writes: [{ update: { name: name(), fields: { t: { timestampValue: '2025-02-30T00:00:00Z' } } } }],
          }),
        ),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a document name with odd segments',
      () =>
        commit(
          JSON.stringify({
            writes: [
              {
                update: { name: `projects/${cloud.projectId}/databases/(default)/documents/bad`, fields: {} },
              },
            ],
          }),
        ),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown RPC',
      () => ownerFetch(firestoreUrl(':frobnicate'), { method: 'POST', body: '{}' }),
      404,
      'NOT_FOUND',
    ],
    [
      'a transaction RPC',
      () => ownerFetch(firestoreUrl(':beginTransaction'), { method: 'POST', body: '{}' }),
      501,
      'UNIMPLEMENTED',
    ],
    [
      'a query without a query',
      () => ownerFetch(firestoreUrl(':runQuery'), { method: 'POST', body: '{}' }),
      400,
      'INVALID_ARGUMENT',
    ],
    ['a bad percent escape', () => ownerFetch(firestoreUrl('/c/%E0%A4%A')), 400, 'INVALID_ARGUMENT'],
    [
      'an unreadable token',
      () => commit('{"writes":[]}', { Authorization: 'Bearer not-a-jwt' }),
      401,
      'UNAUTHENTICATED',
    ],
  ])('%s gets the service error and JSON', async (_what, send, status, grpc) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as { error: { code: number; message: string; status: string } };
    expect(body.error).toMatchObject({ code: status, status: grpc });
    expect(body.error.message).not.toBe('');
  });

  it('a failed commit applies none of its writes, and the server keeps serving', async () => {
    const good = { update: { name: name(), fields: { ok: { booleanValue: true } } } };
    const bad = {
      update: { name: name().replace('one', 'two'), fields: {} },
      currentDocument: { exists: true },
    };
    const res = await commit(JSON.stringify({ writes: [good, bad] }));
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(
      /^No document to update: /,
    );
    expect(await admin.get('bad', 'one')).toBeNull();
    await admin.put('bad', 'one', { ok: true });
    expect(await admin.get('bad', 'one')).toEqual({ ok: true });
  });

  it('a bad multipart upload is a client error and Storage keeps serving', async () => {
    const url = `http://${cloud.host}:${cloud.storagePort}/v0/b/${cloud.bucket}/o?name=x`;
    const res = await ownerFetch(url, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=zz' },
      body: 'garbage',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 400 } });
    expect(
      (await ownerFetch(`http://${cloud.host}:${cloud.storagePort}/v0/b/${cloud.bucket}/o`)).status,
    ).toBe(200);
  });

  it('an expired unsigned ID token is accepted, as by the emulators', async () => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const token = `${part({ alg: 'none', typ: 'JWT' })}.${part({ user_id: 'u1', sub: 'u1', exp: 1, iat: 0 })}.`;
    const res = await commit('{"writes":[]}', { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
  });
});

describe('CORS', () => {
  it.each(['firestore', 'storage'] as const)(
    'the %s preflight echoes origin and headers',
    async (service) => {
      const port = service === 'firestore' ? cloud.firestorePort : cloud.storagePort;
      const res = await fetch(`http://${cloud.host}:${port}/v0/b/x/o`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol',
          'Access-Control-Request-Private-Network': 'true',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(res.headers.get('access-control-allow-headers')).toBe('authorization,x-goog-upload-protocol');
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE, OPTIONS');
      expect(res.headers.get('access-control-allow-private-network')).toBe('true');
    },
  );

  it.each(['firestore', 'storage'] as const)('a %s error still carries the CORS headers', async (service) => {
    const port = service === 'firestore' ? cloud.firestorePort : cloud.storagePort;
    const res = await ownerFetch(`http://${cloud.host}:${port}/nowhere`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-expose-headers')).toBe(
      'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received',
    );
  });
});

describe('callers without credentials and pages of other origins', () => {
  const storageBase = () => `http://${cloud.host}:${cloud.storagePort}/v0/b/${cloud.bucket}/o`;
  const docName = () => `projects/${cloud.projectId}/databases/(default)/documents/open/one`;

  it('a stored document and object stay unread and unwritten without credentials; the token address still serves', async () => {
    await admin.put('open', 'one', { secret: 'x' });
    const objectRef = ref(storage, 'open/rec.m4a');
    await uploadBytesResumable(objectRef, new Uint8Array([4, 2]));
    const tokenUrl = await getDownloadURL(objectRef);
    const requests: [string, () => Promise<Response>, number][] = [
      ['a document read', () => fetch(firestoreUrl('/open/one')), 403],
      [
        'a batch read',
        () =>
          fetch(firestoreUrl(':batchGet'), {
            method: 'POST',
            body: JSON.stringify({ documents: [docName()] }),
          }),
        403,
      ],
      [
        'a query',
        () =>
          fetch(firestoreUrl(':runQuery'), {
            method: 'POST',
            body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'open' }] } }),
          }),
        403,
      ],
      [
        'a commit',
        () =>
          fetch(firestoreUrl(':commit'), {
            method: 'POST',
            body: JSON.stringify({ writes: [{ update: { name: docName(), fields: {} } }] }),
          }),
        403,
      ],
      [
        'clearing the database',
        () =>
          fetch(
            `http://${cloud.host}:${cloud.firestorePort}/emulator/v1/projects/${cloud.projectId}/databases/(default)/documents`,
            { method: 'DELETE' },
          ),
        403,
      ],
      ['object metadata', () => fetch(`${storageBase()}/${encodeURIComponent('open/rec.m4a')}`), 403],
      [
        'a download without its token',
        () => fetch(`${storageBase()}/${encodeURIComponent('open/rec.m4a')}?alt=media`),
        403,
      ],
      ['a listing', () => fetch(storageBase()), 403],
      [
        'an upload',
        () => fetch(`${storageBase()}?name=open%2Fnew.m4a`, { method: 'POST', body: new Uint8Array([1]) }),
        403,
      ],
      [
        'resetting Storage',
        () => fetch(`http://${cloud.host}:${cloud.storagePort}/internal/reset`, { method: 'POST' }),
        403,
      ],
      ['the download by its token address', () => fetch(tokenUrl), 200],
    ];
    for (const [what, send, status] of requests) {
      const res = await send();
      expect(res.status, what).toBe(status);
      await res.body?.cancel();
    }
    expect(await admin.get('open', 'one')).toEqual({ secret: 'x' });
    expect(await admin.listObjects()).toContain('open/rec.m4a');
    expect(await admin.listObjects()).not.toContain('open/new.m4a');
  });

  it.each(['firestore', 'storage'] as const)(
    'a page of another origin gets no CORS headers from %s, so it cannot read the answer',
    async (service) => {
      const port = service === 'firestore' ? cloud.firestorePort : cloud.storagePort;
      const preflight = await fetch(`http://${cloud.host}:${port}/v0/b/x/o`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
      const plain = await ownerFetch(`http://${cloud.host}:${port}/nowhere`, {
        headers: { Origin: 'http://127.0.0.1:5174' },
      });
      expect(plain.headers.get('access-control-allow-origin')).toBeNull();
      await plain.body?.cancel();
    },
  );

  it('an origin given at launch is allowed besides the dev server', async () => {
    const other = await startLocalCloud({ auth: false, allowedOrigins: ['http://127.0.0.1:41234'] });
    try {
      const res = await fetch(`http://${other.host}:${other.firestorePort}/`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:41234', 'Access-Control-Request-Method': 'POST' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:41234');
    } finally {
      await other.stop();
    }
  });
});
