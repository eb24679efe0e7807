/**
 * The ordering rules on tables of stored rows: what the document lane sends next (one batch, or
 * one write that runs a query), and which upload may go.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry, StoredEntry } from '../data/outbox_store';
import { CALL_LOGS, NUMBER_ID_FIELD, PHONE_NUMBERS } from './model';
import { MAX_RULE_READS_PER_BATCH, nextDocumentJob, nextUpload, sendablePending } from './outbox_plan';

/**
 * A row from a short line: `set call_logs/a`, `update phone_numbers/n1`, `mark`, `note`,
 * `upload a`, `?` (unreadable); a leading `!` marks it refused for good. A call log's `set` names
 * its number's document, `set? call_logs/a` does not.
 */
function row(line: string, seq: number): StoredEntry {
  // The refused mark is read before it is stripped, so `!set call_logs/a` gives `failed` true,
  // then verb `set` and target `call_logs/a`.
  const failed = line.startsWith('!');
  // `mark`, `note` and `?` have no second word, so `target` is undefined for them; only the set,
  // update and upload branches may read it.
  const [verb, target] = line.replace(/^!/, '').split(' ');
  let entry: OutboxEntry | null;
  if (verb === 'set' || verb === 'set?' || verb === 'update') {
    const [collection, id] = target.split('/');
    // Only a plain `set` of a call log gets the number field. `set?` falls through to empty
    // fields, which is the one difference that turns its expected job from a batch into `resolve`.
    // Updates and writes of number documents also have empty fields, but are expected in ordinary
    // batches.
    const fields = verb === 'set' && collection === CALL_LOGS ? { [NUMBER_ID_FIELD]: 'n' } : {};
    entry = { kind: verb === 'update' ? 'update' : 'set', collection, id, fields, serverTime: [] };
  } else if (verb === 'mark') {
    entry = { kind: 'mark_pending', companyId: 'co', employeeName: 'e', number: '1', status: 'answered' };
  } else if (verb === 'note') {
    entry = {
      kind: 'note_latest_call_log',
      companyId: 'co',
      employeeName: 'e',
      number: '1',
      notes: 'n',
      newLog: { id: 'x', fields: {}, serverTime: [] },
    };
  } else if (verb === 'upload') {
    // The target becomes the call log's id, so `upload a` belongs to the document that `set
    // call_logs/a` writes.
    entry = { kind: 'upload', devicePath: '/r.m4a', objectPath: 'o', callLogId: target };
  } else {
    // Any verb not matched above ends here, not just `?`: a misspelt line in a table becomes an
    // unreadable row instead of raising an error.
    entry = null;
  }
  // `state` and `failure` are both derived from the same flag, so a refused row always carries a
  // failure and a pending one never does.
  return {
    seq,
    entry,
    attempts: 0,
    state: failed ? 'failed' : 'pending',
    issuedAt: null,
    failure: failed ? { code: 'permission-denied', text: '', at: 0 } : null,
  };
}

/**
 * Sequence numbers start at 1 and follow the order of the lines, so `lines[seq - 1]` turns a
 * planned row back into its text. The helpers and tests below rely on this; numbering rows any
 * other way would make them report the wrong line.
 */
const rows = (...lines: string[]) => lines.map((line, i) => row(line, i + 1));

/** The next job as the lines of its rows: `batch: ...`, `query: ...`, `unreadable`, or `none`. */
function next(lines: string[], options: { limit?: number; only?: string } = {}): string {
  const all = rows(...lines);
  // The default limit is far above the size of these tables, so a batch is cut short by the
  // ordering rules unless a case sets its own limit.
  const job = nextDocumentJob(all, { limit: options.limit ?? 500, only: options.only });
  if (!job) return 'none';
  // The rows are joined in the order the job holds them, so a case fails on a wrong order as well
  // as on a missing or extra row.
  if (job.kind === 'batch') return `batch: ${job.rows.map((r) => lines[r.seq - 1]).join(', ')}`;
  // Every other kind of job carries a single row, and its kind is the prefix; this is also where
  // `resolve: ...` comes from.
  return `${job.kind}: ${lines[job.row.seq - 1]}`;
}

