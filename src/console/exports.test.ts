import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/universal';
import { describe, expect, it } from 'vitest';
import { callRowOf, numberRowOf } from '../cloud/console_rows';
import { agentsExport, callsExport, numbersExport } from './exports';
import { emptyTally } from './figures';
import { agentRows } from './floor_figures';
import { tableCsv, tableXlsx } from './table_export';
import { stamp } from './test_support/memory_console_cloud';
import { TEXTS } from './texts';

const ar = { t: TEXTS.ar, lang: 'ar' as const };
const en = { t: TEXTS.en, lang: 'en' as const };
/** The customer's name of call a, as the company's numbers give it. */
const nameOf = (call: { id: string }) => (call.id === 'a' ? 'أحمد محمود' : '');

const PLACE = { storageOrigin: 'http://127.0.0.1:9199', bucket: 'demo-dialvane.appspot.com' };
const URL_WITH_TOKEN =
  'http://127.0.0.1:9199/v0/b/demo-dialvane.appspot.com/o/call_recordings%2Facme%2Fsara%2F1741356309123_rec.m4a?alt=media&token=secret-token';
const calls = [
  callRowOf(
    {
      id: 'a',
      data: {
        company_id: 'acme',
        employee: 'sara',
        phone_number: '01017423955',
        status: 'answered',
        start_time: '2026-03-13 09:15:42',
        duration: 65,
        notes: 'مهتم، "جداً"\nيتصل غداً',
        follow_up_at: '2026-03-14T10:00:00.000',
        recording_url: URL_WITH_TOKEN,
        interest: 'interested',
      },
    },
    PLACE,
  ),
  callRowOf(
    {
      id: 'b',
      data: {
        employee: 'omar',
        phone_number: '+966501234567',
        status: 'no_answer',
        start_time: '2026-03-13 09:20:00',
        duration: 3725,
        notes: '=HYPERLINK("http://x")',
      },
    },
    PLACE,
  ),
];

/** The CSV as a spreadsheet's CSV reader gets its cells (after the BOM). */
function csvCells(csv: string): string[][] {
  expect(csv.startsWith('\ufeff')).toBe(true);
  return Papa.parse<string[]>(csv.slice(1)).data;
}

/** A duration cell of the XLSX as read back (a time of day of 1899-12-30), in seconds. */
function seconds(value: unknown): number {
  return Math.round(((value as Date).getTime() - Date.UTC(1899, 11, 30)) / 1000);
}

describe('the calls export', () => {
  it('writes the CSV as the table shows it, numbers in a form spreadsheets keep as text, no tokened links', () => {
    expect(csvCells(tableCsv(callsExport(calls, { ...ar, recordingLinks: false, nameOf })))).toEqual([
      [
        'الوقت',
        'الموظف',
        'الرقم',
        'اسم العميل',
        'الحالة',
        'النتيجة',
        'المدة',
        'ملاحظات',
        'متابعة',
        'التسجيل',
      ],
      [
        '="2026-03-13 09:15"',
        'sara',
        '="01017423955"',
        'أحمد محمود',
        'تم الرد',
        'مهتم',
        '="1:05"',
        'مهتم، "جداً"\nيتصل غداً',
        '="2026-03-14 10:00"',
        'يوجد',
      ],
      [
        '="2026-03-13 09:20"',
        'omar',
        '="+966501234567"',
        '',
        'لم يرد',
        '',
        '="1:02:05"',
        `'=HYPERLINK("http://x")`,
        '',
        '',
      ],
    ]);
  });

  it('writes the XLSX with text cells for numbers and times, durations as durations, in English too', async () => {
    const blob = await tableXlsx(callsExport(calls, { ...en, recordingLinks: false, nameOf }));
    const [header, first, second] = await readSheet(blob);
    expect(header).toEqual([
      'Time',
      'Agent',
      'Number',
      "Customer's name",
      'Status',
      'Result',
      'Duration',
      'Notes',
      'Follow-up',
      'Recording',
    ]);
    expect(first).toEqual([
      '2026-03-13 09:15',
      'sara',
      '01017423955',
      'أحمد محمود',
      'Answered',
      'Interested',
      expect.any(Date),
      'مهتم، "جداً"\nيتصل غداً',
      '2026-03-14 10:00',
      'Yes',
    ]);
    expect(second.slice(2, 7)).toEqual(['+966501234567', null, 'No answer', null, expect.any(Date)]);
    // A formula-like note is only text in a workbook: nothing to guard.
    expect(second[7]).toBe('=HYPERLINK("http://x")');
    expect([seconds(first[6]), seconds(second[6])]).toEqual([65, 3725]);
  });

  it('writes the recording links only when asked', async () => {
    const table = callsExport(calls, { ...ar, recordingLinks: true, nameOf });
    expect(csvCells(tableCsv(table))[1][9]).toBe(URL_WITH_TOKEN);
    expect((await readSheet(await tableXlsx(table)))[1][9]).toBe(URL_WITH_TOKEN);
  });

  it('writes a company-sized file (5,000 calls)', async () => {
    const many = Array.from({ length: 5000 }, (_, i) =>
      callRowOf(
        {
          id: `c${i}`,
          data: {
            employee: `agent${i % 40}`,
            phone_number: `010${String(i).padStart(8, '0')}`,
            status: 'answered',
            start_time: '2026-03-13 09:15:42',
            duration: i,
            notes: 'ملاحظة طويلة بعض الشيء عن العميل وما قاله في المكالمة',
          },
        },
        PLACE,
      ),
    );
    const rows = await readSheet(
      await tableXlsx(callsExport(many, { ...ar, recordingLinks: false, nameOf })),
    );
    expect(rows).toHaveLength(5001);
    expect(rows[5000].slice(2, 5)).toEqual(['01000004999', null, 'تم الرد']);
  });
});

