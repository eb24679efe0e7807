import { afterEach, describe, expect, it, vi } from 'vitest';
import { readEntries } from '../screens/home_page/model/call_log_entry';
import { flushMicrotasks } from '../testing/fake_clock';
import { AndroidCallLog } from './call_log.android';

const registerPlugin = vi.hoisted(() => vi.fn((name: string) => ({ registeredAs: name })));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin,
}));

/** The native side as the bridge delivers it: whatever the test sets, or a rejection. */
function fakeNative(answer: unknown) {
  const native = {
    permissionRequests: 0,
    asked: [] as { sinceMs: number }[],
    steps: [] as string[],
    emit: () => {},
    async readLastCalls(options: { sinceMs: number }) {
      native.asked.push(options);
      if (answer instanceof Error) throw answer;
      return answer as { calls: unknown };
    },
    async requestPermission() {
      native.permissionRequests++;
      return {
        phone: 'granted',
        callLog: 'denied',
        phoneState: 'prompt',
        storage: 'prompt',
        allFiles: 'denied',
      } as const;
    },
    async watchCallLog() {
      native.steps.push('watch');
    },
    async unwatchCallLog() {
      native.steps.push('unwatch');
    },
    async addListener(_event: 'callLogChange', listener: () => void) {
      native.steps.push('listen');
      native.emit = listener;
      return { remove: async () => void native.steps.push('remove') };
    },
  };
  return native;
}

const entry = { number: '01001234567', duration: 42, date: 1714566605000, type: 2, simId: '8920-1' };

afterEach(() => {
  vi.clearAllMocks();
});

describe('the native channel on the device', () => {
  it('is named after the app id and registers the native plugin under that name', async () => {
    const { registerPhonePlugin } = await import('./phone_plugin');
    expect(new AndroidCallLog(fakeNative({ calls: [] }), 'com.example.agents').name).toBe(
      'com.example.agents/phone',
    );
    expect(registerPhonePlugin('com.example.agents')).toEqual({
      registeredAs: 'com.example.agents/phone',
    });
    expect(registerPlugin).toHaveBeenCalledWith('com.example.agents/phone');
  });

  it.each([
    ['a list of entries', [entry, { ...entry, duration: 0 }]],
    ['an empty list', []],
    ['something that is not a list', 'no calls'],
    ['an entry with missing values', [{ number: '' }]],
  ])(
    'asks for the calls from a whole millisecond on and hands the list on untouched: %s',
    async (_name, calls) => {
      const native = fakeNative({ calls });
      expect(await new AndroidCallLog(native, 'app.x').readLastCalls({ sinceMs: 1000.7 })).toBe(calls);
      expect(native.asked).toEqual([{ sinceMs: 1000 }]);
    },
  );

  it.each([
    ['an answer without calls', {}],
    ['no answer at all', undefined],
  ])('hands on %s as it came, and passes a rejection on', async (_name, answer) => {
    expect(await new AndroidCallLog(fakeNative(answer), 'app.x').readLastCalls({ sinceMs: 0 })).toBe(answer);
    const failure = new Error('READ_CALL_LOG is not granted');
    await expect(new AndroidCallLog(fakeNative(failure), 'app.x').readLastCalls({ sinceMs: 0 })).rejects.toBe(
      failure,
    );
  });

  it('asks for the permission in turn with the other permission requests', async () => {
    const native = fakeNative({ calls: [] });
    const order: string[] = [];
    const serial = async <T>(op: () => Promise<T>) => {
      order.push('turn');
      return op();
    };
    const answer = await new AndroidCallLog(native, 'app.x', { serial }).requestPermission();
    expect([native.permissionRequests, order]).toEqual([1, ['turn']]);
    expect(answer).toMatchObject({ callLog: 'denied' });
  });

  it('follows the call log with one native observer for every watcher, removed after the last', async () => {
    const native = fakeNative({ calls: [] });
    const channel = new AndroidCallLog(native, 'app.x');
    const heard: string[] = [];
    const stopA = channel.watch(() => heard.push('a'));
    const stopB = channel.watch(() => heard.push('b'));
    await flushMicrotasks();
    expect(native.steps).toEqual(['listen', 'watch']);
    native.emit();
    expect(heard).toEqual(['a', 'b']);
    stopA();
    await flushMicrotasks();
    expect(native.steps).toEqual(['listen', 'watch']);
    stopB();
    await flushMicrotasks();
    expect(native.steps).toEqual(['listen', 'watch', 'remove', 'unwatch']);
  });
});

describe('what the app makes of the native answers', () => {
  it('reads each entry, leaving out the ones it cannot use with their reason', async () => {
    const answer = {
      calls: [entry, { ...entry, duration: 1.5 }, { number: '1', duration: 3, date: 1 }, 'x'],
    };
    const { entries, problems } = readEntries(
      await new AndroidCallLog(fakeNative(answer), 'a').readLastCalls({ sinceMs: 0 }),
    );
    expect(entries).toEqual([entry]);
    expect(problems).toEqual([
      'TypeError: call-log duration is not an integer: 1.5',
      'TypeError: call-log type is not an integer: undefined',
      'TypeError: call-log entry is not a map: "x"',
    ]);
  });

  it.each([
    ['an empty list', { calls: [] }],
    ['something that is not a list', { calls: 'no calls' }],
    ['an answer without calls', {}],
  ])('finds no entry in %s', async (_name, answer) => {
    const read = await new AndroidCallLog(fakeNative(answer), 'a').readLastCalls({ sinceMs: 0 });
    expect(readEntries(read)).toEqual({ entries: [], problems: [] });
  });
});
