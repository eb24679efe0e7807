/**
 * The security-rules language as the local cloud reads it: a tokenizer and a recursive-descent
 * parser for `rules_version`, `service`, nested `match` blocks with `{wildcard}` and `{rest=**}`
 * segments, `allow` statements, functions with `let` bindings, and the expression grammar.
 * Anything outside that grammar is a `RulesSyntaxError` naming the line, never skipped.
 */

export class RulesSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(`line ${line}: ${message}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Tokens

type TokenKind = 'ident' | 'int' | 'float' | 'string' | 'punct' | 'path' | 'docpath' | 'eof';

export interface Token {
  kind: TokenKind;
  text: string;
  /** The decoded value of a string literal. */
  value?: string;
  /** The segments of a path literal: text, or the source of a `$(...)` interpolation. */
  segments?: { text?: string; source?: string }[];
  line: number;
}

/** A token after which an expression begins, so that a "/" there starts a path, not a division. */
function beginsOperand(previous: Token | undefined): boolean {
  if (!previous) return true;
  if (previous.kind === 'punct') return previous.text !== ')' && previous.text !== ']';
  return previous.kind === 'ident' && ['if', 'return', 'in'].includes(previous.text);
}

const PUNCTUATION = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ',',
  '.',
  ':',
  '?',
  '=',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
];

const ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
  '\\': '\\',
  "'": "'",
  '"': '"',
  '/': '/',
};

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  const fail = (message: string): never => {
    throw new RulesSyntaxError(message, line);
  };
  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      line++;
      i++;
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i++;
      continue;
    }
    if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) fail('unterminated comment');
      for (let j = i; j < end; j++) if (source[j] === '\n') line++;
      i = end + 2;
      continue;
    }
    const previous = tokens[tokens.length - 1];
    // The path of a `match` statement is one token: /segment/{wildcard}/{rest=**}
    if (c === '/' && previous?.kind === 'ident' && previous.text === 'match') {
      const start = i;
      while (i < source.length && source[i] === '/') {
        i++;
        if (source[i] === '{') {
          const close = source.indexOf('}', i);
          if (close < 0) fail('unterminated wildcard in a match path');
          i = close + 1;
        } else {
          while (i < source.length && !/[\s/{]/.test(source[i])) i++;
        }
      }
      tokens.push({ kind: 'path', text: source.slice(start, i), line });
      continue;
    }
    // A path literal in an expression: /databases/$(database)/documents/phone_numbers/$(id)
    if (c === '/' && beginsOperand(previous) && /[A-Za-z0-9_$]/.test(source[i + 1] ?? '')) {
      const segments: { text?: string; source?: string }[] = [];
      while (source[i] === '/' && /[A-Za-z0-9_$]/.test(source[i + 1] ?? '')) {
        i++;
        if (source.startsWith('$(', i)) {
          let depth = 0;
          let j = i + 1;
          for (; j < source.length; j++) {
            if (source[j] === '\n') fail('unterminated $( in a path');
            if (source[j] === '(') depth++;
            else if (source[j] === ')' && --depth === 0) break;
          }
          if (j >= source.length) fail('unterminated $( in a path');
          segments.push({ source: source.slice(i + 2, j) });
          i = j + 1;
        } else {
          const m = /^[A-Za-z0-9_.~-]+/.exec(source.slice(i))!;
          segments.push({ text: m[0] });
          i += m[0].length;
        }
      }
      tokens.push({ kind: 'docpath', text: '/…', segments, line });
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(i));
      tokens.push({ kind: 'ident', text: m![0], line });
      i += m![0].length;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(source[i + 1] ?? ''))) {
      const m = /^(?:[0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?/.exec(source.slice(i))!;
      const isFloat = m[0].includes('.') || m[2] !== undefined;
      tokens.push({ kind: isFloat ? 'float' : 'int', text: m[0], line });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let value = '';
      let j = i + 1;
      while (true) {
        if (j >= source.length || source[j] === '\n') fail('unterminated string');
        const ch = source[j];
        if (ch === c) break;
        if (ch === '\\') {
          const next = source[j + 1];
          if (next === 'u') {
            const hex = source.slice(j + 2, j + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail(`bad escape \\u${hex}`);
            value += String.fromCharCode(Number.parseInt(hex, 16));
            j += 6;
            continue;
          }
          if (next === undefined || !(next in ESCAPES)) fail(`unknown escape \\${next ?? ''}`);
          value += ESCAPES[next];
          j += 2;
          continue;
        }
        value += ch;
        j++;
      }
      tokens.push({ kind: 'string', text: source.slice(i, j + 1), value, line });
      i = j + 1;
      continue;
    }
    const punct = PUNCTUATION.find((p) => source.startsWith(p, i));
    if (!punct) fail(`unexpected character ${JSON.stringify(c)}`);
    tokens.push({ kind: 'punct', text: punct!, line });
    i += punct!.length;
  }
  tokens.push({ kind: 'eof', text: '', line });
  return tokens;
}

// ---------------------------------------------------------------------------------------------
// Syntax tree

export type Expr =
  | { k: 'null'; line: number }
  | { k: 'bool'; value: boolean; line: number }
  | { k: 'int'; value: bigint; line: number }
  | { k: 'float'; value: number; line: number }
  | { k: 'string'; value: string; line: number }
  | { k: 'list'; items: Expr[]; line: number }
  | { k: 'map'; entries: [Expr, Expr][]; line: number }
  | { k: 'name'; name: string; line: number }
  | { k: 'member'; object: Expr; name: string; line: number }
  | { k: 'index'; object: Expr; index: Expr; line: number }
  | { k: 'call'; callee: Expr; args: Expr[]; line: number }
  /** A path literal; a `$(...)` segment is an expression. */
  | { k: 'path'; segments: (string | Expr)[]; line: number }
  | { k: 'unary'; op: '!' | '-'; arg: Expr; line: number }
  | { k: 'binary'; op: BinaryOp; left: Expr; right: Expr; line: number }
  | { k: 'is'; arg: Expr; type: string; line: number }
  | { k: 'ternary'; cond: Expr; then: Expr; otherwise: Expr; line: number };

export type BinaryOp =
  '&&' | '||' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

export interface FunctionDecl {
  name: string;
  params: string[];
  lets: { name: string; value: Expr }[];
  body: Expr;
  line: number;
}

export interface Allow {
  methods: Method[];
  /** null: `allow read;` without a condition. */
  condition: Expr | null;
  line: number;
}

export type PathSegment =
  { kind: 'literal'; text: string } | { kind: 'wildcard'; name: string } | { kind: 'rest'; name: string };

export interface MatchBlock {
  path: PathSegment[];
  functions: FunctionDecl[];
  allows: Allow[];
  matches: MatchBlock[];
  line: number;
}

export interface Ruleset {
  version: '1' | '2';
  service: string;
  functions: FunctionDecl[];
  matches: MatchBlock[];
}

// ---------------------------------------------------------------------------------------------
// Parser

class Parser {
  private pos = 0;

  constructor(private readonly tokens: Token[]) {}

  private peek(offset = 0): Token {
    return this.tokens[Math.min(this.pos + offset, this.tokens.length - 1)];
  }

  private next(): Token {
    const t = this.peek();
    if (t.kind !== 'eof') this.pos++;
    return t;
  }

  private fail(message: string, token = this.peek()): never {
    throw new RulesSyntaxError(message, token.line);
  }

  private isPunct(text: string): boolean {
    const t = this.peek();
    return t.kind === 'punct' && t.text === text;
  }

  private isWord(text: string): boolean {
    const t = this.peek();
    return t.kind === 'ident' && t.text === text;
  }

  private expectPunct(text: string): Token {
    if (!this.isPunct(text)) this.fail(`expected "${text}", found ${describe(this.peek())}`);
    return this.next();
  }

  private expectWord(text: string): Token {
    if (!this.isWord(text)) this.fail(`expected "${text}", found ${describe(this.peek())}`);
    return this.next();
  }

  private identifier(): string {
    const t = this.peek();
    if (t.kind !== 'ident') this.fail(`expected a name, found ${describe(t)}`);
    return this.next().text;
  }

  expectEnd(): void {
    if (this.peek().kind !== 'eof') this.fail(`unexpected ${describe(this.peek())}`);
  }

  ruleset(): Ruleset {
    let version: '1' | '2' = '1';
    if (this.isWord('rules_version')) {
      this.next();
      this.expectPunct('=');
      const t = this.next();
      if (t.kind !== 'string' || (t.value !== '1' && t.value !== '2'))
        this.fail(`rules_version must be '1' or '2'`, t);
      version = t.value as '1' | '2';
      this.expectPunct(';');
    }
    this.expectWord('service');
    let service = this.identifier();
    while (this.isPunct('.')) {
      this.next();
      service += `.${this.identifier()}`;
    }
    this.expectPunct('{');
    const functions: FunctionDecl[] = [];
    const matches: MatchBlock[] = [];
    while (!this.isPunct('}')) {
      if (this.isWord('function')) functions.push(this.functionDecl());
      else if (this.isWord('match')) matches.push(this.matchBlock(version));
      else this.fail(`expected "match" or "function", found ${describe(this.peek())}`);
    }
    this.expectPunct('}');
    if (this.peek().kind !== 'eof') this.fail(`unexpected ${describe(this.peek())} after the service block`);
    return { version, service, functions, matches };
  }

  private matchBlock(version: '1' | '2'): MatchBlock {
    const line = this.expectWord('match').line;
    const pathToken = this.next();
    if (pathToken.kind !== 'path') this.fail('expected a path after "match"', pathToken);
    const path = parseMatchPath(pathToken.text, pathToken.line, version);
    this.expectPunct('{');
    const block: MatchBlock = { path, functions: [], allows: [], matches: [], line };
    while (!this.isPunct('}')) {
      if (this.isWord('function')) block.functions.push(this.functionDecl());
      else if (this.isWord('match')) block.matches.push(this.matchBlock(version));
      else if (this.isWord('allow')) block.allows.push(this.allow());
      else this.fail(`expected "match", "allow" or "function", found ${describe(this.peek())}`);
    }
    this.expectPunct('}');
    return block;
  }

  private allow(): Allow {
    const line = this.expectWord('allow').line;
    const methods = new Set<Method>();
    do {
      const t = this.peek();
      const name = this.identifier();
      const group = METHOD_GROUPS[name];
      if (!group) this.fail(`unknown method "${name}" in allow`, t);
      for (const m of group) methods.add(m);
    } while (this.isPunct(',') && this.next());
    let condition: Expr | null = null;
    if (this.isPunct(':')) {
      this.next();
      this.expectWord('if');
      condition = this.expression();
    }
    this.expectPunct(';');
    return { methods: [...methods], condition, line };
  }

  private functionDecl(): FunctionDecl {
    const line = this.expectWord('function').line;
    const name = this.identifier();
    this.expectPunct('(');
    const params: string[] = [];
    if (!this.isPunct(')')) {
      do params.push(this.identifier());
      while (this.isPunct(',') && this.next());
    }
    this.expectPunct(')');
    this.expectPunct('{');
    const lets: FunctionDecl['lets'] = [];
    while (this.isWord('let')) {
      this.next();
      const letName = this.identifier();
      this.expectPunct('=');
      lets.push({ name: letName, value: this.expression() });
      this.expectPunct(';');
    }
    this.expectWord('return');
    const body = this.expression();
    // The semicolon after the returned expression is optional in the language.
    if (this.isPunct(';')) this.next();
    this.expectPunct('}');
    return { name, params, lets, body, line };
  }

  // Precedence, loosest first: ?:, ||, &&, == !=, in / is, < <= > >=, + -, * / %, unary, postfix.
  expression(): Expr {
    const cond = this.or();
    if (!this.isPunct('?')) return cond;
    const line = this.next().line;
    const then = this.expression();
    this.expectPunct(':');
    const otherwise = this.expression();
    return { k: 'ternary', cond, then, otherwise, line };
  }

  private binaryLevel(ops: BinaryOp[], operand: () => Expr): Expr {
    let left = operand();
    while (true) {
      const t = this.peek();
      const op = ops.find((o) => (o === 'in' ? this.isWord('in') : t.kind === 'punct' && t.text === o));
      if (!op) return left;
      this.next();
      left = { k: 'binary', op, left, right: operand(), line: t.line };
    }
  }

  private or(): Expr {
    return this.binaryLevel(['||'], () => this.and());
  }

  private and(): Expr {
    return this.binaryLevel(['&&'], () => this.equality());
  }

  private equality(): Expr {
    return this.binaryLevel(['==', '!='], () => this.membership());
  }

  private membership(): Expr {
    let left = this.relational();
    while (true) {
      const t = this.peek();
      if (this.isWord('in')) {
        this.next();
        left = { k: 'binary', op: 'in', left, right: this.relational(), line: t.line };
      } else if (this.isWord('is')) {
        this.next();
        left = { k: 'is', arg: left, type: this.identifier(), line: t.line };
      } else {
        return left;
      }
    }
  }

  private relational(): Expr {
    return this.binaryLevel(['<=', '>=', '<', '>'], () => this.additive());
  }

  private additive(): Expr {
    return this.binaryLevel(['+', '-'], () => this.multiplicative());
  }

  private multiplicative(): Expr {
    return this.binaryLevel(['*', '/', '%'], () => this.unary());
  }

  private unary(): Expr {
    const t = this.peek();
    if (t.kind === 'punct' && (t.text === '!' || t.text === '-')) {
      this.next();
      return { k: 'unary', op: t.text, arg: this.unary(), line: t.line };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let e = this.primary();
    while (true) {
      const t = this.peek();
      if (this.isPunct('.')) {
        this.next();
        e = { k: 'member', object: e, name: this.identifier(), line: t.line };
      } else if (this.isPunct('[')) {
        this.next();
        const index = this.expression();
        if (this.isPunct(':')) this.fail('ranges ([a:b]) are not supported by the local cloud');
        this.expectPunct(']');
        e = { k: 'index', object: e, index, line: t.line };
      } else if (this.isPunct('(')) {
        if (e.k !== 'name' && e.k !== 'member') this.fail('only functions and methods can be called');
        this.next();
        const args: Expr[] = [];
        if (!this.isPunct(')')) {
          do args.push(this.expression());
          while (this.isPunct(',') && this.next());
        }
        this.expectPunct(')');
        e = { k: 'call', callee: e, args, line: t.line };
      } else {
        return e;
      }
    }
  }

  private primary(): Expr {
    const t = this.next();
    const line = t.line;
    switch (t.kind) {
      case 'int': {
        const value = BigInt(t.text);
        if (value > 2n ** 63n - 1n) this.fail(`integer ${t.text} is out of range`, t);
        return { k: 'int', value, line };
      }
      case 'float':
        return { k: 'float', value: Number(t.text), line };
      case 'string':
        return { k: 'string', value: t.value ?? '', line };
      case 'docpath':
        return {
          k: 'path',
          segments: (t.segments ?? []).map((segment) => {
            if (segment.text !== undefined) return segment.text;
            const inner = new Parser(tokenize(segment.source ?? '').map((x) => ({ ...x, line })));
            const e = inner.expression();
            inner.expectEnd();
            return e;
          }),
          line,
        };
      case 'ident':
        if (t.text === 'true' || t.text === 'false') return { k: 'bool', value: t.text === 'true', line };
        if (t.text === 'null') return { k: 'null', line };
        return { k: 'name', name: t.text, line };
      case 'punct':
        if (t.text === '(') {
          const e = this.expression();
          this.expectPunct(')');
          return e;
        }
        if (t.text === '[') {
          const items: Expr[] = [];
          if (!this.isPunct(']')) {
            do {
              if (this.isPunct(']')) break; // a trailing comma
              items.push(this.expression());
            } while (this.isPunct(',') && this.next());
          }
          this.expectPunct(']');
          return { k: 'list', items, line };
        }
        if (t.text === '{') {
          const entries: [Expr, Expr][] = [];
          if (!this.isPunct('}')) {
            do {
              if (this.isPunct('}')) break;
              const key = this.expression();
              this.expectPunct(':');
              entries.push([key, this.expression()]);
            } while (this.isPunct(',') && this.next());
          }
          this.expectPunct('}');
          return { k: 'map', entries, line };
        }
        return this.fail(`unexpected "${t.text}"`, t);
      default:
        return this.fail(`unexpected ${describe(t)}`, t);
    }
  }
}

function describe(t: Token): string {
  return t.kind === 'eof' ? 'the end of the file' : `"${t.text}"`;
}

function parseMatchPath(text: string, line: number, version: '1' | '2'): PathSegment[] {
  const parts = text.split('/').slice(1);
  const segments: PathSegment[] = parts.map((part, i) => {
    if (part === '') throw new RulesSyntaxError(`empty segment in match path ${text}`, line);
    const wild = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
    if (wild) {
      if (!wild[2]) return { kind: 'wildcard', name: wild[1] };
      if (i !== parts.length - 1)
        throw new RulesSyntaxError(`{${wild[1]}=**} must be the last segment of ${text}`, line);
      if (version !== '2')
        throw new RulesSyntaxError('recursive wildcards are read with rules_version 2 only', line);
      return { kind: 'rest', name: wild[1] };
    }
    if (/[{}]/.test(part)) throw new RulesSyntaxError(`bad segment "${part}" in match path ${text}`, line);
    return { kind: 'literal', text: part };
  });
  return segments;
}

/** Parses a whole rules file. */
export function parseRules(source: string): Ruleset {
  return new Parser(tokenize(source)).ruleset();
}

/** Parses one expression (for tests and tools). */
export function parseExpression(source: string): Expr {
  const parser = new Parser(tokenize(source));
  const e = parser.expression();
  parser.expectEnd();
  return e;
}
