/**
 * The rules evaluator's expressions as a table: each case is an expression, the variables it sees
 * and what it gives (a value, or "error" for an evaluation error the service would raise too).
 */
import { describe, expect, it } from 'vitest';
import { evaluate, Scope } from './evaluate';
import { parseExpression, parseRules, RulesSyntaxError } from './syntax';
import { fromJson, map, RuleError, type RValue, str, timestampValue } from './values';

function plain(v: RValue): unknown {
  switch (v.t) {
    case 'null':
      return null;
    case 'int':
      return Number(v.v);
    case 'list':
      return v.v.map(plain);
    case 'set':
      return { set: v.v.map(plain).sort() };
    case 'map':
      return Object.fromEntries([...v.v].map(([k, x]) => [k, plain(x)]));
    case 'timestamp':
      return `ts:${v.seconds}.${v.nanos}`;
    case 'bool':
    case 'float':
    case 'string':
    case 'bytes':
    case 'path':
      return v.v;
    default:
      return v.t;
  }
}

const data = fromJson({ a: 1, b: 'x', n: null, m: { k: [1, 2] } });
const partial: RValue = { t: 'map', v: new Map([['company_id', str('co1')]]), partial: true };
const request = map(
  {
    auth: map(
      { uid: str('u1'), token: fromJson({ company: 'co1', firebase: { sign_in_provider: 'password' } }) },
      { strict: 'request.auth' },
    ),
    time: timestampValue('2025-03-07T14:05:09.5Z'),
  },
  { strict: 'request' },
);

/** The one stored document that get() and exists() find. */
const stored = map({ data: fromJson({ owner: 'al', n: 1 }), id: str('n1') }, { strict: 'get()' });
const document = (path: string) => (path === '/databases/(default)/documents/nums/n1' ? stored : null);

function run(source: string): { value?: unknown; error?: RuleError } {
  const scope = new Scope(null);
  scope.vars.set('data', data);
  scope.vars.set('partial', partial);
  scope.vars.set('request', request);
  scope.vars.set('database', str('(default)'));
  try {
    return { value: plain(evaluate(parseExpression(source), scope, { file: 'test.rules', document })) };
  } catch (error) {
    if (error instanceof RuleError) return { error };
    throw error;
  }
}

