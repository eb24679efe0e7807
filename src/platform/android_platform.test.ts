import { expect, it, vi } from 'vitest';

// Every plugin proxy is a recorder; the app's own plugin answers a started call.
const native = vi.hoisted(() => ({
  names: [] as string[],
  calls: [] as { method: string; options: unknown }[],
}));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => {
    native.names.push(name);
    return new Proxy(
      {},
      {
        get: (_target, method) =>
          method === 'then'
            ? undefined
            : async (options: unknown) => {
                native.calls.push({ method: `${name}.${String(method)}`, options });
                return { started: true, calls: [] };
              },
      },
    );
  },
}));

const { createAndroidPlatform } = await import('./android_platform');

it('wires the dialer, call log, call state and permissions to the native plugin named after the app id', async () => {
  const platform = createAndroidPlatform('com.example.agents');
  expect(platform.kind).toBe('android');
  expect(platform.simulatedPhone).toBeUndefined();
  expect(native.names).toContain('com.example.agents/phone');
  expect(platform.callLog.name).toBe('com.example.agents/phone');

  expect(await platform.dialer.call('01001234567', null)).toEqual({ started: true, simId: null });
  expect(await platform.callLog.readLastCalls({ sinceMs: 5 })).toEqual([]);
  await platform.permissions.request(['phone', 'storage']);
  // The proxy's answer has no state: unreadable.
  expect(await platform.callState.current()).toBeNull();
  expect(native.calls).toEqual([
    { method: 'com.example.agents/phone.directCall', options: { number: '01001234567' } },
    { method: 'com.example.agents/phone.readLastCalls', options: { sinceMs: 5 } },
    { method: 'com.example.agents/phone.requestAccess', options: { permissions: ['phone', 'storage'] } },
    { method: 'com.example.agents/phone.getCallState', options: undefined },
  ]);
});
