/** Collections, fields and naming rules of the cloud layout. */
export const PHONE_NUMBERS = 'phone_numbers';
export const CALL_LOGS = 'call_logs';
export const SETTINGS = 'settings';
export const WHATSAPP_SETTINGS_ID = 'whatsapp';
export const RECORDINGS_FOLDER = 'call_recordings';

/**
 * The server time of a number document's last write: every write of `phone_numbers` (the agent
 * app's, the console's, the import's, the seed's) sets it, and the rules refuse one that does not.
 * The agent's sync asks only for the documents whose value is after its last one.
 */
export const UPDATED_AT = 'updated_at';

/** The server-time fields of a write to the collection: those given, and `updated_at` for a number. */
export function serverTimesOf(collection: string, given: readonly string[] = []): readonly string[] {
  if (collection !== PHONE_NUMBERS || given.includes(UPDATED_AT)) return given;
  return [...given, UPDATED_AT];
}

/** The status keys of a number and a call log; the rules refuse any other. */
export const CALL_STATUSES = ['pending', 'answered', 'no_answer', 'busy', 'too_short', 'skipped'] as const;
export type CallStatus = (typeof CALL_STATUSES)[number];

export function isCallStatus(value: unknown): value is CallStatus {
  return typeof value === 'string' && (CALL_STATUSES as readonly string[]).includes(value);
}

/**
 * The plain part of a call log's id: the local timestamp text without "-" and ":", the space
 * turned into "_", then "_" and the number as stored, with every "/" (which would split the
 * document path) and "~" (which separates the parts of the id) turned into "-".
 * 2025-03-07 14:05:09 and 0500000001 give 20250307_140509_0500000001. Earlier builds wrote call
 * logs under this id alone.
 */
export function plainCallLogId(localTimestamp: string, phoneNumber: string): string {
  const time = localTimestamp.replaceAll('-', '').replaceAll(' ', '_').replaceAll(':', '');
  return `${time}_${phoneNumber.replace(/[/~]/g, '-')}`;
}

/**
 * The id of a call's `call_logs` document: the plain id, then `~<agent>~<company>` of the agent
 * who made the call. Two agents, or two companies, never share one, so the rules let only that
 * agent create it and nobody learns from a refusal whether someone else's call log exists.
 * 2025-03-07 14:05:09, 0500000001, agent7 of co12 give 20250307_140509_0500000001~agent7~co12.
 */
export function callLogDocumentId(
  localTimestamp: string,
  phoneNumber: string,
  identity: { readonly employeeName: string; readonly companyId: string },
): string {
  return `${plainCallLogId(localTimestamp, phoneNumber)}~${identity.employeeName}~${identity.companyId}`;
}

/** The field of a call log naming the number's document (the rules read it to check the call). */
export const NUMBER_ID_FIELD = 'number_id';

/** Longest note the rules take (UTF-16 code units, as a text field's maxlength counts). */
export const MAX_NOTE_LENGTH = 2000;

/** Longest WhatsApp template the rules take. */
export const MAX_TEMPLATE_LENGTH = 4000;

/** call_recordings/<company>/<employee>/<upload ms>_<file name> */
export function recordingObjectPath(
  companyId: string,
  employeeName: string,
  uploadMs: number,
  fileName: string,
): string {
  return `${RECORDINGS_FOLDER}/${companyId}/${employeeName}/${uploadMs}_${fileName}`;
}

/**
 * What a lead carries besides its number, written by the console's import and its lead editing
 * (never by the agent app): the customer's name, where the lead came from, the company's own
 * note (kept apart from `notes`, which the agent's saves overwrite), and a few further columns of
 * the file under their headings. The rules keep every one within these sizes.
 */
export const LEAD_FIELDS = {
  customerName: 'customer_name',
  leadSource: 'lead_source',
  leadNote: 'lead_note',
  leadDetails: 'lead_details',
} as const;
export const MAX_CUSTOMER_NAME_LENGTH = 200;
export const MAX_LEAD_SOURCE_LENGTH = 200;
/** Further columns of one lead: at most this many, each heading and value within its size. */
export const MAX_LEAD_DETAILS = 8;
export const MAX_DETAIL_LABEL_LENGTH = 40;
export const MAX_DETAIL_VALUE_LENGTH = 200;

/** The import a number document came from (`<company>_<ms>_<random>`), for undoing that import. */
export const IMPORT_ID_FIELD = 'import_id';

/** Calls made to a number (outcomes with talk or none; a skip is no call), and the first one's server time. */
export const ATTEMPTS_FIELD = 'attempts';
export const FIRST_CALLED_AT_FIELD = 'first_called_at';

/** Each company's own WhatsApp template: `company_settings/<company>` with `whatsapp_template`. */
export const COMPANY_SETTINGS = 'company_settings';
export const COMPANY_TEMPLATE_FIELD = 'whatsapp_template';

/** Each agent's presence: one small document, written by the agent app at a call's start and end. */
export const PRESENCE = 'presence';

/** The id of an agent's presence document: the company first, as a number's id begins. */
export function presenceDocumentId(companyId: string, employeeName: string): string {
  return `${companyId}_${employeeName}`;
}

/** The company's daily targets: one document per company, under the company's code. */
export const TARGETS = 'targets';

/** A call log's kind: a note-only call log (no call) says `note`; a call says nothing or `call`. */
export const KIND_FIELD = 'kind';
export const NOTE_KIND = 'note';

/** A call's post-call result, on its call log and (the last one chosen) on its number; the rules take only these. */
export const INTEREST_FIELD = 'interest';
export const INTEREST_RESULTS = ['interested', 'not_interested', 'no_result'] as const;
export type InterestResult = (typeof INTEREST_RESULTS)[number];

export function isInterest(value: unknown): value is InterestResult {
  return typeof value === 'string' && (INTEREST_RESULTS as readonly string[]).includes(value);
}
