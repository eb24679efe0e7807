import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock';
import { DialogsStore, SNACK_DISPLAY_MS } from './dialogs_store';
import type { PostCallChoice } from './flows/ports';

function setup() {
  const clock = new FakeClock();
  const ui = new DialogsStore(clock);
  const shown = () => ui.getSnapshot().snack?.message ?? null;
  const overlays = () => ui.getSnapshot().dialogs;
  return { clock, ui, shown, overlays };
}

describe('bottom messages', () => {
  it('shows messages one after another, never replacing the one on screen', async () => {
    const { clock, ui, shown } = setup();
    ui.showSnack('📵 No Answer', 'orange');
    ui.showSnack('تم حفظ الملاحظة بنجاح', 'green');
    ui.showSnack('تعذر فتح الواتساب', 'red');
    expect(ui.getSnapshot().snack).toMatchObject({ message: '📵 No Answer', color: 'orange' });

    await clock.advance(SNACK_DISPLAY_MS - 1);
    expect(shown()).toBe('📵 No Answer');
    await clock.advance(1);
    expect(ui.getSnapshot().snack).toMatchObject({ message: 'تم حفظ الملاحظة بنجاح', color: 'green' });
    await clock.advance(SNACK_DISPLAY_MS);
    expect(shown()).toBe('تعذر فتح الواتساب');
    await clock.advance(SNACK_DISPLAY_MS);
    expect(shown()).toBeNull();

    // Once the queue has run dry a new message shows at once.
    ui.showSnack('You are at the last number', 'orange');
    expect(shown()).toBe('You are at the last number');
  });

  it('drops everything once the screen has closed', async () => {
    const { clock, ui, shown } = setup();
    ui.showSnack('first', 'green');
    ui.showSnack('second', 'green');
    ui.dispose();
    ui.showSnack('third', 'green');
    expect(shown()).toBeNull();
    await clock.advance(SNACK_DISPLAY_MS * 3);
    expect(shown()).toBeNull();
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('a flood of messages', () => {
  it('merges a message equal to the one shown or last waiting', async () => {
    const { clock, ui, shown } = setup();
    for (let i = 0; i < 10; i++) ui.showSnack('You are at the last number', 'orange');
    ui.showSnack('📵 No Answer', 'orange');
    ui.showSnack('📵 No Answer', 'orange');
    ui.showSnack('You are at the last number', 'orange');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push(shown());
      await clock.advance(SNACK_DISPLAY_MS);
    }
    expect(seen).toEqual(['You are at the last number', '📵 No Answer', 'You are at the last number', null]);
  });

  it('lets a reminder wait behind the message on screen only, ahead of the others waiting', async () => {
    const { clock, ui, shown } = setup();
    ui.showSnack('first', 'green');
    ui.showSnack('second', 'green');
    ui.showSnack('third', 'green');
    ui.showSnack('🔔 0100', 'orange', 'reminder');
    ui.showSnack('🔔 0200', 'orange', 'reminder');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 6; i++) {
      seen.push(shown());
      await clock.advance(SNACK_DISPLAY_MS);
    }
    expect(seen).toEqual(['first', '🔔 0100', '🔔 0200', 'second', 'third', null]);
  });
});

const UNSENT = {
  id: 7,
  number: '01001234567',
  at: 0,
  atText: '2025-03-07 14:05',
  what: 'حالة الرقم',
  reason: 'رفض السيرفر هذا التغيير: لا توجد صلاحية',
  code: 'permission-denied',
  outcome: false,
};

describe('dialogs as promises', () => {
  it.each<[string, PostCallChoice]>([
    ['skip', { kind: 'skip' }],
    ['save', { kind: 'save', result: 'مهتم', note: 'يريد عرض سعر', followUp: new Date(2025, 2, 8, 10, 30) }],
  ])('the post-call dialog resolves with the %s choice and then leaves', async (_name, choice) => {
    const { ui, overlays } = setup();
    const answer = ui.showPostCallDialog('01001234567');
    const [dialog] = overlays();
    expect(dialog).toMatchObject({ kind: 'postCall', phoneNumber: '01001234567', open: true });

    ui.answer(dialog.id, choice);
    await expect(answer).resolves.toEqual(choice);
    expect(overlays()[0].open).toBe(false);
    ui.closed(dialog.id);
    expect(overlays()).toEqual([]);
  });

  it.each([
    ['post-call', (ui: DialogsStore) => ui.showPostCallDialog('010'), { kind: 'dismissed' }],
    ['skip confirmation', (ui: DialogsStore) => ui.confirmSkip('010'), false],
    ['note', (ui: DialogsStore) => ui.showNoteDialog('old note'), null],
    ['due follow-ups', (ui: DialogsStore) => ui.showDueFollowUps([]), null],
    // A tap outside deletes nothing, sends nothing again and never signs out.
    ['writes not sent', (ui: DialogsStore) => ui.showUnsentWrites([UNSENT]), null],
    ['discard confirmation', (ui: DialogsStore) => ui.confirmDiscard(UNSENT), false],
    ['sign-out question', (ui: DialogsStore) => ui.confirmSignOut(2), false],
  ])('the %s dialog closed without a choice answers its default', async (_name, open, expected) => {
    const { ui, overlays } = setup();
    const answer = open(ui);
    ui.closed(overlays()[0].id);
    await expect(answer).resolves.toEqual(expected);
    expect(overlays()).toEqual([]);
  });

  it('keeps the first answer when a dialog is answered and then closed', async () => {
    const { ui, overlays } = setup();
    const answer = ui.confirmSkip('01001234567');
    const id = overlays()[0].id;
    ui.answer(id, true);
    ui.closed(id);
    await expect(answer).resolves.toBe(true);
  });

  it('the waiting dialog closes through its handle, and a closed one leaves even if the view never reports it', async () => {
    const { clock, ui, overlays } = setup();
    const handle = ui.showLoadingDialog();
    expect(overlays()).toMatchObject([{ kind: 'loading', open: true }]);
    handle.close();
    handle.close();
    expect(overlays()).toMatchObject([{ kind: 'loading', open: false }]);
    await clock.advance(1000);
    expect(overlays()).toEqual([]);
  });

  it('the statistics views hold a copy of the counts they opened with, and close without an answer', () => {
    const { ui, overlays } = setup();
    const counts = { total: 10, answered: 3 };
    const hours = [{ hour: 9, total: 3, answered: 1 }];
    ui.showDetailedStats(counts);
    ui.showDailySummary({ calls_today: 4 }, hours);
    counts.total = 99;
    hours[0].total = 7;
    expect(overlays()).toMatchObject([
      { kind: 'detailedStats', stats: { total: 10, answered: 3 }, open: true },
      {
        kind: 'dailySummary',
        stats: { calls_today: 4 },
        byHour: [{ hour: 9, total: 3, answered: 1 }],
        open: true,
      },
    ]);
    ui.close(overlays()[0].id);
    expect(overlays().map((o) => o.open)).toEqual([false, true]);
  });

  it('the due follow-ups sheet answers the key of the number tapped', async () => {
    const { ui, overlays } = setup();
    const item = {
      key: 'c:doc-12',
      number: '01001234567',
      followUpText: '2025-03-08 10:30',
      noteFirstLine: '',
    };
    const answer = ui.showDueFollowUps([item]);
    expect(overlays()).toMatchObject([{ kind: 'dueFollowUps', items: [item] }]);
    ui.answer(overlays()[0].id, 'c:doc-12');
    await expect(answer).resolves.toBe('c:doc-12');
  });

  it('answers pending dialogs with their defaults when the screen closes', async () => {
    const { ui, overlays } = setup();
    const postCall = ui.showPostCallDialog('010');
    const note = ui.showNoteDialog('');
    ui.dispose();
    await expect(postCall).resolves.toEqual({ kind: 'dismissed' });
    await expect(note).resolves.toBeNull();
    expect(overlays()).toEqual([]);
    await expect(ui.confirmSkip('010')).resolves.toBe(false);
  });
});
