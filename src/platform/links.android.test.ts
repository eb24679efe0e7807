import { describe, expect, it } from 'vitest';
import { AndroidLinkOpener } from './links.android';

const url = 'https://wa.me/201001234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7';
const noPlugin = { openLinkInApp: () => Promise.reject(new Error('not for any app')) };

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
    expect(await new AndroidLinkOpener(noPlugin, launcher).openExternal(url)).toBe(opened);
    expect(asked).toEqual([url]);
  });

  it.each([
    ['WhatsApp took it', { opened: true }, true],
    ['none of the apps is installed (the browser would have taken it)', { opened: false }, false],
    ['an odd answer', 'yes', false],
  ])('opens a link for certain apps through the plugin only: %s', async (_name, answer, opened) => {
    const asked: unknown[] = [];
    const plugin = {
      async openLinkInApp(options: { url: string; packages: readonly string[] }) {
        asked.push(options);
        return answer as { opened: unknown };
      },
    };
    const launcher = { openUrl: () => Promise.reject(new Error('the launcher must not be used')) };
    const apps = ['com.whatsapp', 'com.whatsapp.w4b'];
    expect(await new AndroidLinkOpener(plugin, launcher).openExternal(url, { apps })).toBe(opened);
    expect(asked).toEqual([{ url, packages: apps }]);
  });

  it('passes a failing plugin call on', async () => {
    const failure = new Error('Must provide a url to open');
    const launcher = { openUrl: () => Promise.reject(failure) };
    await expect(new AndroidLinkOpener(noPlugin, launcher).openExternal('x')).rejects.toBe(failure);
  });
});
