import { describe, expect, it } from 'vitest';
import { callRowOf } from './console_rows';
import { checkableRecordingUrl, isRecordingAddress } from './recording_address';

const PLACE = { storageOrigin: 'https://firebasestorage.googleapis.com', bucket: 'acme-prod.appspot.com' };
const BASE = 'https://firebasestorage.googleapis.com/v0/b/acme-prod.appspot.com/o/';
const OWNER = { companyId: 'acme', employee: 'sara' };
const TOKEN = 'alt=media&token=5d1c7a10-0000-4000-8000-000000000001';
const GOOD = `${BASE}call_recordings%2Facme%2Fsara%2F1741356309123_Call%20(2).m4a?${TOKEN}`;

describe('isRecordingAddress', () => {
  it.each<[string, string, boolean]>([
    ["the call's own recording", GOOD, true],
    ['another agent of the company', GOOD.replace('%2Fsara%2F', '%2Fomar%2F'), false],
    ['another company', GOOD.replace('%2Facme%2F', '%2Fother%2F'), false],
    ['another bucket', GOOD.replace('acme-prod.appspot.com', 'evil.appspot.com'), false],
    ['another host', GOOD.replace('firebasestorage.googleapis.com', '192.168.1.1'), false],
    ['plain http to the Storage host', GOOD.replace('https:', 'http:'), false],
    ['a user in the address', GOOD.replace('https://', 'https://x@'), false],
    ['a folder deeper down', GOOD.replace('%2F1741356309123_', '%2Fx%2F1741356309123_'), false],
    [
      'a climb out of the folder',
      `${BASE}call_recordings%2Facme%2Fsara%2F..%2F..%2Fother%2F1_a.m4a?${TOKEN}`,
      false,
    ],
    ['a file without its upload time', GOOD.replace('1741356309123_', ''), false],
    ['another query', `${GOOD}&x=1`, false],
    ['no token', GOOD.replace(/&token=.*/, ''), false],
    ['a fragment', `${GOOD}#t=1`, false],
    ['not an address', 'javascript:alert(1)', false],
    [
      'an Arabic name, escaped as Storage does',
      GOOD.replace('%2Fsara%2F', `%2F${encodeURIComponent('سارة2')}%2F`),
      false,
    ],
  ])('%s: %s', (_what, url, expected) => {
    expect(isRecordingAddress(url, PLACE, OWNER)).toBe(expected);
  });

  it('takes a name however its bytes are escaped', () => {
    const owner = { companyId: 'acme', employee: 'سارة2' };
    const sdk = GOOD.replace('%2Fsara%2F', `%2F${encodeURIComponent('سارة2')}%2F`);
    expect(isRecordingAddress(sdk, PLACE, owner)).toBe(true);
    expect(isRecordingAddress(checkableRecordingUrl(sdk), PLACE, owner)).toBe(true);
  });
});

describe('checkableRecordingUrl', () => {
  it.each<[string, string, string]>([
    ['a name Storage leaves as it is', 'sara', 'sara'],
    ['a name of letters Storage escapes all of', encodeURIComponent('سارة'), '%D8%B3%D8%A7%D8%B1%D8%A9'],
    ['a name of both kinds: every byte escaped', encodeURIComponent('سارة2'), '%D8%B3%D8%A7%D8%B1%D8%A9%32'],
    ['a name with a reserved character', encodeURIComponent('a+b'), '%61%2B%62'],
  ])('%s', (_what, segment, expected) => {
    const url = `${BASE}call_recordings%2Facme%2F${segment}%2F1_a%20b.m4a?${TOKEN}`;
    expect(checkableRecordingUrl(url)).toBe(
      `${BASE}call_recordings%2Facme%2F${expected}%2F1_a%20b.m4a?${TOKEN}`,
    );
  });

  it('leaves an address of another shape alone', () => {
    expect(checkableRecordingUrl('http://x/y?alt=media')).toBe('http://x/y?alt=media');
  });
});

describe("the console's call rows", () => {
  it("play no recording from outside the call's own folder, and say so", () => {
    const row = (recording_url: string) =>
      callRowOf({ id: 'c', data: { company_id: 'acme', employee: 'sara', recording_url } }, PLACE);
    expect(row(GOOD)).toMatchObject({ recordingUrl: GOOD, problems: [] });
    expect(row('http://10.0.0.1/admin')).toMatchObject({ recordingUrl: '', problems: ['recording_url'] });
  });
});
