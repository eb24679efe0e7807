import type { NumberRow } from '../../data/database_helper';
import type { TimerHandle } from '../../platform/clock';
import type { AppLifecycleState, LifecycleObserver } from '../../platform/lifecycle';
import * as autoDial from './auto_dial';
import * as calls from './call_flow';
import * as due from './due_followups';
import type { HomeDeps } from './home_deps';
import type { DialogHandle, SnackColor } from './home_ui';
import * as notes from './notes';
import * as postCall from './post_call';
import * as recording from './recording_link';
import * as reminders from './reminders';
import * as search from './search';
import * as skip from './skip';
import * as stats from './stats_views';
import * as sync from './sync';
import * as whatsapp from './whatsapp';

export type FilterKey = 'all' | 'pending' | 'answered' | 'no_answer' | 'hot';

export const NO_MORE_NUMBERS = 'No more numbers';

export const DEFAULT_WHATSAPP_TEMPLATE =
  'مرحباً بك، سعدنا بالتواصل معك من Merinta.\nإليك التفاصيل المطلوبة...';

/** A private, mutable copy of a number row. */
export type QueueRow = Record<string, unknown>;

/**
 * The home screen's state: the agent's queue, the position in it, the counters, the call in
 * progress, the template, the filter and the two timers. Plain TypeScript: everything outside
 * comes in through `deps`. Operations of each concern live in the files beside this one; the
 * methods here are the names the rest of the app calls.
 */
export class HomePageState implements LifecycleObserver {
  _numbers: QueueRow[] = [];
  _currentIndex = 0;
  _calledCount = 0;
  _remainingCount = 0;
  _isLoading = true;
  _isCalling = false;
  _callSeconds = 0;
  _callTimer: TimerHandle | null = null;
  _whatsAppTemplate = DEFAULT_WHATSAPP_TEMPLATE;
  _awaitingCallReturn = false;
  _callStartTime: Date | null = null;
  _activeNumberId = 0;
  _activePhoneNumber = '';
  _activeFirestoreId: string | null = null;
  readonly _db: HomeDeps['db'];
  _filter: FilterKey = 'all';
  /** Cloud writes waiting in the outbox (the header's "Pending uploads" count while above 0). */
  _pendingUploads = 0;
  private _stopPendingCount: (() => void) | null = null;
  _reminderTimer: TimerHandle | null = null;
  /** Auto-dial countdown length in seconds, 0 = off (preference `auto_dial_seconds`). */
  _autoDialSeconds = 0;
  /** Seconds left before the current number is dialled by itself; null while no countdown runs. */
  _autoDialCountdown: number | null = null;
  _autoDialTimer: TimerHandle | null = null;
  /** Numbers of the whole local table whose follow-up has come and that had no outcome since. */
  _dueFollowUpCount = 0;
  /** The last search by number found nothing. */
  _searchNoMatch = false;

  /** False once the screen has closed: asynchronous work then changes nothing. */
  mounted = false;
  private listeners = new Set<() => void>();
  private _version = 0;

  constructor(
    readonly employeeName: string,
    readonly companyId: string,
    readonly deps: HomeDeps,
  ) {
    this._db = deps.db;
    // Every dialog the state opens stops an auto-dial countdown first.
    deps.ui = autoDial.stopAutoDialOnDialogs(this, deps.ui);
  }

  // ---- state changes and the view -------------------------------------------------------------

