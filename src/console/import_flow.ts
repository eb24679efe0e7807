/**
 * The import of one file, as the administrator walks through it: read the file, pick the
 * columns, see every row checked against the company's numbers, choose agents and duplicates,
 * see the counts, write. The company's numbers are the console's one copy (`CompanyData`, read
 * once); before writing, the flow asks the cloud about its own documents only, by their ids, and
 * plans again, so a run after an interruption (or a second run of the same file, or another
 * administrator's) writes only what is missing. What it wrote it hands to the company's copy.
 */
import type { CountryCode } from 'libphonenumber-js/max';
import { BatchStoppedError } from '../cloud/console_batches';
import {
  type BatchProgress,
  type ConsoleCloud,
  MAX_BATCH_WRITES,
  type NewNumberDoc,
} from '../cloud/console_docs';
import { Observable } from '../shared/observable';
import { type ColumnMemory, rememberedOf, withRemembered } from './column_memory';
import type { CompanyData } from './company_data';
import {
  type AnalysedRow,
  type Analysis,
  analyseRows,
  type ColumnChoice,
  type ImportPlan,
  markWritten,
  newImportId,
  planImport,
} from './import_plan';
import { type NumberChecker, numberChecker } from './number_format';
import {
  guessColumns,
  readSheetFile,
  SheetFileError,
  type SheetProblem,
  type SheetReading,
  type SheetTable,
  type TextEncoding,
} from './sheet_file';

export type ImportPhase = 'empty' | 'reading' | 'ready' | 'writing' | 'done' | 'stopped';

export interface ImportSnapshot {
  phase: ImportPhase;
  fileName: string;
  table: SheetTable | null;
  columns: ColumnChoice;
  /** The id every document of this file's import carries (one per file opened). */
  importId: string;
  region: CountryCode;
  analysis: Analysis | null;
  agents: readonly string[];
  include: ReadonlySet<number>;
  plan: ImportPlan | null;
  /** The encoding a text file was read in and how it was decided; null for a workbook or no file. */
  encoding: SheetReading['encoding'];
  /** What the file holds that may have been read wrong: nothing is written until they are seen. */
  problems: SheetProblem[];
  /** The administrator has seen the problems and writes all the same. */
  problemsSeen: boolean;
  progress: BatchProgress | null;
  /** Documents written by the last run. */
  written: number;
  /** What went wrong last: a file that cannot be read, a failed load or write. */
  error: { kind: 'file' | 'load' | 'write'; code: string; detail: string } | null;
}

export interface ImportDeps {
  cloud: Pick<ConsoleCloud, 'numbersWithIds' | 'createNumbers'>;
  /** The company's numbers, which the rows are checked against, and which learn what is written. */
  company: Pick<CompanyData, 'loaded' | 'getSnapshot' | 'numbersWritten'>;
  companyId: string;
  region: CountryCode;
  log(line: string): void;
  /** The last column mapping (none: every file gets the guess). */
  columnMemory?: ColumnMemory;
  /** A new import's id (by default from the company, the time and a few random letters). */
  makeImportId?: () => string;
}

