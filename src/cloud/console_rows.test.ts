/*
 * Feeds hand-made documents with some malformed fields through `presenceRowOf` and `targetsRowOf`,
 * and checks that a bad value empties its own field or entry while the rest stays readable.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from './cloud_docs';
import { presenceRowOf, targetsRowOf } from './console_rows';

describe('rows of the presence and the targets', () => {
  it('reads a presence document, a time that is no local time set aside and named', () => {
    const row = presenceRowOf({
      id: 'acme_sara',
      data: {
        agent: 'sara',
        on_call_since: '2025-03-13T14:58:00Z',
        last_call_at: '2025-03-13 14:50:00',
        app_open: 'yes',
        updated_at: new CloudTimestamp(1000, 5e8),
      },
    });
    // The `T` in `on_call_since` fails the pattern, so the field turns null and is named.
    // `app_open` is compared with true alone, so 'yes' gives false without a problem. The time is
    // 1000 s plus 5e8 ns: 1,000,500 ms.
    expect(row).toEqual({
      agent: 'sara',
      onCallSince: null,
      lastCallAt: '2025-03-13 14:50:00',
      appOpen: false,
      updatedAtMs: 1_000_500,
      problems: ['on_call_since'],
    });
  });

  it('reads the targets entry by entry: one that is no target is set aside, the others kept', () => {
    const row = targetsRowOf({
      company: { calls: 40, talk_seconds: 3600 },
      agents: {
        sara: { calls: 60, answered: 25 },
        omar: { calls: 1.5 },
        mona: { sales: 3 },
        nour: 'lots',
        // No target at all.
        hany: {},
      },
      updated_by: 'boss',
      updated_at: new CloudTimestamp(2000, 0),
    });
    expect(row.company).toEqual({ calls: 40, talkSeconds: 3600 });
    expect([...row.agents]).toEqual([['sara', { calls: 60, answered: 25 }]]);
    // `hany` is not named because an empty map counts as no target set; `mona` is, for its unknown
    // part.
    expect(row.problems).toEqual(['agents.omar', 'agents.mona', 'agents.nour']);
    expect(row).toMatchObject({ exists: true, updatedBy: 'boss', updatedAtMs: 2_000_000 });
    expect(targetsRowOf({ company: {}, agents: {} })).toMatchObject({ company: null, problems: [] });
    expect(targetsRowOf(null)).toMatchObject({ exists: false, company: null });
  });
});
