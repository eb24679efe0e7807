import { describe, expect, it } from 'vitest';
import writeXlsxFile, { type SheetData } from 'write-excel-file/node';
import { guessColumns, parseCsv, parseXlsx, readSheetFile, SheetFileError } from './sheet_file';
import { fixture, fixtureBytes } from './test_support/fixtures';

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
    expect(parseCsv(text).table.rows).toEqual([header, ['01001234567', 'hello']]);
  });

  it('keeps quoted delimiters, line breaks and Arabic text inside a cell, and drops empty lines', () => {
    const { table, problems } = parseCsv(
      'رقم,ملاحظات\n"0100 123 4567","مهتم، يتصل\nبعد الظهر"\n\n\n01001234568,\n',
    );
    expect(problems).toEqual([]);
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
});

describe('a file read by what it holds', () => {
  it.each([
    [
      "Arabic Excel's CSV (Windows-1256, no BOM)",
      'excel_arabic_1256.csv',
      { name: 'windows-1256', source: 'guessed' },
      ['1001234567', 'عميل مهتم، يتصل بعد الظهر', 'أحمد'],
    ],
    [
      'Excel\'s "Unicode text" (UTF-16 with a BOM, tabs)',
      'excel_unicode_text.txt',
      { name: 'utf-16le', source: 'bom' },
      ['01001234567', 'يفضل واتساب'],
    ],
    ['decimals', 'floats.csv', { name: 'utf-8', source: 'valid_utf8' }, ['1001234567.0', 'first']],
    [
      'numbers kept as text',
      'text_numbers.csv',
      { name: 'utf-8', source: 'valid_utf8' },
      ["'01001234567", 'apostrophe'],
    ],
    ['a workbook renamed .csv', 'workbook_renamed.csv', null, ['1001234567', 'from a workbook']],
  ])('reads %s', async (_label, name, encoding, firstRow) => {
    const reading = await readSheetFile(fixture(name));
    expect(reading.encoding).toEqual(encoding);
    expect(reading.table.rows[1]).toEqual(firstRow);
    expect(reading.problems).toEqual([]);
  });

  it('reads UTF-16 without its BOM by where the zero bytes fall, and guesses the notes column', async () => {
    const bytes = fixtureBytes('excel_unicode_text.txt');
    const reading = await readSheetFile(new Blob([bytes.subarray(2)]));
    expect(reading.encoding).toEqual({ name: 'utf-16le', source: 'guessed' });
    expect(guessColumns(reading.table)).toMatchObject({ hasHeader: true, numberColumn: 0, notesColumn: 1 });
    const arabic = await readSheetFile(fixture('excel_arabic_1256.csv'));
    expect(guessColumns(arabic.table)).toMatchObject({ hasHeader: true, numberColumn: 0, notesColumn: 1 });
  });

  it('reports, by line, the characters an encoding the administrator chose cannot read', async () => {
    const reading = await readSheetFile(fixture('excel_arabic_1256.csv'), 'utf-8');
    expect(reading.encoding).toEqual({ name: 'utf-8', source: 'chosen' });
    expect(reading.table.rows[1][1]).toContain('\ufffd');
    expect(reading.problems).toEqual([{ kind: 'unreadable_text', lines: [1, 2, 3, 4] }]);
  });

  it('reports an unterminated quote with its line: the rest of the file went into one cell', async () => {
    const reading = await readSheetFile(fixture('unterminated_quote.csv'));
    expect(reading.table.rows).toHaveLength(2);
    expect(reading.table.rows[1][1]).toBe('first\n01001234568,second\n01001234569,third\n');
    expect(reading.problems).toEqual([
      { kind: 'parse', line: 2, code: 'MissingQuotes', message: 'Quoted field unterminated' },
    ]);
  });

  it.each([
    ['an image renamed .csv', fixture('photo_renamed.csv'), 'png'],
    ['a PDF', new Blob(['%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\n']), 'pdf'],
    ['bytes of no known kind', new Blob([new Uint8Array([0, 1, 2, 3, 250, 251, 0, 7, 8, 9])]), ''],
  ])('refuses %s as no table', async (_label, file, detail) => {
    await expect(readSheetFile(file)).rejects.toMatchObject({ code: 'not_a_sheet', detail });
  });

  it('takes a text that only begins like a format for the text it is', async () => {
    // "BM" opens a bitmap image, "ID3" a sound file: a header row may begin so all the same.
    const reading = await readSheetFile(new Blob(['BMW dealers,ID3\n01001234567,x\n']));
    expect(reading.table.rows).toEqual([
      ['BMW dealers', 'ID3'],
      ['01001234567', 'x'],
    ]);
  });

  it('refuses an empty file', async () => {
    await expect(readSheetFile(new Blob([]))).rejects.toBeInstanceOf(SheetFileError);
    await expect(readSheetFile(new Blob(['\r\n\r\n']))).rejects.toMatchObject({ code: 'empty' });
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
      { hasHeader: true, numberColumn: 1, notesColumn: 2, nameColumn: 0, sourceColumn: null },
    ],
    [
      'no header: the first row already holds a number',
      [
        ['01001234567', 'Ali'],
        ['bad', 'Mona'],
        ['01001234569', 'Omar'],
      ],
      { hasHeader: false, numberColumn: 0, notesColumn: null, nameColumn: null },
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
    expect(guessColumns({ rows, columnCount: rows[0].length })).toMatchObject(guess);
  });
});
