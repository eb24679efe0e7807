import { describe, expect, it } from 'vitest';
import { type CallRow, callRowOf, numberRowOf } from '../cloud/console_rows';
import { type CallFilter, filterCalls, NO_CALL_FILTER } from './calls_filter';
import { filterNumbers, recycleChanges, summarizeChanges } from './recycle';
import { safeCell } from './table_export';
import { stamp } from './test_support/memory_console_cloud';

const PLACE = { storageOrigin: 'http://127.0.0.1:9199', bucket: 'demo-dialvane.appspot.com' };

const calls: CallRow[] = (
  [
    ['c1', 'sara', '01001234567', 'answered', '2025-03-13 09:15:00', 'interested'],
    ['c2', 'sara', '201001234567', 'no_answer', '2025-03-12 23:59:59', null],
    ['c3', 'omar', '01009999999', 'answered', '2025-03-11 08:00:00', 'not_interested'],
    ['c4', 'omar', '+966501234567', 'busy', '2025-03-13 00:00:00', 'no_result'],
  ] as [string, string, string, string, string, string | null][]
).map(
  ([id, employee, phone_number, status, start_time, interest]): CallRow =>
    callRowOf({ id, data: { employee, phone_number, status, start_time, duration: 5, interest } }, PLACE),
);
// A note on a number never called: never a call on the calls page, whatever the filter.
calls.push(
  callRowOf(
    {
      id: 'note',
      data: {
        employee: 'sara',
        phone_number: '01001234567',
        status: 'answered',
        start_time: '2025-03-13 10:00:00',
        kind: 'note',
      },
    },
    PLACE,
  ),
);
const NAMES: Record<string, string> = { c1: 'أحمد محمود', c3: 'Sara Ali', note: 'أحمد محمود' };

describe('filterCalls', () => {
  it.each<[string, Partial<CallFilter>, string[]]>([
    ['nothing', {}, ['c1', 'c2', 'c3', 'c4']],
    ['an agent', { agent: 'omar' }, ['c3', 'c4']],
    ['a status', { status: 'answered' }, ['c1', 'c3']],
    ['one day, both ends included', { fromDay: '2025-03-13', toDay: '2025-03-13' }, ['c1', 'c4']],
    ['an open end', { toDay: '2025-03-12' }, ['c2', 'c3']],
    ['a national number finds its international spelling too', { number: '0100 123' }, ['c1', 'c2']],
    ['the number with its country code and "+"', { number: '+20 100 123 4567' }, ['c1', 'c2']],
    ['the number with its country code, no "+"', { number: '201001234567' }, ['c1', 'c2']],
    ['the number with 00 and its country code', { number: '00201001234567' }, ['c1', 'c2']],
    ['digits in Arabic-Indic', { number: '٩٦٦٥' }, ['c4']],
    ['a national number in Arabic-Indic digits', { number: '٠١٠٠١٢٣' }, ['c1', 'c2']],
    ['another country by its national digits', { number: '050 123' }, ['c4']],
    ['only a prefix so far', { number: '+20' }, ['c1', 'c2', 'c3', 'c4']],
    ['letters, which no name holds', { number: 'abc' }, []],
    ["a customer's name, spelled another way", { number: 'احمد' }, ['c1']],
    ["a Latin customer's name in another case", { number: 'sara ALI' }, ['c3']],
    ['a result', { interest: 'interested' }, ['c1']],
    ['no result (none saved, or "no result")', { interest: 'none' }, ['c2', 'c4']],
    [
      'everything at once',
      { agent: 'sara', status: 'no_answer', fromDay: '2025-03-12', number: '4567' },
      ['c2'],
    ],
  ])('by %s', (_kind, filter, ids) => {
    expect(
      filterCalls(calls, { ...NO_CALL_FILTER, ...filter }, (c) => NAMES[c.id] ?? '').map((c) => c.id),
    ).toEqual(ids);
  });
});

