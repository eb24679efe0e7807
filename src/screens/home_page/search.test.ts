import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../testing/fake_clock';
import type { Harness } from '../../testing/home_harness';
import { makeHarness } from '../../testing/home_harness';
import { NO_MATCH_MESSAGE, searchDigits } from './search';

const ROWS = [
  { number: '01009990000' },
  { number: '01001234567' },
  { number: '+20 100 123 4000' },
  { number: '01001234999' },
];

async function openHome(): Promise<Harness> {
  const h = await makeHarness({ rows: ROWS, init: false });
  h.state.initState();
  await flushMicrotasks();
  h.ui.snacks = [];
  return h;
}

const numbers = (h: Harness) => h.state._numbers.map((r) => r.number);

describe('search by number', () => {
  it.each([
    ['1234', '1234'],
    ['١٢٣٤', '1234'],
    ['۱۲۳۴', '1234'],
    ['+20 100-12', '2010012'],
    ['٠1۲3', '0123'],
    ['abc', ''],
    ['', ''],
  ])('reads %j as the digits %j', (text, digits) => {
    expect(searchDigits(text)).toBe(digits);
  });

  it.each([
    ['1234', '01001234567'],
    ['١٢٣٤', '01001234567'],
    ['۱۲۳۴٠٠٠', '+20 100 123 4000'],
    ['123 4999', '01001234999'],
  ])('%s makes the first matching number current without touching the list', async (query, expected) => {
    const h = await openHome();
    const before = numbers(h);
    h.state._currentIndex = 3;
    h.state._searchNumber(query);
    expect(h.state.currentPhoneNumber).toBe(expected);
    expect(numbers(h)).toEqual(before);
    expect(h.ui.snacks).toEqual([]);
  });

  it('says so once when nothing matches and keeps the position', async () => {
    const h = await openHome();
    h.state._currentIndex = 2;
    h.state._searchNumber('8');
    h.state._searchNumber('88');
    h.state._searchNumber('888');
    expect(h.ui.snacks).toEqual([{ message: NO_MATCH_MESSAGE, color: 'orange' }]);
    expect(NO_MATCH_MESSAGE).toBe('لا يوجد رقم مطابق');
    expect(h.state._currentIndex).toBe(2);
    expect(h.state._searchNoMatch).toBe(true);

    // A match in between, and the next miss is told again.
    h.state._searchNumber('9');
    expect(h.state._searchNoMatch).toBe(false);
    h.state._searchNumber('98');
    expect(h.ui.messages()).toEqual([NO_MATCH_MESSAGE, NO_MATCH_MESSAGE]);
  });

  it.each([
    ['cleared', ''],
    ['only non-digits', 'abc'],
  ])('keeps the position when the field is %s', async (_label, text) => {
    const h = await openHome();
    h.state._searchNumber('4999');
    expect(h.state._currentIndex).toBe(3);
    h.state._searchNumber(text);
    expect(h.state._currentIndex).toBe(3);
    expect(h.ui.snacks).toEqual([]);
  });

  it('finds nothing in an empty list', async () => {
    const h = await makeHarness({ rows: [] });
    h.ui.snacks = [];
    h.state._searchNumber('1');
    expect(h.ui.messages()).toEqual([NO_MATCH_MESSAGE]);
    expect(h.state._currentIndex).toBe(0);
  });
});
