/**
 * Four checks of the code's shape that lint cannot make, run by `npm test`:
 * - no file under src/ other than a test imports from dev/ (the local cloud, the seed, the admin
 *   command and the test helpers there never reach a build);
 * - no import circle under src/ (type-only imports count too: a circle of types is a circle of
 *   design all the same);
 * - no module-level mutable state in src/screens/ (a top-level `let` or `var`, a Map, Set,
 *   WeakMap or WeakSet made at module level, or a module-level array that the module changes):
 *   state belongs to an owner that a screen makes and drops;
 * - file names under src/ follow one rule: a `.tsx` file holds React components and is named in
 *   PascalCase after them (`HomeView.tsx`), except the entry points `main.tsx`; every `.ts` file is
 *   snake_case, with dotted suffixes for a platform or a kind (`dialer.android.ts`,
 *   `outbox.kill.test.ts`); a test takes the name of the file it tests (`SimPhonePanel.test.ts`).
 * Prints each finding and exits 1 when there is one. `checkStructure` is what the test calls.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const MUTATING = new Set([
  'push',
  'pop',
  'shift',
  'unshift',
  'splice',
  'sort',
  'reverse',
  'fill',
  'copyWithin',
]);
const COLLECTIONS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet']);

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

function parse(path: string): ts.SourceFile {
  return ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
}

/** The module specifiers a file imports or re-exports (static and dynamic). */
function specifiers(file: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function resolveLocal(from: string, specifier: string, files: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

/** Every import circle, each once, as the list of files around it. */
export function importCircles(root: string): string[][] {
  const files = sourceFiles(root).filter((f) => !/\.test\.tsx?$/.test(f));
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    edges.set(
      file,
      specifiers(parse(file))
        .map((s) => resolveLocal(file, s, known))
        .filter((t): t is string => t !== null),
    );
  }
  // Tarjan's strongly connected components: every component of more than one file is a circle.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const connect = (v: string) => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!indexOf.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indexOf.get(w)!));
      }
    }
    if (low.get(v) === indexOf.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (edges.get(v) ?? []).includes(v)) circles.push(component.sort());
    }
  };
  for (const file of files) if (!indexOf.has(file)) connect(file);
  return circles;
}

/** Module-level mutable state in one file: a line for each finding. */
export function moduleState(file: ts.SourceFile): string[] {
  const found: string[] = [];
  const where = (node: ts.Node) =>
    `${file.fileName}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const arrays = new Map<string, ts.Node>();
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    const list = statement.declarationList;
    const isConst = (list.flags & ts.NodeFlags.Const) !== 0;
    for (const declaration of list.declarations) {
      const name = declaration.name.getText(file);
      if (!isConst) {
        found.push(
          `${where(declaration)}: module-level ${list.flags & ts.NodeFlags.Let ? 'let' : 'var'} ${name}`,
        );
        continue;
      }
      const init = declaration.initializer;
      if (init && ts.isNewExpression(init) && COLLECTIONS.has(init.expression.getText(file))) {
        found.push(`${where(declaration)}: module-level ${init.expression.getText(file)} ${name}`);
      } else if (init && ts.isArrayLiteralExpression(init) && ts.isIdentifier(declaration.name)) {
        arrays.set(name, declaration);
      }
    }
  }
  if (arrays.size === 0) return found;
  const visit = (node: ts.Node) => {
    // name.push(...), name.sort(), ...
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ts.isIdentifier(node.expression.expression) &&
      arrays.has(node.expression.expression.text) &&
      MUTATING.has(node.expression.name.text)
    ) {
      found.push(`${where(node)}: module-level array ${node.expression.expression.text} is changed`);
    }
    // name[i] = ..., name.length = ...
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      (ts.isElementAccessExpression(node.left) || ts.isPropertyAccessExpression(node.left)) &&
      ts.isIdentifier(node.left.expression) &&
      arrays.has(node.left.expression.text)
    ) {
      found.push(`${where(node)}: module-level array ${node.left.expression.text} is changed`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

const COMPONENT_FILE = /^[A-Z][A-Za-z0-9]*\.tsx$/;
const MODULE_FILE = /^[a-z0-9]+(?:_[a-z0-9]+)*(?:\.[a-z0-9]+(?:_[a-z0-9]+)*)*\.ts$/;

/** Each file under `src` whose name breaks the rule above. */
export function fileNames(root: string): string[] {
  const found: string[] = [];
  for (const path of sourceFiles(join(root, 'src'))) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const tested = /^(.+?)\.test\.ts$/.exec(name)?.[1];
    const ok = name.endsWith('.tsx')
      ? name === 'main.tsx' || COMPONENT_FILE.test(name)
      : MODULE_FILE.test(name) || (tested !== undefined && COMPONENT_FILE.test(`${tested}.tsx`));
    if (!ok) found.push(`file name: ${relative(root, path)}`);
  }
  return found.sort();
}

/** Each import of a non-test file under `src` that leaves it for `dev`. */
export function devImports(root: string): string[] {
  const dev = join(root, 'dev');
  const found: string[] = [];
  for (const path of sourceFiles(join(root, 'src'))) {
    if (/\.test\.tsx?$/.test(path)) continue;
    for (const specifier of specifiers(parse(path))) {
      if (!specifier.startsWith('.')) continue;
      const target = resolve(dirname(path), specifier);
      if (target === dev || target.startsWith(`${dev}/`))
        found.push(`${relative(root, path)} imports dev/: ${specifier}`);
    }
  }
  return found;
}

export function checkStructure(root: string): string[] {
  const findings: string[] = [...devImports(root), ...fileNames(root)];
  for (const circle of importCircles(join(root, 'src'))) {
    findings.push(`import circle: ${circle.map((f) => relative(root, f)).join(' -> ')}`);
  }
  for (const path of sourceFiles(join(root, 'src', 'screens'))) {
    if (/\.test\.tsx?$/.test(path)) continue;
    for (const line of moduleState(parse(path))) findings.push(line.replace(`${root}/`, ''));
  }
  return findings;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const findings = checkStructure(resolve(import.meta.dirname, '..', '..'));
  for (const finding of findings) console.error(finding);
  if (findings.length > 0) process.exit(1);
  console.log(
    'structure: no import of dev/ from src/, no import circle under src/, no module-level mutable state in src/screens/, file names by the rule',
  );
}
