/**
 * Firestore values in their REST (proto3 JSON) form: validation and normalisation of what clients
 * send, the service's ordering and equality, field paths, and conversion to and from plain values
 * for the admin helpers. Stored values are always the normalised form, so what a client wrote is
 * exactly what it reads back.
 */
import { CloudTimestamp } from '../../src/cloud/cloud_docs';

/**
 * A tagged union in which the single key names the kind. Integers are decimal strings because a
 * JavaScript number can't hold every 64-bit integer, and a double is a string only for NaN, the
 * infinities and -0. `values` and `fields` may be absent, so readers substitute an empty list or
 * map.
 */
export type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: RestFields } };

export type RestFields = Record<string, RestValue>;

/** A request the service rejects as INVALID_ARGUMENT (HTTP 400). */
export class InvalidArgument extends Error {}

/**
 * Bigints, because 2^63 - 1 has no exact representation as a JavaScript number and the bounds
 * would be off by one.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * The outermost value has depth 0 and each array or map adds one, so depth 20 is accepted and 21
 * is rejected.
 */
const MAX_DEPTH = 20;

/**
 * Arrays are excluded explicitly because `typeof []` is also 'object'; otherwise a list would pass
 * where a Value or a map of fields is expected.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---------------------------------------------------------------------------------------------
// Timestamps: (seconds, nanos), parsed from RFC 3339 and printed with Z and 0/3/6/9 digits.

export interface Instant {
  /**
   * Whole seconds since 1970-01-01T00:00:00Z, negative for earlier times.
   */
  seconds: number;
  /**
   * The fraction counts forward from `seconds` even before 1970: one nanosecond after 23:59:59 on
   * 1969-12-31 is (-1, 1), not a negative fraction.
   */
  nanos: number;
}

/**
 * Groups 1 to 6 are the date and time numbers, group 7 the optional fraction and group 8 the zone.
 * The pattern checks only the shape; parseTimestamp checks the ranges.
 */
const TIMESTAMP_RE =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;

/**
 * Reads the date and time as if they were UTC, then subtracts the zone offset. The fraction is
 * handled apart from Date, which keeps only milliseconds.
 */
export function parseTimestamp(text: string): Instant {
  const m = TIMESTAMP_RE.exec(text);
  if (!m) throw new InvalidArgument(`Invalid timestamp value: "${text}"`);
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const date = new Date(0);
  // The year is set by this setter because `Date.UTC` maps years 0 to 99 onto 1900 to 1999, which
  // would break a year such as 0001.
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  // Date rolls impossible dates over instead of failing: 2025-02-29 becomes 1 March, so the month
  // read back differs from the one given. The time parts are compared with their limits directly.
  if (
    y < 1 ||
    date.getUTCFullYear() !== y ||
    date.getUTCMonth() !== mo - 1 ||
    date.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  )
    throw new InvalidArgument(`Invalid timestamp value: "${text}"`);
  let seconds = date.getTime() / 1000;
  const zone = m[8];
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    // An offset ahead of UTC means an earlier instant: 16:05:09+02:00 loses 7200 seconds and
    // becomes 14:05:09Z.
    seconds -= sign * (Number(zone.slice(1, 3)) * 3600 + Number(zone.slice(4, 6)) * 60);
  }
  // Padding goes on the right because the digits are a fraction: `.5` becomes 500000000
  // nanoseconds, not 5.
  const nanos = m[7] ? Number(m[7].padEnd(9, '0')) : 0;
  return { seconds, nanos };
}

/**
 * The first 19 characters of the ISO text are the date and time to the second. The fixed width of
 * this form is what compareTimestampTexts relies on to compare texts without parsing.
 */
export function formatTimestamp({ seconds, nanos }: Instant): string {
  const base = new Date(seconds * 1000).toISOString().slice(0, 19);
  if (nanos === 0) return `${base}Z`;
  const digits = String(nanos).padStart(9, '0');
  // Picks the shortest of 3, 6 or 9 digits that loses nothing: 500000000 prints as `.500`,
  // 123456000 as `.123456`, and 1 as `.000000001`.
  const cut = nanos % 1_000_000 === 0 ? 3 : nanos % 1000 === 0 ? 6 : 9;
  return `${base}.${digits.slice(0, cut)}Z`;
}

