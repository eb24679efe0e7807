import { describe, expect, it } from 'vitest';
import { AndroidDialer } from './dialer.android';

function nativeAnswering(answer: unknown, sims: unknown = { sims: [] }) {
  const dialled: { number: string; simId?: string }[] = [];
  return {
    dialled,
    async directCall(options: { number: string; simId?: string }) {
      dialled.push(options);
      if (answer instanceof Error) throw answer;
      return answer as { started: unknown };
    },
    async simCards() {
      return sims as { sims: unknown };
    },
  };
}

describe('the direct call on the device', () => {
  it('dials on the SIM asked for, or the default, and reports the SIM the phone used', async () => {
    const native = nativeAnswering({ started: true, simId: '8920-work' });
    expect(await new AndroidDialer(native).call('01001234567', null)).toEqual({
      started: true,
      simId: '8920-work',
    });
    expect(await new AndroidDialer(native).call('0100', '8920-personal')).toEqual({
      started: true,
      simId: '8920-work',
    });
    expect(native.dialled).toEqual([{ number: '01001234567' }, { number: '0100', simId: '8920-personal' }]);
    // A phone that does not say which SIM: the one asked for (or unknown for the default).
    const silent = nativeAnswering({ started: true });
    expect(await new AndroidDialer(silent).call('0100', null)).toEqual({ started: true, simId: null });
    expect(await new AndroidDialer(silent).call('0100', 'sim2')).toEqual({ started: true, simId: 'sim2' });
  });

  it.each([
    ['not started (no permission, no call activity)', { started: false }],
    ['a started flag that is not true', { started: 'true' }],
    ['an answer without the flag', {}],
    ['no answer', undefined],
  ])('reports a failed dial for %s', async (_name, answer) => {
    expect((await new AndroidDialer(nativeAnswering(answer)).call('0100', null)).started).toBe(false);
  });

  it.each(['', '   '])('does not ask the phone to dial %j', async (number) => {
    const native = nativeAnswering({ started: true });
    expect((await new AndroidDialer(native).call(number, null)).started).toBe(false);
    expect(native.dialled).toEqual([]);
  });

  it('passes a failing plugin call on', async () => {
    const failure = new Error('bridge gone');
    await expect(new AndroidDialer(nativeAnswering(failure)).call('0100', null)).rejects.toBe(failure);
  });

  it('lists the SIMs with an id once each, naming those without a label', async () => {
    const sims = {
      sims: [
        { id: '8920-work', label: ' Work ' },
        { id: '8920-personal' },
        { id: '8920-work', label: 'again' },
        { id: '' },
        { label: 'no id' },
        'junk',
      ],
    };
    expect(await new AndroidDialer(nativeAnswering({}, sims)).sims()).toEqual([
      { id: '8920-work', label: 'Work' },
      { id: '8920-personal', label: 'SIM 2' },
    ]);
    expect(await new AndroidDialer(nativeAnswering({}, { sims: 'none' })).sims()).toEqual([]);
  });
});
