/**
 * A rules file at work: finds the `match` blocks a request's path falls in (nested paths,
 * `{wildcard}` and `{rest=**}` segments), and grants the request when any `allow` of its method
 * holds. It fails closed: a file that does not parse refuses everything, and an error inside a
 * condition makes that `allow` grant nothing. Errors that name something the evaluator does not
 * know (a function, a method, a part of the request) or a type mistake are logged once each.
 */
import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { conditionHolds, Scope } from './evaluate';
import { type MatchBlock, type Method, parseRules, type Ruleset } from './syntax';
import type { RValue } from './values';

export interface RulesRequest {
  /**
   * The path below the service, in segments: databases, (default), documents, call_logs, <id>.
   * null stands for a segment that is not known (the id of any document a query could return):
   * only a wildcard matches it, and reading that wildcard is an error.
   */
  path: (string | null)[];
  method: Method;
  /** `request` and `resource`. */
  variables: { request: RValue; resource: RValue };
  /** What `get()` and `exists()` read (Firestore only). */
  document?: (path: string) => RValue | null;
}

export interface Decision {
  allowed: boolean;
  /** Why it was refused (for logs and tests). */
  reason?: string;
}

export type RulesSource = { file: string } | { text: string; label?: string };

export interface RulesOptions {
  /** The service the file must declare: `cloud.firestore` or `firebase.storage`. */
  service: string;
  /** Where loud lines go; stderr by default. */
  warn?: (line: string) => void;
}

interface Matched {
  block: MatchBlock;
  scope: Scope;
}

function* matchingBlocks(blocks: MatchBlock[], path: (string | null)[], outer: Scope): Generator<Matched> {
  for (const block of blocks) {
    const scope = new Scope(outer);
    let i = 0;
    let fits = true;
    let tookRest = false;
    for (const segment of block.path) {
      if (segment.kind === 'rest') {
        const rest = path.slice(i);
        scope.vars.set(
          segment.name,
          rest.includes(null) ? { t: 'unknown', what: segment.name } : { t: 'path', v: rest.join('/') },
        );
        i = path.length;
        tookRest = true;
        break;
      }
      const part = path[i];
      if (part === undefined) {
        fits = false;
        break;
      }
      if (segment.kind === 'literal' && segment.text !== part) {
        fits = false;
        break;
      }
      if (segment.kind === 'wildcard')
        scope.vars.set(
          segment.name,
          part === null ? { t: 'unknown', what: segment.name } : { t: 'string', v: part },
        );
      i++;
    }
    if (!fits) continue;
    scope.declare(block.functions);
    const rest = path.slice(i);
    if (rest.length === 0 || tookRest) yield { block, scope };
    if (rest.length > 0) yield* matchingBlocks(block.matches, rest, scope);
  }
}

/** Decides requests against a parsed rules file. */
export function decide(
  rules: Ruleset,
  file: string,
  request: RulesRequest,
  warn: (message: string) => void,
): Decision {
  const root = new Scope(null);
  root.vars.set('request', request.variables.request);
  root.vars.set('resource', request.variables.resource);
  root.declare(rules.functions);
  const errors: string[] = [];
  let matchedAny = false;
  for (const { block, scope } of matchingBlocks(rules.matches, request.path, root)) {
    for (const allow of block.allows) {
      if (!allow.methods.includes(request.method)) continue;
      matchedAny = true;
      const { holds, error } = conditionHolds(allow.condition, scope, { file, document: request.document });
      if (holds) return { allowed: true };
      if (error) {
        errors.push(error.message);
        if (error.loud) warn(error.message);
      }
    }
  }
  if (!matchedAny)
    return {
      allowed: false,
      reason: `no allow ${request.method} for /${request.path.map((p) => p ?? '*').join('/')}`,
    };
  return { allowed: false, reason: errors[0] ?? 'every allow condition is false' };
}

/**
 * A rules file (or text) ready to decide requests. A file is read again when it changes, so edits
 * take effect while the local cloud runs, as with the official emulators.
 */
export class RulesFile {
  private ruleset: Ruleset | null = null;
  private loadError: string | null = null;
  private loadedMtime = -1;
  private readonly warned = new Set<string>();
  private readonly warnLine: (line: string) => void;
  readonly label: string;

  constructor(
    private readonly source: RulesSource,
    private readonly options: RulesOptions,
  ) {
    this.label = 'file' in source ? basename(source.file) : (source.label ?? 'rules');
    this.warnLine = options.warn ?? ((line) => console.error(line));
    if ('text' in source) this.load(source.text);
  }

  /** Logs a line once for the life of this file's text. */
  private warnOnce(message: string): void {
    if (this.warned.has(message)) return;
    this.warned.add(message);
    this.warnLine(`⚠️ local cloud rules: REFUSED: ${message}`);
  }

  private load(text: string): void {
    this.warned.clear();
    try {
      const ruleset = parseRules(text);
      if (ruleset.service !== this.options.service)
        throw new Error(`declares service ${ruleset.service}, not ${this.options.service}`);
      this.ruleset = ruleset;
      this.loadError = null;
    } catch (error) {
      this.ruleset = null;
      this.loadError = `${this.label} cannot be read (${(error as Error).message}); every request is refused until it is fixed`;
      this.warnOnce(this.loadError);
    }
  }

  private refresh(): void {
    if (!('file' in this.source)) return;
    let mtime: number;
    try {
      mtime = statSync(this.source.file).mtimeMs;
    } catch (error) {
      this.ruleset = null;
      this.loadError = `${this.label} is missing (${(error as Error).message}); every request is refused`;
      this.loadedMtime = -1;
      this.warnOnce(this.loadError);
      return;
    }
    if (mtime === this.loadedMtime) return;
    this.loadedMtime = mtime;
    this.load(readFileSync(this.source.file, 'utf8'));
  }

  /** The parse error, or null when the rules are in force. */
  problem(): string | null {
    this.refresh();
    return this.loadError;
  }

  decide(request: RulesRequest): Decision {
    this.refresh();
    if (!this.ruleset) return { allowed: false, reason: this.loadError ?? 'no rules' };
    return decide(this.ruleset, this.label, request, (m) => this.warnOnce(m));
  }
}
