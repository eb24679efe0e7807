import type { HomePageState } from './home_state';
import { NO_MORE_NUMBERS } from './home_state';

export const NO_NUMBER_MESSAGE = 'لا يوجد رقم';
export const WHATSAPP_FAILED_MESSAGE = 'تعذر فتح الواتساب';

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

/** Opens a chat with the number, the template typed in. Nothing is stored. */
export async function sendWhatsAppMessage(s: HomePageState, phoneNumber: string): Promise<void> {
  if (phoneNumber === '' || phoneNumber === NO_MORE_NUMBERS) {
    s._showSnack(NO_NUMBER_MESSAGE, 'orange');
    return;
  }
  try {
    const link = whatsAppLink(s.deps.whatsAppHost, phoneNumber, s._whatsAppTemplate);
    // Whether the phone opened it is not examined: when it did, the phone has switched apps.
    await s.deps.links.openExternal(link);
  } catch {
    s._showSnack(WHATSAPP_FAILED_MESSAGE, 'red');
  }
}
