/**
 * What the agent's screen reads from the cloud, in the cloud's own layout (collections, fields,
 * document ids), over the reads port: the agent's assigned numbers page by page and their count,
 * the company's WhatsApp template and the agent's daily target. The flows ask for these; they never name a collection or a
 * field themselves.
 */
import type { CloudDoc, CloudReads } from './cloud_docs';
import type { DailyTarget } from './console_docs';
import { targetsRowOf } from './console_rows';
import type { AgentIdentity } from './intents';
import { PHONE_NUMBERS, SETTINGS, TARGETS, WHATSAPP_SETTINGS_ID } from './model';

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

/**
 * The company's WhatsApp template: null when there is none (no document, or one without
 * `template`); a `template` that is not text is an error, not an empty text.
 */
export async function whatsAppTemplate(reads: Pick<CloudReads, 'get'>): Promise<string | null> {
  const data = await reads.get(SETTINGS, WHATSAPP_SETTINGS_ID);
  if (!data || !Object.hasOwn(data, 'template')) return null;
  const template = data.template;
  if (typeof template !== 'string') {
    throw new TypeError(
      `${SETTINGS}/${WHATSAPP_SETTINGS_ID}: "template" must be text, found ${template === null ? 'null' : typeof template}`,
    );
  }
  return template;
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
