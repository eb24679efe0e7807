import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkStructure } from './structure';

let root: string;

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'structure-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('the structure check', () => {
  it('finds an import circle under src/, also through a type-only import, and no other', () => {
    const found = checkStructure(
      tree({
        'src/a/state.ts': "import type { B } from './concern';\nexport class A { b?: B }\n",
        'src/a/concern.ts': "import { A } from './state';\nexport type B = A;\n",
        'src/a/leaf.ts': "import { A } from './state';\nexport const a = new A();\n",
        'src/a/leaf.test.ts': "import { a } from './leaf';\nimport './leaf.test';\nexport { a };\n",
      }),
    );
    expect(found).toEqual(['import circle: src/a/concern.ts -> src/a/state.ts']);
  });

  it.each([
    ['let current = 0;\nexport const read = () => current;\n', 'module-level let current'],
    ['var shown = 0;\nexport { shown };\n', 'module-level var shown'],
    ['const books = new WeakMap<object, number>();\nexport { books };\n', 'module-level WeakMap books'],
    ['const seen = new Set<string>();\nexport { seen };\n', 'module-level Set seen'],
    [
      'const queue: number[] = [];\nexport const add = (n: number) => queue.push(n);\n',
      'module-level array queue is changed',
    ],
    [
      'const slots: number[] = [];\nexport const put = (n: number) => { slots[0] = n; };\n',
      'module-level array slots is changed',
    ],
  ])('finds module-level state in a screen: %j', (text, finding) => {
    const found = checkStructure(tree({ 'src/screens/x/state.ts': text }));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(new RegExp(`^src/screens/x/state\\.ts:\\d+: ${finding}$`));
  });

  it('leaves constants, unchanged arrays, state inside classes and files outside screens alone', () => {
    const found = checkStructure(
      tree({
        'src/screens/x/ok.ts':
          "const CHOICES = [0, 3, 5] as const;\nexport const LABEL = 'x';\nexport class Owner { private items = new Map<string, number>(); }\nexport const first = CHOICES[0];\n",
        'src/data/cache.ts': 'let opened = 0;\nexport const open = () => ++opened;\n',
      }),
    );
    expect(found).toEqual([]);
  });

  it('finds an import of dev/ from a non-test file under src/, and leaves tests alone', () => {
    const found = checkStructure(
      tree({
        'dev/admin/helper.ts': 'export const h = 1;\n',
        'src/console/support.ts': "import { h } from '../../dev/admin/helper';\nexport const x = h;\n",
        'src/console/support.test.ts': "import { h } from '../../dev/admin/helper';\nexport const y = h;\n",
      }),
    );
    expect(found).toEqual(['src/console/support.ts imports dev/: ../../dev/admin/helper']);
  });

  it('finds a file name that breaks the rule: components in PascalCase .tsx, modules in snake_case .ts', () => {
    const found = checkStructure(
      tree({
        'src/a/HomeView.tsx': 'export const V = 1;\n',
        'src/a/main.tsx': 'export const M = 1;\n',
        'src/a/card.tsx': 'export const C = 1;\n',
        'src/a/dialer.android.ts': 'export const D = 1;\n',
        'src/a/outbox.kill.test.ts': 'export const K = 1;\n',
        'src/a/HomeView.test.ts': 'export const T = 1;\n',
        'src/a/homeState.ts': 'export const S = 1;\n',
        'src/a/Helpers.ts': 'export const H = 1;\n',
      }),
    );
    expect(found).toEqual([
      'file name: src/a/Helpers.ts',
      'file name: src/a/card.tsx',
      'file name: src/a/homeState.ts',
    ]);
  });

  it('passes on this repository', () => {
    expect(checkStructure(resolve(import.meta.dirname, '..', '..'))).toEqual([]);
  });
});
