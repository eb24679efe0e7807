/**
 * What can be checked of the deploy files without the network: firebase.json and
 * firestore.indexes.json through the Firebase CLI's own validators (the same code that
 * `firebase deploy` runs before it uploads anything), and that both rules files are read whole
 * by the local cloud's rules parser (which refuses what it does not know). The rules' meaning is
 * checked by rules.test.ts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AGENT_QUERIES } from '../../src/cloud/agent_reads';
import { CONSOLE_QUERIES, type ConsoleQueryShape } from '../../src/cloud/console_firestore';
import { parseRules } from '../local_cloud/rules/syntax';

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
    for (const name of ['auth', 'firestore', 'storage', 'functions'])
      expect(config.emulators[name].host).toBe('127.0.0.1');
  });

  it('deploys the functions package, built first, on a runtime the CLI supports', () => {
    const { RUNTIMES } = require('firebase-tools/lib/deploy/functions/runtimes/supported/types.js') as {
      RUNTIMES: Record<string, { status: string }>;
    };
    expect(RUNTIMES[config.functions.runtime]?.status).toBe('GA');
    const pkg = JSON.parse(read(path.join(config.functions.source, 'package.json')));
    expect(pkg.main).toBe('lib/index.js');
    expect(config.functions.predeploy).toEqual(['npm --prefix "$PROJECT_DIR" run build:functions']);
    // One copy of the Admin SDK for the admin command and the functions.
    const rootPkg = JSON.parse(read('package.json'));
    expect(pkg.dependencies['firebase-admin']).toBe(rootPkg.devDependencies['firebase-admin']);
    expect(rootPkg.workspaces).toContain(config.functions.source);
  });
});

describe('firestore.indexes.json', () => {
  const indexFile = JSON.parse(read('firestore.indexes.json'));

  it('passes the CLI index validation', () => {
    const api = new FirestoreApi();
    expect(() => api.validateSpec(api.upgradeOldSpec(indexFile))).not.toThrow();
  });

  const index = (collectionGroup: string, ...fields: [string, 'ASCENDING' | 'DESCENDING'][]) => ({
    collectionGroup,
    queryScope: 'COLLECTION',
    fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })),
  });

  // The note's newest-call-log query, the agent's sync's, and each of the console's queries from the shape its cloud
  // code builds it from: equalities first, then the ordered field, then the fields an aggregation
  // sums. Equalities alone (in id order, or counted) need none.
  const ascending = (f: string): [string, 'ASCENDING'] => [f, 'ASCENDING'];
  const needed: [string, ReturnType<typeof index>][] = [
    [
      "the note's newest-call-log",
      index(
        'call_logs',
        ['company_id', 'ASCENDING'],
        ['phone_number', 'ASCENDING'],
        ['employee', 'ASCENDING'],
        ['timestamp', 'DESCENDING'],
      ),
    ],
    ...Object.entries(CONSOLE_QUERIES as Record<string, ConsoleQueryShape>).flatMap(([name, q]) =>
      q.order === undefined
        ? []
        : [
            [
              `the console's ${name}`,
              index(
                q.collection,
                ...q.equalities.map(ascending),
                [q.order.field, q.order.direction === 'desc' ? 'DESCENDING' : 'ASCENDING'],
                ...(q.sums ?? []).map(ascending),
              ),
            ] as [string, ReturnType<typeof index>],
          ],
    ),
    // The agent's sync: its query of changes and of the newest change.
    ...Object.entries(AGENT_QUERIES).map(([name, q]): [string, ReturnType<typeof index>] => [
      `the agent's sync ${name}`,
      index(q.collection, ...q.equalities.map(ascending), [
        q.order.field,
        q.order.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
      ]),
    ]),
  ];

  it.each(needed)('holds the index of %s query', (_name, wanted) => {
    expect(indexFile.indexes).toContainEqual(wanted);
  });

  it('holds no index that no query needs (each costs storage and every write)', () => {
    for (const declared of indexFile.indexes) expect(needed.map(([, i]) => i)).toContainEqual(declared);
  });
});

describe.each([
  ['firestore.rules', 'cloud.firestore'],
  ['storage.rules', 'firebase.storage'],
])('%s', (file, service) => {
  it('declares version 2 of the language and its service, and parses whole', () => {
    const rules = parseRules(read(file));
    expect(rules.version).toBe('2');
    expect(rules.service).toBe(service);
  });
});
