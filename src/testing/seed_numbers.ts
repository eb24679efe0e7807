/**
 * Puts number rows into a test's database the way the app does: through the sync's staging, which
 * replaces the whole table in one transaction. Rows are written as tests think of them, by column
 * name, with the columns' defaults for what they leave out; a value the typed record cannot hold
 * (a hot-lead mark of 2, a NULL status) is set afterwards with SQL of the test's own.
 */
import { type DatabaseHelper, NO_LEAD, type NumberRecord } from '../data/database_helper';

/** A row by column name; only `number` is needed. */
export interface SeedRow {
  readonly number: string;
  readonly firestore_id?: string | null;
  readonly is_called?: number;
  readonly called_at?: string | null;
  readonly duration?: number;
  readonly status?: string | null;
  readonly notes?: string;
  readonly is_hot_lead?: number;
  readonly follow_up_at?: string | null;
  readonly customer_name?: string;
  readonly lead_note?: string;
  readonly attempts?: number;
}

export function recordOf(row: SeedRow): NumberRecord {
  return {
    cloudId: row.firestore_id ?? null,
    number: row.number,
    isCalled: row.is_called === 1,
    calledAt: row.called_at ?? null,
    duration: row.duration ?? 0,
    status: row.status === undefined ? 'pending' : row.status,
    notes: row.notes ?? '',
    isHotLead: row.is_hot_lead === 1,
    followUpAt: row.follow_up_at ?? null,
    lead: { ...NO_LEAD, customerName: row.customer_name ?? '', leadNote: row.lead_note ?? '' },
    attempts: row.attempts ?? 0,
    interest: null,
  };
}

/** The table holds exactly these rows afterwards, in this order (ids above every earlier one). */
export async function seedNumbers(db: DatabaseHelper, rows: readonly SeedRow[]): Promise<void> {
  const staging = await db.stageNumbers();
  await staging.add(rows.map(recordOf));
  await staging.replaceNumbers();
}
