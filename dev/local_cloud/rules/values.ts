/**
 * Values of the rules language (null, bool, int, float, string, bytes, timestamp, latlng, path,
 * list, set, map, map diff) as the evaluator holds them, their equality, and their conversion from
 * the stored Firestore values. Two kinds of map stand for what the service builds itself:
 * a `strict` map (the request and its parts) whose missing field means the evaluator does not
 * know that part of the request, and a `partial` map (a query's `resource.data`) that knows only
 * the fields the query's equality filters fix.
 */
import { parseTimestamp, type RestFields, type RestValue } from '../values';

export type RValue =
  | { t: 'null' }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: bigint }
  | { t: 'float'; v: number }
  | { t: 'string'; v: string }
  | { t: 'bytes'; v: string }
  | { t: 'timestamp'; seconds: bigint; nanos: number }
  | { t: 'latlng'; lat: number; lng: number }
  | { t: 'path'; v: string }
  | { t: 'list'; v: RValue[] }
  | { t: 'set'; v: RValue[] }
  | RMap
  | { t: 'mapdiff'; left: RMap; right: RMap }
  // A wildcard whose value a query leaves open; reading it is an error.
  | { t: 'unknown'; what: string };

export interface RMap {
  t: 'map';
  v: Map<string, RValue>;
  /** Set on maps the service builds (`request`, `request.auth`, ...): names them in messages. */
  strict?: string;
  /** A query's `resource.data`: only the keys in `v` are known; every other key is unknown. */
  partial?: boolean;
}

/**
 * An evaluation error. Like the service, the evaluator turns any error inside a condition into
 * "this allow does not grant". `loud` errors name something the evaluator does not know or a type
 * mistake in the rules; they are logged once each.
 */
export class RuleError extends Error {
  constructor(
    message: string,
    readonly loud = false,
  ) {
    super(message);
  }
}

export const NULL: RValue = { t: 'null' };
export const TRUE: RValue = { t: 'bool', v: true };
export const FALSE: RValue = { t: 'bool', v: false };

export const bool = (v: boolean): RValue => (v ? TRUE : FALSE);
export const str = (v: string): RValue => ({ t: 'string', v });
export const int = (v: bigint | number): RValue => ({ t: 'int', v: BigInt(v) });

export function map(entries: Record<string, RValue>, opts: { strict?: string } = {}): RMap {
  return { t: 'map', v: new Map(Object.entries(entries)), ...opts };
}

export function typeName(v: RValue): string {
  return v.t === 'mapdiff' ? 'map diff' : v.t;
}

export function isNumber(v: RValue): v is { t: 'int'; v: bigint } | { t: 'float'; v: number } {
  return v.t === 'int' || v.t === 'float';
}

function unknownMap(): never {
  throw new RuleError("a document the query could return is not known from the query's filters");
}

/** Deep equality as `==` sees it; values of different types are not equal (numbers compare across int and float). */
export function equals(a: RValue, b: RValue): boolean {
  if (isNumber(a) && isNumber(b)) {
    if (a.t === 'int' && b.t === 'int') return a.v === b.v;
    return Number(a.v) === Number(b.v);
  }
  if ((a.t === 'map' && a.partial) || (b.t === 'map' && b.partial)) unknownMap();
  if (a.t !== b.t) return false;
  switch (a.t) {
    case 'null':
      return true;
    case 'bool':
    case 'string':
    case 'bytes':
    case 'path':
      return a.v === (b as typeof a).v;
    case 'timestamp': {
      const o = b as typeof a;
      return a.seconds === o.seconds && a.nanos === o.nanos;
    }
    case 'latlng': {
      const o = b as typeof a;
      return a.lat === o.lat && a.lng === o.lng;
    }
    case 'list': {
      const o = b as typeof a;
      return a.v.length === o.v.length && a.v.every((x, i) => equals(x, o.v[i]));
    }
    case 'set': {
      const o = b as typeof a;
      return a.v.length === o.v.length && a.v.every((x) => o.v.some((y) => equals(x, y)));
    }
    case 'map': {
      const o = b as RMap;
      if (a.v.size !== o.v.size) return false;
      for (const [k, x] of a.v) {
        const y = o.v.get(k);
        if (y === undefined || !equals(x, y)) return false;
      }
      return true;
    }
    case 'mapdiff':
      throw new RuleError('map diffs cannot be compared with ==', true);
    default:
      return false;
  }
}

/**
 * Whether two values are the same member of a list or set (`in`, `hasAny`, `hasOnly`, ...): as
 * `==`, except that an integer and a float never are (`0.0 in [0, 1]` is false on the service,
 * while `0.0 == 0` is true).
 */
export function sameMember(a: RValue, b: RValue): boolean {
  if (isNumber(a) && isNumber(b) && a.t !== b.t) return false;
  return equals(a, b);
}

/** A set of the given values, each once. */
export function toSet(values: RValue[]): RValue {
  const out: RValue[] = [];
  for (const v of values) if (!out.some((x) => sameMember(x, v))) out.push(v);
  return { t: 'set', v: out };
}

// ---------------------------------------------------------------------------------------------
// From stored Firestore values

export function fromRest(v: RestValue): RValue {
  if ('nullValue' in v) return NULL;
  if ('booleanValue' in v) return bool(v.booleanValue);
  if ('integerValue' in v) return { t: 'int', v: BigInt(v.integerValue) };
  if ('doubleValue' in v) return { t: 'float', v: Number(v.doubleValue) };
  if ('timestampValue' in v) {
    const { seconds, nanos } = parseTimestamp(v.timestampValue);
    return { t: 'timestamp', seconds: BigInt(seconds), nanos };
  }
  if ('stringValue' in v) return str(v.stringValue);
  if ('bytesValue' in v) return { t: 'bytes', v: v.bytesValue };
  if ('referenceValue' in v)
    return { t: 'path', v: v.referenceValue.replace(/^projects\/[^/]+(?=\/databases\/)/, '') };
  if ('geoPointValue' in v)
    return { t: 'latlng', lat: v.geoPointValue.latitude, lng: v.geoPointValue.longitude };
  if ('arrayValue' in v) return { t: 'list', v: (v.arrayValue.values ?? []).map(fromRest) };
  return fromRestFields(v.mapValue.fields ?? {});
}

export function fromRestFields(fields: RestFields): RMap {
  const out = new Map<string, RValue>();
  for (const [k, v] of Object.entries(fields)) out.set(k, fromRest(v));
  return { t: 'map', v: out };
}

/** A timestamp value from an RFC 3339 text. */
export function timestampValue(text: string): RValue {
  const { seconds, nanos } = parseTimestamp(text);
  return { t: 'timestamp', seconds: BigInt(seconds), nanos };
}

/** Plain JSON (token claims, storage metadata) as rules values. */
export function fromJson(v: unknown): RValue {
  if (v === null || v === undefined) return NULL;
  if (typeof v === 'boolean') return bool(v);
  if (typeof v === 'number') return Number.isInteger(v) ? int(v) : { t: 'float', v };
  if (typeof v === 'string') return str(v);
  if (Array.isArray(v)) return { t: 'list', v: v.map(fromJson) };
  if (typeof v === 'object') {
    const out = new Map<string, RValue>();
    for (const [k, x] of Object.entries(v)) out.set(k, fromJson(x));
    return { t: 'map', v: out };
  }
  return NULL;
}