  /** Applies a change and lets the view compose again. Ignored once the screen has closed. */
  setState(change: () => void = () => {}): void {
    if (!this.mounted) return;
    change();
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** A number that grows with every state change (for views that compare snapshots). */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  log(line: string): void {
    this.deps.log(line);
  }

  // ---- opening and closing --------------------------------------------------------------------

  initState(): void {
    this.mounted = true;
    this.deps.lifecycle.addObserver(this);
    // The outbox sends what waits from earlier now, again on every resume, and tells its count.
    const { outbox } = this.deps;
    this.deps.lifecycle.addObserver(outbox);
    this._pendingUploads = outbox.pendingCount;
    this._stopPendingCount = outbox.subscribe((pending) =>
      this.setState(() => {
        this._pendingUploads = pending;
      }),
    );
    outbox.start();
    this._loadNumbers()
      .then(
        () => this._syncNumbersFromFirestore(),
        // A failed first load leaves the loading indicator on; no sync is started.
        (error) => this.log(`Error loading numbers: ${String(error)}`),
      )
      // The sync reports its own failures; anything that still escapes it ends here, not as an
      // unhandled rejection.
      .catch((error) => this.log(`Error syncing numbers: ${String(error)}`));
    void this._loadWhatsAppTemplate();
    void this._checkPermission();
    void this._loadAutoDialSetting();
    this._startReminderTimer();
  }

  dispose(): void {
    this._cancelAutoDial();
    this.deps.lifecycle.removeObserver(this);
    // What still waits stays in the outbox's file for the next start.
    this._stopPendingCount?.();
    this._stopPendingCount = null;
    this.deps.lifecycle.removeObserver(this.deps.outbox);
    this.deps.outbox.stop();
    this._callTimer?.cancel();
    this._callTimer = null;
    this._reminderTimer?.cancel();
    this._reminderTimer = null;
    this.mounted = false;
    this.listeners.clear();
  }

  // ---- the queue ------------------------------------------------------------------------------

  async _loadNumbers(): Promise<void> {
    this._cancelAutoDial();
    this.setState(() => {
      this._isLoading = true;
    });
    const rows: NumberRow[] = await this._db.getNumbersByStatus(this._filter);
    const counts = await this._db.getStats();
    this.setState(() => {
      this._numbers = rows.map((row) => ({ ...row }));
      this._calledCount = counts.called ?? 0;
      this._remainingCount = counts.remaining ?? 0;
      if (this._numbers.length === 0) this._currentIndex = 0;
      else if (this._currentIndex >= this._numbers.length) this._currentIndex = this._numbers.length - 1;
      this._isLoading = false;
    });
    // The list changed under any countdown started meanwhile.
    this._cancelAutoDial();
    void this._refreshDueFollowUps();
  }

  _changeFilter(key: FilterKey): void {
    this._cancelAutoDial();
    this.setState(() => {
      this._filter = key;
      this._currentIndex = 0;
    });
    this._loadNumbers().catch((error) => this.log(`Error loading numbers: ${String(error)}`));
  }

  _nextNumber(): void {
    this._cancelAutoDial();
    if (this._currentIndex < this._numbers.length - 1) {
      this.setState(() => {
        this._currentIndex++;
      });
    } else {
      this._showSnack('You are at the last number', 'orange');
    }
  }

  _previousNumber(): void {
    this._cancelAutoDial();
    if (this._currentIndex >= 1) {
      this.setState(() => {
        this._currentIndex--;
      });
    } else {
      this._showSnack('You are at the first number', 'orange');
    }
  }

  /** After an outcome: advance 500 ms later, bounded by the list as it is then. */
  _moveToNext(): void {
    this.deps.clock.setTimeout(() => {
      if (!this.mounted) return;
      void this._refreshDueFollowUps();
      if (this._currentIndex < this._numbers.length - 1) {
        this.setState(() => {
          this._currentIndex++;
        });
        this._startAutoDialCountdown();
      }
    }, 500);
  }

  /** The row at `_currentIndex`, or undefined outside the list. */
  get currentRow(): QueueRow | undefined {
    return this._currentIndex < this._numbers.length ? this._numbers[this._currentIndex] : undefined;
  }

  get currentPhoneNumber(): string {
    const row = this.currentRow;
    return row ? String(row.number) : NO_MORE_NUMBERS;
  }

  get currentStatus(): string {
    const status = this.currentRow?.status;
    return typeof status === 'string' ? status : 'pending';
  }

  get isCurrentCalled(): boolean {
    return this.currentRow?.is_called === 1;
  }

  get currentNote(): string {
    const note = this.currentRow?.notes;
    return typeof note === 'string' ? note : '';
  }

  /** A bottom message; dropped once the screen has closed. */
  _showSnack(message: string, color: SnackColor): void {
    if (!this.mounted) return;
    this.deps.ui.showSnack(message, color);
  }

  // ---- operations of the other concerns -------------------------------------------------------

  _syncNumbersFromFirestore(): Promise<void> {
    this._cancelAutoDial();
    return sync.syncNumbersFromFirestore(this);
  }
  _uploadCallLogToFirestore(args: sync.CallLogUpload): Promise<void> {
    return sync.uploadCallLogToFirestore(this, args);
  }
  _markFirestoreNumberAsCalled(firestoreId: string, status: string): Promise<void> {
    return sync.markFirestoreNumberAsCalled(this, firestoreId, status);
  }
  _markFirestoreNumberAsCalledOld(phoneNumber: string, status: string): Promise<void> {
    return sync.markFirestoreNumberAsCalledOld(this, phoneNumber, status);
  }
  _loadWhatsAppTemplate(): Promise<void> {
    return sync.loadWhatsAppTemplate(this);
  }
  /** The header's count of waiting writes was tapped: try to send them now. Never rejects. */
  _sendPendingNow(): Promise<void> {
    return this.deps.outbox.flush();
  }

  _makeCall(): Promise<void> {
    // A call placed by hand during a countdown ends it.
    this._cancelAutoDial();
    return calls.makeCall(this);
  }
  _cleanupCallState(): void {
    calls.cleanupCallState(this);
  }
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') this._cancelAutoDial();
    calls.didChangeAppLifecycleState(this, state);
  }
  _handleCallReturn(): Promise<void> {
    return calls.handleCallReturn(this);
  }
  _showLoadingDialog(): DialogHandle {
    return calls.showLoadingDialog(this);
  }
  _getLastCallFromLog(): Promise<calls.CallLogEntry | null> {
    return calls.getLastCallFromLog(this);
  }
  _checkPermission(): Promise<void> {
    return calls.checkPermission(this);
  }