describe('safeCell', () => {
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+1+cmd', "'+1+cmd"],
    ['-', "'-"],
    ['+201001234567', '+201001234567'],
    ['-5', '-5'],
    ['plain', 'plain'],
  ])('keeps %j from running as a formula', (cell, written) => {
    expect(safeCell(cell)).toBe(written);
  });
});

describe('recycling numbers', () => {
  const HOUR = 3_600_000;
  const now = Date.UTC(2025, 2, 13, 12);
  const numbers = [
    ['n1', 'sara', 'no_answer', now - 30 * HOUR],
    ['n2', 'sara', 'busy', now - 2 * HOUR],
    ['n3', 'omar', 'no_answer', null],
    ['n4', 'omar', 'answered', now - 50 * HOUR],
    ['n5', 'omar', 'pending', null],
  ].map(([id, assigned_to, status, at]) =>
    numberRowOf({
      id: String(id),
      data: {
        assigned_to,
        status,
        number: `0100${id}`,
        ...(at === null ? {} : { called_at: stamp(Number(at)) }),
        attempts: id === 'n1' ? 5 : id === 'n3' ? 2 : undefined,
        customer_name: id === 'n4' ? 'أحمد محمود' : undefined,
      },
    }),
  );

  it.each([
    [
      'no answer and busy older than 24 h (no call time counts as old)',
      { statuses: ['no_answer', 'busy'], olderThanHours: 24 },
      ['n1', 'n3'],
    ],
    ['of one agent', { agent: 'sara', statuses: ['no_answer', 'busy'], olderThanHours: 1 }, ['n1', 'n2']],
    ['every status, any age', {}, ['n1', 'n2', 'n3', 'n4', 'n5']],
    ['by a number typed in Arabic-Indic digits', { number: '٠١٠٠٢' }, ['n2']],
    ['by a name no number holds: none, never every number', { number: 'لا' }, []],
    ["by the customer's name", { number: 'احمد' }, ['n4']],
    [
      'no answer and busy, called fewer than 5 times (the preset with its cap)',
      { statuses: ['no_answer', 'busy'], olderThanHours: 24, maxAttempts: 5 },
      ['n3'],
    ],
  ])('selects %s', (_kind, filter, ids) => {
    const f = { agent: '', statuses: [], olderThanHours: null, maxAttempts: null, number: '', ...filter };
    expect(filterNumbers(numbers, f, now).map((x) => x.id)).toEqual(ids);
  });

  it.each([
    [
      'back to pending',
      { resetToPending: true, assignTo: null },
      ['n1 reset', 'n2 reset', 'n3 reset', 'n4 reset'],
    ],
    ['to another agent', { resetToPending: false, assignTo: 'omar' }, ['n1 ->omar', 'n2 ->omar']],
    [
      'both',
      { resetToPending: true, assignTo: 'sara' },
      ['n1 reset', 'n2 reset', 'n3 reset ->sara', 'n4 reset ->sara', 'n5 ->sara'],
    ],
    ['neither', { resetToPending: false, assignTo: null }, []],
  ])('%s changes only what it changes', (_kind, action, expected) => {
    const changes = recycleChanges(numbers, action);
    expect(
      changes.map((c) => `${c.id}${c.resetToPending ? ' reset' : ''}${c.assignTo ? ` ->${c.assignTo}` : ''}`),
    ).toEqual(expected);
  });

  it('says what the changes do: who takes them, whose they were, how many go back to pending', () => {
    const summary = summarizeChanges(
      numbers,
      recycleChanges(numbers, { resetToPending: true, assignTo: 'sara' }),
    );
    expect(summary).toEqual({
      total: 5,
      moveTo: 'sara',
      moved: 3,
      movedFrom: [{ agent: 'omar', count: 3 }],
      reset: 4,
    });
    expect(
      summarizeChanges(numbers, recycleChanges(numbers, { resetToPending: true, assignTo: null })),
    ).toEqual({
      total: 4,
      moveTo: null,
      moved: 0,
      movedFrom: [],
      reset: 4,
    });
  });
});
