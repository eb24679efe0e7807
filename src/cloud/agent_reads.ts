/**
 * What the agent's screen reads from the cloud, in the cloud's own layout (collections, fields,
 * document ids), over the reads port: the agent's assigned numbers page by page and their count,
 * the company's WhatsApp template and the agent's daily target. The flows ask for these; they never name a collection or a
 * field themselves.
 */
import { type CloudDoc, type CloudReads, CloudTimestamp, type IdRange } from './cloud_docs';
import type { DailyTarget } from './console_docs';
import { targetsRowOf } from './console_rows';
import type { AgentIdentity } from './intents';
import {
  COMPANY_SETTINGS,
  COMPANY_TEMPLATE_FIELD,
  PHONE_NUMBERS,
  SETTINGS,
  TARGETS,
  UPDATED_AT,
  WHATSAPP_SETTINGS_ID,
} from './model';

/**
 * The shapes of the agent's queries of numbers, for the indexes they need: equalities first,
 * then the ordered field. The page in id order and the counts need none.
 */
export const AGENT_QUERIES = {
  changes: {
    collection: PHONE_NUMBERS,
    equalities: ['company_id', 'assigned_to'],
    order: { field: UPDATED_AT, direction: 'asc' },
  },
  newest: {
    collection: PHONE_NUMBERS,
    equalities: ['company_id', 'assigned_to'],
    order: { field: UPDATED_AT, direction: 'desc' },
  },
} as const;

function assignedTo(agent: AgentIdentity): Record<string, string> {
  return { company_id: agent.companyId, assigned_to: agent.employeeName };
}

/**
 * One page of the agent's number documents in document-id order: up to `limit` after the id
 * `after` (null: from the first).
 */
export function assignedPage(
  reads: Pick<CloudReads, 'query'>,
  agent: AgentIdentity,
  after: string | null,
  limit: number,
): Promise<CloudDoc[]> {
  return reads.query(PHONE_NUMBERS, { where: assignedTo(agent), byId: { after }, limit });
}

/** How many number documents the agent has (in that range of ids); null when this cloud cannot count. */
export function assignedCount(
  reads: Pick<CloudReads, 'count'>,
  agent: AgentIdentity,
  ids?: IdRange,
): Promise<number | null> {
  return reads.count ? reads.count(PHONE_NUMBERS, assignedTo(agent), ids) : Promise.resolve(null);
}

/** Where a page of changed documents starts: after the time, or after the last document read. */
export type ChangesCursor = { readonly after: CloudTimestamp; readonly from: CloudDoc | null };

/**
 * One page of the agent's number documents written after `cursor.after`, in the order of their
 * `updated_at` and then of their ids, after the document `cursor.from` (null: from the first).
 * Documents without `updated_at` (older data, other tools) are not in it.
 */
export function changedPage(
  reads: Pick<CloudReads, 'query'>,
  agent: AgentIdentity,
  cursor: ChangesCursor,
  limit: number,
): Promise<CloudDoc[]> {
  const { from } = cursor;
  const time = from === null ? null : updatedAtOf(from);
  return reads.query(PHONE_NUMBERS, {
    where: assignedTo(agent),
    changedSince: {
      field: UPDATED_AT,
      after: cursor.after,
      from: from === null || time === null ? null : { time, id: from.id },
    },
    limit,
  });
}

/** The greatest `updated_at` among the agent's documents now; null when none has one. */
export async function newestChange(
  reads: Pick<CloudReads, 'query'>,
  agent: AgentIdentity,
): Promise<CloudTimestamp | null> {
  const [newest] = await reads.query(PHONE_NUMBERS, {
    where: assignedTo(agent),
    orderByDesc: UPDATED_AT,
    limit: 1,
  });
  return newest ? updatedAtOf(newest) : null;
}

/** A document's `updated_at`, when it holds a timestamp there. */
export function updatedAtOf(doc: CloudDoc): CloudTimestamp | null {
  const value = doc.data[UPDATED_AT];
  return value instanceof CloudTimestamp ? value : null;
}

/** A number document's name, as the debug log shows it. */
export function numberDocumentName(cloudId: string | null): string {
  return `${PHONE_NUMBERS}/${cloudId}`;
}

/** A template field of a settings document: null when absent; not text is an error. */
async function templateField(
  reads: Pick<CloudReads, 'get'>,
  collection: string,
  id: string,
  field: string,
): Promise<string | null> {
  const data = await reads.get(collection, id);
  if (!data || !Object.hasOwn(data, field)) return null;
  const template = data[field];
  if (typeof template !== 'string') {
    throw new TypeError(
      `${collection}/${id}: "${field}" must be text, found ${template === null ? 'null' : typeof template}`,
    );
  }
  return template;
}

/**
 * The agent's WhatsApp template: its own company's (`company_settings/<company>`, which the
 * company's administrators edit), else the shared one (`settings/whatsapp`); null when neither
 * has one. A template that is not text is an error, not an empty text; the company's being
 * unreadable (a refused read, a template that is not text) falls back to the shared one, and is
 * the error only when there is none.
 */
export async function whatsAppTemplate(
  reads: Pick<CloudReads, 'get'>,
  agent: AgentIdentity,
): Promise<string | null> {
  let failure: unknown = null;
  try {
    const own = await templateField(reads, COMPANY_SETTINGS, agent.companyId, COMPANY_TEMPLATE_FIELD);
    if (own !== null) return own;
  } catch (error) {
    failure = error;
  }
  const shared = await templateField(reads, SETTINGS, WHATSAPP_SETTINGS_ID, 'template');
  if (shared === null && failure !== null) throw failure;
  return shared;
}

/**
 * The agent's daily target from the company's targets document: the agent's own entry, else the
 * company-wide one; null when there is neither (or no document). Entries that are no target are
 * left out, as the console leaves them out.
 */
export async function dailyTarget(
  reads: Pick<CloudReads, 'get'>,
  agent: AgentIdentity,
): Promise<DailyTarget | null> {
  const row = targetsRowOf(await reads.get(TARGETS, agent.companyId));
  return row.agents.get(agent.employeeName) ?? row.company;
}
