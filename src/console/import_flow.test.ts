/*
 * Runs ImportFlow from opening a file to writing its documents, against an in-memory cloud that
 * records batches and reads and can be made to fail or hold. Most cases follow one path: open a
 * file, choose agents, write, then compare the snapshot with what the cloud holds. Agents have to
 * be set before a write, since the flow returns without writing when there are none. The cloud is
 * the state shared between flows, so interrupted, repeated and competing imports are staged by
 * running several flows or writes over the same one.
 */
import { describe, expect, it } from 'vitest';
import { type ColumnMemory, storedColumnMemory } from './column_memory';
import { CompanyData } from './company_data';
import { ImportFlow } from './import_flow';
import { fixture } from './test_support/fixtures';
import { MemoryConsoleCloud } from './test_support/memory_console_cloud';

const CO = 'acme';

/**
 * Row i gets an eleven-digit number ending in i padded to seven digits, so rows never repeat each
 * other: row 1 is 01000000001, stored under the id acme_201000000001. The extra text goes after
 * the final line break, so it starts a row of its own and is the way to add a duplicate.
 */
function csvFile(count: number, extra = ''): Blob & { name: string } {
  const lines = ['number,notes'];
  for (let i = 0; i < count; i++) lines.push(`0100${String(i).padStart(7, '0')},n${i}`);
  return Object.assign(new Blob([`${lines.join('\n')}\n${extra}`]), { name: 'list.csv' });
}

/** A flow on the console's own copy of the company, read at the flow's first file. */
function flowOn(
  cloud: MemoryConsoleCloud,
  columnMemory?: ColumnMemory,
): { flow: ImportFlow; log: string[]; company: CompanyData } {
  const log: string[] = [];
  const company = new CompanyData(cloud, CO, () => {});
  // A fixed id in place of one built from the time: documents carry it as import_id, so those
  // written by separate flows could not be compared whole if each flow made its own.
  const makeImportId = () => 'acme_1767364800000_ab12';
  return {
    flow: new ImportFlow({
      cloud,
      company,
      companyId: CO,
      region: 'EG',
      log: (l) => log.push(l),
      makeImportId,
      columnMemory,
    }),
    log,
    company,
  };
}

async function importAll(cloud: MemoryConsoleCloud, file: Blob & { name: string }, agents: string[]) {
  const { flow } = flowOn(cloud);
  await flow.openFile(file);
  flow.setAgents(agents);
  await flow.write();
  return flow;
}

function sheet(name: string, lines: string[]): Blob & { name: string } {
  return Object.assign(new Blob([`${lines.join('\n')}\n`]), { name });
}