describe('the agents and numbers exports', () => {
  it('writes counts as numbers, talk time and the answered rate as the table shows them', async () => {
    const rows = agentRows({
      accounts: [{ uid: 'u1', name: 'sara', role: 'agent', disabled: true, email: '' }],
      today: {
        company: emptyTally(),
        agents: new Map([
          [
            'sara',
            { ...emptyTally(), calls: 1, answered: 1, talkSeconds: 65, firstCall: '2026-03-13 09:15:00' },
          ],
        ]),
        others: null,
      },
      period: {
        company: emptyTally(),
        agents: new Map([
          ['sara', { ...emptyTally(), calls: 2, answered: 1, busy: 1, firstCall: '2026-03-12 11:00:00' }],
        ]),
        others: null,
      },
      pending: null,
      targets: { company: null, agents: new Map() },
    });
    const table = agentsExport(rows, { group: 'هذا الأسبوع', oneDay: false }, ar);
    const csv = csvCells(tableCsv(table));
    const sara = csv.find((line) => line[0] === 'sara') ?? [];
    const col = (header: string) => sara[csv[0].indexOf(header)];
    expect([
      col('الحساب'),
      col('اليوم — مكالمات'),
      col('اليوم — وقت المكالمات'),
      col('اليوم — نسبة الرد'),
    ]).toEqual(['معطل', '1', '="1:05"', '100%']);
    expect([
      col('هذا الأسبوع — مكالمات'),
      col('هذا الأسبوع — نسبة الرد'),
      col('هذا الأسبوع — أول مكالمة'),
    ]).toEqual(['2', '50%', '="03-12 11:00"']);
    const [header, ...lines] = await readSheet(await tableXlsx(table));
    const saraRow = lines.find((line) => line[0] === 'sara') ?? [];
    const cell = (h: string) => saraRow[header.indexOf(h)];
    expect([cell('اليوم — مكالمات'), cell('اليوم — نسبة الرد'), cell('اليوم — أول مكالمة')]).toEqual([
      1,
      1,
      '09:15',
    ]);
    expect(seconds(cell('اليوم — وقت المكالمات'))).toBe(65);
  });

  it("writes the numbers with the lead's fields, the count of calls and the first and last in the company zone", () => {
    const numbers = [
      numberRowOf({
        id: 'n1',
        // 09:15 UTC is 11:15 in Cairo in winter.
        data: {
          number: '01017423955',
          assigned_to: 'sara',
          status: 'no_answer',
          called_at: stamp(Date.UTC(2026, 0, 15, 9, 15)),
          first_called_at: stamp(Date.UTC(2026, 0, 14, 8, 0)),
          attempts: 2,
          interest: 'not_interested',
          customer_name: 'أحمد محمود',
          notes: '[غير مهتم] السعر مرتفع',
          lead_note: 'يفضل واتساب',
          lead_source: 'فيسبوك',
          lead_details: { المدينة: 'القاهرة', product: 'Gold' },
        },
      }),
      numberRowOf({ id: 'n2', data: { number: '01001234567', assigned_to: 'omar' } }),
    ];
    expect(csvCells(tableCsv(numbersExport(numbers, { ...ar, timeZone: 'Africa/Cairo' })))).toEqual([
      [
        'الرقم',
        'اسم العميل',
        'الموظف',
        'الحالة',
        'النتيجة',
        'المحاولات',
        'أول اتصال',
        'آخر اتصال',
        'ملاحظات',
        'ملاحظة الشركة',
        'المصدر',
        'تفاصيل أخرى',
      ],
      [
        '="01017423955"',
        'أحمد محمود',
        'sara',
        'لم يرد',
        'غير مهتم',
        '2',
        '="2026-01-14 10:00"',
        '="2026-01-15 11:15"',
        '[غير مهتم] السعر مرتفع',
        'يفضل واتساب',
        'فيسبوك',
        'المدينة: القاهرة | product: Gold',
      ],
      ['="01001234567"', '', 'omar', 'لم يتصل', '', '0', '', '', '', '', '', ''],
    ]);
  });
});
