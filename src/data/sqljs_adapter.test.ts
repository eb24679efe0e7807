import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fake_clock';
import { DatabaseHelper } from './database_helper';
import type { ByteStore } from './sqljs_adapter';
import { MemoryByteStore, sqlJsOpener } from './sqljs_adapter';

/** What the next page load would see: a new engine and helper over the same bytes. */
function reload(store: ByteStore): DatabaseHelper {
  return new DatabaseHelper(sqlJsOpener({ store }), new FakeClock());
}

describe('sql.js database kept in a byte store', () => {
  it('finds after a reload every row that was written', async () => {
    const store = new MemoryByteStore();
    const first = reload(store);
    await first.insertNumbers([{ number: '0501', firestore_id: 'a' }, { number: '0502' }]);
    await first.markNumberAsCalled(1, '2025-03-07 14:05:09', 12, 'answered');
    await first.updateNumberNote(2, 'بعد الظهر');
    await first.toggleHotLead(2, 1);
    await first.addCallLog('0501', '2025-03-07 14:05:09', '2025-03-07 14:05:09', 12, 'answered');
    const before = await first.getNumbersByStatus('all');

    const second = reload(store);
    expect(await second.getNumbersByStatus('all')).toEqual(before);
    expect(await second.getTodayStats()).toEqual({ calls_today: 1, answered_today: 1, no_answer_today: 0 });
    expect(await (await second.database).getVersion()).toBe(4);
  });

  it('saves after each write that changed something, and only then', async () => {
    const store = new MemoryByteStore();
    const helper = reload(store);
    await helper.database;
    // Two tables and the version.
    expect(store.saves).toBe(3);

    const cases: [string, () => Promise<unknown>, number][] = [
      ['a batch', () => helper.insertNumbers([{ number: '0501' }]), 1],
      ['an update of a row', () => helper.setFollowUp(1, '2025-03-08T10:30:00.000'), 1],
      ['an update of no row', () => helper.setFollowUp(99, '2025-03-08T10:30:00.000'), 0],
      ['a read', () => helper.getStats(), 0],
      ['an empty batch', () => helper.insertNumbers([]), 0],
      ['a failed batch', () => helper.insertNumbers([{}]).catch(() => {}), 0],
    ];
    for (const [name, write, saves] of cases) {
      const count = store.saves;
      await write();
      expect({ name, saves: store.saves - count }).toEqual({ name, saves });
    }
    expect((await reload(store).getNumbersByStatus('all'))[0]).toMatchObject({
      follow_up_at: '2025-03-08T10:30:00.000',
    });
  });

  it('rejects a write whose bytes could not be saved, and saves the next one', async () => {
    const store = new MemoryByteStore();
    const helper = reload(store);
    await helper.insertNumbers([{ number: '0501' }]);
    const save = vi.spyOn(store, 'save').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(helper.updateNumberNote(1, 'lost')).rejects.toThrow('quota exceeded');
    await helper.toggleHotLead(1, 1);
    expect(save).toHaveBeenCalledTimes(2);
    // The later save holds both changes, the one whose save failed included.
    expect(await reload(store).getNumbersByStatus('hot')).toMatchObject([{ notes: 'lost', is_hot_lead: 1 }]);
  });

  it('leaves the bytes of the last write in the store when an earlier save is slower', async () => {
    const files = new Map<string, Uint8Array>();
    let slowNext = false;
    const store: ByteStore = {
      load: async (name) => files.get(name) ?? null,
      save: async (name, bytes) => {
        const ticks = slowNext ? 5 : 1;
        slowNext = false;
        for (let i = 0; i < ticks; i++) await new Promise((r) => setImmediate(r));
        files.set(name, bytes.slice());
      },
    };
    const helper = reload(store);
    await helper.database;
    slowNext = true;
    // Two flows write at once; the first one's save takes longer.
    await Promise.all([
      helper.insertNumbers([{ number: '0501' }]),
      helper.insertNumbers([{ number: '0502' }]),
    ]);
    expect(await reload(store).getNumbersByStatus('all')).toHaveLength(2);
  });
});
