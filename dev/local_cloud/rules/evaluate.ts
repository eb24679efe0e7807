/**
 * Expression evaluation: operators, `is` checks, function calls with `let` bindings, and the
 * methods of strings, lists, sets, maps, map diffs and timestamps. Errors follow the service's
 * rules: an error makes the whole condition fail, except where `&&` / `||` can decide without the
 * failing side (`false && error` is false, `error || true` is true, in either order).
 */
import type { Expr, FunctionDecl } from './syntax';
import {
  bool,
  equals,
  FALSE,
  int,
  isNumber,
  NULL,
  type RMap,
  RuleError,
  type RValue,
  sameMember,
  str,
  TRUE,
  toSet,
  typeName,
} from './values';

const MAX_CALL_DEPTH = 20;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export interface Closure {
  decl: FunctionDecl;
  scope: Scope;
}

/** Names visible at a point of the rules: variables (wildcards, parameters, lets) and functions. */
export class Scope {
  readonly vars = new Map<string, RValue>();
  readonly functions = new Map<string, Closure>();

  constructor(readonly parent: Scope | null) {}

  lookupVar(name: string): RValue | undefined {
    for (let s: Scope | null = this; s; s = s.parent) {
      const v = s.vars.get(name);
      if (v !== undefined) return v;
    }
    return undefined;
  }

  lookupFunction(name: string): Closure | undefined {
    for (let s: Scope | null = this; s; s = s.parent) {
      const f = s.functions.get(name);
      if (f) return f;
    }
    return undefined;
  }

  /** Declares functions in this scope; each sees the scope it was declared in. */
  declare(functions: FunctionDecl[]): void {
    for (const decl of functions) this.functions.set(decl.name, { decl, scope: this });
  }
}

/**
 * Where an expression sits, for messages (`firestore.rules:42`), and the documents `get()` and
 * `exists()` read (by path, `/databases/(default)/documents/...`: the stored document as a
 * `resource`, or null), where the service has them.
 */
export interface Place {
  file: string;
  document?: (path: string) => RValue | null;
}

class Evaluator {
  private depth = 0;

  constructor(private readonly place: Place) {}

  private fail(line: number, message: string, loud = false): never {
    throw new RuleError(`${this.place.file}:${line}: ${message}`, loud);
  }

  private typeError(line: number, message: string): never {
    this.fail(line, `type error: ${message}`, true);
  }

  private unsupported(line: number, what: string): never {
    this.fail(line, `${what} is not known to the local cloud's rules evaluator`, true);
  }

  eval(e: Expr, scope: Scope): RValue {
    switch (e.k) {
      case 'null':
        return NULL;
      case 'bool':
        return bool(e.value);
      case 'int':
        return int(e.value);
      case 'float':
        return { t: 'float', v: e.value };
      case 'string':
        return str(e.value);
      case 'list':
        return { t: 'list', v: e.items.map((item) => this.eval(item, scope)) };
      case 'map': {
        const out = new Map<string, RValue>();
        for (const [k, v] of e.entries) {
          const key = this.eval(k, scope);
          if (key.t !== 'string') this.typeError(e.line, `a map key must be a string, not ${typeName(key)}`);
          out.set(key.v, this.eval(v, scope));
        }
        return { t: 'map', v: out };
      }
      case 'name': {
        const v = scope.lookupVar(e.name);
        if (v === undefined) this.unsupported(e.line, `the name "${e.name}"`);
        if (v.t === 'unknown') this.fail(e.line, `{${v.what}} is not known for a query`);
        return v;
      }
      case 'member':
        return this.field(this.eval(e.object, scope), e.name, e.line);
      case 'index':
        return this.index(this.eval(e.object, scope), this.eval(e.index, scope), e.line);
      case 'call':
        return this.call(e, scope);
      case 'path':
        return this.path(e, scope);
      case 'unary': {
        const v = this.eval(e.arg, scope);
        if (e.op === '!') {
          if (v.t !== 'bool') this.typeError(e.line, `! of ${typeName(v)}`);
          return bool(!v.v);
        }
        if (v.t === 'int') return this.checkedInt(-v.v, e.line);
        if (v.t === 'float') return { t: 'float', v: -v.v };
        return this.typeError(e.line, `- of ${typeName(v)}`);
      }
      case 'binary':
        if (e.op === '&&' || e.op === '||') return this.logical(e.op, e.left, e.right, scope, e.line);
        return this.binary(e.op, this.eval(e.left, scope), this.eval(e.right, scope), e.line);
      case 'is':
        return bool(this.isType(this.eval(e.arg, scope), e.type, e.line));
      case 'ternary': {
        const c = this.eval(e.cond, scope);
        if (c.t !== 'bool') this.typeError(e.line, `the condition of ?: is ${typeName(c)}`);
        return this.eval(c.v ? e.then : e.otherwise, scope);
      }
    }
  }

