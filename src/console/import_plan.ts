/**
 * From a file's rows to the number documents an import writes. Two steps:
 *
 * 1. `analyseRows` checks every row once: a bad number (with its reason), a new number, a repeat
 *    of a number earlier in the file, a number the company already has, or a row an earlier run
 *    of the same import already wrote.
 * 2. `planImport` takes the administrator's choices (which repeats and company duplicates to
 *    write anyway, which agents) and gives the documents in file order with their agents.
 *
 * Document ids come from the company, the number and the row's place among the file's rows of
 * that number (`importedNumberId`), never from anything else, so a second run of an interrupted
 * import finds what the first one wrote, skips it, and gives every remaining row the agent the
 * first run would have given it.
 */
import { importedNumberId, isImportedIdOf, type NewNumberDoc } from '../cloud/console_docs';
import type { NumberRow } from '../cloud/console_rows';
import {
  MAX_CUSTOMER_NAME_LENGTH,
  MAX_DETAIL_LABEL_LENGTH,
  MAX_DETAIL_VALUE_LENGTH,
  MAX_LEAD_DETAILS,
  MAX_LEAD_SOURCE_LENGTH,
  MAX_NOTE_LENGTH,
} from '../cloud/model';
import type { BadNumberReason, NumberChecker } from './number_format';
import type { SheetTable } from './sheet_file';

/** Why a row is set aside: its number, or notes or a lead's field longer than the cloud takes. */
export type BadRowReason = BadNumberReason | 'notes_too_long' | 'lead_too_long';

export interface ColumnChoice {
  hasHeader: boolean;
  numberColumn: number;
  /** null: the file has no notes to take. */
  notesColumn: number | null;
  /** The customer's name; null: none. */
  nameColumn: number | null;
  /** Where the lead came from (a campaign, a source); null: none. */
  sourceColumn: number | null;
  /** Further columns kept with the lead under their headings, at most `MAX_LEAD_DETAILS`. */
  detailColumns: readonly number[];
}

/** What a row says about its lead besides the number: each empty when the file has nothing. */
export interface LeadCells {
  customerName: string;
  leadSource: string;
  /** Heading and value of each further column that has a value, in the file's order. */
  details: [string, string][];
}

export type RowKind = 'bad' | 'new' | 'repeat' | 'in_company' | 'already_imported';

interface RowBase {
  /** The row's line in the file, counting from 1 (the header row is line 1). */
  line: number;
  /** The number cell as the file has it. */
  raw: string;
}

interface GoodFields extends RowBase {
  /** The form written to `number`. */
  stored: string;
  /** E.164 */
  key: string;
  notes: string;
  lead: LeadCells;
  /** The document this row writes. */
  id: string;
}

export type AnalysedRow =
  | (RowBase & { kind: 'bad'; reason: BadRowReason })
  | (GoodFields & { kind: 'new' })
  /** `firstLine`: the line of the number's first row in the file. */
  | (GoodFields & { kind: 'repeat'; firstLine: number })
  /** `holders`: the agents the company's other documents of this number are assigned to. */
  | (GoodFields & { kind: 'in_company'; holders: string[] })
  | (GoodFields & { kind: 'already_imported' });

export type GoodRow = Exclude<AnalysedRow, { kind: 'bad' }>;

export interface Analysis {
  companyId: string;
  rows: AnalysedRow[];
}

/** Anything that is a valid company code or agent name is its own trimmed lower case. */
function assertName(what: string, value: string): void {
  if (value === '' || value !== value.trim().toLowerCase()) throw new Error(`Invalid ${what}: "${value}"`);
}

/** A number document of the company, as much of it as the import looks at. */
export type ExistingNumber = Pick<NumberRow, 'id' | 'number' | 'assignedTo'>;

/**
 * Checks every data row of the table against the region's numbering and against the company's
 * documents (`existing`: every `phone_numbers` document of the company).
 */