/** Microseconds since the epoch as (seconds, nanos). */
export function instantFromMicros(micros: bigint): Instant {
  const seconds = micros / 1_000_000n;
  return { seconds: Number(seconds), nanos: Number(micros % 1_000_000n) * 1000 };
}

// ---------------------------------------------------------------------------------------------
// Validation and normalisation of client values.

/** Checks one value and returns it normalised (integers as decimal strings, timestamps with Z). */
export function normalizeValue(raw: unknown, where: string, depth = 0): RestValue {
  if (depth > MAX_DEPTH) throw new InvalidArgument(`Value at '${where}' is nested too deeply.`);
  if (!isRecord(raw)) throw new InvalidArgument(`Invalid value at '${where}': expected a Value object.`);
  const kinds = Object.keys(raw);
  // An empty object and one with two kinds both fail here, so the single key read next is
  // unambiguous.
  if (kinds.length !== 1)
    throw new InvalidArgument(`Invalid value at '${where}': a Value must have exactly one kind.`);
  const kind = kinds[0];
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      // The enum's name and its number 0 are accepted besides JSON null, and all three are stored
      // as null.
      if (v !== null && v !== 'NULL_VALUE' && v !== 0)
        throw new InvalidArgument(`Invalid value at '${where}.null_value' (NullValue), ${JSON.stringify(v)}`);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean')
        throw new InvalidArgument(
          `Invalid value at '${where}.boolean_value' (TYPE_BOOL), ${JSON.stringify(v)}`,
        );
      return { booleanValue: v };
    case 'integerValue': {
      // A whole JSON number is turned into text through BigInt, since plain string conversion
      // would write 1e21 with an exponent. A number such as 1.5 stays a number and fails the next
      // check.
      const text = typeof v === 'number' && Number.isInteger(v) ? BigInt(v).toString() : v;
      if (typeof text !== 'string' || !/^-?\d+$/.test(text))
        throw new InvalidArgument(
          `Invalid value at '${where}.integer_value' (TYPE_INT64), ${JSON.stringify(v)}`,
        );
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX)
        throw new InvalidArgument(
          `Invalid value at '${where}.integer_value' (TYPE_INT64), ${JSON.stringify(v)}`,
        );
      // Printing the parsed integer gives each value one spelling: '007' becomes '7' and '-0'
      // becomes '0'.
      return { integerValue: n.toString() };
    }
    case 'doubleValue': {
      // `Number('')` is 0, so blank text is sent to NaN instead. In the check that follows, NaN is
      // an error for any text except 'NaN' itself.
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
      if (typeof v === 'string' && Number.isNaN(n) && v !== 'NaN')
        throw new InvalidArgument(
          `Invalid value at '${where}.double_value' (TYPE_DOUBLE), ${JSON.stringify(v)}`,
        );
      // Other types, such as booleans, got NaN above without being text, so they are turned away
      // here before NaN could be stored for them.
      if (typeof v !== 'number' && typeof v !== 'string')
        throw new InvalidArgument(
          `Invalid value at '${where}.double_value' (TYPE_DOUBLE), ${JSON.stringify(v)}`,
        );
      return { doubleValue: encodeDouble(n) };
    }
    case 'timestampValue':
      if (typeof v !== 'string')
        throw new InvalidArgument(
          `Invalid value at '${where}.timestamp_value' (type.googleapis.com/google.protobuf.Timestamp)`,
        );
      return { timestampValue: formatTimestamp(parseTimestamp(v)) };
    case 'stringValue':
      if (typeof v !== 'string')
        throw new InvalidArgument(
          `Invalid value at '${where}.string_value' (TYPE_STRING), ${JSON.stringify(v)}`,
        );
      return { stringValue: v };
    case 'bytesValue':
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(v))
        throw new InvalidArgument(
          `Invalid value at '${where}.bytes_value' (TYPE_BYTES), ${JSON.stringify(v)}`,
        );
      // Decoding and encoding again yields one spelling, in the standard alphabet and with
      // padding: the URL-safe '_w' is stored as '/w=='.
      return { bytesValue: Buffer.from(v, 'base64').toString('base64') };
    case 'referenceValue':
      // After `documents`, segments must come in pairs, so the path of a document passes and the
      // path of a collection is rejected.
      if (
        typeof v !== 'string' ||
        !/^projects\/[^/]+\/databases\/[^/]+\/documents\/[^/]+\/[^/]+(\/[^/]+\/[^/]+)*$/.test(v)
      )
        throw new InvalidArgument(`Invalid value at '${where}.reference_value': ${JSON.stringify(v)}`);
      return { referenceValue: v };
    case 'geoPointValue': {
      if (!isRecord(v)) throw new InvalidArgument(`Invalid value at '${where}.geo_point_value'`);
      // A coordinate that is absent counts as 0, the proto3 default that JSON may omit.
      const latitude = v.latitude ?? 0;
      const longitude = v.longitude ?? 0;
      if (
        typeof latitude !== 'number' ||
        typeof longitude !== 'number' ||
        Math.abs(latitude) > 90 ||
        Math.abs(longitude) > 180
      )
        throw new InvalidArgument(`Invalid value at '${where}.geo_point_value'`);
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (!isRecord(v)) throw new InvalidArgument(`Invalid value at '${where}.array_value'`);
      const values = v.values ?? [];
      if (!Array.isArray(values)) throw new InvalidArgument(`Invalid value at '${where}.array_value.values'`);
      return {
        arrayValue: {
          values: values.map((item, i) => {
            const n = normalizeValue(item, `${where}.array_value.values[${i}]`, depth + 1);
            // Only direct nesting is refused. An array inside a map inside an array passes,
            // because the item seen here is then a mapValue.
            if ('arrayValue' in n)
              throw new InvalidArgument('Cannot have an array directly inside an array.');
            return n;
          }),
        },
      };
    }
    case 'mapValue': {
      if (!isRecord(v)) throw new InvalidArgument(`Invalid value at '${where}.map_value'`);
      return {
        mapValue: { fields: normalizeFields(v.fields ?? {}, `${where}.map_value.fields`, depth + 1) },
      };
    }
    default:
      throw new InvalidArgument(
        `Invalid JSON payload received. Unknown name "${kind}" at '${where}': Cannot find field.`,
      );
  }
}

