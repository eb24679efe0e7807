import { describe, expect, it } from 'vitest';
import { isDiallable, nationalDigits, plainDigits } from './phone_number';

describe('phone numbers as written', () => {
  it.each([
    ['١٢٣٤', '1234'],
    ['۱۲۳۴', '1234'],
    // The extended forms' zero is the first of its block: ۰ is 0, never the 4 of the other block's count.
    ['۰۱۰۰۹', '01009'],
    ['０１００１２３４５６７', '01001234567'],
    ['＋２０\u3000１００', '+20 100'],
    ['\u200f0100\u200e', '0100'],
  ])('plain digits of %j are %j', (text, plain) => {
    expect(plainDigits(text)).toBe(plain);
  });

  it.each([
    ['01004440002', '1004440002'],
    ['+20 100 444 0002', '1004440002'],
    ['00201004440002', '1004440002'],
    ['201004440002', '1004440002'],
    ['+20 2 2345 6789', '223456789'],
    ['20223456789', '223456789'],
    ['٠١٠٠٤٤٤٠٠٠٢', '1004440002'],
    ['+966 50 123 4567', '966501234567'],
    ['0501234567', '501234567'],
    // Parts of a number, as the search field gets them while the agent types.
    ['444 0002', '4440002'],
    ['2010044', '2010044'],
    ['0', ''],
    ['call me', ''],
  ])('national digits of %j are %j', (text, digits) => {
    expect(nationalDigits(text)).toBe(digits);
  });

  it.each([
    ['01001234567', true],
    ['+20 100 123 4567', true],
    ['(02) 2345-6789', true],
    ['122', true],
    [' 01001234567 ', true],
    ['', false],
    ['   ', false],
    ['call me', false],
    ['12', false],
    ['*123#', false],
    ['0100+123', false],
    ['٠١٠٠١٢٣٤٥٦٧', false],
  ])('%j can be dialled: %s', (number, diallable) => {
    expect(isDiallable(number)).toBe(diallable);
  });
});