  /** `&&` and `||`: decided by either side alone when that side settles it, even if the other fails. */
  private logical(op: '&&' | '||', left: Expr, right: Expr, scope: Scope, line: number): RValue {
    const decisive = op === '||';
    const side = (x: Expr): RValue | RuleError => {
      try {
        const v = this.eval(x, scope);
        if (v.t !== 'bool') this.typeError(line, `${op} of ${typeName(v)}`);
        return v;
      } catch (error) {
        if (error instanceof RuleError) return error;
        throw error;
      }
    };
    const a = side(left);
    if (!(a instanceof RuleError) && a.t === 'bool' && a.v === decisive) return a;
    const b = side(right);
    if (!(b instanceof RuleError) && b.t === 'bool' && b.v === decisive) return b;
    if (a instanceof RuleError) throw a;
    if (b instanceof RuleError) throw b;
    return bool(!decisive);
  }

  private checkedInt(v: bigint, line: number): RValue {
    if (v < INT64_MIN || v > INT64_MAX) this.fail(line, 'integer overflow');
    return { t: 'int', v };
  }

  private binary(op: string, a: RValue, b: RValue, line: number): RValue {
    switch (op) {
      case '==':
        return bool(equals(a, b));
      case '!=':
        return bool(!equals(a, b));
      case '<':
      case '<=':
      case '>':
      case '>=': {
        const c = this.compare(a, b, op, line);
        return bool(op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0);
      }
      case 'in':
        return bool(this.contains(b, a, line));
      case '+':
        if (a.t === 'int' && b.t === 'int') return this.checkedInt(a.v + b.v, line);
        if (isNumber(a) && isNumber(b)) return { t: 'float', v: Number(a.v) + Number(b.v) };
        if (a.t === 'string' && b.t === 'string') return str(a.v + b.v);
        if (a.t === 'list' && b.t === 'list') return { t: 'list', v: [...a.v, ...b.v] };
        return this.typeError(line, `${typeName(a)} + ${typeName(b)}`);
      case '-':
      case '*':
      case '/':
      case '%': {
        if (!isNumber(a) || !isNumber(b)) return this.typeError(line, `${typeName(a)} ${op} ${typeName(b)}`);
        if (a.t === 'int' && b.t === 'int') {
          if ((op === '/' || op === '%') && b.v === 0n) this.fail(line, 'division by zero');
          const r = op === '-' ? a.v - b.v : op === '*' ? a.v * b.v : op === '/' ? a.v / b.v : a.v % b.v;
          return this.checkedInt(r, line);
        }
        const x = Number(a.v);
        const y = Number(b.v);
        return { t: 'float', v: op === '-' ? x - y : op === '*' ? x * y : op === '/' ? x / y : x % y };
      }
      default:
        return this.unsupported(line, `the operator ${op}`);
    }
  }

