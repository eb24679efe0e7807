/** Collections, fields and naming rules of the cloud layout. */
export const PHONE_NUMBERS = 'phone_numbers';
export const CALL_LOGS = 'call_logs';
export const SETTINGS = 'settings';
export const WHATSAPP_SETTINGS_ID = 'whatsapp';
export const RECORDINGS_FOLDER = 'call_recordings';

/** The status keys of a number and a call log; the rules refuse any other. */
export const CALL_STATUSES = ['pending', 'answered', 'no_answer', 'busy', 'too_short', 'skipped'] as const;
export type CallStatus = (typeof CALL_STATUSES)[number];

export function isCallStatus(value: unknown): value is CallStatus {
  return typeof value === 'string' && (CALL_STATUSES as readonly string[]).includes(value);
}

/**
 * The id of a call's `call_logs` document: the local timestamp text without "-" and ":", the
 * space turned into "_", then "_" and the number as stored, with every "/" (which would split the
 * document path) and "~" (which marks the suffix of an outcome written under another agent's id)
 * turned into "-".
 * 2025-03-07 14:05:09 and 0500000001 give 20250307_140509_0500000001.
 */
export function callLogDocumentId(localTimestamp: string, phoneNumber: string): string {
  const time = localTimestamp.replaceAll('-', '').replaceAll(' ', '_').replaceAll(':', '');
  return `${time}_${phoneNumber.replace(/[/~]/g, '-')}`;
}

/** call_recordings/<company>/<employee>/<upload ms>_<file name> */
export function recordingObjectPath(
  companyId: string,
  employeeName: string,
  uploadMs: number,
  fileName: string,
): string {
  return `${RECORDINGS_FOLDER}/${companyId}/${employeeName}/${uploadMs}_${fileName}`;
}