/**
 * `depth` is handed to the values unchanged; the mapValue case has already added one for the map.
 */
export function normalizeFields(raw: unknown, where: string, depth = 0): RestFields {
  if (!isRecord(raw)) throw new InvalidArgument(`Invalid value at '${where}': expected a map of fields.`);
  const out: RestFields = {};
  for (const [name, value] of Object.entries(raw)) {
    if (name === '')
      throw new InvalidArgument(`Invalid value at '${where}': a field name must not be empty.`);
    out[name] = normalizeValue(value, `${where}[${JSON.stringify(name)}]`, depth);
  }
  return out;
}

/**
 * JSON has no NaN or infinities, and `JSON.stringify(-0)` writes 0, so these four travel as text.
 * doubleOf turns them back into numbers.
 */
function encodeDouble(n: number): number | string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Number.POSITIVE_INFINITY) return 'Infinity';
  if (n === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (Object.is(n, -0)) return '-0';
  return n;
}

function doubleOf(v: number | string): number {
  return typeof v === 'number' ? v : Number(v);
}

// ---------------------------------------------------------------------------------------------
// Ordering and equality, as the service compares values in queries.

const TYPE_ORDER = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
} as const;

/**
 * Relies on the value having exactly one key, as normalizeValue ensures. Integers and doubles
 * share rank 2 and so are compared by number, not by kind.
 */