describe('expressions', () => {
  it.each<[string, unknown]>([
    // literals and arithmetic
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['7 / 2', 3],
    ['-7 / 2', -3],
    ['7 % 3', 1],
    ['7.0 / 2', 3.5],
    ['1 + 0.5', 1.5],
    ['1 / 0', 'error'],
    ['9223372036854775807 + 1', 'error'],
    ["'a' + 'b'", 'ab'],
    ["'a' + 1", 'error'],
    ['[1] + [2]', [1, 2]],
    ['- 5', -5],
    ['!true', false],
    ['!1', 'error'],
    // comparison and equality
    ['1 == 1.0', true],
    ["1 == '1'", false],
    ['null == null', true],
    ['data.n == null', true],
    ['[1, [2]] == [1, [2]]', true],
    ["{'a': 1} == {'a': 1}", true],
    ["{'a': 1} == {'a': 2}", false],
    ['2 < 10', true],
    ["'b' > 'a'", true],
    ["1 < 'a'", 'error'],
    ['request.time > request.time', false],
    ['request.time >= request.time', true],
    // precedence: relational binds tighter than in/is, which bind tighter than ==
    ['1 < 2 == true', true],
    ["'a' in ['a'] == true", true],
    ['1 is int == true', true],
    ['true || false && false', true],
    ['false ? 1 : true ? 2 : 3', 2],
    // && and || decide without a failing side, in either order
    ['false && data.missing', false],
    ['data.missing && false', false],
    ['true || data.missing', true],
    ['data.missing || true', true],
    ['data.missing || false', 'error'],
    ['true && data.missing', 'error'],
    ['1 && true', 'error'],
    // is
    ["'x' is string", true],
    ['1 is int', true],
    ['1.5 is float', true],
    ['1 is float', false],
    ['1 is number', true],
    ['1.5 is number', true],
    ['true is bool', true],
    ['data is map', true],
    ['[1] is list', true],
    ['null is null', true],
    ['request.time is timestamp', true],
    ['data.missing is string', 'error'],
    // in
    ["'a' in data", true],
    ["'z' in data", false],
    ['2 in [1, 2]', true],
    // a member of a list keeps its kind of number, unlike ==
    ['2.0 in [1, 2]', false],
    ['[0, 1].hasAny([0.0])', false],
    ['[0.0].hasOnly([0, 1])', false],
    ["2 in 'abc'", 'error'],
    // maps and fields
    ['data.a', 1],
    ["data['b']", 'x'],
    ['data.missing', 'error'],
    ['data.n.x', 'error'],
    ['data.m.k[1]', 2],
    ['data.m.k[2]', 'error'],
    ["data.get('a', 0)", 1],
    ["data.get('missing', 'fallback')", 'fallback'],
    ["data.get(['m', 'k'], null)", [1, 2]],
    ["data.get(['m', 'nope'], 0)", 0],
    ['data.keys()', ['a', 'b', 'n', 'm']],
    ['data.size()', 4],
    ['data.values().size()', 4],
    ["{'a': 1, 'b': 2}.diff({'b': 3, 'c': 4}).addedKeys()", { set: ['a'] }],
    ["{'a': 1, 'b': 2}.diff({'b': 3, 'c': 4}).removedKeys()", { set: ['c'] }],
    ["{'a': 1, 'b': 2}.diff({'b': 3, 'c': 4}).changedKeys()", { set: ['b'] }],
    ["{'a': 1, 'b': 2}.diff({'b': 2}).unchangedKeys()", { set: ['b'] }],
    ["{'a': 1, 'b': 2}.diff({'b': 3, 'c': 4}).affectedKeys()", { set: ['a', 'b', 'c'] }],
    ["{'a': 1}.diff({'a': 1}).affectedKeys().size()", 0],
    ["{'a': 1, 'b': 2}.diff({'b': 2}).affectedKeys().hasOnly(['a', 'z'])", true],
    // lists and sets
    ['[1, 2, 3].size()', 3],
    ['[1, 2, 3].hasAll([1, 3])', true],
    ['[1, 2].hasAll([1, 3])', false],
    ['[1, 2].hasAny([3, 2])', true],
    ['[1, 2].hasAny([])', false],
    ['[1, 2].hasOnly([1, 2, 3])', true],
    ['[1, 4].hasOnly([1, 2, 3])', false],
    ["['a', 'b'].join('-')", 'a-b'],
    ['[1].join(",")', 'error'],
    ['[1].concat([2])', [1, 2]],
    ['[1, 2, 2].toSet().size()', 2],
    ['[1, 2].toSet().union([3].toSet())', { set: [1, 2, 3] }],
    ['[1, 2].toSet().difference([2].toSet())', { set: [1] }],
    ['[1, 2].toSet().intersection([2, 5].toSet())', { set: [2] }],
    ['[1, 2].toSet() == [2, 1].toSet()', true],
    // strings
    ["'héllo'.size()", 5],
    // in UTF-16 code units, as the service counts
    ["'😀'.size()", 2],
    ["'أ'.toUtf8().toHexString()", 'D8A3'],
    ["'a'.toUtf8().size()", 1],
    ["'a_b@c'.split('@')[0].split('_')", ['a', 'b']],
    ["'AbC'.lower()", 'abc'],
    ["'abc'.upper()", 'ABC'],
    ["'  x '.trim()", 'x'],
    ["'rec.m4a'.matches('.+[.](mp3|m4a)')", true],
    ["'rec.m4a.txt'.matches('.+[.](mp3|m4a)')", false],
    ["'xabcx'.matches('abc')", false],
    ["'ABC'.matches('(?i)abc')", true],
    ["'a/b~c'.replace('[/~]', '-')", 'a-b-c'],
    ["'abc'[1]", 'b'],
    // paths, get() and exists()
    ["/databases/$(database)/documents/nums/$('n' + '1')", '/databases/(default)/documents/nums/n1'],
    ['get(/databases/$(database)/documents/nums/n1).data.owner', 'al'],
    ['get(/databases/$(database)/documents/nums/n9).data', 'error'],
    ['exists(/databases/$(database)/documents/nums/n1)', true],
    ['exists(/databases/$(database)/documents/nums/n9)', false],
    ["exists(/databases/$(database)/documents/nums/$('a/b'))", 'error'],
    ["exists(/databases/$(database)/documents/nums/$(''))", 'error'],
    ['6 / 2 / 3', 1],
    // timestamps
    ['request.time.toMillis()', 1741356309500],
    ['request.time.seconds()', 1741356309],
    // conversions
    ["int('42')", 42],
    ['int(4.9)', 4],
    ["int('x')", 'error'],
    ["string(5) + 'x'", '5x'],
    ['float(2)', 2],
    // the request
    ['request.auth.uid', 'u1'],
    ['request.auth.token.company', 'co1'],
    ['request.auth.token.firebase.sign_in_provider', 'password'],
    ['request.auth.token.agent', 'error'],
    // a query's resource.data: fixed fields are known, every other one is not
    ["partial.company_id == 'co1'", true],
    ["partial.employee == 'a'", 'error'],
    ["partial.get('employee', null) == null", 'error'],
    ["'company_id' in partial", true],
    ["'employee' in partial", 'error'],
    ['partial.keys()', 'error'],
    ['partial == partial', 'error'],
    ["partial.employee == 'a' || true", true],
  ])('%s gives %j', (source, expected) => {
    const result = run(source);
    if (expected === 'error') expect(result.error, `value ${JSON.stringify(result.value)}`).toBeDefined();
    else {
      expect(result.error).toBeUndefined();
      expect(result.value).toEqual(expected);
    }
  });

  it.each([
    ['an unknown function', 'frobnicate(1)', 'the function frobnicate()'],
    ['an unknown method', "'x'.reverse()", 'the method string.reverse()'],
    ['an unknown part of the request', 'request.query.limit', 'request.query'],
    ['an unknown part of the auth', 'request.auth.claims', 'request.auth.claims'],
    ['an unknown name', 'math.abs(1)', 'the name "math"'],
    ['an unknown type name', "'x' is text", 'the type name "text"'],
    ['a reading of another document by a text', "exists('x')", 'exists() takes a path'],
    ['a look-behind pattern', "'x'.matches('(?<=a)x')", 'the pattern'],
    ['a type error', "'a' - 1", 'type error'],
  ])('%s is a loud error naming it', (_what, source, named) => {
    const { error } = run(source);
    expect(error?.loud).toBe(true);
    expect(error?.message).toContain(named);
  });

  it('a missing field is a quiet error (accounts without claims are ordinary)', () => {
    expect(run('request.auth.token.agent').error?.loud).toBe(false);
  });
});

