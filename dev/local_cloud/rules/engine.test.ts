/**
 * Rules files at work: which `match` blocks a path falls in, which `allow` applies to which
 * method, and failing closed: an unknown construct or a file that does not parse refuses, with
 * one loud line. The last case goes through the stand-in's HTTP front, as the SDK sees it.
 */
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { startLocalCloud } from '../launch';
import { adminDocs } from '../test_clients';
import { RulesFile, type RulesRequest } from './engine';
import type { Method } from './syntax';
import { fromJson, map, NULL, type RValue, str } from './values';

const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() { return request.auth != null; }
    match /open/{id} {
      allow get: if true;
      allow list: if resource.data.owner == 'me';
    }
    match /mine/{id} {
      allow read, write: if signedIn() && id == request.auth.uid;
    }
    match /nested/{a} {
      function isA(x) { return a == x; }
      match /inner/{b} {
        allow get: if isA('one') && b == 'two';
      }
    }
    match /tree/{rest=**} {
      allow get: if string(rest) == 'x/y/z';
    }
    match /mystery/{id} {
      allow get: if frobnicate(id);
      allow create: if request.resource.data.size() < 3;
    }
    match /byid/{id} {
      allow list: if id == 'x';
    }
  }
}`;

function request(method: Method, path: (string | null)[], resource: RValue = NULL): RulesRequest {
  return {
    path: ['databases', '(default)', 'documents', ...path],
    method,
    variables: {
      request: map(
        {
          auth: map({ uid: str('u1'), token: fromJson({}) }, { strict: 'request.auth' }),
          resource: map({ data: fromJson({ a: 1 }) }),
        },
        { strict: 'request' },
      ),
      resource,
    },
  };
}

const partialData = (fields: Record<string, unknown>): RValue => ({
  t: 'map',
  v: new Map([['data', { ...(fromJson(fields) as Extract<RValue, { t: 'map' }>), partial: true }]]),
  partial: true,
});

describe('a rules file', () => {
  const warnings: string[] = [];
  const rules = new RulesFile(
    { text: RULES, label: 'test.rules' },
    { service: 'cloud.firestore', warn: (l) => warnings.push(l) },
  );

  it.each<[string, RulesRequest, boolean]>([
    ['a get granted without condition', request('get', ['open', 'x']), true],
    ['a method no allow names', request('delete', ['open', 'x']), false],
    ['a path no match covers', request('get', ['closed', 'x']), false],
    ['a path one segment too deep', request('get', ['open', 'x', 'sub', 'y']), false],
    ['a wildcard compared with the caller', request('update', ['mine', 'u1']), true],
    ["another caller's document", request('update', ['mine', 'u2']), false],
    [
      'nested blocks with a function that reads the outer wildcard',
      request('get', ['nested', 'one', 'inner', 'two']),
      true,
    ],
    ['nested blocks, other outer value', request('get', ['nested', 'uno', 'inner', 'two']), false],
    ['a recursive wildcard', request('get', ['tree', 'x', 'y', 'z']), true],
    ['a recursive wildcard, other path', request('get', ['tree', 'x', 'y']), false],
    [
      'a query whose filter fixes the field',
      request('list', ['open', null], partialData({ owner: 'me' })),
      true,
    ],
    [
      'a query whose filter fixes another value',
      request('list', ['open', null], partialData({ owner: 'you' })),
      false,
    ],
    ['a query that leaves the field open', request('list', ['open', null], partialData({})), false],
    ['a query reading the unknown id', request('list', ['byid', null], partialData({})), false],
    ['an unknown function', request('get', ['mystery', 'x']), false],
    ['a method on the request it knows', request('create', ['mystery', 'x']), true],
  ])('%s: allowed %s', (_what, req, expected) => {
    expect(rules.decide(req)).toMatchObject({ allowed: expected });
  });

  it('names an unknown function in one loud line, once', () => {
    warnings.length = 0;
    const fresh = new RulesFile(
      { text: RULES, label: 'test.rules' },
      { service: 'cloud.firestore', warn: (l) => warnings.push(l) },
    );
    for (let i = 0; i < 3; i++) expect(fresh.decide(request('get', ['mystery', 'x'])).allowed).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/REFUSED: test\.rules:\d+: the function frobnicate\(\) is not known/);
  });

  it('refuses everything when the file does not parse, and says so once', () => {
    const lines: string[] = [];
    const broken = new RulesFile(
      { text: RULES.replace('allow get: if true;', 'allow get: if true'), label: 'broken.rules' },
      { service: 'cloud.firestore', warn: (l) => lines.push(l) },
    );
    expect(broken.decide(request('get', ['open', 'x'])).allowed).toBe(false);
    expect(broken.decide(request('get', ['open', 'y'])).allowed).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/broken\.rules cannot be read \(line \d+: expected ";"/);
  });

  it('refuses a file of the wrong service', () => {
    const other = new RulesFile({ text: RULES }, { service: 'firebase.storage', warn: () => {} });
    expect(other.problem()).toMatch(/declares service cloud\.firestore/);
  });
});

describe('the stand-in with rules that call an unknown function', () => {
  it('answers the SDK permission-denied and logs the construct once', async () => {
    setLogLevel('silent');
    const lines: string[] = [];
    const cloud = await startLocalCloud({
      auth: false,
      rules: {
        firestore: { text: RULES, label: 'test.rules' },
        warn: (l) => lines.push(l),
      },
    });
    const app = initializeApp({ projectId: cloud.projectId, apiKey: 'demo-api-key' }, randomUUID());
    try {
      await adminDocs(cloud).put('mystery', 'x', { a: 1 });
      const db = getFirestore(app);
      connectFirestoreEmulator(db, cloud.host, cloud.firestorePort, { mockUserToken: { sub: 'u1' } });
      await expect(getDoc(doc(db, 'mystery', 'x'))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(getDoc(doc(db, 'mystery', 'x'))).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await getDoc(doc(db, 'open', 'x'))).exists()).toBe(false);
      expect(lines.filter((l) => l.includes('frobnicate'))).toHaveLength(1);
    } finally {
      await deleteApp(app);
      await cloud.stop();
    }
  });
});
