import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_LEAD, type NumberRecord } from '../data/database_helper';
import { type CloudDoc, CloudTimestamp } from './cloud_docs';
import { numberRowsFromDocuments, readNumberDocument, syncedCallTime } from './number_rows';

/** The record of one document; fails the test when the document is set aside. */
function numberRowFromDocument(doc: CloudDoc): NumberRecord {
  const read = readNumberDocument(doc);
  if (!('record' in read)) throw new Error(`set aside: ${read.problem}`);
  return read.record;
}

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
        customer_name: ' أحمد محمود ',
        lead_source: 'Facebook',
        lead_note: 'يفضل واتساب',
        lead_details: { المدينة: 'القاهرة', units: 3 },
        attempts: 2,
        interest: 'interested',
      },
    });
    expect(row).toEqual({
      cloudId: 'doc-1',
      number: '0500000001',
      isCalled: true,
      status: 'answered',
      duration: 42,
      calledAt: '2025-03-07 17:05:09.120',
      notes: 'call back after 5',
      isHotLead: true,
      followUpAt: '2025-03-08T10:30:00.000',
      lead: {
        customerName: 'أحمد محمود',
        leadSource: 'Facebook',
        leadNote: 'يفضل واتساب',
        details: [
          ['المدينة', 'القاهرة'],
          ['units', '3'],
        ],
      },
      attempts: 2,
      interest: 'interested',
    });
  });

  // The lead's fields are for showing: one of another type reads as none, and the number stays.
  it.each([
    ['a name that is a map', { customer_name: { first: 'x' } }],
    ['details that are a list', { lead_details: ['x'] }],
    ['details that are a timestamp', { lead_details: instant(0) }],
    ['a note that is a timestamp', { lead_note: instant(0) }],
    ['a count as text', { attempts: '3' }],
    ['a negative count', { attempts: -1 }],
    ['an unknown result', { interest: 'maybe' }],
  ])('reads %s as none and keeps the number', (_label, fields) => {
    const read = numberRowsFromDocuments([{ id: 'd', data: { number: '0501', ...fields } }]);
    expect(read.setAside).toEqual([]);
    expect(read.records[0]).toMatchObject({ number: '0501', lead: NO_LEAD, attempts: 0, interest: null });
  });

  it.each([
    ['missing', {}],
    [
      'null',
      { status: null, duration: null, called_at: null, notes: null, is_hot_lead: null, follow_up_at: null },
    ],
  ])('fills the defaults for %s fields', (_label, fields) => {
    expect(numberRowFromDocument({ id: 'd', data: { number: '1', ...fields } })).toEqual({
      cloudId: 'd',
      number: '1',
      isCalled: false,
      status: 'pending',
      duration: 0,
      calledAt: null,
      notes: '',
      isHotLead: false,
      followUpAt: null,
      lead: NO_LEAD,
      attempts: 0,
      interest: null,
    });
  });

  it.each([
    ['pending', false],
    ['busy', true],
    ['too_short', true],
    ['skipped', true],
    ['Pending', true],
    ['', true],
  ])('status %j gives called %s', (status, isCalled) => {
    const row = numberRowFromDocument({ id: 'd', data: { number: '1', status } });
    expect(row).toMatchObject({ status, isCalled });
  });

  it.each([
    // A number the cloud holds as a whole number is its digits.
    ['number', 1001234567, 'number', '1001234567'],
    ['notes', 7, 'notes', '7'],
    ['duration', 12.5, 'duration', 12.5],
    ['duration', ' 42 ', 'duration', 42],
    // The forms tools write a hot lead in.
    ['is_hot_lead', true, 'isHotLead', true],
    ['is_hot_lead', 5, 'isHotLead', true],
    ['is_hot_lead', 'yes', 'isHotLead', true],
    ['is_hot_lead', ' TRUE ', 'isHotLead', true],
    ['is_hot_lead', 'نعم', 'isHotLead', true],
    ['is_hot_lead', false, 'isHotLead', false],
    ['is_hot_lead', 'no', 'isHotLead', false],
    ['is_hot_lead', '', 'isHotLead', false],
    // Follow-up times: the stored form as it is; other unambiguous forms as local text; a text
    // that means no one time is kept as written (the card shows it, no reminder comes of it).
    ['follow_up_at', '2025-03-08T10:30:00.000', 'followUpAt', '2025-03-08T10:30:00.000'],
    ['follow_up_at', '2025-03-08 10:30', 'followUpAt', '2025-03-08 10:30'],
    ['follow_up_at', '20/12/2026 10:00', 'followUpAt', '2026-12-20T10:00:00'],
    ['follow_up_at', '12/20/2026 10:00 PM', 'followUpAt', '2026-12-20T22:00:00'],
    ['follow_up_at', '06/06/2026', 'followUpAt', '2026-06-06T00:00:00'],
    ['follow_up_at', 1736087400000, 'followUpAt', '2025-01-05T20:00:00'],
    ['follow_up_at', 1736087400, 'followUpAt', '2025-01-05T20:00:00'],
    ['follow_up_at', '05/06/2026 10:00', 'followUpAt', '05/06/2026 10:00'],
    ['follow_up_at', '2026-02-30T10:00:00.000', 'followUpAt', '2026-02-30T10:00:00.000'],
    ['follow_up_at', 'next week', 'followUpAt', 'next week'],
    // A call time in another unambiguous form: the synced call time text.
    ['called_at', '2025-03-07 17:05:09', 'calledAt', '2025-03-07 17:05:09.000'],
    ['called_at', 1741347309120, 'calledAt', '2025-03-07 17:05:09.120'],
  ] as const)('reads %s %j as %s %j', (field, value, column, expected) => {
    const data: Record<string, unknown> = { number: '1', [field]: value };
    expect(numberRowFromDocument({ id: 'd', data })[column]).toEqual(expected);
  });

  it.each([
    [0, '2025-03-07 17:05:09.000'],
    [120_000_000, '2025-03-07 17:05:09.120'],
    [120_345_678, '2025-03-07 17:05:09.120345'],
    [999_999_999, '2025-03-07 17:05:09.999999'],
    [1_000, '2025-03-07 17:05:09.000001'],
    // Exactly 100 of a three-digit fraction is "100", not "0100".
    [100_100_000, '2025-03-07 17:05:09.100100'],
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
    ['number', 'null', { number: null }],
    ['number', 'a fraction', { number: 1001234567.5 }],
    ['number', 'negative', { number: -5 }],
    ['number', 'an array', { number: ['0100'] }],
    ['number', 'a map', { number: { n: '0100' } }],
    ['number', 'a timestamp', { number: instant(0) }],
    ['status', 'a number', { number: '1', status: 3 }],
    ['status', 'a boolean', { number: '1', status: false }],
    ['status', 'a map', { number: '1', status: { s: 'answered' } }],
    ['called_at', 'a text that is no time', { number: '1', called_at: 'yesterday' }],
    ['called_at', 'a small number', { number: '1', called_at: 42 }],
    ['called_at', 'a map', { number: '1', called_at: { seconds: 1, nanoseconds: 0 } }],
    ['notes', 'an array', { number: '1', notes: ['x'] }],
    ['notes', 'a timestamp', { number: '1', notes: instant(0) }],
    ['duration', 'a map', { number: '1', duration: { v: 1 } }],
    ['duration', 'negative', { number: '1', duration: -3 }],
    ['duration', 'words', { number: '1', duration: 'long' }],
    ['is_hot_lead', 'an array', { number: '1', is_hot_lead: [1] }],
    ['is_hot_lead', 'a word that is no yes or no', { number: '1', is_hot_lead: 'maybe' }],
    ['follow_up_at', 'a map', { number: '1', follow_up_at: { at: 1 } }],
    ['follow_up_at', 'bytes', { number: '1', follow_up_at: new Uint8Array([1]) }],
    ['follow_up_at', 'a number that is no time', { number: '1', follow_up_at: 5 }],
  ])('sets a document aside when %s is %s, naming the field', (field, _label, data) => {
    expect(readNumberDocument({ id: 'bad-doc', data })).toEqual({
      id: 'bad-doc',
      problem: expect.stringMatching(new RegExp(`^phone_numbers/bad-doc: "${field}" must be `)),
    });
  });

  it.each([
    [0, '2025-03-07T17:05:09'],
    [999_000_000, '2025-03-07T17:05:09'],
  ])('stores a follow-up held as a timestamp (%i ns) as the local time text %s', (nanos, expected) => {
    const row = numberRowFromDocument({ id: 'a', data: { number: '1', follow_up_at: instant(nanos) } });
    expect(row.followUpAt).toBe(expected);
  });

  it('reads every document on its own: the good ones in order, the bad ones set aside', () => {
    const reading = numberRowsFromDocuments([
      { id: 'a', data: { number: '1' } },
      { id: 'bad-1', data: { number: '2', status: 3 } },
      { id: 'b', data: { number: '3', status: 'busy' } },
      { id: 'bad-2', data: {} },
    ]);
    expect(reading.records.map((r) => r.cloudId)).toEqual(['a', 'b']);
    expect(reading.setAside).toEqual([
      { id: 'bad-1', problem: 'phone_numbers/bad-1: "status" must be text, found number 3' },
      { id: 'bad-2', problem: 'phone_numbers/bad-2: "number" must be text, found nothing' },
    ]);
  });
});
