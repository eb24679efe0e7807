/**
 * The download address of a call's recording, as `recording_url` holds it:
 * `<Storage>/v0/b/<bucket>/o/call_recordings%2F<company>%2F<agent>%2F<upload ms>_<file>?alt=media&token=<token>`.
 * The rules accept only such an address of this project's bucket, in the folder of the call's own
 * company and agent, and the console plays nothing else: the administrator's browser never
 * fetches an address an agent chose. Imports nothing.
 */
import { RECORDINGS_FOLDER } from './model';

/** Where this project's recordings are: Storage's origin and the default bucket. */
export interface RecordingPlace {
  storageOrigin: string;
  bucket: string;
}

const SEPARATOR = '%2F';

/** Every UTF-8 byte of the text as %XX. */
function everyByteEscaped(text: string): string {
  return [...new TextEncoder().encode(text)]
    .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');
}

/**
 * The address as the rules can check it. The rules compare a folder segment with the company or
 * agent name: as it is, or as every UTF-8 byte escaped (they cannot decode an address). Storage
 * escapes only some characters of a name, so a name of both kinds ("سارة2") is written with every
 * byte escaped; the object it names is the same. Any other address is returned unchanged.
 */
export function checkableRecordingUrl(url: string): string {
  const query = url.indexOf('?');
  const base = query < 0 ? url : url.slice(0, query);
  const objectAt = base.indexOf('/o/');
  if (objectAt < 0) return url;
  const segments = base.slice(objectAt + 3).split(SEPARATOR);
  if (segments.length !== 4) return url;
  for (const i of [1, 2]) {
    let name: string;
    try {
      name = decodeURIComponent(segments[i]);
    } catch {
      return url;
    }
    if (segments[i] !== name) segments[i] = everyByteEscaped(name);
  }
  return `${base.slice(0, objectAt + 3)}${segments.join(SEPARATOR)}${query < 0 ? '' : url.slice(query)}`;
}

/**
 * True when `url` is a download address of this project's bucket for a recording of that
 * company's agent: the origin, the bucket, the folder, a file of `<upload ms>_<name>`, and only
 * `alt=media` and a token in the query.
 */
export function isRecordingAddress(
  url: string,
  place: RecordingPlace,
  owner: { companyId: string; employee: string },
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.origin !== place.storageOrigin || parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.hash !== '') return false;
  const prefix = `/v0/b/${encodeURIComponent(place.bucket)}/o/`;
  if (!parsed.pathname.startsWith(prefix)) return false;
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(parsed.pathname.slice(prefix.length));
  } catch {
    return false;
  }
  const folder = `${RECORDINGS_FOLDER}/${owner.companyId}/${owner.employee}/`;
  if (!objectPath.startsWith(folder) || !/^\d{1,16}_[^/]+$/.test(objectPath.slice(folder.length)))
    return false;
  const keys = [...parsed.searchParams.keys()].sort();
  return (
    keys.join('&') === 'alt&token' &&
    parsed.searchParams.get('alt') === 'media' &&
    /^[A-Za-z0-9-]{1,100}$/.test(parsed.searchParams.get('token') ?? '')
  );
}
