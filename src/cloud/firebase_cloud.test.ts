/**
 * The app's Firebase code (`initFirebase` -> CloudDocs / CloudFiles / AuthService) against the
 * local cloud of the test run. What the SDK and the conversions do with any value, collection or
 * query runs with the admin's rights (the rules would refuse such documents); uploads and sign-in
 * run as a real Auth-emulator account of an agent, under the rules.
 */
import { randomUUID } from 'node:crypto';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startLocalCloud } from '../../dev/local_cloud/launch';
import {
  adminDocs,
  createAccount,
  localCloudSettings,
  ownerClients,
  signedInClients,
} from '../../dev/local_cloud/test_clients';
import { type CloudDocs, type CloudFiles, CloudTimestamp, cloudErrorCode } from './cloud_docs';
import { initFirebase } from './firebase_app';

const cloud = inject('localCloud');
const admin = adminDocs(cloud);
// Every run writes under its own company and collection names: the cloud is shared by all test files.
const run = randomUUID().slice(0, 8);
const coll = (name: string) => `${name}_${run}`;

/**
 * Both are filled in by `beforeAll`, so they can be used inside tests but not while the suites are
 * being declared. They act with different rights: `docs` is the owner's client, `files` the
 * agent's.
 */
let docs: CloudDocs;
let files: CloudFiles;
// An agent `tester` of company <run>.
const email = `tester_${run}@agents.dialvane.app`;
const owner = ownerClients(cloud);

beforeAll(async () => {
  // The SDK logs every failed call; the failures here are expected.
  setLogLevel('silent');
  await createAccount(cloud, email, 'secret123');
  ({ files } = await signedInClients(cloud, email, 'secret123'));
  docs = owner.docs;
});

afterAll(() => owner.close());

