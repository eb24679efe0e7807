import { afterEach, describe, expect, it, vi } from 'vitest';

const getPlatform = vi.hoisted(() => vi.fn(() => 'web'));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform },
}));
vi.mock('./android_platform', () => ({ createAndroidPlatform: () => ({ kind: 'android' }) }));
vi.mock('./web_platform', () => ({ createWebPlatform: () => ({ kind: 'web' }) }));

const { selectPlatform } = await import('./select');

afterEach(() => {
  getPlatform.mockReset();
});

describe('choosing the platform', () => {
  it.each([
    ['android', 'android'],
    ['web', 'web'],
    ['ios', 'web'],
  ])('Capacitor reporting %s gives the %s build', async (reported, kind) => {
    getPlatform.mockReturnValue(reported);
    expect((await selectPlatform()).kind).toBe(kind);
  });
});
