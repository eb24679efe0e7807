/**
 * Which waiting writes may go now, and in what company: the outbox's ordering rules as pure
 * functions over the stored rows (oldest first), so that they can be checked on tables of cases.
 *
 * Order is kept only where it matters:
 * - per document: a write never overtakes an earlier write of the same document, so a field update
 *   never reaches the cloud before the full write that creates its document;
 * - the two writes that run a query when sent (the status update by number, the note for the
 *   newest call log) wait for every earlier write of their collection, which they may touch, and
 *   the later writes of that collection wait for them;
 * - a recording is uploaded only once the earlier writes of its own call log are sent.
 * Nothing else waits for anything else; in particular no document write waits for an upload.
 *
 * A full write refused for good (`failed`) keeps its place in its document's line: the later
 * writes of that document (which need it) wait until the agent retries or discards it. A refused
 * field update holds nothing back.
 */
import type { OutboxEntry, StoredEntry } from '../data/outbox_store';
import { CALL_LOGS, NUMBER_ID_FIELD, PHONE_NUMBERS } from './model';

type PlainEntry = Extract<OutboxEntry, { kind: 'set' | 'update' }>;

/**
 * The rules read the number document of every call log that a commit writes in full, and the
 * service lets one commit read at most 20 documents: a batch carries at most this many such
 * writes.
 */
export const MAX_RULE_READS_PER_BATCH = 20;

/** A call log's full write reads its number's document in the rules. */
function readsInRules(entry: PlainEntry): number {
  return entry.kind === 'set' && entry.collection === CALL_LOGS ? 1 : 0;
}

/**
 * A call log's full write that does not name its number's document yet (written for a row
 * without a cloud id, or by an earlier build): the outbox finds the document before it sends it.
 */
export function lacksNumberId(entry: OutboxEntry): boolean {
  return entry.kind === 'set' && entry.collection === CALL_LOGS && !(NUMBER_ID_FIELD in entry.fields);
}

/** What an entry writes to: one document (`collection/id`), or a whole collection (doc null). */
export interface Scope {
  collection: string;
  doc: string | null;
}

/** The scope of a document write; null for an upload, which is ordered by `uploadTarget` only. */
export function scopeOf(entry: OutboxEntry): Scope | null {
  switch (entry.kind) {
    case 'set':
    case 'update':
      return { collection: entry.collection, doc: `${entry.collection}/${entry.id}` };
    case 'mark_pending':
      return { collection: PHONE_NUMBERS, doc: null };
    case 'note_latest_call_log':
      return { collection: CALL_LOGS, doc: null };
    case 'upload':
      return null;
  }
}

/** The call log a recording belongs to, as a document key. */
export function uploadTarget(entry: Extract<OutboxEntry, { kind: 'upload' }>): string {
  return `${CALL_LOGS}/${entry.callLogId}`;
}

export type DocumentJob =
  /** Plain writes that may go together in one commit, in their order. */
  | { kind: 'batch'; rows: StoredEntry[] }
  /** A write that runs its query when sent: alone. */
  | { kind: 'query'; row: StoredEntry }
  /** A call log's full write whose number document must be found first (`lacksNumberId`). */
  | { kind: 'resolve'; row: StoredEntry }
  /** A row that cannot be read back: it goes to the list of writes that could not be sent. */
  | { kind: 'unreadable'; row: StoredEntry };

/**
 * The next work of the document lane: up to `limit` plain writes, at most one per document, all of
 * whose earlier writes (by the rules above) are sent, or else one query-carrying write all of
 * whose earlier writes in its collection are sent. With `only`, writes of other collections
 * are left (they still hold back the later writes of their own document).
 */
export function nextDocumentJob(
  rows: readonly StoredEntry[],
  options: { limit: number; only?: string },
): DocumentJob | null {
  const batch: StoredEntry[] = [];
  let reads = 0;
  /** Documents with an earlier write that is not in this batch. */
  const heldDocs = new Set<string>();
  /** Collections with an earlier pending write that is not in this batch. */
  const busy = new Set<string>();
  /** Collections behind a query-carrying write not run yet. */
  const barred = new Set<string>();
  for (const row of rows) {
    const entry = row.entry;
    if (row.state === 'failed') {
      if (entry && holdsItsDocument(entry)) heldDocs.add(docOf(entry));
      continue;
    }
    if (!entry) {
      if (batch.length === 0) return { kind: 'unreadable', row };
      continue;
    }
    const scope = scopeOf(entry);
    if (!scope) continue;
    const eligible = options.only === undefined || scope.collection === options.only;
    if (scope.doc === null) {
      if (eligible && batch.length === 0 && !busy.has(scope.collection) && !barred.has(scope.collection))
        return { kind: 'query', row };
      barred.add(scope.collection);
      busy.add(scope.collection);
      continue;
    }
    if (!eligible || barred.has(scope.collection) || heldDocs.has(scope.doc)) {
      heldDocs.add(scope.doc);
      busy.add(scope.collection);
      continue;
    }
    if (lacksNumberId(entry)) {
      if (batch.length === 0) return { kind: 'resolve', row };
      heldDocs.add(scope.doc);
      busy.add(scope.collection);
      continue;
    }
    const entryReads = readsInRules(entry as PlainEntry);
    if (batch.length >= options.limit || reads + entryReads > MAX_RULE_READS_PER_BATCH) break;
    reads += entryReads;
    batch.push(row);
    // One write per document in a commit: the rules then judge each write against the document
    // as it is, and a document's next write goes in the next commit, in its order.
    heldDocs.add(scope.doc);
  }
  return batch.length > 0 ? { kind: 'batch', rows: batch } : null;
}

/** A refused full write: the later writes of its document wait for the agent's decision. */
function holdsItsDocument(entry: OutboxEntry): entry is PlainEntry {
  return entry.kind === 'set';
}

function docOf(entry: PlainEntry): string {
  return `${entry.collection}/${entry.id}`;
}

/** The oldest pending upload whose call log has no earlier write still waiting, or null. */
export function nextUpload(rows: readonly StoredEntry[]): StoredEntry | null {
  const waitingDocs = new Set<string>();
  for (const row of rows) {
    const entry = row.entry;
    if (!entry) continue;
    if (row.state === 'failed') {
      if (holdsItsDocument(entry)) waitingDocs.add(docOf(entry));
      continue;
    }
    if (entry.kind !== 'upload') {
      const scope = scopeOf(entry);
      if (scope?.doc) waitingDocs.add(scope.doc);
      continue;
    }
    if (!waitingDocs.has(uploadTarget(entry))) return row;
  }
  return null;
}

/**
 * Pending writes of the collection that sending could deliver: those held behind a full write the
 * cloud refused for good wait for the agent, not for the network.
 */
export function sendablePending(rows: readonly StoredEntry[], collection: string): number {
  const heldDocs = new Set<string>();
  let n = 0;
  for (const row of rows) {
    const entry = row.entry;
    const scope = entry && scopeOf(entry);
    if (!entry || !scope || scope.collection !== collection) continue;
    if (row.state === 'failed') {
      if (holdsItsDocument(entry)) heldDocs.add(docOf(entry));
      continue;
    }
    if (scope.doc && heldDocs.has(scope.doc)) continue;
    n++;
  }
  return n;
}
