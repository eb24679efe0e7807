import type { HourlyCalls } from '../../data/database_helper';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { DialogHandle, DueFollowUpItem, HomeUi, PostCallChoice, SnackColor } from './home_ui';

/** How long one bottom message stays on screen before the next queued one appears. */
export const SNACK_DISPLAY_MS = 2500;

/**
 * How long a closed dialog stays in the list if the view never reports it gone (a dialog closed
 * before it finished opening reports nothing): time enough for the closing animation.
 */
export const CLOSED_DIALOG_LINGER_MS = 1000;

export interface Snack {
  id: number;
  message: string;
  color: SnackColor;
}

interface OverlayBase {
  id: number;
  /** False once answered or closed: the view animates it out, then reports `closed(id)`. */
  open: boolean;
}

/** What a dialog shows. */
export type OverlayContent =
  | { kind: 'loading' }
  | { kind: 'postCall'; phoneNumber: string }
  | { kind: 'confirmSkip'; phoneNumber: string }
  | { kind: 'note'; initialNote: string }
  | { kind: 'detailedStats'; stats: Record<string, number> }
  | { kind: 'dailySummary'; stats: Record<string, number>; byHour: readonly HourlyCalls[] }
  | { kind: 'dueFollowUps'; items: readonly DueFollowUpItem[] };

export type Overlay = OverlayBase & OverlayContent;

export type OverlayKind = Overlay['kind'];

/** What each dialog answers, and what it answers when closed without a choice. */
interface Answers {
  postCall: PostCallChoice;
  confirmSkip: boolean;
  note: string | null;
  /** The row id of the number tapped. */
  dueFollowUps: number | null;
}

const DEFAULT_ANSWERS: Answers = {
  postCall: { kind: 'dismissed' },
  confirmSkip: false,
  note: null,
  dueFollowUps: null,
};

export interface HomeUiSnapshot {
  snack: Snack | null;
  overlays: readonly Overlay[];
}

/**
 * The home screen's bottom messages and dialogs, as data the React view renders. The home state
 * talks to it through `HomeUi`; the view answers through `answer` and reports a dialog gone with
 * `closed`. Messages are shown one at a time, each for SNACK_DISPLAY_MS, in the order asked, so
 * a new message never removes one already on screen.
 */
export class HomeUiController implements HomeUi {
  private nextId = 1;
  private queue: Snack[] = [];
  private snackTimer: TimerHandle | null = null;
  private resolvers = new Map<number, (value: unknown) => void>();
  private lingerTimers = new Map<number, TimerHandle>();
  private listeners = new Set<() => void>();
  private disposed = false;
  private snapshot: HomeUiSnapshot = { snack: null, overlays: [] };

  constructor(readonly clock: Clock) {}

  // ---- for the view ---------------------------------------------------------------------------

  getSnapshot = (): HomeUiSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The agent's choice in a dialog; the first answer counts. */
  answer<K extends keyof Answers>(id: number, value: Answers[K]): void {
    this.settle(id, value);
    this.markClosed(id);
  }

  /** Closes a dialog that answers nothing (the statistics views). */
  close(id: number): void {
    this.markClosed(id);
  }

  /** The view reports a dialog gone (after its closing animation, or dismissed by a tap outside). */
  closed(id: number): void {
    const overlay = this.snapshot.overlays.find((o) => o.id === id);
    if (!overlay) return;
    if (overlay.kind in DEFAULT_ANSWERS) this.settle(id, DEFAULT_ANSWERS[overlay.kind as keyof Answers]);
    this.lingerTimers.get(id)?.cancel();
    this.lingerTimers.delete(id);
    this.update({ overlays: this.snapshot.overlays.filter((o) => o.id !== id) });
  }

  /** The screen has closed: pending dialogs answer as if closed, queued messages are dropped. */
  dispose(): void {
    this.disposed = true;
    this.snackTimer?.cancel();
    this.snackTimer = null;
    this.queue = [];
    for (const timer of this.lingerTimers.values()) timer.cancel();
    this.lingerTimers.clear();
    for (const overlay of this.snapshot.overlays) {
      if (overlay.kind in DEFAULT_ANSWERS)
        this.settle(overlay.id, DEFAULT_ANSWERS[overlay.kind as keyof Answers]);
    }
    this.update({ snack: null, overlays: [] });
    this.listeners.clear();
  }

  // ---- HomeUi ---------------------------------------------------------------------------------

  showSnack(message: string, color: SnackColor): void {
    if (this.disposed) return;
    this.queue.push({ id: this.nextId++, message, color });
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

  showDailySummary(stats: Record<string, number>, byHour: readonly HourlyCalls[] = []): void {
    this.open({ kind: 'dailySummary', stats: { ...stats }, byHour: byHour.map((h) => ({ ...h })) });
  }

  showDueFollowUps(items: readonly DueFollowUpItem[]): Promise<number | null> {
    return this.ask('dueFollowUps', { kind: 'dueFollowUps', items: items.map((item) => ({ ...item })) });
  }

  // ---- internals ------------------------------------------------------------------------------

  private ask<K extends keyof Answers>(
    kind: K,
    overlay: Extract<OverlayContent, { kind: K }>,
  ): Promise<Answers[K]> {
    if (this.disposed) return Promise.resolve(DEFAULT_ANSWERS[kind]);
    return new Promise<Answers[K]>((resolve) => {
      const id = this.open(overlay);
      this.resolvers.set(id, resolve as (value: unknown) => void);
    });
  }

  private open(overlay: OverlayContent): number {
    const id = this.nextId++;
    if (this.disposed) return id;
    this.update({ overlays: [...this.snapshot.overlays, { ...overlay, id, open: true }] });
    return id;
  }

  private settle(id: number, value: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    resolve(value);
  }

  private markClosed(id: number): void {
    const overlay = this.snapshot.overlays.find((o) => o.id === id);
    if (!overlay?.open) return;
    this.update({
      overlays: this.snapshot.overlays.map((o) => (o.id === id ? ({ ...o, open: false } as Overlay) : o)),
    });
    this.lingerTimers.set(
      id,
      this.clock.setTimeout(() => this.closed(id), CLOSED_DIALOG_LINGER_MS),
    );
  }

  private showNextSnack(): void {
    const next = this.queue.shift() ?? null;
    this.update({ snack: next });
    this.snackTimer = next ? this.clock.setTimeout(() => this.showNextSnack(), SNACK_DISPLAY_MS) : null;
  }

  private update(change: Partial<HomeUiSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
