/**
 * The stand-in's field indexes: for a collection and a top-level field, the documents of each
 * value (equality and `in` filters) and, for text values, the documents in the value's order
 * (ranges). A query without a limit or a cursor of its own (an aggregation, or an ordered query
 * that sorts its matches anyway) reads only the documents of its most selective filter instead
 * of its whole collection, so that a count over one agent's day costs that agent's day, as it
 * does on the service's indexes. Each index is built when a query first needs it and kept up to
 * date by every write after that.
 */
import { compareIds } from './name_index';
import type { StoredDoc } from './state';
import type { RestFields, RestValue } from './values';

/** A key that equal values share (1 and 1.0 alike, as `valuesEqual` has them); null: not indexed. */
function valueKey(v: RestValue): string | null {
  if ('stringValue' in v) return `s${v.stringValue}`;
  if ('booleanValue' in v) return `b${v.booleanValue}`;
  if ('nullValue' in v) return 'z';
  if ('integerValue' in v) return `n${BigInt(v.integerValue).toString()}`;
  if ('doubleValue' in v) {
    const d = Number(v.doubleValue);
    if (Number.isNaN(d)) return null;
    return Number.isInteger(d) && Number.isSafeInteger(d) ? `n${BigInt(d).toString()}` : `n${String(d)}`;
  }
  return null;
}

interface TextEntry {
  text: string;
  name: string;
}

function compareEntries(a: TextEntry, b: TextEntry): number {
  return compareIds(a.text, b.text) || compareIds(a.name, b.name);
}

/** The first place in `entries` whose text is at `text` or after it (`after`: strictly after). */
function lowerBound(entries: readonly TextEntry[], text: string, after: boolean): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareIds(entries[mid].text, text);
    if (c < 0 || (after && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A range of text values on one field; absent ends are open. */
export interface TextRange {
  from?: { text: string; inclusive: boolean };
  to?: { text: string; inclusive: boolean };
}

function collectionOf(name: string): string {
  return name.slice(0, name.lastIndexOf('/'));
}

export class FieldIndex {
  /** `collection \n field` -> value key -> names. */
  private readonly equal = new Map<string, Map<string, Set<string>>>();
  /** `collection \n field` -> text entries in value order. */
  private readonly texts = new Map<string, TextEntry[]>();

  constructor(
    private readonly documents: ReadonlyMap<string, StoredDoc>,
    private readonly namesOf: (collection: string) => readonly string[],
  ) {}

  /** The names whose field equals one of `values`, or null when a value cannot be looked up. */
  equalTo(collection: string, field: string, values: readonly RestValue[]): string[] | null {
    const keys = values.map(valueKey);
    if (keys.some((k) => k === null)) return null;
    const index = this.equalIndex(collection, field);
    const out: string[] = [];
    for (const key of new Set(keys as string[])) for (const name of index.get(key) ?? []) out.push(name);
    return out;
  }

  /** How many names `equalTo` would give, without gathering them. */
  equalCount(collection: string, field: string, values: readonly RestValue[]): number | null {
    const keys = values.map(valueKey);
    if (keys.some((k) => k === null)) return null;
    const index = this.equalIndex(collection, field);
    let n = 0;
    for (const key of new Set(keys as string[])) n += index.get(key)?.size ?? 0;
    return n;
  }

  /** The place of a text range in the field's text entries: `[start, end)`. */
  private textSpan(collection: string, field: string, range: TextRange): [TextEntry[], number, number] {
    const entries = this.textIndex(collection, field);
    const start = range.from ? lowerBound(entries, range.from.text, !range.from.inclusive) : 0;
    const end = range.to ? lowerBound(entries, range.to.text, range.to.inclusive) : entries.length;
    return [entries, start, Math.max(start, end)];
  }

  textRangeCount(collection: string, field: string, range: TextRange): number {
    const [, start, end] = this.textSpan(collection, field, range);
    return end - start;
  }

  /** The names whose field is a text in the range. */
  textRange(collection: string, field: string, range: TextRange): string[] {
    const [entries, start, end] = this.textSpan(collection, field, range);
    const out: string[] = new Array(end - start);
    for (let i = start; i < end; i++) out[i - start] = entries[i].name;
    return out;
  }

  /** A document changed (`before` / `after` absent: it was created / deleted). */
  changed(name: string, before: RestFields | undefined, after: RestFields | undefined): void {
    const collection = collectionOf(name);
    for (const [id, index] of this.equal) {
      const [c, field] = id.split('\n');
      if (c !== collection) continue;
      const old = before?.[field] === undefined ? null : valueKey(before[field]);
      const next = after?.[field] === undefined ? null : valueKey(after[field]);
      if (old === next) continue;
      if (old !== null) index.get(old)?.delete(name);
      if (next !== null) {
        let names = index.get(next);
        if (!names) {
          names = new Set();
          index.set(next, names);
        }
        names.add(name);
      }
    }
    for (const [id, entries] of this.texts) {
      const [c, field] = id.split('\n');
      if (c !== collection) continue;
      const old = before?.[field];
      const next = after?.[field];
      const oldText = old !== undefined && 'stringValue' in old ? old.stringValue : null;
      const nextText = next !== undefined && 'stringValue' in next ? next.stringValue : null;
      if (oldText === nextText) continue;
      if (oldText !== null) {
        const at = this.place(entries, { text: oldText, name });
        if (entries[at]?.name === name) entries.splice(at, 1);
      }
      if (nextText !== null) {
        const entry = { text: nextText, name };
        entries.splice(this.place(entries, entry), 0, entry);
      }
    }
  }

  /** Many documents changed at once (a clear): every index is built again when next needed. */
  reset(): void {
    this.equal.clear();
    this.texts.clear();
  }

  private place(entries: readonly TextEntry[], entry: TextEntry): number {
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareEntries(entries[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private equalIndex(collection: string, field: string): Map<string, Set<string>> {
    const id = `${collection}\n${field}`;
    let index = this.equal.get(id);
    if (index) return index;
    index = new Map();
    for (const name of this.namesOf(collection)) {
      const v = this.documents.get(name)?.fields[field];
      const key = v === undefined ? null : valueKey(v);
      if (key === null) continue;
      let names = index.get(key);
      if (!names) {
        names = new Set();
        index.set(key, names);
      }
      names.add(name);
    }
    this.equal.set(id, index);
    return index;
  }

  private textIndex(collection: string, field: string): TextEntry[] {
    const id = `${collection}\n${field}`;
    let entries = this.texts.get(id);
    if (entries) return entries;
    entries = [];
    for (const name of this.namesOf(collection)) {
      const v = this.documents.get(name)?.fields[field];
      if (v !== undefined && 'stringValue' in v) entries.push({ text: v.stringValue, name });
    }
    entries.sort(compareEntries);
    this.texts.set(id, entries);
    return entries;
  }
}
