import type { DailyTarget } from '../../cloud/console_docs';
import type { UnsentWrite } from '../../cloud/outbox_unsent';
import type { HourlyCalls } from '../../data/database_helper';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { PermissionName } from '../../platform/permissions';
import { Listeners } from '../../shared/observable';
import type {
  DialogHandle,
  Dialogs,
  PostCallChoice,
  SnackColor,
  SnackKind,
  UnsentChoice,
} from './flows/ports';
import type { DueFollowUpItem } from './model/follow_up';

/** How long one bottom message stays on screen before the next queued one appears. */
export const SNACK_DISPLAY_MS = 2500;

/**
 * How long a closed dialog stays in the list if the view never reports it gone (a dialog closed
 * before it finished opening reports nothing): time enough for the closing animation.
 */
export const CLOSED_DIALOG_LINGER_MS = 1000;

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly color: SnackColor;
  readonly kind: SnackKind;
}

/** What a dialog shows. */
export type DialogContent =
  | { kind: 'loading' }
  | { kind: 'postCall'; phoneNumber: string }
  | { kind: 'confirmSkip'; phoneNumber: string }
  | { kind: 'note'; initialNote: string }
  | { kind: 'detailedStats'; stats: Record<string, number> }
  | {
      kind: 'dailySummary';
      stats: Record<string, number>;
      byHour: readonly HourlyCalls[];
      target: DailyTarget | null;
    }
  | { kind: 'dueFollowUps'; items: readonly DueFollowUpItem[] }
  | { kind: 'unsentWrites'; items: readonly UnsentWrite[] }
  | { kind: 'confirmDiscard'; item: UnsentWrite; again: boolean }
  | { kind: 'confirmSignOut'; waiting: number }
  | { kind: 'permissionHelp'; refused: readonly PermissionName[] };

/** A dialog on screen; `open` is false once answered or closed (the view animates it out). */
export type OpenDialog = DialogContent & { readonly id: number; readonly open: boolean };

export type DialogKind = DialogContent['kind'];

/** What each dialog answers, and what it answers when closed without a choice. */
export interface DialogAnswers {
  postCall: PostCallChoice;
  confirmSkip: boolean;
  note: string | null;
  /** The key of the number tapped. */
  dueFollowUps: string | null;
  unsentWrites: UnsentChoice | null;
  confirmDiscard: boolean;
  /** True: sign out anyway. */
  confirmSignOut: boolean;
  /** True: open the app's settings page. */
  permissionHelp: boolean;
}

/** Closed without a choice, each dialog answers the choice that changes nothing. */
const DEFAULT_ANSWERS: DialogAnswers = {
  postCall: { kind: 'dismissed' },
  confirmSkip: false,
  note: null,
  dueFollowUps: null,
  unsentWrites: null,
  confirmDiscard: false,
  confirmSignOut: false,
  permissionHelp: false,
};

function answersSomething(kind: DialogKind): kind is keyof DialogAnswers {
  return Object.hasOwn(DEFAULT_ANSWERS, kind);
}

export interface DialogsSnapshot {
  readonly snack: Snack | null;
  readonly dialogs: readonly OpenDialog[];
}

/**
 * The home screen's bottom messages and dialogs, as data the view renders: the one implementation
 * of the `Dialogs` port. The view answers through `answer`, closes a view without an answer with
 * `close`, and reports a dialog gone with `closed`.
 *
 * Messages are shown one at a time, each for SNACK_DISPLAY_MS, and one on screen is never
 * removed. A message equal to the last one shown or waiting is not queued again (ten taps on
 * "next" at the end of the list give one message), and a reminder goes ahead of the ordinary
 * messages that wait, so it never waits behind more than the one on screen (and reminders of the
 * same minute before it).
 */
export class DialogsStore implements Dialogs {
  private nextId = 1;
  private waiting: Snack[] = [];
  private snackTimer: TimerHandle | null = null;
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private readonly lingerTimers = new Map<number, TimerHandle>();
  private readonly listeners = new Listeners();
  private closedForGood = false;
  private snapshot: DialogsSnapshot = { snack: null, dialogs: [] };

  constructor(private readonly clock: Clock) {}

  // ---- for the controller and the view ------------------------------------------------------------

