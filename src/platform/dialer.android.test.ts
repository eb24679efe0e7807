import { describe, expect, it } from 'vitest';
import { AndroidDialer } from './dialer.android';

function nativeAnswering(answer: unknown) {
  const dialled: string[] = [];
  return {
    dialled,
    async directCall(options: { number: string }) {
      dialled.push(options.number);
      if (answer instanceof Error) throw answer;
      return answer as { started: boolean };
    },
  };
}

describe('the direct call on the device', () => {
  it('dials the number as given and reports a started call', async () => {
    const native = nativeAnswering({ started: true });
    expect(await new AndroidDialer(native).call('01001234567')).toBe(true);
    expect(native.dialled).toEqual(['01001234567']);
  });

  it.each([
    ['not started (no permission, no call activity)', { started: false }],
    ['a started flag that is not true', { started: 'true' }],
    ['an answer without the flag', {}],
    ['no answer', undefined],
  ])('reports a failed dial for %s', async (_name, answer) => {
    expect(await new AndroidDialer(nativeAnswering(answer)).call('0100')).toBe(false);
  });

  it.each(['', '   '])('does not ask the phone to dial %j', async (number) => {
    const native = nativeAnswering({ started: true });
    expect(await new AndroidDialer(native).call(number)).toBe(false);
    expect(native.dialled).toEqual([]);
  });

  it('passes a failing plugin call on', async () => {
    const failure = new Error('bridge gone');
    await expect(new AndroidDialer(nativeAnswering(failure)).call('0100')).rejects.toBe(failure);
  });
});
