/**
 * What can be checked of the deploy files without the network: firebase.json and
 * firestore.indexes.json through the Firebase CLI's own validators (the same code that
 * `firebase deploy` runs before it uploads anything), and the rules files for the mistakes a
 * compiler would reject first: unbalanced brackets and calls of functions that are not defined.
 * The rules' meaning is checked by rules.test.ts against the official emulators.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const require = createRequire(import.meta.url);
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

interface ConfigValidator {
  (config: unknown): boolean;
  errors?: unknown[] | null;
}
const { getValidator } = require('firebase-tools/lib/firebaseConfigValidate.js') as {
  getValidator: () => ConfigValidator;
};
const { FirestoreApi } = require('firebase-tools/lib/firestore/api.js') as {
  FirestoreApi: new () => { upgradeOldSpec(indexes: unknown): unknown; validateSpec(indexes: unknown): void };
};

describe('firebase.json', () => {
  const config = JSON.parse(read('firebase.json'));

  it('passes the CLI schema and points at the three deploy files', () => {
    const validate = getValidator();
    expect(validate(config), JSON.stringify(validate.errors)).toBe(true);
    expect(config.firestore).toMatchObject({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
    expect(config.storage).toMatchObject({ rules: 'storage.rules' });
    for (const file of [config.firestore.rules, config.firestore.indexes, config.storage.rules])
      expect(existsSync(path.join(root, file)), file).toBe(true);
  });

  it('keeps the emulator ports on the loopback address', () => {
    for (const name of ['auth', 'firestore', 'storage'])
      expect(config.emulators[name].host).toBe('127.0.0.1');
  });
});

describe('firestore.indexes.json', () => {
  const indexFile = JSON.parse(read('firestore.indexes.json'));

  it('passes the CLI index validation', () => {
    const api = new FirestoreApi();
    expect(() => api.validateSpec(api.upgradeOldSpec(indexFile))).not.toThrow();
  });

  it("holds the index of the note's newest-call-log query", () => {
    expect(indexFile.indexes).toContainEqual({
      collectionGroup: 'call_logs',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'company_id', order: 'ASCENDING' },
        { fieldPath: 'phone_number', order: 'ASCENDING' },
        { fieldPath: 'employee', order: 'ASCENDING' },
        { fieldPath: 'timestamp', order: 'DESCENDING' },
      ],
    });
  });
});

/** The source without comments and string contents, so that brackets and names can be counted. */
function code(source: string): string {
  return source
    .replace(/\/\/[^\n]*/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, "''");
}

function bracketProblem(text: string): string | null {
  const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const stack: { ch: string; line: number }[] = [];
  let line = 1;
  for (const ch of text) {
    if (ch === '\n') line++;
    else if ('([{'.includes(ch)) stack.push({ ch, line });
    else if (ch in pairs) {
      const open = stack.pop();
      if (open?.ch !== pairs[ch]) return `unexpected "${ch}" on line ${line}`;
    }
  }
  const open = stack.pop();
  return open ? `"${open.ch}" from line ${open.line} is never closed` : null;
}

// Global functions of the rules language; member calls (x.size()) are not counted.
const BUILT_INS = new Set([
  'get',
  'exists',
  'getAfter',
  'existsAfter',
  'debug',
  'path',
  'int',
  'float',
  'string',
  'bool',
]);
const KEYWORDS = new Set(['if', 'function', 'match', 'allow', 'return', 'service']);

describe.each([
  ['firestore.rules', 'cloud.firestore'],
  ['storage.rules', 'firebase.storage'],
])('%s', (file, service) => {
  const source = read(file);
  const text = code(source);

  it('declares version 2 of the language and its service', () => {
    expect(source).toMatch(/^rules_version = '2';/m);
    expect(text).toContain(`service ${service} {`);
  });

  it('has balanced brackets', () => {
    expect(bracketProblem(text)).toBeNull();
  });

  it('calls only functions it defines or the language has', () => {
    const defined = new Set([...text.matchAll(/\bfunction\s+(\w+)\s*\(/g)].map((m) => m[1]));
    const unknown = [...text.matchAll(/(?<![.\w])([A-Za-z_]\w*)\s*\(/g)]
      .map((m) => m[1])
      .filter((name) => !KEYWORDS.has(name) && !defined.has(name) && !BUILT_INS.has(name));
    expect(unknown).toEqual([]);
  });
});
