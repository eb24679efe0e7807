/**
 * The import fences of biome.json, probed: fixture files at the paths they guard, each importing
 * one fenced module (or touching a browser global), linted with the project's own configuration in
 * a scratch folder. Every row says whether Biome must refuse it.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const BIOME = join(ROOT, 'node_modules', '.bin', 'biome');

type Probe = [path: string, source: string, refused: boolean];

const imports = (module: string) => `import * as m from '${module}';\nexport const used = m;\n`;
const global = (name: string) => `export const used = typeof ${name};\n`;

const PROBES: Probe[] = [
  // Capacitor and its plugins: only src/platform.
  ['src/screens/home_page/flows/p1.ts', imports('@capacitor/core'), true],
  ['src/screens/home_page/view/p2.tsx', imports('@capacitor/app'), true],
  ['src/data/p3.ts', imports('@capacitor-community/sqlite'), true],
  ['src/app/p4.tsx', imports('@aparajita/capacitor-secure-storage'), true],
  ['src/platform/p5.ts', imports('@capacitor/core'), false],
  // Firebase: only src/cloud.
  ['src/screens/home_page/view/p6.tsx', imports('firebase/firestore/lite'), true],
  ['src/screens/home_page/home_controller_p7.ts', imports('firebase/auth'), true],
  ['src/data/p8.ts', imports('firebase/app'), true],
  ['src/cloud/p9.ts', imports('firebase/storage'), false],
  // Node and the SQLite engines: the data adapters, Node facilities, tests.
  ['src/screens/home_page/model/p10.ts', imports('node:fs'), true],
  ['src/screens/home_page/view/p11.tsx', imports('node:path'), true],
  ['src/cloud/p12.ts', imports('node:crypto'), true],
  ['src/platform/p13.ts', imports('node:fs'), true],
  ['src/platform/p14.node.ts', imports('node:fs'), false],
  ['src/data/p15_adapter.ts', imports('better-sqlite3'), false],
  ['src/data/p16.ts', imports('better-sqlite3'), true],
  ['src/screens/home_page/flows/p17.ts', imports('sql.js'), true],
  ['src/screens/home_page/flows/p18.test.ts', imports('node:fs'), false],
  // dev/ and src/testing/: never from product code.
  ['src/screens/home_page/flows/p19.ts', imports('../../../../dev/local_cloud/launch'), true],
  ['src/screens/home_page/view/p20.tsx', imports('../../../testing/fake_clock'), true],
  ['src/platform/p21.ts', imports('../../dev/sim_phone/SimPhonePanel'), true],
  ['src/screens/home_page/flows/p22.test.ts', imports('../../../testing/fake_clock'), false],
  // React and the UI toolkit: out of the home screen's logic, data, cloud and services.
  ['src/screens/home_page/model/p23.ts', imports('react'), true],
  ['src/screens/home_page/flows/p24.ts', imports('@ionic/react'), true],
  ['src/screens/home_page/home_controller.ts', imports('react-dom/client'), true],
  ['src/cloud/p25.ts', imports('react'), true],
  ['src/data/p26.ts', imports('ionicons/icons'), true],
  ['src/screens/home_page/view/p27.tsx', imports('@ionic/react'), false],
  // The browser's facilities: not from the home screen's logic, data or cloud.
  ['src/screens/home_page/flows/p28.ts', global('window'), true],
  ['src/screens/home_page/model/p29.ts', global('localStorage'), true],
  ['src/data/p30.ts', global('indexedDB'), true],
  ['src/platform/p31.ts', global('window'), false],
  // The Cloud Functions: the Admin SDK and the shared account rules, nothing of dev/ or the client SDK.
  ['functions/src/p32.ts', imports('firebase/auth'), true],
  ['functions/src/p33.ts', imports('../../dev/local_cloud/launch'), true],
  ['functions/src/p34.ts', imports('firebase-admin/auth'), false],
  ['functions/src/p35.ts', imports('../../src/cloud/account_identity'), false],
  ['functions/src/p36.test.ts', imports('../../dev/local_cloud/launch'), false],
];

let scratch: string;
let refusedPaths: Set<string>;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'fences-'));
  copyFileSync(join(ROOT, 'biome.json'), join(scratch, 'biome.json'));
  for (const [path, source] of PROBES) {
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    writeFileSync(join(scratch, path), source);
  }
  let output: string;
  try {
    output = execFileSync(BIOME, ['lint', '--reporter=json', 'src', 'functions'], {
      cwd: scratch,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // Biome exits with 1 when it reports errors; the report is on standard output all the same.
    output = (error as { stdout: string }).stdout;
  }
  const report = JSON.parse(output) as { diagnostics: { category: string; location: { path: string } }[] };
  refusedPaths = new Set(
    report.diagnostics
      .filter((d) => /noRestricted(Imports|Globals)/.test(d.category))
      .map((d) => d.location.path.replace(/^\.\//, '')),
  );
}, 60_000);

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

describe('the lint fences', () => {
  it.each(PROBES)('%s: %s refused: %s', (path, _source, refused) => {
    expect(refusedPaths.has(path)).toBe(refused);
  });
});