describe('ImportFlow', () => {
  it('remembers the last mapping by headings for the next file, in whatever order its columns come', async () => {
    const kept = new Map<string, string>();
    const storage = {
      // A Map answers undefined for an absent key, while browser storage answers null.
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    };
    const cloud = new MemoryConsoleCloud();
    const first = flowOn(cloud, storedColumnMemory(storage, CO)).flow;
    await first.openFile(sheet('a.csv', ['الهاتف,العميل,المدينة,حملة', '01000000001,أحمد,القاهرة,فيسبوك']));
    // Name and source guessed by their headings; the city chosen by hand.
    expect(first.getSnapshot().columns).toMatchObject({ numberColumn: 0, nameColumn: 1, sourceColumn: 3 });
    // The guess leaves detail columns empty, so this choice is what proves below that the mapping
    // came from memory. It is saved at once, and again when the write starts.
    first.setColumns({ detailColumns: [2] });
    first.setAgents(['a']);
    await first.write();
    expect(cloud.numbers.get('acme_201000000001')).toMatchObject({
      customer_name: 'أحمد',
      lead_source: 'فيسبوك',
      lead_details: { المدينة: 'القاهرة' },
      import_id: 'acme_1767364800000_ab12',
    });

    const second = flowOn(cloud, storedColumnMemory(storage, CO)).flow;
    await second.openFile(sheet('b.csv', ['المدينة,حملة,الهاتف,العميل', 'الجيزة,جوجل,01000000002,منى']));
    // Same four headings in another order: the city moves from column 2 to column 0 and is still
    // the detail column, so the match is by heading and not by position.
    expect(second.getSnapshot().columns).toMatchObject({
      numberColumn: 2,
      nameColumn: 3,
      sourceColumn: 1,
      detailColumns: [0],
    });
    // Another company's import starts from the guess.
    const other = new ImportFlow({
      ...second.deps,
      companyId: 'other',
      columnMemory: storedColumnMemory(storage, 'other'),
    });
    // The storage is the same one, but the memory is opened under another company's id, so the
    // city column saved for the first company is not picked up.
    await other.openFile(sheet('c.csv', ['المدينة,الهاتف', 'الجيزة,01000000002']));
    expect(other.getSnapshot().columns.detailColumns).toEqual([]);
  });

  it('writes 1,200 rows in batches of at most 500 and reports progress after each', async () => {
    const cloud = new MemoryConsoleCloud();
    const { flow } = flowOn(cloud);
    await flow.openFile(csvFile(1200));
    flow.setAgents(['sara', 'omar']);
    expect(flow.getSnapshot().plan?.perAgent).toEqual([
      { agent: 'sara', count: 600 },
      { agent: 'omar', count: 600 },
    ]);
    const progress: number[] = [];
    // The flow notifies on every update, and several updates leave the progress as it was, such as
    // the change to done and the new plan after it. Comparing with the last value keeps one entry
    // per step.
    flow.subscribe(() => {
      const p = flow.getSnapshot().progress;
      if (p && progress.at(-1) !== p.done) progress.push(p.done);
    });
    await flow.write();
    expect(cloud.batches).toEqual([500, 500, 200]);
    expect(progress).toEqual([0, 500, 1000, 1200]);
    expect(flow.getSnapshot()).toMatchObject({ phase: 'done', written: 1200 });
    // Checked again against the cloud: a second press writes nothing more.
    expect(flow.getSnapshot().plan?.counts).toMatchObject({ toWrite: 0, alreadyImported: 1200 });
    // The plan has no documents left, so no batch is sent. This run also resets the progress to 0,
    // which the subscriber above would record, so the progress list has to be checked before it.
    await flow.write();
    expect(cloud.batches).toEqual([500, 500, 200]);
  });

  it('after a batch fails, running it again gives exactly the documents of an unbroken import', async () => {
    const unbroken = new MemoryConsoleCloud();
    await importAll(unbroken, csvFile(1300), ['a', 'b', 'c']);

    const cloud = new MemoryConsoleCloud();
    // The first 500 documents are committed and the second batch is refused, leaving 800 of the
    // 1300.
    cloud.failBatch = 2;
    const { flow, log } = flowOn(cloud);
    await flow.openFile(csvFile(1300));
    flow.setAgents(['a', 'b', 'c']);
    await flow.write();
    expect(flow.getSnapshot()).toMatchObject({
      phase: 'stopped',
      written: 500,
      error: { kind: 'write', code: 'write', detail: 'unavailable' },
    });
    expect(log).toEqual(['Failed to write the import: 500 of 1300 written, then: unavailable']);
    expect(cloud.numbers.size).toBe(500);
    expect(flow.getSnapshot().plan?.counts).toMatchObject({ alreadyImported: 500, toWrite: 800 });

    await flow.write();
    expect(flow.getSnapshot()).toMatchObject({ phase: 'done', written: 800, error: null });
    // Whole documents are compared, the assigned agent included: the 800 rows written by the
    // second run must go to the agents they would have had in a single run. Sorting by id takes
    // the order of writing out of the comparison.
    expect(new Map([...cloud.numbers].sort())).toEqual(new Map([...unbroken.numbers].sort()));
  });

  it('a new flow over the same file after a stop writes only what is missing', async () => {
    const cloud = new MemoryConsoleCloud();
    cloud.holdBatches();
    const first = flowOn(cloud).flow;
    await first.openFile(csvFile(700));
    first.setAgents(['a']);
    const writing = first.write();
    // Lets the write get past its id check and into the first batch, which the cloud is holding.
    // Without this pause, stop() would come before any batch was sent, and the flow would end with
    // 0 written instead of 500.
    await new Promise((r) => setTimeout(r, 0));
    first.stop();
    // The batch under way still completes and counts. The abort is noticed when the second piece
    // comes up, so its 200 rows are left.
    cloud.release();
    await writing;
    expect(first.getSnapshot()).toMatchObject({ phase: 'stopped', written: 500, error: { code: 'stopped' } });

    // This flow has its own copy of the company, read after the stop, so the 500 committed rows
    // are already known as duplicates when the file is opened.
    const second = await importAll(cloud, csvFile(700), ['a']);
    expect(second.getSnapshot().written).toBe(200);
    expect(cloud.numbers.size).toBe(700);
  });

  it("checks its documents again against another administrator's import of them after the file was opened", async () => {
    const cloud = new MemoryConsoleCloud();
    const { flow, company } = flowOn(cloud);
    await flow.openFile(csvFile(3));
    flow.setAgents(['a']);
    expect(flow.getSnapshot().plan?.counts.toWrite).toBe(3);
    const theirs = { company_id: CO, assigned_to: 'b', number: '01000000001', status: 'pending' };
    // Placed straight in the cloud after the file was opened, so the company's copy does not know
    // of it and the plan still counts 3. The check by id just before the batch is what finds it.
    cloud.numbers.set('acme_201000000001', theirs);
    await flow.write();
    expect(flow.getSnapshot()).toMatchObject({ phase: 'done', written: 2 });
    expect([...cloud.numbers.keys()].sort()).toEqual([
      'acme_201000000000',
      'acme_201000000001',
      'acme_201000000002',
    ]);
    // The other administrator's document keeps its agent and status: an id that is found is left
    // out of the batch, not overwritten.
    expect(cloud.numbers.get('acme_201000000001')).toEqual(theirs);
    // The company's copy holds what this import wrote, without reading the company again.
    expect(
      company
        .getSnapshot()
        .numbers.map((n) => n.id)
        .sort(),
    ).toEqual(['acme_201000000000', 'acme_201000000002']);
    expect(cloud.numberReads).toHaveLength(1);
  });

  it("reads the company's numbers once, and before writing asks only for its own documents, 30 ids a read", async () => {
    const cloud = new MemoryConsoleCloud();
    // Another agent's number and another company's document: never asked for.
    cloud.numbers.set('acme_seed', { company_id: CO, assigned_to: 'b', number: '01099999999' });
    cloud.numbers.set('other_201000000000', { company_id: 'other', assigned_to: 'x', number: '01000000000' });
    const { flow } = flowOn(cloud);
    await flow.openFile(csvFile(70));
    await flow.openFile(csvFile(70));
    flow.setAgents(['a']);
    await flow.write();
    // Everything is written by now, so this run has no documents to ask about, and the id reads
    // below remain those of the first run: 70 ids as 30, 30 and 10.
    await flow.write();
    expect(cloud.numberReads).toEqual([CO]);
    const asked = cloud.idReads.flat();
    expect(cloud.idReads.map((ids) => ids.length)).toEqual([30, 30, 10]);
    expect(asked).toEqual(flow.getSnapshot().analysis?.rows.map((row) => ('id' in row ? row.id : '')));
    expect(flow.getSnapshot()).toMatchObject({ phase: 'done', written: 0 });
    expect(cloud.numbers.size).toBe(72);
  });

  it('reports a file it cannot read and a company it cannot load, and stays usable', async () => {
    const cloud = new MemoryConsoleCloud();
    const { flow, log } = flowOn(cloud);
    // The company's numbers cannot be read at first: each file asks for them again.
    cloud.failReads = true;
    // Both the file and the company fail here. The two are read side by side, but the file's error
    // is looked at first, so that is the one reported.
    await flow.openFile(Object.assign(fixture('photo_renamed.csv'), { name: 'list.csv' }));
    expect(flow.getSnapshot()).toMatchObject({
      phase: 'empty',
      error: { kind: 'file', code: 'not_a_sheet', detail: 'png' },
    });
    await flow.openFile(csvFile(3));
    expect(flow.getSnapshot()).toMatchObject({ phase: 'empty', error: { kind: 'load' } });
    expect(log).toHaveLength(2);
    cloud.failReads = false;
    // The earlier failure is not kept: opening a file asks for the company's numbers again, and a
    // successful read clears the error.
    await flow.openFile(csvFile(3));
    expect(flow.getSnapshot()).toMatchObject({ phase: 'ready', error: null });
  });

  it('forgets the duplicates chosen when the columns change', async () => {
    const { flow } = flowOn(new MemoryConsoleCloud());
    await flow.openFile(csvFile(2, '01000000000,again\n'));
    flow.setAgents(['a']);
    // The extra row repeats the number of row 0 and is left out by default; including it raises
    // the count from 2 to 3.
    flow.setAllIncluded('repeat', true);
    expect(flow.getSnapshot().plan?.counts.toWrite).toBe(3);
    // Included duplicates are remembered by line, and a change of columns may give those lines
    // another meaning, so the choice is dropped and the count returns to 2.
    flow.setColumns({ notesColumn: null });
    expect(flow.getSnapshot().plan?.counts).toMatchObject({ repeats: 1, toWrite: 2 });
  });

  /** A fixture opened in a flow of its own, one agent chosen. */
  async function opened(name: string) {
    const cloud = new MemoryConsoleCloud();
    const { flow } = flowOn(cloud);
    await flow.openFile(Object.assign(fixture(name), { name }));
    flow.setAgents(['sara']);
    // A document may have no notes field, so an empty note and an absent one both read as an empty
    // string.
    const written = () => [...cloud.numbers.values()].map((d) => [d.number, d.notes ?? '']);
    return { flow, cloud, written };
  }

  it.each([
    [
      'excel_arabic_1256.csv',
      [
        ['01001234567', 'عميل مهتم، يتصل بعد الظهر'],
        ['01001234568', 'طلب عرض سعر'],
        ['01001234569', ''],
      ],
    ],
    [
      'excel_unicode_text.txt',
      [
        ['01001234567', 'يفضل واتساب'],
        ['01001234568', 'اتصل مساءً'],
      ],
    ],
    [
      'workbook_renamed.csv',
      [
        ['01001234567', 'from a workbook'],
        ['01001234568', 'second'],
      ],
    ],
    [
      'text_numbers.csv',
      [
        ['01001234567', 'apostrophe'],
        ['01001234568', 'formula'],
        ['01001234569', 'full width'],
      ],
    ],
  ])('writes %s with its numbers and readable notes', async (name, expected) => {
    const { flow, written } = await opened(name);
    // More than a check of the reading: with a problem pending, write() would return without
    // writing anything.
    expect(flow.getSnapshot().problems).toEqual([]);
    await flow.write();
    expect(written()).toEqual(expected);
  });

  it('reads decimals as numbers and never turns nine digits and ".0" into another number', async () => {
    const { flow, written } = await opened('floats.csv');
    // Dropping just the dot from 100123456.0 would give 1001234560, ten digits that look like a
    // mobile number without its leading zero. The row has to be bad rather than be written as
    // somebody else's number.
    expect(flow.getSnapshot().analysis?.rows.map((r) => [r.raw, r.kind])).toEqual([
      ['1001234567.0', 'new'],
      ['201001234568.0', 'new'],
      ['100123456.0', 'bad'],
    ]);
    await flow.write();
    expect(written()).toEqual([
      ['01001234567', 'first'],
      ['01001234568', 'second'],
    ]);
  });

  it('writes nothing of a file with an unterminated quote until its problem has been seen', async () => {
    const { flow, cloud } = await opened('unterminated_quote.csv');
    expect(flow.getSnapshot().problems).toEqual([
      { kind: 'parse', line: 2, code: 'MissingQuotes', message: 'Quoted field unterminated' },
    ]);
    // Returns quietly: no error is set and the phase stays ready, so the same flow can write once
    // the problem is marked as seen.
    await flow.write();
    expect(cloud.numbers.size).toBe(0);
    expect(flow.getSnapshot().phase).toBe('ready');
    flow.setProblemsSeen(true);
    await flow.write();
    expect(flow.getSnapshot()).toMatchObject({ phase: 'done', written: 1 });
  });

  it('reads the file again in the encoding chosen, and a wrong one must be seen before writing', async () => {
    const { flow, cloud, written } = await opened('excel_arabic_1256.csv');
    expect(flow.getSnapshot().encoding).toEqual({ name: 'windows-1256', source: 'guessed' });
    // Reads the same file again from the start, which also resets problemsSeen, so having accepted
    // one reading never carries over to another. All four lines, the header and three rows, hold
    // Arabic text that is unreadable as UTF-8.
    await flow.setEncoding('utf-8');
    expect(flow.getSnapshot()).toMatchObject({
      encoding: { name: 'utf-8', source: 'chosen' },
      problems: [{ kind: 'unreadable_text', lines: [1, 2, 3, 4] }],
      problemsSeen: false,
    });
    flow.setAgents(['sara']);
    await flow.write();
    expect(cloud.numbers.size).toBe(0);
    // The right encoding clears the problems, so this write goes through without setProblemsSeen.
    await flow.setEncoding('windows-1256');
    flow.setAgents(['sara']);
    expect(flow.getSnapshot().problems).toEqual([]);
    await flow.write();
    expect(written()[0]).toEqual(['01001234567', 'عميل مهتم، يتصل بعد الظهر']);
  });
});