export function typeOrder(v: RestValue): number {
  return TYPE_ORDER[Object.keys(v)[0] as keyof typeof TYPE_ORDER];
}

function compareNumbers(a: RestValue, b: RestValue): number {
  const aInt = 'integerValue' in a ? BigInt(a.integerValue) : null;
  const bInt = 'integerValue' in b ? BigInt(b.integerValue) : null;
  // Two integers never pass through doubles, so neighbours beyond 2^53 stay distinct.
  if (aInt !== null && bInt !== null) return aInt < bInt ? -1 : aInt > bInt ? 1 : 0;
  const ad = aInt !== null ? Number(aInt) : doubleOf((a as { doubleValue: number | string }).doubleValue);
  const bd = bInt !== null ? Number(bInt) : doubleOf((b as { doubleValue: number | string }).doubleValue);
  // NaN sorts before every other number.
  if (Number.isNaN(ad)) return Number.isNaN(bd) ? 0 : -1;
  if (Number.isNaN(bd)) return 1;
  if (ad !== bd) return ad < bd ? -1 : 1;
  // Equal as doubles: an integer beyond 2^53 and a double may still differ exactly.
  if (aInt !== null && Number.isInteger(bd)) return cmpBig(aInt, BigInt(bd));
  // For example, the integer 9007199254740993 rounds to the double 9007199254740992. The two tie
  // as doubles, but the exact comparison puts the integer higher. Within the exact range this
  // gives 0, so 1 equals 1.0.
  if (bInt !== null && Number.isInteger(ad)) return cmpBig(BigInt(ad), bInt);
  return 0;
}