const NO_COLUMNS: ColumnChoice = {
  hasHeader: true,
  numberColumn: 0,
  notesColumn: null,
  nameColumn: null,
  sourceColumn: null,
  detailColumns: [],
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ImportFlow extends Observable<ImportSnapshot> {
  /** The file open now, read again when the administrator chooses another encoding. */
  private file: ({ name: string } & Blob) | null = null;
  private abort: AbortController | null = null;
  private numbers: NumberChecker;

  constructor(readonly deps: ImportDeps) {
    super({
      phase: 'empty',
      fileName: '',
      table: null,
      columns: NO_COLUMNS,
      importId: '',
      region: deps.region,
      analysis: null,
      agents: [],
      include: new Set(),
      plan: null,
      encoding: null,
      problems: [],
      problemsSeen: false,
      progress: null,
      written: 0,
      error: null,
    });
    this.numbers = numberChecker(deps.region);
  }

  private get busy(): boolean {
    return this.state.phase === 'reading' || this.state.phase === 'writing';
  }

  /** Reads the file and the company's numbers, and checks every row. */
  async openFile(file: { name: string } & Blob): Promise<void> {
    if (this.busy) return;
    this.file = file;
    const { makeImportId, companyId } = this.deps;
    this.update({ importId: makeImportId ? makeImportId() : newImportId(companyId, Date.now()) });
    await this.read(file);
  }

  /** Reads the open text file again in the encoding the administrator chose. */
  async setEncoding(encoding: TextEncoding): Promise<void> {
    if (this.busy || !this.file || this.state.encoding === null) return;
    await this.read(this.file, encoding);
  }

  /** The administrator has seen (or no longer accepts) the file's problems. */
  setProblemsSeen(seen: boolean): void {
    if (this.busy) return;
    this.update({ problemsSeen: seen });
  }

  private async read(file: { name: string } & Blob, encoding?: TextEncoding): Promise<void> {
    this.update({
      phase: 'reading',
      fileName: file.name,
      table: null,
      analysis: null,
      plan: null,
      encoding: null,
      problems: [],
      problemsSeen: false,
      error: null,
    });
    this.update({ include: new Set(), progress: null, written: 0 });
    let reading: SheetReading;
    try {
      // Side by side; a file that cannot be read is what the administrator hears of first.
      const [read, company] = await Promise.allSettled([readSheetFile(file, encoding), this.companyLoaded()]);
      if (read.status === 'rejected') throw read.reason;
      if (company.status === 'rejected') throw company.reason;
      reading = read.value;
    } catch (error) {
      const kind = error instanceof SheetFileError ? 'file' : 'load';
      const code = error instanceof SheetFileError ? error.code : 'load';
      const detail = error instanceof SheetFileError ? error.detail : describe(error);
      this.deps.log(`Failed to open ${file.name}: ${describe(error)}`);
      this.update({ phase: 'empty', error: { kind, code, detail } });
      return;
    }
    const { table, problems } = reading;
    if (problems.length > 0)
      this.deps.log(
        `${file.name}: ${problems.length} problems reading the file (${reading.encoding?.name ?? 'xlsx'})`,
      );
    this.update({
      phase: 'ready',
      table,
      columns: withRemembered(table, guessColumns(table), this.deps.columnMemory?.load() ?? null),
      encoding: reading.encoding,
      problems,
    });
    this.analyse();
  }

  setColumns(change: Partial<ColumnChoice>): void {
    if (this.state.phase !== 'ready' && this.state.phase !== 'done' && this.state.phase !== 'stopped') return;
    // Other columns make other rows: choices made for lines of the old reading no longer apply.
    const next = { ...this.state.columns, ...change };
    // A column is read as one thing: a further column stops being one once picked as another.
    const picked = [next.numberColumn, next.notesColumn, next.nameColumn, next.sourceColumn];
    const columns = { ...next, detailColumns: next.detailColumns.filter((c) => !picked.includes(c)) };
    this.update({ columns, include: new Set() });
    this.remember();
    this.analyse();
  }

  /** The mapping of the file open now, for the next file (by headings; none without a header row). */
  private remember(): void {
    const remembered = this.state.table ? rememberedOf(this.state.table, this.state.columns) : null;
    if (remembered) this.deps.columnMemory?.save(remembered);
  }

  setRegion(region: CountryCode): void {
    if (this.busy) return;
    this.numbers = numberChecker(region);
    this.update({ region, include: new Set() });
    this.analyse();
  }

  setAgents(agents: readonly string[]): void {
    if (this.busy) return;
    this.update({ agents: [...agents] });
    this.replan();
  }

  /** Writes (or stops writing) the repeat or company duplicate of that line anyway. */
  setIncluded(line: number, included: boolean): void {
    if (this.busy) return;
    const include = new Set(this.state.include);
    if (included) include.add(line);
    else include.delete(line);
    this.update({ include });
    this.replan();
  }

  /** Every row of that kind in or out. */
  setAllIncluded(kind: 'repeat' | 'in_company', included: boolean): void {
    if (this.busy) return;
    const include = new Set(this.state.include);
    for (const row of this.state.analysis?.rows ?? []) {
      if (row.kind !== kind) continue;
      if (included) include.add(row.line);
      else include.delete(row.line);
    }
    this.update({ include });
    this.replan();
  }

  /** The company's numbers are read (once, for every page); rejects when they could not be. */
  private async companyLoaded(): Promise<void> {
    const { company } = this.deps;
    await company.loaded();
    const { version, error } = company.getSnapshot();
    if (version === 0) throw new Error(error ?? "the company's numbers are not read yet");
  }

  private analyse(): void {
    const { table, columns } = this.state;
    if (!table) return;
    const existing = this.deps.company.getSnapshot().numbers;
    const analysis = analyseRows(table, columns, this.numbers, this.deps.companyId, existing);
    this.update({ analysis });
    this.replan();
  }

  private replan(): void {
    const { analysis, agents, include, importId } = this.state;
    this.update({ plan: analysis ? planImport(analysis, { agents, include, importId }) : null });
  }

  /**
   * Writes the plan's documents in batches, each batch without the documents the cloud holds by
   * now (someone else's import meanwhile, or an earlier run's that could not report them): its
   * ids are asked for by id just before it is written, and the next batch's are asked for while
   * this one is written, so the checks add the first batch's only. Ends `done`, or `stopped`
   * after a failure or `stop()`; either way the rows are checked again, counting what this run
   * committed and what was found as the company's.
   */
  async write(): Promise<void> {
    const { phase, analysis, agents, problems, problemsSeen } = this.state;
    if (this.busy || !analysis || agents.length === 0) return;
    // A file read with problems (an unterminated quote, unreadable characters) is written only
    // once the administrator has seen them.
    if (problems.length > 0 && !problemsSeen) return;
    if (phase !== 'ready' && phase !== 'stopped' && phase !== 'done') return;
    // The mapping written with is the last one, even when the guess was taken as it was.
    this.remember();
    const abort = new AbortController();
    this.abort = abort;
    const docs = this.state.plan?.docs ?? [];
    this.update({ phase: 'writing', error: null, progress: { done: 0, total: docs.length }, written: 0 });
    const pieces: NewNumberDoc[][] = [];
    for (let i = 0; i < docs.length; i += MAX_BATCH_WRITES) pieces.push(docs.slice(i, i + MAX_BATCH_WRITES));
    const existing = (piece: readonly NewNumberDoc[]) =>
      this.deps.cloud.numbersWithIds(
        this.deps.companyId,
        piece.map((doc) => doc.id),
      );
    const committed: NewNumberDoc[] = [];
    const found = new Set<string>();
    let error: ImportSnapshot['error'] = null;
    let checking = pieces.length > 0 ? existing(pieces[0]) : null;
    for (const [i, piece] of pieces.entries()) {
      let there: readonly { id: string }[];
      try {
        there = await (checking as Promise<readonly { id: string }[]>);
      } catch (failure) {
        this.deps.log(`Failed to read the import's documents before writing: ${describe(failure)}`);
        error = { kind: 'load', code: 'load', detail: describe(failure) };
        break;
      }
      checking = i + 1 < pieces.length ? existing(pieces[i + 1]) : null;
      // A failure of the next check is met when its turn comes.
      checking?.catch(() => undefined);
      for (const doc of there) found.add(doc.id);
      const fresh = piece.filter((doc) => !found.has(doc.id));
      try {
        if (abort.signal.aborted)
          throw new BatchStoppedError(0, fresh.length, abort.signal.reason ?? 'stopped');
        await this.deps.cloud.createNumbers(fresh, { signal: abort.signal });
      } catch (failure) {
        const stopped = abort.signal.aborted;
        const reason = failure instanceof BatchStoppedError ? failure.reason : failure;
        const whole = new BatchStoppedError(committed.length + found.size, docs.length, reason);
        if (!stopped) this.deps.log(`Failed to write the import: ${describe(whole)}`);
        error = { kind: 'write', code: stopped ? 'stopped' : 'write', detail: describe(reason) };
        break;
      }
      committed.push(...fresh);
      this.update({ progress: { done: committed.length + found.size, total: docs.length } });
    }
    this.abort = null;
    this.deps.company.numbersWritten(committed);
    this.update({ phase: error ? 'stopped' : 'done', written: committed.length, error });
    this.written(new Set([...committed.map((d) => d.id), ...found]));
  }

  /** The rows of these documents count as written from now on. */
  private written(ids: ReadonlySet<string>): void {
    const now = this.state.analysis;
    if (!now || ids.size === 0) return;
    this.update({ analysis: markWritten(now, ids) });
    this.replan();
  }

  /** Stops writing after the batch under way. */
  stop(): void {
    this.abort?.abort('stopped');
  }

  /** Back to an empty form. */
  clear(): void {
    if (this.busy) return;
    this.file = null;
    this.update({
      phase: 'empty',
      fileName: '',
      table: null,
      columns: NO_COLUMNS,
      analysis: null,
      include: new Set(),
      plan: null,
      encoding: null,
      problems: [],
      problemsSeen: false,
      progress: null,
      written: 0,
      error: null,
    });
  }
}

/** The rows of one kind, for the lists the view shows. */
export function rowsOfKind<K extends AnalysedRow['kind']>(
  analysis: Analysis | null,
  kind: K,
): Extract<AnalysedRow, { kind: K }>[] {
  return (analysis?.rows ?? []).filter((row): row is Extract<AnalysedRow, { kind: K }> => row.kind === kind);
}