export function analyseRows(
  table: SheetTable,
  columns: ColumnChoice,
  numbers: NumberChecker,
  companyId: string,
  existing: readonly ExistingNumber[],
): Analysis {
  assertName('company code', companyId);
  const existingIds = new Set(existing.map((doc) => doc.id));
  // Who holds each number in the company, counting only documents this importer did not make
  // for the number: those are this row's own document or its copies, found by id instead.
  const holders = new Map<string, string[]>();
  for (const doc of existing) {
    // A document whose number is not text holds no number a row could repeat.
    if (doc.number === '') continue;
    const key = numbers.existingKey(doc.number);
    if (isImportedIdOf(doc.id, companyId, key)) continue;
    const agent = doc.assignedTo;
    const list = holders.get(key);
    if (!list) holders.set(key, [agent]);
    else if (!list.includes(agent)) list.push(agent);
  }

  // Per number: how many rows of it so far, and the line of the first.
  const seen = new Map<string, { count: number; firstLine: number }>();
  const rows: AnalysedRow[] = [];
  const start = columns.hasHeader ? 1 : 0;
  const headings = detailHeadings(table, columns);
  for (let i = start; i < table.rows.length; i++) {
    const cells = table.rows[i];
    const line = i + 1;
    const raw = cells[columns.numberColumn] ?? '';
    const checked = numbers.check(raw);
    if (!checked.ok) {
      rows.push({ line, raw, kind: 'bad', reason: checked.reason });
      continue;
    }
    const { stored, key } = checked;
    const notes = columns.notesColumn === null ? '' : (cells[columns.notesColumn] ?? '').trim();
    // The rules refuse a longer note; cutting it would write something the file does not say.
    if (notes.length > MAX_NOTE_LENGTH) {
      rows.push({ line, raw, kind: 'bad', reason: 'notes_too_long' });
      continue;
    }
    const lead = leadCells(cells, columns, headings);
    if (lead === null) {
      rows.push({ line, raw, kind: 'bad', reason: 'lead_too_long' });
      continue;
    }
    let earlier = seen.get(key);
    if (earlier) earlier.count++;
    else {
      earlier = { count: 1, firstLine: line };
      seen.set(key, earlier);
    }
    const id = importedNumberId(companyId, key, earlier.count);
    const others = holders.get(key);
    if (existingIds.has(id)) rows.push({ line, raw, stored, key, notes, lead, id, kind: 'already_imported' });
    else if (others)
      rows.push({ line, raw, stored, key, notes, lead, id, kind: 'in_company', holders: others });
    else if (earlier.count > 1)
      rows.push({ line, raw, stored, key, notes, lead, id, kind: 'repeat', firstLine: earlier.firstLine });
    else rows.push({ line, raw, stored, key, notes, lead, id, kind: 'new' });
  }
  return { companyId, rows };
}

/**
 * The heading each detail column is stored under: its header cell (cut to the size the cloud
 * takes), or "column N" without one; a heading met again gets " (2)", " (3)", ...
 */
function detailHeadings(table: SheetTable, columns: ColumnChoice): string[] {
  const used = new Set<string>();
  return columns.detailColumns.slice(0, MAX_LEAD_DETAILS).map((column) => {
    const header = columns.hasHeader ? (table.rows[0]?.[column] ?? '').trim() : '';
    const base = (header === '' ? `column ${column + 1}` : header).slice(0, MAX_DETAIL_LABEL_LENGTH - 4);
    let heading = base;
    for (let n = 2; used.has(heading); n++) heading = `${base} (${n})`;
    used.add(heading);
    return heading;
  });
}

/** The row's lead cells, trimmed; null when one is longer than the cloud takes (never cut). */
function leadCells(
  cells: readonly string[],
  columns: ColumnChoice,
  headings: readonly string[],
): LeadCells | null {
  const cell = (column: number | null) => (column === null ? '' : (cells[column] ?? '').trim());
  const customerName = cell(columns.nameColumn);
  const leadSource = cell(columns.sourceColumn);
  if (customerName.length > MAX_CUSTOMER_NAME_LENGTH || leadSource.length > MAX_LEAD_SOURCE_LENGTH)
    return null;
  const details: [string, string][] = [];
  for (let i = 0; i < headings.length; i++) {
    const value = cell(columns.detailColumns[i]);
    if (value.length > MAX_DETAIL_VALUE_LENGTH) return null;
    if (value !== '') details.push([headings[i], value]);
  }
  return { customerName, leadSource, details };
}

/**
 * The analysis once the documents with these ids are in the cloud: exactly what `analyseRows`
 * gives with them added to the company's documents (they are each row's own document, which
 * changes no other row), without checking every row again.
 */
export function markWritten(analysis: Analysis, ids: ReadonlySet<string>): Analysis {
  if (ids.size === 0) return analysis;
  return {
    companyId: analysis.companyId,
    rows: analysis.rows.map((row) => {
      if (row.kind === 'bad' || row.kind === 'already_imported' || !ids.has(row.id)) return row;
      const { line, raw, stored, key, notes, lead, id } = row;
      return { line, raw, stored, key, notes, lead, id, kind: 'already_imported' };
    }),
  };
}

