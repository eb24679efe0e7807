import { afterEach, describe, expect, it, vi } from 'vitest';
import { newestEntry } from '../screens/home_page/model/call_log_entry';
import { AndroidCallLog } from './call_log.android';
import type { CallLogPlugin } from './call_log_plugin';
import { errorText } from './debug_log';

const registerPlugin = vi.hoisted(() => vi.fn((name: string) => ({ registeredAs: name })));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin,
}));

/** The native side as the bridge delivers it: whatever the test sets, or a rejection. */
function fakeNative(answer: unknown): Pick<CallLogPlugin, 'readLastCalls' | 'requestPermission'> & {
  permissionRequests: number;
} {
  return {
    permissionRequests: 0,
    async readLastCalls() {
      if (answer instanceof Error) throw answer;
      return answer as { calls: unknown };
    },
    async requestPermission() {
      this.permissionRequests++;
      return {
        phone: 'granted',
        callLog: 'denied',
        phoneState: 'prompt',
        storage: 'prompt',
        allFiles: 'denied',
      };
    },
  };
}

const entry = { number: '01001234567', duration: 42, date: 1714566605000 };

afterEach(() => {
  vi.clearAllMocks();
});

describe('the call-log channel on the device', () => {
  it('is named after the app id and registers the native plugin under that name', async () => {
    const { registerCallLogPlugin } = await import('./call_log_plugin');
    expect(new AndroidCallLog(fakeNative({ calls: [] }), 'com.example.agents').name).toBe(
      'com.example.agents/call_log',
    );
    expect(registerCallLogPlugin('com.example.agents')).toEqual({
      registeredAs: 'com.example.agents/call_log',
    });
    expect(registerPlugin).toHaveBeenCalledWith('com.example.agents/call_log');
  });

  it.each([
    ['a list of entries', [entry, { ...entry, duration: 0 }]],
    ['an empty list', []],
    ['something that is not a list', 'no calls'],
    ['an object instead of a list', { number: '1' }],
    ['an entry with a non-integer duration', [{ ...entry, duration: 1.5 }]],
    ['an entry with missing values', [{ number: '' }]],
  ])('hands on the native list untouched: %s', async (_name, calls) => {
    const result = await new AndroidCallLog(fakeNative({ calls }), 'app.x').readLastCalls();
    expect(result).toBe(calls);
  });

  it.each([
    ['an answer without calls', {}],
    ['no answer at all', undefined],
    ['null', null],
  ])('hands on %s as it came', async (_name, answer) => {
    expect(await new AndroidCallLog(fakeNative(answer), 'app.x').readLastCalls()).toBe(answer);
  });

  it('passes a rejection of the native side on', async () => {
    const failure = new Error('READ_CALL_LOG is not granted');
    await expect(new AndroidCallLog(fakeNative(failure), 'app.x').readLastCalls()).rejects.toBe(failure);
  });

  it('asks the native side for the permission and hands its answer on', async () => {
    const native = fakeNative({ calls: [] });
    const answer = await new AndroidCallLog(native, 'app.x').requestPermission();
    expect(native.permissionRequests).toBe(1);
    expect(answer).toMatchObject({ callLog: 'denied' });
  });
});

describe('what the app makes of the native answers', () => {
  /** The newest entry as the home screen reads it, and the debug line of a failure. */
  async function lastCallFrom(answer: unknown) {
    const logs: string[] = [];
    try {
      return {
        entry: newestEntry(await new AndroidCallLog(fakeNative(answer), 'app.x').readLastCalls()),
        logs,
      };
    } catch (error) {
      logs.push(`Error reading call log: ${errorText(error)}`);
      return { entry: null, logs };
    }
  }

  it('takes the newest entry of the native list', async () => {
    const { entry: last } = await lastCallFrom({ calls: [entry, { ...entry, number: 'older' }] });
    expect(last).toEqual(entry);
  });

  it.each([
    ['an empty list', { calls: [] }],
    ['something that is not a list', { calls: 'no calls' }],
    ['an answer without calls', {}],
  ])('finds no entry in %s', async (_name, answer) => {
    expect((await lastCallFrom(answer)).entry).toBeNull();
  });

  it.each([
    ['a non-integer duration', { calls: [{ ...entry, duration: 1.5 }] }],
    ['a missing date', { calls: [{ number: '1', duration: 3 }] }],
    ['a rejection', new Error('refused')],
  ])('finds no entry and logs the reason for %s', async (_name, answer) => {
    const { entry: last, logs } = await lastCallFrom(answer);
    expect(last).toBeNull();
    expect(logs.some((line) => line.startsWith('Error reading call log: '))).toBe(true);
  });
});
