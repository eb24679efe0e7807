import { describe, expect, it } from 'vitest';
import writeXlsxFile, { type SheetData } from 'write-excel-file/node';
import { guessColumns, parseCsv, parseXlsx, readSheetFile, SheetFileError, sheetKind } from './sheet_file';

async function xlsx(rows: unknown[][]): Promise<Blob> {
  const data = rows.map((row) => row.map((value) => (value === null ? null : { value }))) as SheetData;
  const buffer = await writeXlsxFile(data).toBuffer();
  return new Blob([new Uint8Array(buffer)]);
}

describe('CSV', () => {
  it.each([
    ['commas with a BOM', '\ufeffnumber,notes\r\n01001234567,hello\r\n', ['number', 'notes']],
    ['semicolons', 'number;notes\n01001234567;hello\n', ['number', 'notes']],
    ['tabs', 'number\tnotes\n01001234567\thello\n', ['number', 'notes']],
  ])('reads %s', (_kind, text, header) => {
    expect(parseCsv(text).rows).toEqual([header, ['01001234567', 'hello']]);
  });

  it('keeps quoted delimiters, line breaks and Arabic text inside a cell, and drops empty lines', () => {
    const table = parseCsv('رقم,ملاحظات\n"0100 123 4567","مهتم، يتصل\nبعد الظهر"\n\n\n01001234568,\n');
    expect(table.rows).toEqual([
      ['رقم', 'ملاحظات'],
      ['0100 123 4567', 'مهتم، يتصل\nبعد الظهر'],
      ['01001234568', ''],
    ]);
    expect(table.columnCount).toBe(2);
  });

  it('refuses a file without rows', () => {
    expect(() => parseCsv('\ufeff\n\n')).toThrow(SheetFileError);
  });
});

describe('XLSX', () => {
  it('reads the first sheet with numbers as their digits, even where the leading zero was lost', async () => {
    const file = await xlsx([
      ['Phone', 'Notes'],
      [1001234567, 'hi'],
      ['01001234568', null],
      [201001234567, true],
    ]);
    expect((await parseXlsx(file)).rows).toEqual([
      ['Phone', 'Notes'],
      ['1001234567', 'hi'],
      ['01001234568', ''],
      ['201001234567', 'true'],
    ]);
  });

  it('refuses a file that is no workbook', async () => {
    await expect(parseXlsx(new Blob(['number\n0100']))).rejects.toMatchObject({ code: 'unreadable' });
  });

  it('is chosen by the file name', async () => {
    const file = Object.assign(await xlsx([['01001234567']]), { name: 'List.XLSX' });
    expect((await readSheetFile(file)).rows).toEqual([['01001234567']]);
    expect(sheetKind('numbers.csv')).toBe('csv');
    expect(sheetKind('numbers.xls')).toBeNull();
    await expect(readSheetFile(Object.assign(new Blob(['x']), { name: 'a.pdf' }))).rejects.toMatchObject({
      code: 'unknown_type',
    });
  });
});

describe('guessColumns', () => {
  it.each([
    [
      'a header row and notes named in Arabic',
      [
        ['الاسم', 'الهاتف', 'ملاحظات'],
        ['Ali', '01001234567', 'x'],
        ['Mona', '01001234568', ''],
      ],
      { hasHeader: true, numberColumn: 1, notesColumn: 2 },
    ],
    [
      'no header: the first row already holds a number',
      [
        ['01001234567', 'Ali'],
        ['bad', 'Mona'],
        ['01001234569', 'Omar'],
      ],
      { hasHeader: false, numberColumn: 0, notesColumn: null },
    ],
    [
      'the column with most valid numbers wins over one with a few',
      [
        ['id', 'mobile'],
        ['1', '01001234567'],
        ['01001234567', '01001234568'],
        ['3', '01001234569'],
      ],
      { hasHeader: true, numberColumn: 1, notesColumn: null },
    ],
  ])('%s', (_kind, rows, guess) => {
    expect(guessColumns({ rows, columnCount: rows[0].length })).toEqual(guess);
  });
});