describe('syntax', () => {
  it.each([
    ['a let without its semicolon', 'function f() { let x = 1 return x; }'],
    ['a missing closing brace', 'match /a/{b} { allow read: if true;'],
    ['an unknown allow method', 'match /a/{b} { allow peek: if true; }'],
    ['a recursive wildcard in the middle', 'match /a/{rest=**}/b { allow read; }'],
    ['an assignment', 'match /a/{b} { allow read: if x = 1; }'],
    ['an unterminated path interpolation', 'match /a/{b} { allow read: if exists(/databases/$(x); }'],
    ['a range', "match /a/{b} { allow read: if 'abc'[0:1] == 'a'; }"],
    ['an unterminated string', "match /a/{b} { allow read: if 'abc == 'a'; }"],
  ])('refuses %s', (_what, body) => {
    expect(() => parseRules(`rules_version = '2';\nservice cloud.firestore {\n${body}\n}`)).toThrow(
      RulesSyntaxError,
    );
  });

  it('reads functions at every level, lets, comments and every allow form', () => {
    const rules = parseRules(`rules_version = '2';
      // a comment
      service cloud.firestore {
        function top(a) { return a; }
        match /databases/{database}/documents {
          /* a block
             comment */
          function inner(x, y) {
            let z = x + y;
            let w = z * 2;
            return w > 0;
          }
          match /c/{id} {
            allow get, list;
            allow create, update: if inner(1, 2) && top(true);
            allow delete: if false
              || false;
          }
          match /d/{rest=**} { allow read: if true; }
        }
      }`);
    const block = rules.matches[0];
    expect(rules.version).toBe('2');
    expect(rules.functions.map((f) => f.name)).toEqual(['top']);
    expect(block.functions[0].lets.map((l) => l.name)).toEqual(['z', 'w']);
    expect(block.matches[0].allows.map((a) => a.methods)).toEqual([
      ['get', 'list'],
      ['create', 'update'],
      ['delete'],
    ]);
    expect(block.matches[1].path).toEqual([
      { kind: 'literal', text: 'd' },
      { kind: 'rest', name: 'rest' },
    ]);
  });
});