export interface ImportChoices {
  /** Agents to share the numbers between, round robin in this order; one agent takes them all. */
  agents: readonly string[];
  /** Lines of `repeat` and `in_company` rows to write anyway. */
  include: ReadonlySet<number>;
  /** The import's id, stored on every document it writes (an undo removes exactly those). */
  importId: string;
}

export interface PlannedRow {
  row: GoodRow;
  agent: string;
}

export interface ImportPlan {
  /** The documents to write, in file order (none until agents are chosen). */
  docs: NewNumberDoc[];
  /** Per agent, in the order given: how many new documents it gets. */
  perAgent: { agent: string; count: number }[];
  counts: {
    rows: number;
    bad: number;
    repeats: number;
    repeatsIncluded: number;
    inCompany: number;
    inCompanyIncluded: number;
    alreadyImported: number;
    toWrite: number;
  };
}

function isWritten(row: AnalysedRow, include: ReadonlySet<number>): row is GoodRow {
  if (row.kind === 'new' || row.kind === 'already_imported') return true;
  return (row.kind === 'repeat' || row.kind === 'in_company') && include.has(row.line);
}

/**
 * The documents of the import. Agents take the rows in turn over every row the import writes or
 * has written (rows already imported keep their place in the turn), so a second run of the same
 * import hands each remaining row to the agent the first run planned for it.
 */
export function planImport(analysis: Analysis, choices: ImportChoices): ImportPlan {
  for (const agent of choices.agents) assertName('agent name', agent);
  const perAgent = new Map<string, number>(choices.agents.map((agent) => [agent, 0]));
  const docs: NewNumberDoc[] = [];
  const counts = {
    rows: analysis.rows.length,
    bad: 0,
    repeats: 0,
    repeatsIncluded: 0,
    inCompany: 0,
    inCompanyIncluded: 0,
    alreadyImported: 0,
    toWrite: 0,
  };
  let turn = 0;
  for (const row of analysis.rows) {
    if (row.kind === 'bad') counts.bad++;
    if (row.kind === 'repeat') counts.repeats++;
    if (row.kind === 'in_company') counts.inCompany++;
    if (row.kind === 'already_imported') counts.alreadyImported++;
    if (!isWritten(row, choices.include)) continue;
    if (row.kind === 'repeat') counts.repeatsIncluded++;
    if (row.kind === 'in_company') counts.inCompanyIncluded++;
    if (row.kind !== 'already_imported') counts.toWrite++;
    // Without agents the counts still show what the file holds; there is nothing to write yet.
    if (choices.agents.length === 0) continue;
    const agent = choices.agents[turn % choices.agents.length];
    turn++;
    if (row.kind === 'already_imported') continue;
    docs.push(numberDocument(analysis.companyId, agent, row, choices.importId));
    perAgent.set(agent, (perAgent.get(agent) ?? 0) + 1);
  }
  return { docs, perAgent: [...perAgent].map(([agent, count]) => ({ agent, count })), counts };
}

/**
 * The document of one row: the fields the agent app reads, the lead's fields the file gives, and
 * the import's id. The file's note goes to `lead_note`, which only the console writes, and to
 * `notes` as well, which builds that know no `lead_note` show (the agent's saves replace it).
 */
export function numberDocument(
  companyId: string,
  agent: string,
  row: GoodRow,
  importId: string,
): NewNumberDoc {
  const data: NewNumberDoc['data'] = {
    company_id: companyId,
    assigned_to: agent,
    number: row.stored,
    status: 'pending',
    duration: 0,
    is_hot_lead: 0,
    import_id: importId,
  };
  if (row.notes !== '') {
    data.notes = row.notes;
    data.lead_note = row.notes;
  }
  const { customerName, leadSource, details } = row.lead;
  if (customerName !== '') data.customer_name = customerName;
  if (leadSource !== '') data.lead_source = leadSource;
  if (details.length > 0) data.lead_details = Object.fromEntries(details);
  return { id: row.id, data };
}

/** A new import's id: the company, the time it began, and a few random letters. */
export function newImportId(companyId: string, nowMs: number, random: () => number = Math.random): string {
  const letters = Math.floor(random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
  return `${companyId}_${nowMs}_${letters}`;
}

/** When an import id's import began (epoch ms), or null for an id of another form. */
export function importStartedMs(importId: string): number | null {
  const m = /_(\d{13})_[0-9a-z]{4}$/.exec(importId);
  return m ? Number(m[1]) : null;
}
