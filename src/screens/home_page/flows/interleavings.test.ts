/**
 * What lands between two flows: a sync that replaces every row (new local ids) completing while
 * a dialog is open or a write is under way. Real SQLite, the real outbox, the injected clock.
 */
import { describe, expect, it } from 'vitest';
import { syncChangesMessage } from '../../../app/texts';
import type { OutboxChange } from '../../../data/outbox_store';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { type Harness, makeHarness } from '../../../testing/home_harness';
import { MemoryCloud } from '../../../testing/memory_cloud';

const AGENT = { company_id: 'demo', assigned_to: 'agent1' };
const NUMBER = '0100';
/** Two minutes after the screen opens: the reminder's tick at 14:07:09 falls in its minute. */
const FOLLOW_UP = new Date(2025, 2, 7, 14, 7);
/**
 * FOLLOW_UP as it is stored: local time with milliseconds and no zone. Month index 2 of the Date
 * is written as 03.
 */
const FOLLOW_UP_TEXT = '2025-03-07T14:07:00.000';
const REMINDER = `🔔 تذكير: حان موعد الاتصال بالرقم ${NUMBER}`;

interface Screen extends Harness {
  cloud: MemoryCloud;
}

async function openScreen(): Promise<Screen> {
  const clock = new FakeClock(new Date(2025, 2, 7, 14, 5, 9));
  // Cloud and screen share one clock, so advancing it moves both.
  const cloud = new MemoryCloud(() => clock.nowMs());
  cloud.put('phone_numbers', 'doc-1', { ...AGENT, number: NUMBER, status: 'pending' });
  cloud.put('phone_numbers', 'doc-2', { ...AGENT, number: '0200', status: 'pending' });
  const h = await makeHarness({ clock, cloud });
  return { ...h, cloud };
}

/** A sync that brings one more number: every row comes back under a new local id. */
async function syncReplacingRows(h: Screen): Promise<void> {
  const before = h.current()?.id;
  // `put` writes no updated_at, so a query of changes cannot find this document. That forces the
  // full read which replaces the rows.
  h.cloud.put('phone_numbers', 'doc-0', { ...AGENT, number: '0050', status: 'pending' });
  await h.home.sync();
  expect(h.dialogs.messages().at(-1)).toBe('تمت مزامنة الأرقام بنجاح. (3 رقم)');
  // This guards the setup: a flow that kept the old local id would now address a row that is gone.
  expect(h.snapshot().queue.rowOf({ cloudId: 'doc-1' })?.id).not.toBe(before);
}

/**
 * Looked up by number, because the local id does not outlive the replace.
 */
async function localRow(h: Screen) {
  return (await h.db.getNumbersByStatus('all')).find((r) => r.number === NUMBER);
}

const onScreen = (h: Screen) => h.snapshot().queue.rowOf({ cloudId: 'doc-1' });

/** Holds the next commit until `release`: a write under way. */
function holdNextCommit(h: Screen): () => void {
  // Replacing the method on the outbox itself leaves LocalWrites in front of it, so a held write
  // still counts as in flight there and the sync's replace has to wait.
  const commit = h.outbox.commit.bind(h.outbox);
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  h.outbox.commit = async (intent: OutboxChange) => {
    if (!held) {
      // Set before waiting, so a second commit that arrives meanwhile passes straight through.
      held = true;
      await gate;
    }
    return commit(intent);
  };
  return () => release();
}