function cmpBig(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Orders strings by UTF-8 bytes but encodes them only when a surrogate or a higher unit is where
 * they first differ. Distinct strings can still give 0, since a lone surrogate encodes as U+FFFD.
 */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  // Up to the first unit that differs the two encode alike; below the surrogates, UTF-16 units
  // are in the order of their UTF-8 bytes (the text of ids and values nearly always is).
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return a.length - b.length;
  if (a.charCodeAt(i) < 0xd800 && b.charCodeAt(i) < 0xd800) return a.charCodeAt(i) - b.charCodeAt(i);
  // UTF-16 order is wrong here: '😀' starts with unit 0xD83D, below 0xFFFD, but its first byte F0
  // is above EF, the first byte of U+FFFD.
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

function compareInstants(a: Instant, b: Instant): number {
  if (a.seconds !== b.seconds) return a.seconds < b.seconds ? -1 : 1;
  return a.nanos < b.nanos ? -1 : a.nanos > b.nanos ? 1 : 0;
}

/** `formatTimestamp`'s text of a four-digit year: `yyyy-MM-ddTHH:mm:ss`, a fraction or none, `Z`. */
function isStoredTimestamp(text: string): boolean {
  // A cheap look at the length and three characters, not a full check. A zone offset or a
  // lowercase `t` or `z` gives false, and the caller then parses.
  return (
    text.length >= 20 &&
    text.charCodeAt(4) === 45 /* - */ &&
    text.charCodeAt(10) === 84 /* T */ &&
    text.charCodeAt(text.length - 1) === 90 /* Z */
  );
}

/**
 * Two timestamps in time order. Stored values are in `formatTimestamp`'s form, whose seconds
 * compare as text (UTC, fixed widths) and whose fractions compare as digits once padded: an
 * ordered read compares thousands of them, which are not parsed for it.
 */
function compareTimestampTexts(a: string, b: string): number {
  // One text in another form is enough to parse both, because local times with different offsets
  // don't compare as text.
  if (!isStoredTimestamp(a) || !isStoredTimestamp(b))
    return compareInstants(parseTimestamp(a), parseTimestamp(b));
  const seconds = a.slice(0, 19);
  const other = b.slice(0, 19);
  if (seconds !== other) return seconds < other ? -1 : 1;
  // Position 20 is just past the dot, and -1 drops the Z, so `.1Z` pads to 100000000 and sorts
  // before `.120Z` at 120000000. With no fraction the slice is empty and pads to nine zeros.
  const fa = a.slice(20, -1).padEnd(9, '0');
  const fb = b.slice(20, -1).padEnd(9, '0');
  return fa < fb ? -1 : fa > fb ? 1 : 0;
}

/** Document paths segment by segment, each by UTF-8 bytes (the service's name order). */
export function compareReferences(a: string, b: string): number {
  if (a === b) return 0;
  // The segments before the first unit that differs are equal; the one where they differ decides
  // (a segment that ends there is the smaller, as is a path that ends there).
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return a.length - b.length;
  // A slash must win over characters with smaller codes: `c/a/d` sorts before `c/a-b` because
  // segment `a` is a prefix of `a-b`, although '-' is below '/' in byte order.
  if (a.charCodeAt(i) === SLASH) return -1;
  if (b.charCodeAt(i) === SLASH) return 1;
  // Not inside a surrogate pair: the rest of each segment from there compares as the whole would.
  if (i > 0 && a.charCodeAt(i - 1) >= 0xd800 && a.charCodeAt(i - 1) <= 0xdbff) i--;
  // The step back matters for '😀' and '😁', which share their first unit: their second halves alone
  // would both encode as U+FFFD and look equal. A path without another slash ends its segment at
  // its full length. The tails left for the recursion are strictly shorter, so it ends.
  const endA = a.indexOf('/', i) < 0 ? a.length : a.indexOf('/', i);
  const endB = b.indexOf('/', i) < 0 ? b.length : b.indexOf('/', i);
  // Segments of other units can still encode alike (lone surrogates): then the rest decides.
  return compareUtf8(a.slice(i, endA), b.slice(i, endB)) || compareReferences(a.slice(endA), b.slice(endB));
}

const SLASH = 0x2f;

/**
 * Ranks the kinds first and compares contents only within one rank, which makes the casts of `b`
 * below valid. Only the sign of the result has meaning. Arrays and maps recurse.
 */
export function compareValues(a: RestValue, b: RestValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  if ('nullValue' in a) return 0;
  if ('booleanValue' in a)
    return Number(a.booleanValue) - Number((b as { booleanValue: boolean }).booleanValue);
  if (ta === 2) return compareNumbers(a, b);
  if ('timestampValue' in a)
    return compareTimestampTexts(a.timestampValue, (b as { timestampValue: string }).timestampValue);
  if ('stringValue' in a) return compareUtf8(a.stringValue, (b as { stringValue: string }).stringValue);
  // Compares decoded bytes because base64 text has another order: byte FF is '/w==' and byte 00 is
  // 'AA==', yet '/' sorts before 'A'.
  if ('bytesValue' in a)
    return Buffer.compare(
      Buffer.from(a.bytesValue, 'base64'),
      Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
    );
  if ('referenceValue' in a)
    return compareReferences(a.referenceValue, (b as { referenceValue: string }).referenceValue);
  if ('geoPointValue' in a) {
    const bg = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
    // A latitude difference of 0 is falsy, so longitude decides only between equal latitudes.
    return a.geoPointValue.latitude - bg.latitude || a.geoPointValue.longitude - bg.longitude;
  }
  if ('arrayValue' in a) {
    const av = a.arrayValue.values ?? [];
    const bv = (b as { arrayValue: { values?: RestValue[] } }).arrayValue.values ?? [];
    for (let i = 0; i < Math.min(av.length, bv.length); i++) {
      const c = compareValues(av[i], bv[i]);
      if (c !== 0) return c;
    }
    // With all shared positions equal, the shorter array comes first: [1, 2] before [1, 2, 3].
    return av.length - bv.length;
  }
  const af = (a as { mapValue: { fields?: RestFields } }).mapValue.fields ?? {};
  const bf = (b as { mapValue: { fields?: RestFields } }).mapValue.fields ?? {};
  // Keys are sorted so that insertion order has no effect. Each round compares the key and then
  // its value, and the number of fields counts last: {a: 2} sorts after {a: 1, b: 1} because the
  // value of `a` decides.
  const ak = Object.keys(af).sort(compareUtf8);
  const bk = Object.keys(bf).sort(compareUtf8);
  for (let i = 0; i < Math.min(ak.length, bk.length); i++) {
    const kc = compareUtf8(ak[i], bk[i]);
    if (kc !== 0) return kc;
    const vc = compareValues(af[ak[i]], bf[bk[i]]);
    if (vc !== 0) return vc;
  }
  return ak.length - bk.length;
}

export function isNaNValue(v: RestValue): boolean {
  return 'doubleValue' in v && Number.isNaN(doubleOf(v.doubleValue));
}

/** Equality as queries use it: same type group, 1 equals 1.0, deep for arrays and maps, NaN never. */
export function valuesEqual(a: RestValue, b: RestValue): boolean {
  if (typeOrder(a) !== typeOrder(b)) return false;
  if ('arrayValue' in a) {
    const av = a.arrayValue.values ?? [];
    const bv = (b as { arrayValue: { values?: RestValue[] } }).arrayValue.values ?? [];
    return av.length === bv.length && av.every((x, i) => valuesEqual(x, bv[i]));
  }
  if ('mapValue' in a) {
    const af = a.mapValue.fields ?? {};
    const bf = (b as { mapValue: { fields?: RestFields } }).mapValue.fields ?? {};
    const keys = Object.keys(af);
    // Equal counts and every key of one present in the other mean the same set of keys, whatever
    // their order.
    return keys.length === Object.keys(bf).length && keys.every((k) => k in bf && valuesEqual(af[k], bf[k]));
  }
  // This must come before compareValues, which returns 0 for two NaNs so that sorting stays
  // consistent. Through the recursion, [NaN] is unequal to [NaN] too.
  if (isNaNValue(a) || isNaNValue(b)) return false;
  return compareValues(a, b) === 0;
}

// ---------------------------------------------------------------------------------------------
// Field paths: dot-separated segments; a segment that is not a simple name is back-quoted, with
// "\`" and "\\" escapes inside.

export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new InvalidArgument('Invalid field path: empty.');
  const segments: string[] = [];
  let i = 0;
  while (i <= path.length) {
    let segment = '';
    if (path[i] === '`') {
      i++;
      let closed = false;
      while (i < path.length) {
        const c = path[i];
        // A backslash takes the next character literally, whichever it is, so an escaped
        // back-quote doesn't close the segment. A backslash at the very end is plain text, and the
        // path then fails as unclosed.
        if (c === '\\' && i + 1 < path.length) {
          segment += path[i + 1];
          i += 2;
        } else if (c === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += c;
          i++;
        }
      }
      if (!closed) throw new InvalidArgument(`Invalid field path: ${path}`);
    } else {
      while (i < path.length && path[i] !== '.') {
        // A back-quote may only open a segment, so 'a`b`' is rejected here.
        if (path[i] === '`') throw new InvalidArgument(`Invalid field path: ${path}`);
        segment += path[i++];
      }
    }
    // Catches '.a', 'a..b' and an empty pair of back-quotes.
    if (segment === '') throw new InvalidArgument(`Invalid field path: ${path}`);
    segments.push(segment);
    if (i === path.length) break;
    // Matters after a quoted segment, where text may follow the closing quote, as in '`a`b'.
    if (path[i] !== '.') throw new InvalidArgument(`Invalid field path: ${path}`);
    i++;
    // The dot was the last character, so 'a.' is rejected for its missing segment.
    if (i === path.length) throw new InvalidArgument(`Invalid field path: ${path}`);
  }
  return segments;
}

