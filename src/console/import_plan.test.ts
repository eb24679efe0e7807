import { describe, expect, it } from 'vitest';
import type { CloudDoc } from '../cloud/cloud_docs';
import { numberRowOf } from '../cloud/console_rows';
import { type AnalysedRow, analyseRows, markWritten, planImport } from './import_plan';
import { numberChecker } from './number_format';
import type { SheetTable } from './sheet_file';

const CO = 'acme';

function table(rows: string[][]): SheetTable {
  return { rows, columnCount: Math.max(...rows.map((r) => r.length)) };
}

const COLUMNS = {
  hasHeader: true,
  numberColumn: 0,
  notesColumn: 1,
  nameColumn: null,
  sourceColumn: null,
  detailColumns: [],
};
const IMPORT_ID = 'acme_1767364800000_ab12';

function analyse(rows: string[][], existing: CloudDoc[] = []) {
  const numbers = existing.map(numberRowOf);
  return analyseRows(table([['number', 'notes'], ...rows]), COLUMNS, numberChecker('EG'), CO, numbers);
}

function summary(row: AnalysedRow): string {
  if (row.kind === 'bad') return `${row.line} bad ${row.reason}`;
  const extra =
    row.kind === 'repeat' ? ` of ${row.firstLine}` : row.kind === 'in_company' ? ` ${row.holders}` : '';
  return `${row.line} ${row.kind}${extra} ${row.id}`;
}

describe('analyseRows', () => {
  it('gives every row its kind: bad with the reason, repeats, company duplicates, rows already written', () => {
    const existing: CloudDoc[] = [
      // Hand-made or seeded documents under ids of their own, in any spelling.
      { id: 'seed_1', data: { company_id: CO, assigned_to: 'sara', number: '201001110003' } },
      { id: 'seed_2', data: { company_id: CO, assigned_to: 'omar', number: '01001110003' } },
      // What an earlier run of this import wrote.
      { id: 'acme_201001110004', data: { company_id: CO, assigned_to: 'sara', number: '01001110004' } },
    ];
    const rows = analyse(
      [
        ['01001110001', 'first'],
        ['not a number', ''],
        ['+20 100 111 0001', 'again'],
        ['01001110003', ''],
        ['01001110004', ''],
        ['', ''],
        ['1001110001', 'third time'],
        ['01301110001', ''],
        ['01001110005', 'ن'.repeat(2001)],
        ['01001110006', 'ن'.repeat(2000)],
      ],
      existing,
    );
    expect(rows.rows.map(summary)).toEqual([
      '2 new acme_201001110001',
      '3 bad not_a_number',
      '4 repeat of 2 acme_201001110001_2',
      '5 in_company sara,omar acme_201001110003',
      '6 already_imported acme_201001110004',
      '7 bad empty',
      '8 repeat of 2 acme_201001110001_3',
      '9 bad invalid',
      // The cloud takes notes of 2,000 characters at most: a longer one is not cut but set aside.
      '10 bad notes_too_long',
      '11 new acme_201001110006',
    ]);
  });

  it('does not count the documents it made itself for a number as company duplicates', () => {
    // A first run wrote the number and its chosen repeat was still to come: the repeat stays a repeat.
    const existing = [
      { id: 'acme_201001110001', data: { company_id: CO, assigned_to: 'a', number: '01001110001' } },
    ];
    expect(analyse([['01001110001'], ['01001110001']], existing).rows.map(summary)).toEqual([
      '2 already_imported acme_201001110001',
      '3 repeat of 2 acme_201001110001_2',
    ]);
  });
});

it('marks written rows exactly as a new analysis with their documents in the company would', () => {
  const file = [['01001110001'], ['bad'], ['01001110001'], ['01001110002'], ['01001110003']];
  const existing = [{ id: 'seed', data: { company_id: CO, assigned_to: 'x', number: '01001110003' } }];
  const first = analyse(file, existing);
  const plan = planImport(first, { agents: ['a'], include: new Set([4]), importId: IMPORT_ID });
  const written = plan.docs.slice(0, 2);
  const again = analyse(file, [...existing, ...written.map((d) => ({ id: d.id, data: d.data }))]);
  expect(markWritten(first, new Set(written.map((d) => d.id)))).toEqual(again);
  expect(again.rows.map((r) => r.kind)).toEqual([
    'already_imported',
    'bad',
    'already_imported',
    'new',
    'in_company',
  ]);
});

