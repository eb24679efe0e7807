/** Collections, fields and naming rules of the cloud layout. */
export const PHONE_NUMBERS = 'phone_numbers';
export const CALL_LOGS = 'call_logs';
export const SETTINGS = 'settings';
export const WHATSAPP_SETTINGS_ID = 'whatsapp';
export const RECORDINGS_FOLDER = 'call_recordings';

/**
 * The id of a call's `call_logs` document: the local timestamp text without "-" and ":", the
 * space turned into "_", then "_" and the number as stored.
 * 2025-03-07 14:05:09 and 0500000001 give 20250307_140509_0500000001.
 */
export function callLogDocumentId(localTimestamp: string, phoneNumber: string): string {
  return `${localTimestamp.replaceAll('-', '').replaceAll(' ', '_').replaceAll(':', '')}_${phoneNumber}`;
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