/**
 * Steps only through maps; an array or a plain value in the middle of the path gives undefined, as
 * does an empty path. The result is the object held in `fields`, not a copy.
 */
export function getField(fields: RestFields, path: string[]): RestValue | undefined {
  let current: RestFields | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    const v: RestValue | undefined = current?.[path[i]];
    if (v === undefined) return undefined;
    if (i === path.length - 1) return v;
    current = 'mapValue' in v ? (v.mapValue.fields ?? {}) : undefined;
  }
  return undefined;
}

/**
 * Changes `fields` in place and needs at least one segment. Missing parents are created, and a
 * parent that isn't a map is replaced: setting a.b when `a` is 1 discards the 1. Other fields of
 * existing maps are kept.
 */
export function setField(fields: RestFields, path: string[], value: RestValue): void {
  let current = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const existing = current[path[i]];
    if (!existing || !('mapValue' in existing)) current[path[i]] = { mapValue: { fields: {} } };
    const map = (current[path[i]] as { mapValue: { fields?: RestFields } }).mapValue;
    map.fields ??= {};
    current = map.fields;
  }
  current[path[path.length - 1]] = value;
}

/**
 * Creates nothing: when a parent is missing or isn't a map, the call has no effect. A map that
 * loses its last field stays as an empty map.
 */