  getSnapshot = (): DialogsSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    const remove = this.listeners.add(listener);
    return () => {
      remove();
    };
  };

  /** True once the screen has closed: nothing more is shown. */
  get isClosed(): boolean {
    return this.closedForGood;
  }

  /** Dialogs on screen that are not closing. */
  get openCount(): number {
    return this.snapshot.dialogs.filter((d) => d.open).length;
  }

  /** The agent's choice in a dialog; the first answer counts. */
  answer<K extends keyof DialogAnswers>(id: number, value: DialogAnswers[K]): void {
    this.settle(id, value);
    this.markClosed(id);
  }

  /** Closes a dialog that answers nothing (the statistics views). */
  close(id: number): void {
    this.markClosed(id);
  }

  /** The view reports a dialog gone (after its closing animation, or dismissed by a tap outside). */
  closed(id: number): void {
    const dialog = this.snapshot.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    if (answersSomething(dialog.kind)) this.settle(id, DEFAULT_ANSWERS[dialog.kind]);
    this.lingerTimers.get(id)?.cancel();
    this.lingerTimers.delete(id);
    this.update({ dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
  }

  /** The screen has closed: pending dialogs answer as if closed, waiting messages are dropped. */
  dispose(): void {
    this.closedForGood = true;
    this.snackTimer?.cancel();
    this.snackTimer = null;
    this.waiting = [];
    for (const timer of this.lingerTimers.values()) timer.cancel();
    this.lingerTimers.clear();
    for (const dialog of this.snapshot.dialogs) {
      if (answersSomething(dialog.kind)) this.settle(dialog.id, DEFAULT_ANSWERS[dialog.kind]);
    }
    this.update({ snack: null, dialogs: [] });
    this.listeners.clear();
  }

  // ---- Dialogs ------------------------------------------------------------------------------------

  showSnack(message: string, color: SnackColor, kind: SnackKind = 'message'): void {
    if (this.closedForGood) return;
    const last = this.waiting.at(-1) ?? this.snapshot.snack;
    if (last && last.message === message && last.color === color) return;
    const snack: Snack = { id: this.nextId++, message, color, kind };
    if (kind === 'reminder') {
      const firstOrdinary = this.waiting.findIndex((s) => s.kind !== 'reminder');
      if (firstOrdinary < 0) this.waiting.push(snack);
      else this.waiting.splice(firstOrdinary, 0, snack);
    } else {
      this.waiting.push(snack);
    }
    if (!this.snapshot.snack) this.showNextSnack();
  }

  showLoadingDialog(): DialogHandle {
    const id = this.open({ kind: 'loading' });
    return { close: () => this.markClosed(id) };
  }

  showPostCallDialog(phoneNumber: string): Promise<PostCallChoice> {
    return this.ask('postCall', { kind: 'postCall', phoneNumber });
  }

  confirmSkip(phoneNumber: string): Promise<boolean> {
    return this.ask('confirmSkip', { kind: 'confirmSkip', phoneNumber });
  }

  showNoteDialog(initialNote: string): Promise<string | null> {
    return this.ask('note', { kind: 'note', initialNote });
  }

  showDetailedStats(stats: Record<string, number>): void {
    this.open({ kind: 'detailedStats', stats: { ...stats } });
  }

  showDailySummary(
    stats: Record<string, number>,
    byHour: readonly HourlyCalls[] = [],
    target: DailyTarget | null = null,
  ): void {
    this.open({
      kind: 'dailySummary',
      stats: { ...stats },
      byHour: byHour.map((h) => ({ ...h })),
      target: target === null ? null : { ...target },
    });
  }

  showDueFollowUps(items: readonly DueFollowUpItem[]): Promise<string | null> {
    return this.ask('dueFollowUps', { kind: 'dueFollowUps', items: items.map((item) => ({ ...item })) });
  }

  showUnsentWrites(items: readonly UnsentWrite[]): Promise<UnsentChoice | null> {
    return this.ask('unsentWrites', { kind: 'unsentWrites', items: items.map((item) => ({ ...item })) });
  }

  confirmDiscard(item: UnsentWrite, again = false): Promise<boolean> {
    return this.ask('confirmDiscard', { kind: 'confirmDiscard', item: { ...item }, again });
  }

  confirmSignOut(waiting: number): Promise<boolean> {
    return this.ask('confirmSignOut', { kind: 'confirmSignOut', waiting });
  }

  showPermissionHelp(refused: readonly PermissionName[]): Promise<boolean> {
    return this.ask('permissionHelp', { kind: 'permissionHelp', refused: [...refused] });
  }

  // ---- internals ----------------------------------------------------------------------------------

  private ask<K extends keyof DialogAnswers>(
    kind: K,
    content: Extract<DialogContent, { kind: K }>,
  ): Promise<DialogAnswers[K]> {
    if (this.closedForGood) return Promise.resolve(DEFAULT_ANSWERS[kind]);
    return new Promise<DialogAnswers[K]>((resolve) => {
      // Registered before the dialog shows: whoever sees it may answer at once.
      const id = this.nextId++;
      this.resolvers.set(id, resolve as (value: unknown) => void);
      this.show(id, content);
    });
  }

  private open(content: DialogContent): number {
    const id = this.nextId++;
    if (!this.closedForGood) this.show(id, content);
    return id;
  }

  private show(id: number, content: DialogContent): void {
    this.update({ dialogs: [...this.snapshot.dialogs, { ...content, id, open: true }] });
  }

  private settle(id: number, value: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    resolve(value);
  }

  private markClosed(id: number): void {
    const dialog = this.snapshot.dialogs.find((d) => d.id === id);
    if (!dialog?.open) return;
    this.update({
      dialogs: this.snapshot.dialogs.map((d) => (d.id === id ? ({ ...d, open: false } as OpenDialog) : d)),
    });
    this.lingerTimers.set(
      id,
      this.clock.setTimeout(() => this.closed(id), CLOSED_DIALOG_LINGER_MS),
    );
  }

  private showNextSnack(): void {
    const next = this.waiting.shift() ?? null;
    this.update({ snack: next });
    this.snackTimer = next ? this.clock.setTimeout(() => this.showNextSnack(), SNACK_DISPLAY_MS) : null;
  }

  private update(change: Partial<DialogsSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }
}
