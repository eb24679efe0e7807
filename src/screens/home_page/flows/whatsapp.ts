import { DEFAULT_WHATSAPP_TEMPLATE, NO_NUMBER_MESSAGE, WHATSAPP_FAILED_MESSAGE } from '../../../app/texts';
import { whatsAppTemplate } from '../../../cloud/agent_reads';
import type { CloudReads } from '../../../cloud/cloud_docs';
import type { AgentIdentity } from '../../../cloud/intents';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { LinkOpener } from '../../../platform/links';
import type { NumberList } from './number_list';
import type { Dialogs } from './ports';
/** The WhatsApp apps (and WhatsApp Business) a chat may open in; never the browser. */
export const WHATSAPP_APPS: readonly string[] = ['com.whatsapp', 'com.whatsapp.w4b'];

/**
 * The number as WhatsApp wants it: ASCII digits only (Arabic-Indic digits are dropped too), and
 * a national 11-digit number starting with 0 gets the country code 20 (01xxxxxxxxx -> 201xxxxxxxxx).
 */
export function whatsAppNumber(phoneNumber: string): string {
  const digits = phoneNumber.replace(/[^0-9]/g, '');
  return digits.length === 11 && digits.startsWith('0') ? `2${digits}` : digits;
}

/**
 * The click-to-chat link. encodeURIComponent escapes everything but A-Z a-z 0-9 - _ . ! ~ * ' ( )
 * as UTF-8 bytes with capital hex digits, which is exactly the encoding the link needs.
 * It throws on a text holding a lone surrogate, which the caller reports like any failure.
 */
export function whatsAppLink(host: string, phoneNumber: string, template: string): string {
  return `https://${host}/${whatsAppNumber(phoneNumber)}?text=${encodeURIComponent(template)}`;
}

/**
 * The green "WhatsApp" button: a chat with the current number, the company's template typed in.
 * Owns the template (the default until the company's loads). Nothing is stored.
 */
export class WhatsApp {
  private template = DEFAULT_WHATSAPP_TEMPLATE;

  constructor(
    private readonly ports: {
      reads: Pick<CloudReads, 'get'>;
      /** The agent, whose company's own template comes first. */
      identity: AgentIdentity;
      links: LinkOpener;
      host: string;
      list: Pick<NumberList, 'queue'>;
      dialogs: Pick<Dialogs, 'showSnack'>;
      log: DebugLog;
    },
  ) {}

  get state(): string {
    return this.template;
  }

  /**
   * The company's template. No document, or one without `template`, keeps the default quietly; a
   * `template` that is not text is a failure and is logged.
   */
  async loadTemplate(): Promise<void> {
    try {
      const template = await whatsAppTemplate(this.ports.reads, this.ports.identity);
      if (template !== null) this.template = template;
    } catch (error) {
      this.ports.log(`Error loading WhatsApp template: ${errorText(error)}`);
    }
  }

  async send(): Promise<void> {
    const { dialogs, links } = this.ports;
    const number = this.ports.list.queue.current?.number ?? '';
    if (number === '') {
      dialogs.showSnack(NO_NUMBER_MESSAGE, 'orange');
      return;
    }
    try {
      const link = whatsAppLink(this.ports.host, number, this.template);
      // False: no WhatsApp took the link. On the phone the browser would take an https link and
      // "succeed" without a chat, so the link is given to WhatsApp's apps only.
      if ((await links.openExternal(link, { apps: WHATSAPP_APPS })) !== true)
        dialogs.showSnack(WHATSAPP_FAILED_MESSAGE, 'red');
    } catch {
      dialogs.showSnack(WHATSAPP_FAILED_MESSAGE, 'red');
    }
  }
}