describe('a sync completing while', () => {
  it.each([
    {
      name: 'the note dialog is open',
      open: (h: Screen) => h.home.addNote(),
      answer: (h: Screen) => h.dialogs.answer('note', 'يتصل بعد العيد'),
      local: { notes: 'يتصل بعد العيد' },
      shown: { notes: 'يتصل بعد العيد' },
      cloud: { notes: 'يتصل بعد العيد' },
      reminds: false,
    },
    {
      name: 'the skip confirmation is open',
      open: (h: Screen) => h.home.skip(),
      answer: (h: Screen) => {
        // Skipping asks two dialogs in turn, the confirmation and then the post-call one, so both
        // answers are queued.
        h.dialogs.answer('confirmSkip', true);
        h.dialogs.answer('postCall', { kind: 'save', result: 'مهتم', note: '', followUp: FOLLOW_UP });
      },
      local: { status: 'skipped', is_called: 1, notes: '[مهتم]', follow_up_at: FOLLOW_UP_TEXT },
      shown: { status: 'skipped', notes: '[مهتم]', followUpAt: FOLLOW_UP_TEXT },
      cloud: { status: 'skipped', notes: '[مهتم]', follow_up_at: FOLLOW_UP_TEXT },
      reminds: true,
    },
    {
      name: 'the post-call dialog is open',
      open: async (h: Screen) => {
        // The confirmation is answered beforehand, so the skip runs on until it stops at the
        // post-call dialog.
        h.dialogs.answer('confirmSkip', true);
        await h.home.skip();
      },
      answer: (h: Screen) =>
        h.dialogs.answer('postCall', { kind: 'save', result: null, note: 'عرض سعر', followUp: FOLLOW_UP }),
      local: { status: 'skipped', notes: 'عرض سعر', follow_up_at: FOLLOW_UP_TEXT },
      shown: { status: 'skipped', notes: 'عرض سعر', followUpAt: FOLLOW_UP_TEXT },
      cloud: { status: 'skipped', notes: 'عرض سعر', follow_up_at: FOLLOW_UP_TEXT },
      reminds: true,
    },
  ])('$name keeps what the agent saves on the local row, on screen and in the cloud', async (c) => {
    const h = await openScreen();
    // Not awaited yet: the flow stays pending until its dialog is answered, which happens only
    // after the sync has replaced the rows.
    const opened = c.open(h);
    await flushMicrotasks();
    await syncReplacingRows(h);
    c.answer(h);
    await opened;
    await h.clock.advance(600);
    await h.outbox.flush();

    expect(await localRow(h)).toMatchObject(c.local);
    expect(onScreen(h)).toMatchObject(c.shown);
    expect(h.cloud.doc('phone_numbers', 'doc-1')).toMatchObject(c.cloud);
    // The reminder of the follow-up fires in its minute.
    await h.clock.advance(2 * 60_000);
    expect(h.dialogs.messages().filter((m) => m === REMINDER)).toHaveLength(c.reminds ? 1 : 0);
  });

  it.each([
    ['sync', syncChangesMessage(1, 0)],
    ['fullSync', 'تمت مزامنة الأرقام بنجاح. (2 رقم)'],
  ] as const)(
    'the hot-lead write is under way keeps the mark on the local row, on screen and in the cloud (%s)',
    async (kind, message) => {
      const h = await openScreen();
      const release = holdNextCommit(h);
      const marking = h.home.toggleHotLead();
      await flushMicrotasks();
      // The sync starts while the commit is held. It cannot replace the table until that commit
      // has ended, and the commit makes the version grow, so an answer read earlier is not
      // trusted.
      const syncing = h.home[kind]();
      await flushMicrotasks();
      release();
      await Promise.all([marking, syncing]);
      await h.outbox.flush();

      // The one change a plain sync reports is the marked row itself, as nothing else in the cloud
      // was touched.
      expect(h.dialogs.messages().at(-1)).toBe(message);
      expect(await localRow(h)).toMatchObject({ is_hot_lead: 1 });
      expect(onScreen(h)).toMatchObject({ isHotLead: true });
      expect(h.cloud.doc('phone_numbers', 'doc-1')).toMatchObject({ is_hot_lead: 1 });
    },
  );

  it('its query runs while a note is saved: the query runs again and the note stays', async () => {
    const h = await openScreen();
    // Holding the cloud keeps the sync's query open while the note is saved.
    h.cloud.hold();
    const syncing = h.home.sync();
    await flushMicrotasks();
    h.dialogs.answer('note', 'أثناء المزامنة');
    const saving = h.home.addNote();
    await flushMicrotasks();
    h.cloud.release();
    // The sync can finish only after the release, so both flows are awaited together here and not
    // where they start.
    await Promise.all([syncing, saving]);
    await h.outbox.flush();

    expect(await localRow(h)).toMatchObject({ notes: 'أثناء المزامنة' });
    expect(onScreen(h)).toMatchObject({ notes: 'أثناء المزامنة' });
    expect(h.cloud.doc('phone_numbers', 'doc-1')).toMatchObject({ notes: 'أثناء المزامنة' });
  });
});
