import { describe, expect, it } from 'vitest';
import { isNameQuery, nameKey, nameMatches } from './name_search';

describe('search by name', () => {
  it.each([
    ['أحمد محمود', 'احمد'],
    ['إيمان', 'ايمان'],
    ['مُحَمَّد', 'محمد'],
    ['مـحـمـد', 'محمد'],
    ['فاطمة الزهراء', 'فاطمه'],
    ['مصطفى', 'مصطفي'],
    ['Sara  ALI', 'sara ali'],
    ['‏Omar‎', 'omar'],
  ])('%s is found by %s', (name, typed) => {
    expect(nameMatches(name, nameKey(typed))).toBe(true);
  });

  it('finds nothing for an empty or another text, and tells names from numbers', () => {
    expect(nameMatches('أحمد', nameKey(''))).toBe(false);
    expect(nameMatches('أحمد', nameKey('محمود'))).toBe(false);
    expect(isNameQuery('أحمد')).toBe(true);
    expect(isNameQuery('Sara 2')).toBe(true);
    expect(isNameQuery('+20 100 444 0002')).toBe(false);
    expect(isNameQuery('٠١٠٠')).toBe(false);
  });
});
