import { describe, expect, it } from 'vitest';
import { numberRowOf } from '../cloud/console_rows';
import { CompanyData, callNames, importsOf } from './company_data';
import { MemoryConsoleCloud } from './test_support/memory_console_cloud';
import { detailLines, detailsOfLines } from './views/NumberPanel';

const row = (id: string, data: Record<string, unknown>) =>
  numberRowOf({ id, data: { company_id: 'acme', assigned_to: 'sara', number: `0100${id}`, ...data } });

describe("the company's imports", () => {
  it('groups the numbers by import, newest first, counting those already called', () => {
    const numbers = [
      row('1', { import_id: 'acme_1767364800000_ab12' }),
      row('2', { import_id: 'acme_1767364800000_ab12', status: 'answered', attempts: 1 }),
      row('3', { import_id: 'acme_1767451200000_cd34' }),
      row('4', {}),
    ];
    expect(
      importsOf(numbers).map(({ importId, startedMs, count, called, ids }) => [
        importId,
        startedMs,
        count,
        called,
        ids,
      ]),
    ).toEqual([
      ['acme_1767451200000_cd34', 1767451200000, 1, 0, ['3']],
      ['acme_1767364800000_ab12', 1767364800000, 2, 1, ['1', '2']],
    ]);
  });

  it("an undo's deletions and a lead's edit reach the company's one copy without a read", async () => {
    const cloud = new MemoryConsoleCloud();
    const company = new CompanyData(cloud, 'acme', () => {});
    cloud.numbers.set('a', {
      company_id: 'acme',
      assigned_to: 'sara',
      number: '0101',
      customer_name: 'أحمد',
    });
    cloud.numbers.set('b', { company_id: 'acme', assigned_to: 'sara', number: '0102' });
    await company.reload();
    company.leadEdited('b', { customerName: ' Sara Ali ', leadDetails: { city: 'Giza' } });
    company.numbersDeleted(['a']);
    const { numbers } = company.getSnapshot();
    expect(numbers.map((n) => [n.id, n.customerName, n.leadDetails])).toEqual([
      ['b', 'Sara Ali', { city: 'Giza' }],
    ]);
    const nameOf = callNames(numbers);
    expect(nameOf({ numberId: 'b', phoneNumber: 'x' })).toBe('Sara Ali');
    // A call log of an earlier build names no document: found by its number.
    expect(nameOf({ numberId: '', phoneNumber: '0102' })).toBe('Sara Ali');
    expect(nameOf({ numberId: '', phoneNumber: '0101' })).toBe('');
  });
});

describe("the panel's details", () => {
  it('reads one heading and value a line, and refuses more than the cloud takes', () => {
    expect(detailsOfLines('المدينة: القاهرة\n\n product : Gold\nبلا عنوان')).toEqual({
      المدينة: 'القاهرة',
      product: 'Gold',
      'note 1': 'بلا عنوان',
    });
    expect(detailLines({ المدينة: 'القاهرة', product: 'Gold' })).toBe('المدينة: القاهرة\nproduct: Gold');
    expect(detailsOfLines(Array.from({ length: 9 }, (_, i) => `h${i}: v`).join('\n'))).toBeNull();
    expect(detailsOfLines(`h: ${'x'.repeat(201)}`)).toBeNull();
  });
});
