import { detailsOfText, type NumberRecord, type RowKey } from '../../../data/database_helper';

/**
 * One row of `phone_numbers` as the home screen holds it: parsed once from the database row (or,
 * after a sync, the synced record with its new id), read only, and replaced (never changed) when
 * the screen records something about the number.
 */
export interface QueueRow extends NumberRecord {
  /** Local row id; changes at every sync (the sync deletes and re-inserts every row). */
  readonly id: number;
}

export type RowParse =
  { readonly ok: true; readonly row: QueueRow } | { readonly ok: false; readonly problem: string };

function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // TEXT columns hand numbers back as text already; a number here came through another engine.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * A database row as a QueueRow, or the reason it cannot be one. Only the id and the number are
 * required; every other column falls back to its default, as the schema's defaults would.
 */
export function parseQueueRow(raw: Readonly<Record<string, unknown>>): RowParse {
  const id = raw.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    return { ok: false, problem: `a number row without an integer id (${JSON.stringify(id) ?? 'nothing'})` };
  }
  const number = textOrNull(raw.number);
  if (number === null) return { ok: false, problem: `number row ${id} has no number` };
  const cloudId = textOrNull(raw.firestore_id);
  const duration = typeof raw.duration === 'number' && Number.isFinite(raw.duration) ? raw.duration : 0;
  return {
    ok: true,
    row: {
      id,
      cloudId: cloudId === '' ? null : cloudId,
      number,
      isCalled: raw.is_called === 1,
      calledAt: textOrNull(raw.called_at),
      duration,
      status: textOrNull(raw.status),
      notes: textOrNull(raw.notes) ?? '',
      isHotLead: raw.is_hot_lead === 1,
      followUpAt: textOrNull(raw.follow_up_at),
      lead: {
        customerName: textOrNull(raw.customer_name) ?? '',
        leadSource: textOrNull(raw.lead_source) ?? '',
        leadNote: textOrNull(raw.lead_note) ?? '',
        details: detailsOfText(raw.lead_details),
      },
      attempts: typeof raw.attempts === 'number' && Number.isSafeInteger(raw.attempts) ? raw.attempts : 0,
      interest: textOrNull(raw.interest),
    },
  };
}

/** Every row that parses, in the order given, and one line for each that does not. */
export function parseQueueRows(raws: readonly Readonly<Record<string, unknown>>[]): {
  rows: QueueRow[];
  problems: string[];
} {
  const rows: QueueRow[] = [];
  const problems: string[] = [];
  for (const raw of raws) {
    const parsed = parseQueueRow(raw);
    if (parsed.ok) rows.push(parsed.row);
    else problems.push(parsed.problem);
  }
  return { rows, problems };
}

/** The status as shown and as written into a note's new call log: "pending" when there is none. */
export function statusOf(row: QueueRow): string {
  return row.status ?? 'pending';
}

/** The row's stable identity: its cloud id when it has one, else its local id. */
export function keyOf(row: Pick<QueueRow, 'id' | 'cloudId'>): RowKey {
  return row.cloudId !== null && row.cloudId !== '' ? { cloudId: row.cloudId } : { id: row.id };
}

/** A RowKey as one text, for maps and for the view ("c:<cloud id>" or "l:<local id>"). */
export function keyText(key: RowKey): string {
  return 'cloudId' in key ? `c:${key.cloudId}` : `l:${key.id}`;
}

export function sameKey(a: RowKey, b: RowKey): boolean {
  return keyText(a) === keyText(b);
}

/** The key of the row's follow-up notification: its cloud id, or `local-<id>` without one. */
export function notificationKey(row: Pick<QueueRow, 'id' | 'cloudId'>): string {
  return row.cloudId ?? `local-${row.id}`;
}

/** The RowKey of a `keyText`; null for a text that is not one. */
export function keyFromText(text: string): RowKey | null {
  if (text.startsWith('c:') && text.length > 2) return { cloudId: text.slice(2) };
  if (text.startsWith('l:')) {
    const id = Number(text.slice(2));
    return Number.isSafeInteger(id) ? { id } : null;
  }
  return null;
}