  private compare(a: RValue, b: RValue, op: string, line: number): number {
    if (isNumber(a) && isNumber(b)) {
      if (a.t === 'int' && b.t === 'int') return a.v < b.v ? -1 : a.v > b.v ? 1 : 0;
      const x = Number(a.v);
      const y = Number(b.v);
      if (Number.isNaN(x) || Number.isNaN(y)) return Number.NaN;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    if (a.t === 'string' && b.t === 'string') return a.v < b.v ? -1 : a.v > b.v ? 1 : 0;
    if (a.t === 'timestamp' && b.t === 'timestamp') {
      if (a.seconds !== b.seconds) return a.seconds < b.seconds ? -1 : 1;
      return a.nanos - b.nanos;
    }
    return this.typeError(line, `${typeName(a)} ${op} ${typeName(b)}`);
  }

  private contains(container: RValue, item: RValue, line: number): boolean {
    if (container.t === 'list' || container.t === 'set') return container.v.some((x) => sameMember(x, item));
    if (container.t === 'map') {
      if (item.t !== 'string') this.typeError(line, `${typeName(item)} in map`);
      if (container.v.has(item.v)) return true;
      if (container.partial)
        this.fail(line, `"${item.v}" in resource.data is not fixed by the query's filters`);
      return false;
    }
    return this.typeError(line, `in ${typeName(container)}`);
  }

  private isType(v: RValue, type: string, line: number): boolean {
    switch (type) {
      case 'bool':
      case 'int':
      case 'float':
      case 'string':
      case 'bytes':
      case 'timestamp':
      case 'latlng':
      case 'path':
      case 'list':
      case 'set':
      case 'null':
        return v.t === type;
      case 'number':
        return isNumber(v);
      case 'map':
        return v.t === 'map';
      default:
        return this.unsupported(line, `the type name "${type}"`);
    }
  }

  private field(object: RValue, name: string, line: number): RValue {
    if (object.t === 'map') {
      const v = object.v.get(name);
      if (v !== undefined) return v;
      if (object.strict) this.unsupported(line, `${object.strict}.${name}`);
      if (object.partial) this.fail(line, `the field "${name}" is not fixed by the query's filters`);
      return this.fail(line, `no field "${name}" in the map`);
    }
    if (object.t === 'null') return this.fail(line, `null has no field "${name}"`);
    return this.typeError(line, `${typeName(object)} has no field "${name}"`);
  }

  private index(object: RValue, index: RValue, line: number): RValue {
    if (object.t === 'map') {
      if (index.t !== 'string') return this.typeError(line, `map[${typeName(index)}]`);
      return this.field(object, index.v, line);
    }
    if (object.t === 'list') {
      if (index.t !== 'int') return this.typeError(line, `list[${typeName(index)}]`);
      const item = object.v[Number(index.v)];
      if (index.v < 0n || item === undefined) this.fail(line, `index ${index.v} out of range`);
      return item;
    }
    if (object.t === 'string') {
      if (index.t !== 'int') return this.typeError(line, `string[${typeName(index)}]`);
      const chars = [...object.v];
      const ch = chars[Number(index.v)];
      if (index.v < 0n || ch === undefined) this.fail(line, `index ${index.v} out of range`);
      return str(ch);
    }
    if (object.t === 'null') return this.fail(line, 'null cannot be indexed');
    return this.typeError(line, `${typeName(object)} cannot be indexed`);
  }

  // -------------------------------------------------------------------------------------------
  // calls

  private call(e: Extract<Expr, { k: 'call' }>, scope: Scope): RValue {
    if (e.callee.k === 'member') {
      const target = this.eval(e.callee.object, scope);
      const args = e.args.map((a) => this.eval(a, scope));
      return this.method(target, e.callee.name, args, e.line);
    }
    if (e.callee.k !== 'name') return this.unsupported(e.line, 'this kind of call');
    const name = e.callee.name;
    const closure = scope.lookupFunction(name);
    const args = e.args.map((a) => this.eval(a, scope));
    if (closure) return this.invoke(closure, args, e.line);
    return this.builtin(name, args, e.line);
  }

  private invoke(closure: Closure, args: RValue[], line: number): RValue {
    const { decl } = closure;
    if (args.length !== decl.params.length)
      this.typeError(line, `${decl.name}() takes ${decl.params.length} argument(s), given ${args.length}`);
    if (this.depth >= MAX_CALL_DEPTH) this.fail(line, `function calls nested deeper than ${MAX_CALL_DEPTH}`);
    const inner = new Scope(closure.scope);
    for (const [i, p] of decl.params.entries()) inner.vars.set(p, args[i]);
    this.depth++;
    try {
      // Bindings are evaluated in order, each seeing the ones before it.
      for (const binding of decl.lets) inner.vars.set(binding.name, this.eval(binding.value, inner));
      return this.eval(decl.body, inner);
    } finally {
      this.depth--;
    }
  }

  /** `/databases/$(database)/documents/c/$(id)`: each `$(...)` one segment, never empty or holding "/". */
  private path(e: Extract<Expr, { k: 'path' }>, scope: Scope): RValue {
    const segments = e.segments.map((segment) => {
      if (typeof segment === 'string') return segment;
      const v = this.eval(segment, scope);
      const text = v.t === 'string' ? v.v : v.t === 'int' ? v.v.toString() : null;
      if (text === null) return this.typeError(e.line, `a path segment of ${typeName(v)}`);
      if (text === '' || text.includes('/')) this.fail(e.line, `the path segment ${JSON.stringify(text)}`);
      return text;
    });
    return { t: 'path', v: `/${segments.join('/')}` };
  }

  /** The document at a path for `get()` / `exists()`; get() of a missing document is an error. */
  private document(name: string, args: RValue[], line: number): RValue | null {
    if (args.length !== 1 || args[0].t !== 'path') this.typeError(line, `${name}() takes a path`);
    const read = this.place.document;
    if (!read) return this.unsupported(line, `${name}() in these rules`);
    return read((args[0] as { v: string }).v);
  }

  private builtin(name: string, args: RValue[], line: number): RValue {
    const one = (): RValue => {
      if (args.length !== 1) this.typeError(line, `${name}() takes 1 argument`);
      return args[0];
    };
    switch (name) {
      case 'get':
        return this.document(name, args, line) ?? this.fail(line, 'get() of a document that does not exist');
      case 'exists':
        return bool(this.document(name, args, line) !== null);
      case 'string': {
        const v = one();
        if (v.t === 'string') return v;
        if (v.t === 'int') return str(v.v.toString());
        if (v.t === 'float') return str(String(v.v));
        if (v.t === 'bool') return str(String(v.v));
        if (v.t === 'null') return str('null');
        if (v.t === 'path') return str(v.v);
        return this.typeError(line, `string() of ${typeName(v)}`);
      }
      case 'int': {
        const v = one();
        if (v.t === 'int') return v;
        if (v.t === 'float' && Number.isFinite(v.v)) return this.checkedInt(BigInt(Math.trunc(v.v)), line);
        if (v.t === 'string' && /^[+-]?\d+$/.test(v.v)) return this.checkedInt(BigInt(v.v), line);
        return this.fail(line, `int() of ${typeName(v)} ${v.t === 'string' ? JSON.stringify(v.v) : ''}`);
      }
      case 'float': {
        const v = one();
        if (isNumber(v)) return { t: 'float', v: Number(v.v) };
        if (v.t === 'string' && v.v.trim() !== '' && !Number.isNaN(Number(v.v)))
          return { t: 'float', v: Number(v.v) };
        return this.fail(line, `float() of ${typeName(v)}`);
      }
      default:
        return this.unsupported(line, `the function ${name}()`);
    }
  }

  private method(target: RValue, name: string, args: RValue[], line: number): RValue {
    const arity = (n: number) => {
      if (args.length !== n)
        this.typeError(line, `${typeName(target)}.${name}() takes ${n} argument(s), given ${args.length}`);
    };
    const stringArg = (i: number): string => {
      const a = args[i];
      if (a.t !== 'string') return this.typeError(line, `${name}() wants a string, given ${typeName(a)}`);
      return a.v;
    };
    const collectionArg = (i: number): RValue[] => {
      const a = args[i];
      if (a.t !== 'list' && a.t !== 'set')
        return this.typeError(line, `${name}() wants a list or set, given ${typeName(a)}`);
      return a.v;
    };
    const unknownMethod = (): never => this.unsupported(line, `the method ${typeName(target)}.${name}()`);

    switch (target.t) {
      case 'string':
        switch (name) {
          case 'size':
            arity(0);
            // In UTF-16 code units, as the service counts (an emoji is 2).
            return int(target.v.length);
          case 'lower':
            arity(0);
            return str(target.v.toLowerCase());
          case 'upper':
            arity(0);
            return str(target.v.toUpperCase());
          case 'trim':
            arity(0);
            return str(target.v.trim());
          case 'matches':
            arity(1);
            return bool(this.regex(stringArg(0), line, true).test(target.v));
          case 'split':
            arity(1);
            return { t: 'list', v: target.v.split(this.regex(stringArg(0), line, false)).map(str) };
          case 'replace': {
            arity(2);
            const replacement = stringArg(1);
            const re = this.regex(stringArg(0), line, false, 'g');
            return str(target.v.replace(re, () => replacement));
          }
          case 'toUtf8':
            arity(0);
            return { t: 'bytes', v: Buffer.from(target.v, 'utf8').toString('base64') };
          default:
            return unknownMethod();
        }
      case 'bytes':
        arity(0);
        switch (name) {
          case 'size':
            return int(Buffer.from(target.v, 'base64').length);
          case 'toHexString':
            return str(Buffer.from(target.v, 'base64').toString('hex').toUpperCase());
          case 'toBase64':
            return str(target.v);
          default:
            return unknownMethod();
        }
      case 'list':
      case 'set': {
        const items = target.v;
        const has = (x: RValue) => items.some((y) => sameMember(x, y));
        switch (name) {
          case 'size':
            arity(0);
            return int(items.length);
          case 'hasAll':
            arity(1);
            return bool(collectionArg(0).every(has));
          case 'hasAny':
            arity(1);
            return bool(collectionArg(0).some(has));
          case 'hasOnly': {
            arity(1);
            const allowed = collectionArg(0);
            return bool(items.every((x) => allowed.some((y) => sameMember(x, y))));
          }
        }
        if (target.t === 'list')
          switch (name) {
            case 'join': {
              arity(1);
              const sep = stringArg(0);
              return str(
                items
                  .map((x) => (x.t === 'string' ? x.v : this.typeError(line, `join() of ${typeName(x)}`)))
                  .join(sep),
              );
            }
            case 'concat':
              arity(1);
              if (args[0].t !== 'list') return this.typeError(line, `concat() of ${typeName(args[0])}`);
              return { t: 'list', v: [...items, ...args[0].v] };
            case 'removeAll': {
              arity(1);
              const gone = collectionArg(0);
              return { t: 'list', v: items.filter((x) => !gone.some((y) => sameMember(x, y))) };
            }
            case 'toSet':
              arity(0);
              return toSet(items);
            default:
              return unknownMethod();
          }
        switch (name) {
          case 'difference': {
            arity(1);
            const other = collectionArg(0);
            return toSet(items.filter((x) => !other.some((y) => sameMember(x, y))));
          }
          case 'intersection': {
            arity(1);
            const other = collectionArg(0);
            return toSet(items.filter((x) => other.some((y) => sameMember(x, y))));
          }
          case 'union':
            arity(1);
            return toSet([...items, ...collectionArg(0)]);
          default:
            return unknownMethod();
        }
      }
      case 'map':
        return this.mapMethod(target, name, args, line, arity, unknownMethod);
      case 'mapdiff': {
        arity(0);
        const { left, right } = target;
        const added = [...left.v.keys()].filter((k) => !right.v.has(k));
        const removed = [...right.v.keys()].filter((k) => !left.v.has(k));
        const both = [...left.v.keys()].filter((k) => right.v.has(k));
        const changed = both.filter((k) => !equals(left.v.get(k)!, right.v.get(k)!));
        const unchanged = both.filter((k) => equals(left.v.get(k)!, right.v.get(k)!));
        const keys = (ks: string[]) => toSet(ks.map(str));
        switch (name) {
          case 'addedKeys':
            return keys(added);
          case 'removedKeys':
            return keys(removed);
          case 'changedKeys':
            return keys(changed);
          case 'unchangedKeys':
            return keys(unchanged);
          case 'affectedKeys':
            return keys([...added, ...removed, ...changed]);
          default:
            return unknownMethod();
        }
      }
      case 'timestamp':
        arity(0);
        switch (name) {
          case 'toMillis':
            return int(target.seconds * 1000n + BigInt(Math.floor(target.nanos / 1e6)));
          case 'seconds':
            return int(target.seconds);
          case 'nanos':
            return int(target.nanos);
          default:
            return unknownMethod();
        }
      case 'null':
        return this.fail(line, `null has no method ${name}()`);
      default:
        return unknownMethod();
    }
  }

  private mapMethod(
    target: RMap,
    name: string,
    args: RValue[],
    line: number,
    arity: (n: number) => void,
    unknownMethod: () => never,
  ): RValue {
    const whole = () => {
      if (target.partial)
        this.fail(line, `resource.data.${name}() needs fields the query's filters do not fix`);
    };
    switch (name) {
      case 'keys':
        arity(0);
        whole();
        return { t: 'list', v: [...target.v.keys()].map(str) };
      case 'values':
        arity(0);
        whole();
        return { t: 'list', v: [...target.v.values()] };
      case 'size':
        arity(0);
        whole();
        return int(target.v.size);
      case 'get': {
        arity(2);
        const key = args[0];
        const path =
          key.t === 'string'
            ? [key.v]
            : key.t === 'list' && key.v.every((k) => k.t === 'string')
              ? key.v.map((k) => (k as { v: string }).v)
              : this.typeError(line, `get() with a ${typeName(key)} key`);
        let current: RValue = target;
        for (const k of path) {
          if (current.t !== 'map') return args[1];
          const next = current.v.get(k);
          if (next === undefined) {
            if (current.partial) this.fail(line, `the field "${k}" is not fixed by the query's filters`);
            if (current.strict) this.unsupported(line, `${current.strict}.${k}`);
            return args[1];
          }
          current = next;
        }
        return current;
      }
      case 'diff': {
        arity(1);
        whole();
        const other = args[0];
        if (other.t !== 'map') return this.typeError(line, `diff() of ${typeName(other)}`);
        if (other.partial) this.fail(line, `diff() needs fields the query's filters do not fix`);
        return { t: 'mapdiff', left: target, right: other };
      }
      default:
        return unknownMethod();
    }
  }

  /**
   * A pattern of the rules language (RE2) as a JavaScript expression. Constructs JavaScript reads
   * differently from RE2 (look-around, back references, inline flags other than a leading `(?i)`)
   * are refused rather than guessed.
   */
  private regex(pattern: string, line: number, whole: boolean, flags = ''): RegExp {
    let source = pattern;
    let f = `u${flags}`;
    if (source.startsWith('(?i)')) {
      source = source.slice(4);
      f += 'i';
    }
    if (/\(\?(?![:P<]|<[A-Za-z])|\(\?<[=!]|\\[1-9]/.test(source))
      this.unsupported(line, `the pattern ${JSON.stringify(pattern)}`);
    source = source.replaceAll('(?P<', '(?<');
    try {
      return new RegExp(whole ? `^(?:${source})$` : source, f);
    } catch {
      return this.fail(line, `bad pattern ${JSON.stringify(pattern)}`, true);
    }
  }
}

/** Evaluates an expression in a scope; throws `RuleError` for an error the rules would raise. */
export function evaluate(e: Expr, scope: Scope, place: Place): RValue {
  return new Evaluator(place).eval(e, scope);
}

/** Evaluates an `allow` condition: true only for a clean `true`; any error or other value is false. */
export function conditionHolds(
  e: Expr | null,
  scope: Scope,
  place: Place,
): { holds: boolean; error?: RuleError } {
  if (e === null) return { holds: true };
  try {
    const v = evaluate(e, scope, place);
    if (v.t !== 'bool')
      return { holds: false, error: new RuleError(`${place.file}: the condition is ${typeName(v)}`, true) };
    return { holds: v.v };
  } catch (error) {
    if (error instanceof RuleError) return { holds: false, error };
    throw error;
  }
}

export { FALSE, TRUE };