describe('planImport', () => {
  const rows = analyse([
    ['01001110001', 'n1'],
    ['01001110002', ''],
    ['bad', ''],
    ['01001110001', 'dup'],
    ['01001110003', ''],
    ['01001110004', ''],
    ['01001110005', ''],
  ]);

  it('writes the fields the agent app reads and the import id, notes (also as the company note) only when there are some', () => {
    const plan = planImport(rows, { agents: ['sara'], include: new Set(), importId: IMPORT_ID });
    expect(plan.docs[0]).toEqual({
      id: 'acme_201001110001',
      data: {
        company_id: CO,
        assigned_to: 'sara',
        number: '01001110001',
        status: 'pending',
        duration: 0,
        is_hot_lead: 0,
        notes: 'n1',
        lead_note: 'n1',
        import_id: IMPORT_ID,
      },
    });
    expect(Object.keys(plan.docs[1].data).sort()).toEqual(
      ['assigned_to', 'company_id', 'duration', 'is_hot_lead', 'number', 'status', 'import_id'].sort(),
    );
  });

  it.each([
    ['one agent takes all', ['sara'], [], ['sara', 'sara', 'sara', 'sara', 'sara'], { sara: 5 }],
    [
      'two agents in turn',
      ['sara', 'omar'],
      [],
      ['sara', 'omar', 'sara', 'omar', 'sara'],
      { sara: 3, omar: 2 },
    ],
    [
      'three agents, the repeat included takes its turn',
      ['a', 'b', 'c'],
      [5],
      ['a', 'b', 'c', 'a', 'b', 'c'],
      { a: 2, b: 2, c: 2 },
    ],
  ])('%s', (_kind, agents, include, expected, perAgent) => {
    const plan = planImport(rows, { agents, include: new Set(include), importId: IMPORT_ID });
    expect(plan.docs.map((d) => d.data.assigned_to)).toEqual(expected);
    expect(Object.fromEntries(plan.perAgent.map((p) => [p.agent, p.count]))).toEqual(perAgent);
  });

  it('counts what it skips and what it writes', () => {
    expect(planImport(rows, { agents: ['a'], include: new Set([5]), importId: IMPORT_ID }).counts).toEqual({
      rows: 7,
      bad: 1,
      repeats: 1,
      repeatsIncluded: 1,
      inCompany: 0,
      inCompanyIncluded: 0,
      alreadyImported: 0,
      toWrite: 6,
    });
  });

  it('counts what the file would write before any agent is chosen, and writes nothing', () => {
    const plan = planImport(rows, { agents: [], include: new Set(), importId: IMPORT_ID });
    expect(plan.counts.toWrite).toBe(5);
    expect(plan.docs).toEqual([]);
    expect(plan.perAgent).toEqual([]);
  });

  const tenNumbers = Array.from({ length: 10 }, (_, i) => [`0100111${String(i).padStart(4, '0')}`, '']);
  const seeded = { id: 'seed', data: { company_id: CO, assigned_to: 'x', number: '01001110001' } };
  it.each<[string, string[][], CloudDoc[], number[]]>([
    ['ten new numbers', tenNumbers, [], []],
    // Line 3 is a number the company has under another id, written anyway in the first run.
    ['a company duplicate that was included', tenNumbers, [seeded], [3]],
  ])(
    'gives the rows left after an interruption the agents the first run planned for them: %s',
    (_case, file, existing, included) => {
      const agents = ['a', 'b', 'c'];
      const full = planImport(analyse(file, existing), {
        agents,
        include: new Set(included),
        importId: IMPORT_ID,
      }).docs;
      // The first run committed its first four documents, then stopped. The next run starts over:
      // nothing is ticked, and what was written takes its turn all the same.
      const written = full.slice(0, 4).map((d) => ({ id: d.id, data: d.data }));
      const rest = planImport(analyse(file, [...existing, ...written]), {
        agents,
        include: new Set(),
        importId: IMPORT_ID,
      });
      expect(rest.counts.alreadyImported).toBe(4);
      expect([...written, ...rest.docs]).toEqual(full);
    },
  );

  it('refuses an agent name that is not its own lower case', () => {
    expect(() => planImport(rows, { agents: ['Sara'], include: new Set(), importId: IMPORT_ID })).toThrow(
      /agent name/,
    );
  });
});

describe('lead columns', () => {
  const header = ['الهاتف', 'الاسم', 'المصدر', 'المدينة', 'المنتج', 'المدينة'];
  const leadColumns = {
    ...COLUMNS,
    notesColumn: null,
    nameColumn: 1,
    sourceColumn: 2,
    detailColumns: [3, 4, 5],
  };
  const plan = (rows: string[][], columns = leadColumns) =>
    planImport(analyseRows(table([header, ...rows]), columns, numberChecker('EG'), CO, []), {
      agents: ['sara'],
      include: new Set(),
      importId: IMPORT_ID,
    });

  it('stores the name, the source and the further columns under their headings; empty cells stay out', () => {
    const { docs } = plan([
      ['01001110001', ' أحمد محمود ', 'حملة فيسبوك', 'القاهرة', 'Gold', 'الجيزة'],
      ['01001110002', '', '', '', 'Silver', ''],
    ]);
    expect(docs[0].data).toMatchObject({
      customer_name: 'أحمد محمود',
      lead_source: 'حملة فيسبوك',
      // A heading met twice is told apart.
      lead_details: { المدينة: 'القاهرة', المنتج: 'Gold', 'المدينة (2)': 'الجيزة' },
    });
    expect(docs[1].data).not.toHaveProperty('customer_name');
    expect(docs[1].data).not.toHaveProperty('lead_source');
    expect(docs[1].data.lead_details).toEqual({ المنتج: 'Silver' });
  });

  it.each([
    ['a name of 201 characters', ['01001110001', 'ن'.repeat(201), '', '', '', '']],
    ['a source of 201 characters', ['01001110001', '', 'x'.repeat(201), '', '', '']],
    ['a further column of 201 characters', ['01001110001', '', '', 'x'.repeat(201), '', '']],
  ])('sets aside a row with %s (never cut)', (_name, row) => {
    const analysis = analyseRows(table([header, row]), leadColumns, numberChecker('EG'), CO, []);
    expect(analysis.rows.map(summary)).toEqual(['2 bad lead_too_long']);
  });

  it('keeps at most 8 further columns, named "column N" without a header row', () => {
    const wide = Array.from({ length: 11 }, (_, i) => (i === 0 ? '01001110001' : `v${i}`));
    const columns = {
      ...COLUMNS,
      hasHeader: false,
      notesColumn: null,
      detailColumns: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    };
    const analysis = analyseRows(table([wide]), columns, numberChecker('EG'), CO, []);
    const [doc] = planImport(analysis, { agents: ['sara'], include: new Set(), importId: IMPORT_ID }).docs;
    expect(Object.keys(doc.data.lead_details ?? {})).toEqual([
      'column 2',
      'column 3',
      'column 4',
      'column 5',
      'column 6',
      'column 7',
      'column 8',
      'column 9',
    ]);
  });
});
