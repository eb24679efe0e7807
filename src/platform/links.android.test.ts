import { describe, expect, it } from 'vitest';
import { AndroidLinkOpener } from './links.android';

describe('links on the device', () => {
  it.each([
    ['an application took the link', { completed: true }, true],
    ['no application took it', { completed: false }, false],
    ['the answer has no flag', {}, false],
  ])('answers whether it was opened: %s', async (_name, answer, opened) => {
    const asked: string[] = [];
    const launcher = {
      async openUrl(options: { url: string }) {
        asked.push(options.url);
        return answer;
      },
    };
    const url = 'https://wa.me/201001234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7';
    expect(await new AndroidLinkOpener(launcher).openExternal(url)).toBe(opened);
    expect(asked).toEqual([url]);
  });

  it('passes a failing plugin call on', async () => {
    const failure = new Error('Must provide a url to open');
    const launcher = { openUrl: () => Promise.reject(failure) };
    await expect(new AndroidLinkOpener(launcher).openExternal('x')).rejects.toBe(failure);
  });
});
