import { describe, expect, it } from 'vitest';
import { checkNumber, existingNumberKey, numberChecker } from './number_format';

describe('checkNumber', () => {
  it.each([
    // Egypt: every spelling becomes the national digits the agents' phones dial.
    ['01001234567', 'EG', '01001234567', '+201001234567'],
    ['1001234567', 'EG', '01001234567', '+201001234567'],
    ['201001234567', 'EG', '01001234567', '+201001234567'],
    ['+20 100 123 4567', 'EG', '01001234567', '+201001234567'],
    ['00201001234567', 'EG', '01001234567', '+201001234567'],
    ['0100-123-4567', 'EG', '01001234567', '+201001234567'],
    ['(0100) 123.4567', 'EG', '01001234567', '+201001234567'],
    ['٠١٠٠١٢٣٤٥٦٧', 'EG', '01001234567', '+201001234567'],
    ['۰۱۰۰۱۲۳۴۵۶۷', 'EG', '01001234567', '+201001234567'],
    ['\u200f01001234567\u200e', 'EG', '01001234567', '+201001234567'],
    ['02 2345 6789', 'EG', '0223456789', '+20223456789'],
    // Other countries keep the "+" so that no Egyptian rule of the app rewrites them.
    ['+966 50 123 4567', 'EG', '+966501234567', '+966501234567'],
    ['0501234567', 'SA', '+966501234567', '+966501234567'],
    ['+1 202 555 0123', 'EG', '+12025550123', '+12025550123'],
    // An Egyptian number with its country code reads as Egyptian in any region.
    ['+201001234567', 'SA', '01001234567', '+201001234567'],
    // What spreadsheets make of numbers: a decimal's tail, an apostrophe, a formula, full width.
    ['1001234567.0', 'EG', '01001234567', '+201001234567'],
    ['201001234567.0', 'EG', '01001234567', '+201001234567'],
    ['01001234567.00', 'EG', '01001234567', '+201001234567'],
    ["'01001234567", 'EG', '01001234567', '+201001234567'],
    ['’01001234567', 'EG', '01001234567', '+201001234567'],
    ['="01001234567"', 'EG', '01001234567', '+201001234567'],
    ["'+966501234567", 'EG', '+966501234567', '+966501234567'],
    ['０１００１２３４５６７', 'EG', '01001234567', '+201001234567'],
    ['＋２０ １００ １２３ ４５６７', 'EG', '01001234567', '+201001234567'],
  ] as const)('%s in %s is stored as %s', (raw, region, stored, key) => {
    expect(checkNumber(raw, region)).toMatchObject({ ok: true, stored, key });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['abc', 'not_a_number'],
    ['0100123456a', 'not_a_number'],
    ['call 01001234567', 'not_a_number'],
    ['-', 'not_a_number'],
    ['12', 'too_short'],
    ['0100123456789', 'too_long'],
    // The right length for Egypt but no range in use: 013 is no mobile prefix.
    ['01301234567', 'invalid'],
    ['0100123456', 'invalid'],
    ['+999 123 456 789', 'invalid_country'],
    // Never another number: a decimal tail on nine digits is no tenth digit, a dot inside a
    // group is no decimal.
    ['100123456.0', 'invalid'],
    ['0100123456.0', 'invalid'],
    ['1.00123E+09', 'not_a_number'],
  ])('%j is refused: %s', (raw, reason) => {
    expect(checkNumber(raw, 'EG')).toEqual({ ok: false, reason });
  });
});

describe('existingNumberKey', () => {
  it.each([
    ['01001234567', '+201001234567'],
    ['201001234567', '+201001234567'],
    ['+201001234567', '+201001234567'],
    ['966501234567', '+966501234567'],
    // A number this console would refuse is still recognised by its digits.
    ['0130 123 4567', 'raw:01301234567'],
  ])('%s has the key %s', (stored, key) => {
    expect(existingNumberKey(stored, 'EG')).toBe(key);
  });
});

describe("the checker's keys of the company's numbers", () => {
  // Numbers in the stored forms and near them: the same key as a parse gives.
  it.each(['01001234567', '0225551234', '+201001234567', '+2001001234567', '+966501234567'])(
    '%s is keyed as existingNumberKey keys it',
    (stored) => {
      expect(numberChecker('EG').existingKey(stored)).toBe(existingNumberKey(stored, 'EG'));
    },
  );

  it('outside the home region a national text is parsed in that region', () => {
    expect(numberChecker('SA').existingKey('0501234567')).toBe('+966501234567');
  });
});
