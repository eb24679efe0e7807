import { describe, expect, it } from 'vitest';
import type { PresenceRow } from '../cloud/console_rows';
import { agentNow } from './presence';

const row = (p: Partial<PresenceRow>): PresenceRow => ({
  agent: 'sara',
  onCallSince: null,
  lastCallAt: null,
  appOpen: true,
  updatedAtMs: 0,
  problems: [],
  ...p,
});

describe('agentNow', () => {
  it.each<[string, PresenceRow | undefined, ReturnType<typeof agentNow>]>([
    ['no presence yet', undefined, { kind: 'unknown' }],
    [
      'on a call',
      row({ onCallSince: '2025-03-13 14:58:30', lastCallAt: '2025-03-13 14:50:00' }),
      { kind: 'on_call', seconds: 90 },
    ],
    ['between calls', row({ lastCallAt: '2025-03-13 14:50:00' }), { kind: 'idle', seconds: 600 }],
    ['open, no call yet', row({}), { kind: 'no_call_yet' }],
    ['out of the app', row({ appOpen: false, lastCallAt: '2025-03-13 09:00:00' }), { kind: 'closed' }],
    // A phone that went quiet during a call is no call of three hours.
    ['a call "under way" since noon', row({ onCallSince: '2025-03-13 12:00:00' }), { kind: 'unknown' }],
    // A phone's clock a minute ahead of the company's.
    [
      'a call that began ahead of now',
      row({ onCallSince: '2025-03-13 15:01:00' }),
      { kind: 'on_call', seconds: 0 },
    ],
  ])('%s', (_name, presence, expected) => {
    expect(agentNow(presence, '2025-03-13 15:00:00')).toEqual(expected);
  });
});
