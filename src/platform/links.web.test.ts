import { describe, expect, it } from 'vitest';
import { WebLinkOpener } from './links.web';

describe('links in the browser build', () => {
  it('opens the address in a new browsing context without access back to the app', async () => {
    const calls: unknown[][] = [];
    const opener = new WebLinkOpener(
      (...args) => {
        calls.push(args);
        return null;
      },
      () => true,
    );
    await expect(opener.openExternal('https://wa.me/201001234567?text=%D9%85')).resolves.toBe(true);
    expect(calls).toEqual([['https://wa.me/201001234567?text=%D9%85', '_blank', 'noopener']]);
  });

  it.each([
    ['a window handle came back', {}, false, true],
    ['the page lost focus to the new window', null, true, true],
    ['nothing opened (a blocked pop-up)', null, false, false],
  ])('answers whether it opened when %s', async (_case, handle, lostFocus, opened) => {
    const opener = new WebLinkOpener(
      () => handle,
      () => lostFocus,
    );
    await expect(opener.openExternal('https://wa.me/1')).resolves.toBe(opened);
  });

  it.each([
    [true, true],
    [false, false],
  ])('answers %s when the simulated phone says an application took the link: %s', async (takes, opened) => {
    const calls: string[] = [];
    const opener = new WebLinkOpener(
      (url) => {
        calls.push(url);
        return null;
      },
      () => false,
      () => takes,
    );
    await expect(opener.openExternal('https://wa.me/1')).resolves.toBe(opened);
    expect(calls).toEqual(['https://wa.me/1']);
  });

  it('lets a failing request reject', async () => {
    const opener = new WebLinkOpener(() => {
      throw new Error('blocked by policy');
    });
    await expect(opener.openExternal('https://wa.me/1')).rejects.toThrow('blocked by policy');
  });
});