describe('the next work of the document lane', () => {
  // Each entry is a name, the stored lines, the options and the expected job. A held row does not
  // end the batch: with `set a`, `update n1`, `update a`, `set b`, the third row is left out
  // because `a` already has a write in the batch, yet `set b` still joins. A query write holds
  // back its whole collection instead: with `set a`, `note`, `update a`, `update n1`, the note
  // bars the later `update a`, but `n1` goes.
  it.each<[string, string[], { limit?: number; only?: string }, string]>([
    [
      'writes of different documents go together, in order',
      ['update phone_numbers/n1', 'set call_logs/a', 'update phone_numbers/n2'],
      {},
      'batch: update phone_numbers/n1, set call_logs/a, update phone_numbers/n2',
    ],
    [
      "one write per document: a document's later write goes in the next batch",
      ['set call_logs/a', 'update phone_numbers/n1', 'update call_logs/a', 'set call_logs/b'],
      {},
      'batch: set call_logs/a, update phone_numbers/n1, set call_logs/b',
    ],
    [
      'no more than the limit; what is left keeps its order',
      ['set call_logs/a', 'set call_logs/b', 'set call_logs/c', 'update call_logs/a'],
      { limit: 2 },
      'batch: set call_logs/a, set call_logs/b',
    ],
    [
      'the note for the newest call log waits for the earlier call-log writes, and bars the later ones',
      ['set call_logs/a', 'note', 'update call_logs/a', 'update phone_numbers/n1'],
      {},
      'batch: set call_logs/a, update phone_numbers/n1',
    ],
    [
      'once they are sent, it runs alone',
      ['note', 'update call_logs/a', 'update phone_numbers/n1'],
      {},
      'query: note',
    ],
    [
      'the status update by number waits for the earlier number writes, not for call logs',
      ['update phone_numbers/n1', 'mark', 'set call_logs/a', 'update phone_numbers/n2'],
      {},
      'batch: update phone_numbers/n1, set call_logs/a',
    ],
    ['a query write at the head runs alone', ['mark', 'set call_logs/a'], {}, 'query: mark'],
    [
      'a refused creation holds back the later writes of its document only',
      ['!set call_logs/a', 'update call_logs/a', 'update call_logs/b'],
      {},
      'batch: update call_logs/b',
    ],
    [
      'a refused field update holds nothing back',
      ['!update phone_numbers/n1', 'update phone_numbers/n1'],
      {},
      'batch: update phone_numbers/n1',
    ],
    [
      'a refused write does not stop a query write of its collection',
      ['!set call_logs/a', 'note'],
      {},
      'query: note',
    ],
    [
      'a query write waits for a write of its collection held behind a refused creation',
      ['!set call_logs/a', 'update call_logs/a', 'note'],
      {},
      'none',
    ],
    [
      'uploads are not the document lane’s: no document write waits for one',
      ['upload a', 'update call_logs/a', 'set call_logs/b'],
      {},
      'batch: update call_logs/a, set call_logs/b',
    ],
    [
      'for the sync, only the numbers’ writes, each behind its own document’s earlier writes',
      ['set call_logs/a', 'update phone_numbers/n1', 'note', 'update phone_numbers/n2'],
      { only: PHONE_NUMBERS },
      'batch: update phone_numbers/n1, update phone_numbers/n2',
    ],
    [
      'for the sync, a number write held behind one of another kind of its own document waits',
      ['!set phone_numbers/n1', 'update phone_numbers/n1'],
      { only: PHONE_NUMBERS },
      'none',
    ],
    [
      'a call log without its number document is completed first, alone',
      ['set? call_logs/a', 'update phone_numbers/n1'],
      {},
      'resolve: set? call_logs/a',
    ],
    [
      'behind other writes it waits, holding its document',
      ['update phone_numbers/n1', 'set? call_logs/a', 'update call_logs/a', 'set call_logs/b'],
      {},
      'batch: update phone_numbers/n1, set call_logs/b',
    ],
    ['an unreadable row comes first, alone', ['?', 'set call_logs/a'], {}, 'unreadable: ?'],
    ['an unreadable row behind others waits', ['set call_logs/a', '?'], {}, 'batch: set call_logs/a'],
    ['nothing waiting', ['!set call_logs/a'], {}, 'none'],
  ])('%s', (_name, lines, options, expected) => {
    expect(next(lines, options)).toBe(expected);
  });
});

describe('a commit the rules judge', () => {
  // One creation more than the read allowance is queued, followed by a number update. All
  // creations name the same number document, `n`, yet the batch still stops at the allowance, so
  // the count goes by creation and not by distinct number. The trailing update stays out too,
  // although its document is free: the batch ends at the creation that does not fit.
  it('creates no more call logs in one commit than the documents the rules may read for it', () => {
    const lines = [
      ...Array.from({ length: MAX_RULE_READS_PER_BATCH + 1 }, (_, i) => `set call_logs/c${i}`),
      'update phone_numbers/n1',
    ];
    // The limit must stay at or above the read allowance, or it would cut the batch first and the
    // case would no longer test the allowance.
    const job = nextDocumentJob(rows(...lines), { limit: 500 });
    // If there is no job, or one of another kind, the left side is `false`, which cannot equal the
    // array, so the test fails instead of passing silently. The check also narrows the type so
    // that `rows` can be read.
    expect(job?.kind === 'batch' && job.rows.map((r) => lines[r.seq - 1])).toEqual(
      lines.slice(0, MAX_RULE_READS_PER_BATCH),
    );
  });
});

describe('the next upload', () => {
  // What matters is the creation of the upload's own call log: waiting or refused, it holds the
  // upload, while a refused update does not. In `set a`, `upload a`, `upload b`, the second row is
  // held by the first, so the search moves on and returns the third.
  it.each<[string, string[], string | null]>([
    ['its call log sent: it goes', ['upload a'], 'upload a'],
    ['its call log still waiting: it waits', ['set call_logs/a', 'upload a'], null],
    ['its call log refused: it waits for the agent', ['!set call_logs/a', 'upload a'], null],
    ['a refused update of its call log does not stop it', ['!update call_logs/a', 'upload a'], 'upload a'],
    ['a waiting upload does not stop the next one', ['set call_logs/a', 'upload a', 'upload b'], 'upload b'],
    ['a write of another call log does not stop it', ['set call_logs/b', 'upload a'], 'upload a'],
    ['a refused upload is not tried again by itself', ['!upload a'], null],
  ])('%s', (_name, lines, expected) => {
    const found = nextUpload(rows(...lines));
    expect(found ? lines[found.seq - 1] : null).toBe(expected);
  });
});

describe('the number writes a sync waits for', () => {
  it('counts those sending could deliver, not those held behind a refused creation', () => {
    const all = rows(
      'update phone_numbers/n1',
      '!set phone_numbers/n2',
      'update phone_numbers/n2',
      '!update phone_numbers/n3',
      'mark',
      'set call_logs/a',
    );
    // The two are `update phone_numbers/n1` and `mark`, which names no document but writes to the
    // numbers' collection. The refused rows are not pending, and the update of `n2` sits behind
    // its refused creation.
    expect(sendablePending(all, PHONE_NUMBERS)).toBe(2);
    // Only the last row writes a call log; `mark` and the number updates do not count here.
    expect(sendablePending(all, CALL_LOGS)).toBe(1);
  });
});