  _showPostCallNoteDialog(
    phoneNumber: string,
    numberId: number,
    firestoreId: string | null,
    returnTimestamp: string,
  ): Promise<void> {
    return postCall.showPostCallNoteDialog(this, phoneNumber, numberId, firestoreId, returnTimestamp);
  }
  _saveCallNoteAndFollowUp(args: postCall.PostCallSave): Promise<void> {
    return postCall.saveCallNoteAndFollowUp(this, args);
  }

  _skipNumber(): void {
    skip.skipNumber(this);
  }

  _uploadRecording(phoneNumber: string, callTime: Date, returnTimestamp: string): Promise<void> {
    return recording.uploadRecording(this, phoneNumber, callTime, returnTimestamp);
  }

  _viewStats(): Promise<void> {
    return stats.viewStats(this);
  }
  _showDailySummary(): Promise<void> {
    return stats.showDailySummary(this);
  }

  _showAddNoteDialog(): Promise<void> {
    return notes.showAddNoteDialog(this);
  }
  _toggleHotLead(): Promise<void> {
    return notes.toggleHotLead(this);
  }

  _sendWhatsAppMessage(phoneNumber: string): Promise<void> {
    return whatsapp.sendWhatsAppMessage(this, phoneNumber);
  }

  _startReminderTimer(): void {
    reminders.startReminderTimer(this);
  }
  _checkReminders(): void {
    reminders.checkReminders(this);
    void this._refreshDueFollowUps();
  }

  _loadAutoDialSetting(): Promise<void> {
    return autoDial.loadAutoDialSetting(this);
  }
  _setAutoDialSeconds(seconds: number): Promise<void> {
    return autoDial.setAutoDialSeconds(this, seconds);
  }
  _startAutoDialCountdown(): void {
    autoDial.startAutoDialCountdown(this);
  }
  _cancelAutoDial(): void {
    autoDial.cancelAutoDial(this);
  }

  _refreshDueFollowUps(): Promise<void> {
    return due.refreshDueFollowUps(this);
  }
  _showDueFollowUps(): Promise<void> {
    return due.showDueFollowUps(this);
  }

  _searchNumber(text: string): void {
    search.searchNumber(this, text);
  }

  /** Sign out (errors ignored), then a fresh sign-in screen. */
  async _logout(): Promise<void> {
    // Nothing more is sent once signed out (the cloud would refuse it for good): what waits stays
    // kept for this agent's next sign-in.
    this.deps.outbox.stop();
    this._cancelAutoDial();
    try {
      await this.deps.auth.signOut();
    } catch {
      // A failed sign-out is not reported; the agent still reaches the sign-in screen.
    }
    if (this.mounted) this.deps.showLogin();
  }
}