describe('documents', () => {
  // Both timestamps hold whole microseconds (123456000 ns is 123,456 µs, 5000 ns is 5 µs), because
  // Firestore keeps no finer part and a smaller remainder would not come back equal. `toEqual`
  // takes NaN as equal to NaN, so that row is a real check.
  it.each([
    ['text', 'مرحباً 👋'],
    ['empty text', ''],
    ['integer', 42],
    ['negative integer', -7],
    ['large integer', Number.MAX_SAFE_INTEGER],
    ['double', 1.25],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['true', true],
    ['false', false],
    ['null', null],
    ['timestamp with microseconds', new CloudTimestamp(1741356309, 123456000)],
    ['timestamp before 1970', new CloudTimestamp(-86400, 5000)],
    ['map', { a: 1, nested: { b: 'x', c: [1, 'two', null] } }],
    ['array', [1, 2.5, 'x', true, null, { k: 'v' }]],
    ['empty map', {}],
    ['empty array', []],
  ])('a %s round-trips through set and get', async (_kind, value) => {
    const id = randomUUID();
    await docs.set(coll('values'), id, { v: value });
    expect(await docs.get(coll('values'), id)).toEqual({ v: value });
    // And the stored form is the same when read by the owner's plain REST calls.
    expect(await admin.get(coll('values'), id)).toEqual({ v: value });
  });

  it('get of a missing document is null', async () => {
    expect(await docs.get(coll('values'), 'no-such-doc')).toBeNull();
  });

  it('set replaces every field and stamps server time', async () => {
    const before = Date.now();
    await docs.set(coll('logs'), 'a', { x: 1, y: 2 });
    // This second `set` names neither `x` nor `y`, so the sorted keys below show that the document
    // was replaced and not merged. `timestamp` is given by name only; its value comes from the
    // service.
    await docs.set(coll('logs'), 'a', { z: 'only' }, ['timestamp']);
    const stored = await docs.get(coll('logs'), 'a');
    expect(Object.keys(stored ?? {}).sort()).toEqual(['timestamp', 'z']);
    const stamp = stored?.timestamp as CloudTimestamp;
    expect(stamp).toBeInstanceOf(CloudTimestamp);
    expect(stamp.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('update changes only the named fields, with server time', async () => {
    await admin.put(coll('numbers'), 'n1', { number: '01012345678', status: 'pending', notes: 'old' });
    await docs.update(coll('numbers'), 'n1', { status: 'answered' }, ['called_at']);
    const stored = await admin.get(coll('numbers'), 'n1');
    expect(stored).toMatchObject({ number: '01012345678', status: 'answered', notes: 'old' });
    expect(stored?.called_at).toBeInstanceOf(CloudTimestamp);
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    // The rejection is caught into a value, so that its code can be checked and the test can go on
    // to see that no document was made.
    const error = await docs.update(coll('numbers'), 'gone', { notes: 'x' }).catch((e: unknown) => e);
    expect(cloudErrorCode(error)).toBe('not-found');
    expect(await admin.get(coll('numbers'), 'gone')).toBeNull();
  });

  it('server times are strictly increasing across writes', async () => {
    const c = coll('stamps');
    // Each write is awaited before the next starts, which fixes the order the stamps must follow.
    // The reads afterwards may run together, since `Promise.all` returns results in the order of
    // its input.
    for (let i = 0; i < 8; i++) await docs.set(c, `d${i}`, { i }, ['timestamp']);
    const stamps = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => (await docs.get(c, `d${i}`))?.timestamp as CloudTimestamp),
    );
    for (let i = 1; i < stamps.length; i++) {
      const prev = stamps[i - 1];
      const cur = stamps[i];
      // Seconds and nanoseconds are joined so that a step into the next second compares correctly.
      // The sum, about 1.7e18, is past the exact integers of a double, where neighbours lie 256
      // apart; stamps one microsecond (1000 ns) apart still come out different.
      expect(cur.seconds * 1e9 + cur.nanoseconds).toBeGreaterThan(prev.seconds * 1e9 + prev.nanoseconds);
    }
  });
});

describe('batches', () => {
  it('applies every write in order in one commit: a document created and updated, with one server time', async () => {
    const c = coll('batch');
    await admin.put(c, 'n1', { status: 'pending', notes: 'keep' });
    // The update of `log` can succeed only if the `set` before it already counts within the same
    // commit. With the `?.`, a client lacking `commitBatch` would write nothing, and the checks
    // below would fail.
    await docs.commitBatch?.([
      {
        kind: 'set',
        collection: c,
        id: 'log',
        fields: { status: 'answered', duration: 42 },
        serverTime: ['timestamp'],
      },
      { kind: 'update', collection: c, id: 'log', fields: { notes: 'after the push' } },
      { kind: 'update', collection: c, id: 'n1', fields: { status: 'answered' }, serverTime: ['called_at'] },
    ]);
    const log = await admin.get(c, 'log');
    const n1 = await admin.get(c, 'n1');
    expect(log).toMatchObject({ status: 'answered', duration: 42, notes: 'after the push' });
    expect(n1).toMatchObject({ status: 'answered', notes: 'keep' });
    const stampOf = (value: unknown) => (value as CloudTimestamp).toMillis();
    // The two documents are stamped under different field names, yet one commit has one time, so
    // the milliseconds must be equal and not merely close.
    expect(stampOf(log?.timestamp)).toBe(stampOf(n1?.called_at));
  });

  it.each([
    ['an update of a missing document', { id: 'gone' }, 'not-found'],
    // A "/" in an id makes a path of another shape: refused before anything is sent.
    ['an id holding "/"', { id: 'a/b' }, 'invalid-argument'],
  ])('refuses the whole commit for %s, applying nothing', async (_name, bad, code) => {
    const c = coll('batch_refused');
    // The valid write stands first, so writes applied one at a time would leave `good` behind; its
    // absence afterwards shows that nothing was kept.
    const error = await docs
      .commitBatch?.([
        { kind: 'set', collection: c, id: 'good', fields: { x: 1 } },
        { kind: 'update', collection: c, id: bad.id, fields: { x: 2 } },
      ])
      .catch((e: unknown) => e);
    expect(cloudErrorCode(error)).toBe(code);
    expect(await admin.get(c, 'good')).toBeNull();
  });
});

describe('queries', () => {
  const c = coll('phone_numbers');
  beforeAll(async () => {
    // Apart from the number, each later row differs from `p1` in one respect: `p2` in status, `p3`
    // in agent, `p4` in company, `p5` in the capital letter of the company, and `p6` in holding
    // its number as a number, not as text.
    const rows: [string, Record<string, unknown>][] = [
      ['p1', { company_id: 'demo', assigned_to: 'agent1', number: '1', status: 'pending' }],
      ['p2', { company_id: 'demo', assigned_to: 'agent1', number: '2', status: 'answered' }],
      ['p3', { company_id: 'demo', assigned_to: 'agent2', number: '3', status: 'pending' }],
      ['p4', { company_id: 'acme', assigned_to: 'agent1', number: '4', status: 'pending' }],
      ['p5', { company_id: 'Demo', assigned_to: 'agent1', number: '5', status: 'pending' }],
      ['p6', { company_id: 'demo', assigned_to: 'agent1', number: 6, status: 'pending' }],
    ];
    for (const [id, data] of rows) await admin.put(c, id, data);
  });

  // All conditions must hold, and they match type and case exactly: the text '6' does not find
  // `p6`, nor 'demo' `p5`. A field that no document has finds nothing, without an error. The ids
  // are compared in order, as Firestore sorts by id when no other order is asked for.
  it.each([
    [{ company_id: 'demo', assigned_to: 'agent1' }, ['p1', 'p2', 'p6']],
    [{ company_id: 'demo', assigned_to: 'agent1', status: 'pending' }, ['p1', 'p6']],
    [{ company_id: 'demo', assigned_to: 'agent1', number: '6' }, []],
    [{ company_id: 'demo' }, ['p1', 'p2', 'p3', 'p6']],
    [{ company_id: 'nobody' }, []],
    [{ missing_field: 'x' }, []],
  ])('equality %j finds %j', async (where, ids) => {
    const found = await docs.query(c, { where });
    expect(found.map((d) => d.id)).toEqual(ids);
  });

  it('pages in id order from after a cursor, and counts what the conditions match', async () => {
    const where = { company_id: 'demo', assigned_to: 'agent1' };
    // Three documents match, so pages of two give `p1` and `p2`, then `p6`, then an empty page.
    // Ids compare as text: `p10` sorts after `p1` and before `p2`, so a page from that cursor
    // starts at `p2`.
    const page = (after: string | null) =>
      docs.query(c, { where, byId: { after }, limit: 2 }).then((found) => found.map((d) => d.id));
    expect(await page(null)).toEqual(['p1', 'p2']);
    expect(await page('p2')).toEqual(['p6']);
    expect(await page('p6')).toEqual([]);
    // A cursor need not be a document that exists.
    expect(await page('p10')).toEqual(['p2', 'p6']);
    expect(await docs.count?.(c, where)).toBe(3);
    expect(await docs.count?.(c, { company_id: 'nobody' })).toBe(0);
  });

  it('orders newest first, leaves out documents without the field, and limits', async () => {
    const logs = coll('call_logs');
    const base = { company_id: 'demo', phone_number: '0100', employee: 'agent1' };
    await docs.set(logs, 'first', { ...base, n: 1 }, ['timestamp']);
    await docs.set(logs, 'second', { ...base, n: 2 }, ['timestamp']);
    await docs.set(logs, 'third', { ...base, n: 3 }, ['timestamp']);
    await admin.put(logs, 'unstamped', { ...base, n: 4 });
    // Its stamp of 4e9 seconds lies in the year 2096, so this log would head the list if the
    // `employee` condition were ignored.
    await admin.put(logs, 'other-agent', {
      ...base,
      employee: 'agent2',
      timestamp: new CloudTimestamp(4e9, 0),
    });

    const all = await docs.query(logs, { where: base, orderByDesc: 'timestamp' });
    expect(all.map((d) => d.id)).toEqual(['third', 'second', 'first']);
    const newest = await docs.query(logs, { where: base, orderByDesc: 'timestamp', limit: 1 });
    expect(newest).toEqual([{ id: 'third', data: expect.objectContaining({ n: 3 }) }]);
    expect(newest[0].data.timestamp).toBeInstanceOf(CloudTimestamp);
  });
});

describe('files', () => {
  it.each([
    ['small', 7],
    ['above 256 KiB', 300 * 1024 + 3],
  ])('a %s upload is stored and its download address serves the bytes', async (_size, length) => {
    // The values stay within 0 to 250 and repeat every 251 bytes. As 251 does not divide a power
    // of two, blocks of such a size stored in the wrong place would not match.
    const bytes = new Uint8Array(length).map((_, i) => (i * 31) % 251);
    const path = `call_recordings/${run}/tester/1741356309123_rec_${length}.m4a`;
    const url = await files.upload(path, bytes);
    // `encodeURIComponent` turns each slash of the path into %2F, since the address holds the
    // whole object name as one segment. The token is not known beforehand, so the pattern stops
    // before it.
    expect(url).toMatch(
      new RegExp(
        `^http://${cloud.host}:${cloud.storagePort}/v0/b/${cloud.bucket}/o/${encodeURIComponent(path)}\\?alt=media&token=`,
      ),
    );
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    // Compared as buffers: a deep equality over 300k elements is slow.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(await admin.listObjects()).toContain(path);
  });

  it('a Blob keeps its content type', async () => {
    const path = `call_recordings/${run}/tester/1_voice.m4a`;
    const url = await files.upload(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/ogg' }));
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('audio/ogg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('when the cloud is down', () => {
  it('Firestore fails at once with unknown and Storage gives up after the set retry time', async () => {
    // The test stops the cloud it uses, so it starts one of its own and leaves the shared one
    // running for the other tests. It has no Auth of its own and is given the shared Auth port,
    // where the `tester` account already exists.
    const own = await startLocalCloud({ auth: false, authPort: cloud.authPort });
    try {
      // Signing in comes before the stop, so the failures below are those of Firestore and Storage
      // alone. The 500 ms sets both of Storage's retry limits; with the SDK's defaults the upload
      // would keep retrying for minutes.
      const down = await signedInClients(own, email, 'secret123', { storageRetryMs: 500 });
      await own.stopStandIn();
      const docError = await down.docs.get('settings', 'whatsapp').catch((e: unknown) => e);
      expect(cloudErrorCode(docError)).toBe('unknown');
      const started = Date.now();
      const path = `call_recordings/${run}/tester/1_a.m4a`;
      const fileError = await down.files.upload(path, new Uint8Array([1])).catch((e: unknown) => e);
      expect(cloudErrorCode(fileError)).toBe('storage/retry-limit-exceeded');
      expect(Date.now() - started).toBeLessThan(10_000);
      // Back up: the same clients work again.
      await own.startStandIn();
      // Written after the restart, so the read below depends on nothing kept from before the stop.
      await adminDocs(own).put('settings', 'whatsapp', { template: 'x' });
      expect(await down.docs.get('settings', 'whatsapp')).toEqual({ template: 'x' });
      await expect(down.files.upload(path, new Uint8Array([1]))).resolves.toContain('token=');
    } finally {
      // Runs after a failed check too, so that this cloud does not outlive the test.
      await own.stop();
    }
  });
});

describe('sign-in', () => {
  it('a wrong password fails with an auth code', async () => {
    const error = await signedInClients(cloud, email, 'not-the-password').catch((e: unknown) => e);
    // Which of the two codes comes back depends on whether the Auth service hides if an email is
    // registered; both mean a refused sign-in.
    expect(cloudErrorCode(error)).toMatch(/^auth\/(wrong-password|invalid-credential)$/);
  });

  it('creating an existing account again sets its password', async () => {
    // An account of its own, because changing the password of `tester` would break the tests that
    // sign in with it.
    const other = `again_${run}@agents.dialvane.app`;
    const first = await createAccount(cloud, other, 'first-pass');
    const second = await createAccount(cloud, other, 'second-pass');
    expect(second.uid).toBe(first.uid);
    await expect(signedInClients(cloud, other, 'second-pass')).resolves.toBeDefined();
    const error = await signedInClients(cloud, other, 'first-pass').catch((e: unknown) => e);
    expect(cloudErrorCode(error)).toMatch(/^auth\//);
  });

  it('initialising the same app again (a start-up retry) reuses it', () => {
    const settings = localCloudSettings(cloud);
    // `initFirebase` looks the app up by name, so the second call finds the app of the first, and
    // an app has one Auth instance. The name holds the run's id, which keeps this app apart from
    // those of the other clients.
    const first = initFirebase(settings, { name: `retry-${run}`, persistence: 'memory' });
    const second = initFirebase(settings, { name: `retry-${run}`, persistence: 'memory' });
    expect(second.app).toBe(first.app);
    expect(second.firebaseAuth).toBe(first.firebaseAuth);
  });
});
