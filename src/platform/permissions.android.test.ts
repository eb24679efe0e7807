import { describe, expect, it } from 'vitest';
import { AndroidPermissions } from './permissions.android';
import type { NativeAccessStates, NativeRuntimePermission } from './phone_plugin';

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
  async openAppSettings() {
    this.steps.push('settings page');
  }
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
  // Refused for good ("denied") and refused once ("prompt-with-rationale") call for different
  // answers of the app: an explanation with the settings page, or the system's prompt again.
  it.each(['granted', 'denied', 'prompt', 'prompt-with-rationale'] as const)(
    'passes a native %s through',
    async (native) => {
      const plugin = new FakeNative();
      plugin.states = {
        phone: native,
        callLog: native,
        phoneState: 'granted',
        storage: native,
        allFiles: 'denied',
      };
      const permissions = new AndroidPermissions(plugin);
      for (const name of ['phone', 'callLog', 'storage'] as const)
        expect(await permissions.status(name)).toBe(native);
    },
  );

  it('reports all-files access as granted or still to be switched on, and opens the settings page', async () => {
    const plugin = new FakeNative();
    const permissions = new AndroidPermissions(plugin);
    expect(await permissions.status('manageExternalStorage')).toBe('prompt');
    plugin.states.allFiles = 'granted';
    expect(await permissions.status('manageExternalStorage')).toBe('granted');
    await permissions.openAppSettings();
    expect(plugin.steps).toEqual(['settings page']);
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
    expect(answer).toEqual({ storage: 'denied', manageExternalStorage: 'prompt' });
  });

  it('asks for all-files access alone without a prompt', async () => {
    const plugin = new FakeNative();
    const answer = await new AndroidPermissions(plugin).request(['manageExternalStorage']);
    expect(plugin.steps).toEqual(['all-files screen']);
    expect(answer).toEqual({ manageExternalStorage: 'granted' });
  });

  it('runs requests one after another: a second one waits for the first answer', async () => {
    const plugin = new FakeNative();
    const { limiter } = await import('./concurrency');
    const permissions = new AndroidPermissions(plugin, limiter(1));
    let release = () => {};
    plugin.requestAccess = async (options) => {
      plugin.steps.push(`prompt ${options.permissions.join('+')}`);
      if (plugin.steps.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return { ...plugin.states };
    };
    const first = permissions.request(['phone']);
    const second = permissions.request(['storage']);
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.steps).toEqual(['prompt phone']);
    release();
    await Promise.all([first, second]);
    expect(plugin.steps).toEqual(['prompt phone', 'prompt storage']);
  });

  it('reads an answer that is not a state map as nothing known ("prompt"), and passes failures on', async () => {
    const odd = {
      accessStatus: async () => null,
      requestAccess: async () => 'yes',
      requestAllFilesAccess: async () => ({}),
      openAppSettings: async () => {},
    };
    const permissions = new AndroidPermissions(odd as never);
    expect(await permissions.status('phone')).toBe('prompt');
    expect(await permissions.request(['phone'])).toEqual({ phone: 'prompt' });

    const failure = new Error('Missing the following permissions in AndroidManifest.xml');
    const failing = { ...odd, requestAccess: () => Promise.reject(failure) };
    await expect(new AndroidPermissions(failing as never).request(['storage'])).rejects.toBe(failure);
  });
});
