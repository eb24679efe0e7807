import { describe, expect, it } from 'vitest';
import type { NativeAccessStates, NativeRuntimePermission } from './call_log_plugin';
import { AndroidPermissions } from './permissions.android';

/** The native side: fixed states, changed by what the user answers to each request. */
class FakeNative {
  states: NativeAccessStates = {
    phone: 'prompt',
    callLog: 'prompt',
    phoneState: 'prompt',
    storage: 'prompt',
    allFiles: 'denied',
  };
  steps: string[] = [];
  grant = true;
  async accessStatus() {
    return { ...this.states };
  }
  async requestAccess(options: { permissions: NativeRuntimePermission[] }) {
    this.steps.push(`prompt ${options.permissions.join('+')}`);
    for (const p of options.permissions) this.states[p] = this.grant ? 'granted' : 'denied';
    return { ...this.states };
  }
  async requestAllFilesAccess() {
    this.steps.push('all-files screen');
    if (this.grant) this.states.allFiles = 'granted';
    return { ...this.states };
  }
}

describe('runtime permissions on the device', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ] as const)('reports a native %s as %s', async (native, status) => {
    const plugin = new FakeNative();
    plugin.states = {
      phone: native,
      callLog: 'granted',
      phoneState: 'granted',
      storage: native,
      allFiles: 'denied',
    };
    const permissions = new AndroidPermissions(plugin);
    expect(await permissions.status('phone')).toBe(status);
    expect(await permissions.status('storage')).toBe(status);
  });

  it('reports all-files access from its own state', async () => {
    const plugin = new FakeNative();
    const permissions = new AndroidPermissions(plugin);
    expect(await permissions.status('manageExternalStorage')).toBe('denied');
    plugin.states.allFiles = 'granted';
    expect(await permissions.status('manageExternalStorage')).toBe('granted');
  });

  it('asks for phone and storage in one prompt and answers each', async () => {
    const plugin = new FakeNative();
    const answer = await new AndroidPermissions(plugin).request(['phone', 'storage']);
    expect(plugin.steps).toEqual(['prompt phone+storage']);
    expect(answer).toEqual({ phone: 'granted', storage: 'granted' });
  });

  it('opens the all-files screen before a prompt, and reports refusals', async () => {
    const plugin = new FakeNative();
    plugin.grant = false;
    const answer = await new AndroidPermissions(plugin).request(['storage', 'manageExternalStorage']);
    expect(plugin.steps).toEqual(['all-files screen', 'prompt storage']);
    expect(answer).toEqual({ storage: 'denied', manageExternalStorage: 'denied' });
  });

  it('asks for all-files access alone without a prompt', async () => {
    const plugin = new FakeNative();
    const answer = await new AndroidPermissions(plugin).request(['manageExternalStorage']);
    expect(plugin.steps).toEqual(['all-files screen']);
    expect(answer).toEqual({ manageExternalStorage: 'granted' });
  });

  it('counts an answer that is not a state map as denied, and passes failures on', async () => {
    const odd = {
      accessStatus: async () => null,
      requestAccess: async () => 'yes',
      requestAllFilesAccess: async () => ({}),
    };
    const permissions = new AndroidPermissions(odd as never);
    expect(await permissions.status('phone')).toBe('denied');
    expect(await permissions.request(['phone'])).toEqual({ phone: 'denied' });

    const failure = new Error('Missing the following permissions in AndroidManifest.xml');
    const failing = { ...odd, requestAccess: () => Promise.reject(failure) };
    await expect(new AndroidPermissions(failing as never).request(['storage'])).rejects.toBe(failure);
  });
});
