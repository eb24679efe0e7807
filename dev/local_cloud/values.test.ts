/*
 * Checks the value helpers against tables of examples and, for the orderings, by comparing whole
 * lists pairwise. The timestamp and normalisation tables pin the printed or stored form of an
 * input, and separate tables hold inputs that must throw InvalidArgument. The text and path order
 * tests run every pair, a value with itself included, against a slow reference built on
 * Buffer.compare. They compare signs, since a comparison may return a number of any size. The
 * cases share no changing state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  compareReferences,
  compareUtf8,
  compareValues,
  formatTimestamp,
  InvalidArgument,
  normalizeValue,
  parseFieldPath,
  parseTimestamp,
} from './values';

describe('timestamps', () => {
  it.each([
    ['2025-03-07T14:05:09Z', 1741356309, 0, '2025-03-07T14:05:09Z'],
    ['2025-03-07T14:05:09.5Z', 1741356309, 500_000_000, '2025-03-07T14:05:09.500Z'],
    ['2025-03-07T14:05:09.123456Z', 1741356309, 123_456_000, '2025-03-07T14:05:09.123456Z'],
    ['2025-03-07T14:05:09.123456789Z', 1741356309, 123_456_789, '2025-03-07T14:05:09.123456789Z'],
    ['2025-03-07T16:05:09+02:00', 1741356309, 0, '2025-03-07T14:05:09Z'],
    ['1969-12-31T23:59:59.000000001Z', -1, 1, '1969-12-31T23:59:59.000000001Z'],
    ['0001-01-01T00:00:00Z', -62135596800, 0, '0001-01-01T00:00:00Z'],
  ])('%s is (%d, %d) and prints as %s', (text, seconds, nanos, printed) => {
    expect(parseTimestamp(text)).toEqual({ seconds, nanos });
    expect(formatTimestamp({ seconds, nanos })).toBe(printed);
  });

  // One rule is broken by each text: 2025 has no 29 February, the separator must be a T, hour 24
  // is out of range, and a zone is required.
  it.each(['2025-02-29T00:00:00Z', '2025-03-07 14:05:09Z', '2025-03-07T24:00:00Z', '2025-03-07T14:05:09'])(
    '%s is rejected',
    (text) => {
      expect(() => parseTimestamp(text)).toThrow(InvalidArgument);
    },
  );

  it('orders stored texts and other spellings by their instants', () => {
    // A position in this list is the expected rank, so the sign of `i - j` is the expected result.
    // The `+02:00` entry is the instant 14:05:09.5Z, and it forces the parsing path for any pair
    // it is in.
    const inOrder = [
      '0999-12-31T23:59:59.999999999Z',
      '1969-12-31T23:59:59.000000001Z',
      '2025-03-07T14:05:09Z',
      '2025-03-07T14:05:09.000001Z',
      '2025-03-07T14:05:09.1Z',
      '2025-03-07T14:05:09.120Z',
      '2025-03-07T16:05:09.5+02:00',
      '2025-03-07T14:05:10Z',
    ];
    for (const [i, a] of inOrder.entries())
      for (const [j, b] of inOrder.entries())
        expect(Math.sign(compareValues({ timestampValue: a }, { timestampValue: b }))).toBe(Math.sign(i - j));
  });
});

describe('values', () => {
  it.each([
    [{ integerValue: 7 }, { integerValue: '7' }],
    [{ integerValue: '007' }, { integerValue: '7' }],
    [{ integerValue: '-9223372036854775808' }, { integerValue: '-9223372036854775808' }],
    [{ doubleValue: '-0' }, { doubleValue: '-0' }],
    [{ doubleValue: 'NaN' }, { doubleValue: 'NaN' }],
    [{ doubleValue: '2.5' }, { doubleValue: 2.5 }],
    [{ nullValue: 'NULL_VALUE' }, { nullValue: null }],
    [{ timestampValue: '2025-03-07T14:05:09.120Z' }, { timestampValue: '2025-03-07T14:05:09.120Z' }],
    [{ arrayValue: {} }, { arrayValue: { values: [] } }],
  ])('%j is stored as %j', (input, stored) => {
    expect(normalizeValue(input, 'v')).toEqual(stored);
  });

  it.each([
    { integerValue: '9223372036854775808' },
    { integerValue: 1.5 },
    { doubleValue: 'x' },
    { stringValue: 3 },
    { booleanValue: 'true' },
    { arrayValue: { values: [{ arrayValue: {} }] } },
    { stringValue: 'a', integerValue: '1' },
  ])('%j is rejected', (input) => {
    expect(() => normalizeValue(input, 'v')).toThrow(InvalidArgument);
  });
});

describe('text order', () => {
  const bytes = (a: string, b: string) => Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
  // The last entries separate UTF-16 order from UTF-8 order: an emoji starts with unit 0xD83D,
  // below 0xFFFD, yet its bytes start with F0, above EF.
  const texts = [
    '',
    'a',
    'ab',
    'a-b',
    'b',
    'z',
    'رقم',
    '\uFFFD',
    '😀',
    '😁',
    'a😀',
    'a\uE000',
    '\uD83D',
    '\uD83Dx',
  ];

  it('compares texts by their UTF-8 bytes, lone surrogates as the replacement character', () => {
    for (const a of texts)
      for (const b of texts) expect(Math.sign(compareUtf8(a, b))).toBe(Math.sign(bytes(a, b)));
  });

  it('compares paths segment by segment', () => {
    const bySegments = (a: string, b: string) => {
      const as = a.split('/');
      const bs = b.split('/');
      for (let i = 0; i < Math.min(as.length, bs.length); i++) {
        const c = bytes(as[i], bs[i]);
        if (c !== 0) return c;
      }
      return as.length - bs.length;
    };
    // Each text serves as a last segment, a middle segment and the tail of a first segment. The
    // empty text also yields empty segments, as in `c//d`.
    const paths = texts.flatMap((t) => [`c/${t}`, `c/${t}/d`, `c${t}/x`]);
    for (const a of paths)
      for (const b of paths) expect(Math.sign(compareReferences(a, b))).toBe(Math.sign(bySegments(a, b)));
  });
});

describe('field paths', () => {
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['m.`\\``', ['m', '`']],
    ['`x\\\\y`', ['x\\y']],
  ])('%s is %j', (path, segments) => {
    expect(parseFieldPath(path)).toEqual(segments);
  });

  it.each(['', 'a.', '.a', 'a..b', '`a', 'a`b`'])('%j is rejected', (path) => {
    expect(() => parseFieldPath(path)).toThrow(InvalidArgument);
  });
});