export function deleteField(fields: RestFields, path: string[]): void {
  let current: RestFields | undefined = fields;
  for (let i = 0; i < path.length - 1 && current; i++) {
    const v: RestValue | undefined = current[path[i]];
    current = v && 'mapValue' in v ? v.mapValue.fields : undefined;
  }
  if (current) delete current[path[path.length - 1]];
}

// ---------------------------------------------------------------------------------------------
// Plain values (as the app and the admin helpers use them) <-> REST values.

export function toRestValue(v: unknown): RestValue {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // JavaScript doesn't tell 5 from 5.0, so whole numbers in the safe range become integers.
  // Fractions, larger numbers, NaN, the infinities and -0 become doubles.
  if (typeof v === 'number')
    return Number.isSafeInteger(v) && !Object.is(v, -0)
      ? { integerValue: String(v) }
      : { doubleValue: encodeDouble(v) };
  if (typeof v === 'bigint') return { integerValue: v.toString() };
  if (typeof v === 'string') return { stringValue: v };
  // The class checks and the array check must precede the general object case, which would store
  // these values as maps of their properties.
  if (v instanceof CloudTimestamp)
    return { timestampValue: formatTimestamp({ seconds: v.seconds, nanos: v.nanoseconds }) };
  if (v instanceof Date) {
    const ms = v.getTime();
    // Rounding down keeps the fraction positive before 1970: -1 ms becomes second -1 with
    // 999000000 nanoseconds.
    const seconds = Math.floor(ms / 1000);
    return { timestampValue: formatTimestamp({ seconds, nanos: (ms - seconds * 1000) * 1e6 }) };
  }
  if (v instanceof Uint8Array) return { bytesValue: Buffer.from(v).toString('base64') };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toRestValue) } };
  if (typeof v === 'object') return { mapValue: { fields: toRestFields(v as Record<string, unknown>) } };
  throw new InvalidArgument(`Unsupported value: ${String(v)}`);
}

/**
 * Undefined fields are left out here, whereas an undefined array element becomes null in
 * toRestValue, which keeps the positions of the others.
 */
export function toRestFields(data: Record<string, unknown>): RestFields {
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, toRestValue(v)]),
  );
}

/**
 * The kind isn't kept for everything: integers and doubles both become numbers and a reference
 * becomes its path, so toRestValue would turn that path into a stringValue.
 */
export function fromRestValue(v: RestValue): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return doubleOf(v.doubleValue);
  if ('timestampValue' in v) {
    const { seconds, nanos } = parseTimestamp(v.timestampValue);
    return new CloudTimestamp(seconds, nanos);
  }
  if ('stringValue' in v) return v.stringValue;
  // Copies the decoded bytes into a plain Uint8Array, so callers don't receive Node's Buffer
  // subclass.
  if ('bytesValue' in v) return new Uint8Array(Buffer.from(v.bytesValue, 'base64'));
  if ('referenceValue' in v) return v.referenceValue;
  if ('geoPointValue' in v) return { ...v.geoPointValue };
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromRestValue);
  return fromRestFields(v.mapValue.fields ?? {});
}

export function fromRestFields(fields: RestFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRestValue(v)]));
}
