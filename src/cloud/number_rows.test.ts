import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudTimestamp } from './cloud_docs';
import {
  NumberDocumentError,
  numberRowFromDocument,
  numberRowsFromDocuments,
  syncedCallTime,
} from './number_rows';

// A zone away from UTC (and off the hour), so that a conversion that forgot local time shows.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** 2025-03-07 17:05:09 in Asia/Kolkata is 11:35:09 UTC. */
const instant = (nanos: number) => new CloudTimestamp(Date.UTC(2025, 2, 7, 11, 35, 9) / 1000, nanos);

describe('number rows from phone_numbers documents', () => {
  it('takes every column from a complete document', () => {
    const row = numberRowFromDocument({
      id: 'doc-1',
      data: {
        number: '0500000001',
        status: 'answered',
        duration: 42,
        called_at: instant(120_000_000),
        notes: 'call back after 5',
        is_hot_lead: 1,
        follow_up_at: '2025-03-08T10:30:00.000',
        company_id: 'demo',
        assigned_to: 'agent1',
        something_else: { ignored: true },
      },
    });
    expect(row).toEqual({
      firestore_id: 'doc-1',
      number: '0500000001',
      is_called: 1,
      status: 'answered',
      duration: 42,
      called_at: '2025-03-07 17:05:09.120',
      notes: 'call back after 5',
      is_hot_lead: 1,
      follow_up_at: '2025-03-08T10:30:00.000',
    });
  });

  it.each([
    ['missing', {}],
    [
      'null',
      { status: null, duration: null, called_at: null, notes: null, is_hot_lead: null, follow_up_at: null },
    ],
  ])('fills the defaults for %s fields', (_label, fields) => {
    expect(numberRowFromDocument({ id: 'd', data: { number: '1', ...fields } })).toEqual({
      firestore_id: 'd',
      number: '1',
      is_called: 0,
      status: 'pending',
      duration: 0,
      called_at: null,
      notes: '',
      is_hot_lead: 0,
      follow_up_at: null,
    });
  });

  it.each([
    ['pending', 0],
    ['busy', 1],
    ['too_short', 1],
    ['skipped', 1],
    ['Pending', 1],
    ['', 1],
  ])('status %j gives is_called %i', (status, isCalled) => {
    const row = numberRowFromDocument({ id: 'd', data: { number: '1', status } });
    expect(row).toMatchObject({ status, is_called: isCalled });
  });

  it('copies duration, is_hot_lead and follow_up_at as they are', () => {
    const row = numberRowFromDocument({
      id: 'd',
      data: { number: '1', duration: 12.5, is_hot_lead: true, follow_up_at: 1736087400000 },
    });
    expect(row).toMatchObject({ duration: 12.5, is_hot_lead: true, follow_up_at: 1736087400000 });
  });

  it.each([
    [0, '2025-03-07 17:05:09.000'],
    [120_000_000, '2025-03-07 17:05:09.120'],
    [120_345_678, '2025-03-07 17:05:09.120345'],
    [999_999_999, '2025-03-07 17:05:09.999999'],
    [1_000, '2025-03-07 17:05:09.000001'],
  ])('a called_at with %i ns is local time %s', (nanos, expected) => {
    expect(syncedCallTime(instant(nanos))).toBe(expected);
  });

  it.each([
    ['one-digit fields and 5 ms', [2025, 0, 1, 9, 1, 2, 5], '2025-01-01 09:01:02.005'],
    ['a year of three digits', [987, 5, 5, 2, 0, 0, 0], '0987-06-05 02:00:00.000'],
  ] as const)(
    'a called_at with %s is padded as date-fns pads it',
    (_case, [y, mo, d, h, mi, s, milli], expected) => {
      // Local time of the test's zone, set once the tests run.
      const ms = new Date(y, mo, d, h, mi, s, milli).getTime();
      const seconds = Math.floor(ms / 1000);
      expect(syncedCallTime(new CloudTimestamp(seconds, (ms - seconds * 1000) * 1e6))).toBe(expected);
    },
  );

  it.each([
    ['number', 'missing', {}],
    ['number', 'a number', { number: 500000001 }],
    ['number', 'null', { number: null }],
    ['status', 'a number', { number: '1', status: 3 }],
    ['status', 'a boolean', { number: '1', status: false }],
    ['called_at', 'text', { number: '1', called_at: '2025-03-07 14:05:09' }],
    ['called_at', 'milliseconds', { number: '1', called_at: 1741356309000 }],
    ['called_at', 'a map', { number: '1', called_at: { seconds: 1, nanoseconds: 0 } }],
    ['notes', 'a number', { number: '1', notes: 7 }],
    ['duration', 'a map', { number: '1', duration: { v: 1 } }],
    ['is_hot_lead', 'an array', { number: '1', is_hot_lead: [1] }],
    ['follow_up_at', 'a map', { number: '1', follow_up_at: { at: 1 } }],
    ['follow_up_at', 'bytes', { number: '1', follow_up_at: new Uint8Array([1]) }],
  ])('fails when %s is %s', (field, _label, data) => {
    const convert = () => numberRowFromDocument({ id: 'bad-doc', data });
    expect(convert).toThrow(NumberDocumentError);
    expect(convert).toThrow(`phone_numbers/bad-doc: "${field}"`);
  });

  it.each([
    [0, '2025-03-07T17:05:09'],
    [999_000_000, '2025-03-07T17:05:09'],
  ])('stores a follow-up held as a timestamp (%i ns) as the local time text %s', (nanos, expected) => {
    const row = numberRowFromDocument({ id: 'a', data: { number: '1', follow_up_at: instant(nanos) } });
    expect(row.follow_up_at).toBe(expected);
  });

  it('converts all documents in order, or fails as a whole', () => {
    const good = { id: 'a', data: { number: '1' } };
    const second = { id: 'b', data: { number: '2', status: 'busy' } };
    expect(numberRowsFromDocuments([good, second]).map((r) => r.firestore_id)).toEqual(['a', 'b']);
    expect(() => numberRowsFromDocuments([good, { id: 'c', data: {} }, second])).toThrow('phone_numbers/c');
  });
});
