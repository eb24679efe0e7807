/**
 * What the agent's screen reads from the cloud, in the cloud's own layout (collections, fields,
 * document ids), over the reads port: the agent's assigned numbers page by page and their count,
 * and the company's WhatsApp template. The flows ask for these; they never name a collection or a
 * field themselves.
 */
import type { CloudDoc, CloudReads } from './cloud_docs';
import type { AgentIdentity } from './intents';
import {
  COMPANY_SETTINGS,
  COMPANY_TEMPLATE_FIELD,
  PHONE_NUMBERS,
  SETTINGS,
  WHATSAPP_SETTINGS_ID,
} from './model';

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

/** How many number documents the agent has; null when this cloud cannot count. */
export function assignedCount(
  reads: Pick<CloudReads, 'count'>,
  agent: AgentIdentity,
): Promise<number | null> {
  return reads.count ? reads.count(PHONE_NUMBERS, assignedTo(agent)) : Promise.resolve(null);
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
