import { errorText } from '../../platform/debug_log';
import type { AppLifecycleState, LifecycleObserver } from '../../platform/lifecycle';
import { type DialogAnswers, type DialogsSnapshot, DialogsStore } from './dialogs_store';
import { AssignmentSync, type SyncState } from './flows/assignment_sync';
import { AutoDial, type AutoDialState } from './flows/auto_dial';
import { CallFlow, type CallState } from './flows/call_flow';
import { DueFollowUps } from './flows/due_follow_ups';
import { LocalWrites } from './flows/local_writes';
import { Notes } from './flows/notes';
import { type ListLoad, NumberList } from './flows/number_list';
import { Outcome } from './flows/outcome';
import type { PhoneCallState } from './flows/ports';
import { PostCall } from './flows/post_call';
import { RecordingLink } from './flows/recording_link';
import { Reminders } from './flows/reminders';
import { Search } from './flows/search';
import { Skip } from './flows/skip';
import { StatsViews } from './flows/stats_views';
import { WhatsApp } from './flows/whatsapp';
import type { HomeDeps } from './home_deps';
import type { FilterKey, Queue } from './model/queue';

/** Everything the home screen shows, as one immutable value. */
export interface HomeSnapshot {
  readonly employeeName: string;
  /** The first load of the list. */
  readonly load: ListLoad;
  /** Nothing to show yet: the list is empty and the screen's first sync still runs. */
  readonly awaitingFirstSync: boolean;
  readonly queue: Queue;
  readonly call: CallState;
  readonly sync: SyncState;
  readonly autoDial: AutoDialState;
  /** Numbers whose follow-up has come: the header's bell. */
  readonly dueFollowUps: number;
  /** Cloud writes waiting to be sent: the header's "Pending uploads" count. */
  readonly pendingUploads: number;
  readonly searchNoMatch: boolean;
  readonly dialogs: DialogsSnapshot;
}

/**
 * The home screen: composes the flows, owns the snapshot the view renders and the actions the
 * view calls. Every tap of the agent comes in through `act`, which ends an auto-dial countdown
 * first; every change of a flow comes back through `changed`, which rebuilds the snapshot and lets
 * the countdown check its conditions. Plain TypeScript: no React, no device, no cloud SDK.
 */
export class HomeController implements LifecycleObserver {
  readonly dialogs: DialogsStore;
  private readonly writes: LocalWrites;
  private readonly list: NumberList;
  private readonly outcome: Outcome;
  private readonly calls: CallFlow;
  private readonly postCall: PostCall;
  private readonly skipFlow: Skip;
  private readonly notes: Notes;
  private readonly syncFlow: AssignmentSync;
  private readonly reminders: Reminders;
  private readonly due: DueFollowUps;
  private readonly searchFlow: Search;
  private readonly whatsAppFlow: WhatsApp;
  private readonly stats: StatsViews;
  private readonly recordings: RecordingLink;
  private readonly autoDialFlow: AutoDial;

  private readonly listeners = new Set<() => void>();
  private snapshot: HomeSnapshot;
  private started = false;
  private disposed = false;
  private notifying = false;
  private dirty = false;
  private countedQueue: Queue | null = null;
  private pendingUploads = 0;
  private inFront = true;
  private phoneState: PhoneCallState | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: HomeDeps) {
    const { clock, log, identity, outbox, db } = deps;
    const changed = () => this.changed();
    const alive = () => !this.disposed;
    this.dialogs = new DialogsStore(clock);
    const dialogs = this.dialogs;
    this.writes = new LocalWrites(outbox);
    this.list = new NumberList({
      readTable: () => db.getNumbersByStatus('all'),
      clock,
      log,
      dialogs,
      changed,
      movedOn: () => this.autoDialFlow.movedOn(),
    });
    const list = this.list;
    this.reminders = new Reminders({
      clock,
      log,
      dialogs,
      list,
      notifications: deps.notifications,
      ticked: () => this.due.recount(),
    });
    this.outcome = new Outcome({
      writes: this.writes,
      identity,
      list,
      outcomeRecorded: (target) => this.reminders.outcomeRecorded(target),
    });
    this.postCall = new PostCall({
      writes: this.writes,
      dialogs,
      list,
      log,
      followUpSaved: (target, at) => this.reminders.followUpSaved(target, at),
      alive,
    });
    this.recordings = new RecordingLink({ finder: deps.recordings, outbox, identity, clock, log });
    this.calls = new CallFlow({
      dialer: deps.dialer,
      callLog: deps.callLog,
      callState: deps.callState,
      permissions: deps.permissions,
      clock,
      log,
      dialogs,
      list,
      outcome: this.outcome,
      answered: (target, at) => this.background(this.postCall.open(target, at), 'post-call dialog'),
      recorded: (target, callTime, at) => void this.recordings.link(target, callTime, at),
      changed,
    });
    this.skipFlow = new Skip({
      clock,
      log,
      dialogs,
      list,
      outcome: this.outcome,
      skipped: (target, at) => this.background(this.postCall.open(target, at), 'post-call dialog'),
    });
    this.notes = new Notes({ writes: this.writes, identity, clock, log, dialogs, list });
    this.syncFlow = new AssignmentSync({
      identity,
      outbox,
      counts: deps.counts,
      clock,
      writes: this.writes,
      db,
      list,
      dialogs,
      log,
      changed,
      synced: (rows) => this.reminders.synced(rows),
    });
    this.due = new DueFollowUps({ clock, dialogs, list, changed });
    this.searchFlow = new Search({ list, dialogs, changed });
    this.whatsAppFlow = new WhatsApp({
      settings: outbox,
      links: deps.links,
      host: deps.whatsAppHost,
      list,
      dialogs,
      log,
    });
    this.stats = new StatsViews({ db, dialogs, log, alive });
    this.autoDialFlow = new AutoDial({
      preferences: deps.preferences,
      clock,
      log,
      mayDial: () => this.mayDialByItself(),
      current: () => this.list.queue.current,
      dial: () => this.calls.call(),
      changed,
    });
    this.snapshot = this.buildSnapshot();
  }

  // ---- for the view -------------------------------------------------------------------------------

  getSnapshot = (): HomeSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  // ---- opening and closing ------------------------------------------------------------------------

  /**
   * Opens the screen: the outbox sends what waits (and again at every resume), the first load of
   * the list and then the sync, the template, the permissions, the auto-dial setting, the phone's
   * call state and the reminder timer, side by side.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { deps } = this;
    deps.lifecycle.addObserver(this);
    deps.lifecycle.addObserver(deps.outbox);
    this.pendingUploads = deps.outbox.pendingCount;
    this.stops.push(
      deps.outbox.subscribe((pending) => {
        this.pendingUploads = pending;
        this.changed();
      }),
    );
    this.stops.push(
      deps.callState.subscribe((state) => {
        this.phoneState = state;
        this.changed();
      }),
    );
    this.stops.push(this.dialogs.subscribe(() => this.changed()));
    deps.outbox.start();
    void this.loadAndSync();
    void this.whatsAppFlow.loadTemplate();
    void this.calls.checkPermissions();
    void this.autoDialFlow.loadSetting();
    void deps.callState.current().then(
      (state) => {
        this.phoneState = state;
        this.changed();
      },
      (error) => deps.log(`Error reading the phone's call state: ${errorText(error)}`),
    );
    this.reminders.start();
  }

  /** Closes the screen. Nothing is written; what waits in the outbox stays for the next start. */
  dispose(): void {
    if (this.disposed) return;
    this.autoDialFlow.stop();
    this.disposed = true;
    const { deps } = this;
    deps.lifecycle.removeObserver(this);
    deps.lifecycle.removeObserver(deps.outbox);
    deps.outbox.stop();
    for (const stop of this.stops.splice(0)) stop();
    this.calls.dispose();
    this.reminders.dispose();
    this.syncFlow.dispose();
    this.list.dispose();
    this.dialogs.dispose();
    this.listeners.clear();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.inFront = state === 'resumed';
    this.calls.lifecycleChanged(state);
    this.changed();
  }

  // ---- the agent's actions ------------------------------------------------------------------------

  sync = () => this.act('sync', () => this.syncFlow.sync());
  dailySummary = () => this.act('daily summary', () => this.stats.dailySummary());
  statistics = () => this.act('statistics', () => this.stats.detailed());
  logout = () => this.act('logout', () => this.signOut());
  changeFilter = (key: FilterKey) => this.act('filter', () => this.list.setFilter(key));
  toggleHotLead = () => this.act('hot lead', () => this.notes.toggleHotLead());
  addNote = () => this.act('note', () => this.notes.addNote());
  whatsApp = () => this.act('WhatsApp', () => this.whatsAppFlow.send());
  previous = () => this.act('previous number', () => this.list.previous());
  call = () => this.act('call', () => this.calls.call());
  skip = () => this.act('skip', () => this.skipFlow.skip());
  next = () => this.act('next number', () => this.list.next());
  dueFollowUps = () => this.act('due follow-ups', () => this.due.open());
  sendPending = () => this.act('pending uploads', () => this.deps.outbox.flush());
  setAutoDial = (seconds: number) =>
    this.act('auto-dial setting', () => this.autoDialFlow.setSeconds(seconds));
  cancelAutoDial = () => this.act('auto-dial cancel', () => undefined);
  search = (text: string) => this.act('search', () => this.searchFlow.search(text));
  /** The retry button of a failed first load. */
  retryLoad = () => this.act('retry', () => this.loadAndSync());

  /** The agent's choice in a dialog. */
  answerDialog = <K extends keyof DialogAnswers>(id: number, value: DialogAnswers[K]) =>
    this.dialogs.answer<K>(id, value);
  closeDialog = (id: number) => this.dialogs.close(id);
  dialogClosed = (id: number) => this.dialogs.closed(id);

  // ---- internals ----------------------------------------------------------------------------------

  /**
   * One tap of the agent: any tap ends a running countdown (the agent has taken over), then the
   * action runs. A failure that an action lets through becomes a debug line. Resolves when done.
   */
  private act(name: string, action: () => Promise<unknown> | unknown): Promise<void> {
    this.autoDialFlow.stop();
    try {
      const done = action();
      if (done instanceof Promise) {
        return done.then(
          () => undefined,
          (error: unknown) => this.deps.log(`Error in ${name}: ${errorText(error)}`),
        );
      }
    } catch (error) {
      this.deps.log(`Error in ${name}: ${errorText(error)}`);
    }
    return Promise.resolve();
  }

  private async loadAndSync(): Promise<void> {
    // A failed first load shows its error with a retry; no sync is started.
    if (!(await this.list.loadFirst())) return;
    this.due.recount();
    // The sync reports its own failures.
    await this.syncFlow.sync();
  }

  /** Sign out (errors ignored), then a fresh sign-in screen. */
  private async signOut(): Promise<void> {
    // Nothing more is sent once signed out (the cloud would refuse it for good): what waits stays
    // for this agent's next sign-in.
    this.deps.outbox.stop();
    try {
      await this.deps.auth.signOut();
    } catch {
      // A failed sign-out is not reported; the agent still reaches the sign-in screen.
    }
    if (!this.disposed) this.deps.showLogin();
  }

  private background(work: Promise<unknown>, what: string): void {
    void work.catch((error) => this.deps.log(`Error in ${what}: ${errorText(error)}`));
  }

  /** The conditions under which auto-dial may count down and dial. */
  private mayDialByItself(): boolean {
    return (
      !this.disposed &&
      this.calls.state.session.kind === 'idle' &&
      this.list.state.load.kind === 'ready' &&
      this.syncFlow.state.running === null &&
      this.dialogs.openCount === 0 &&
      this.inFront &&
      (this.phoneState === null || this.phoneState === 'idle')
    );
  }

  private changed(): void {
    if (this.disposed) return;
    if (this.notifying) {
      this.dirty = true;
      return;
    }
    this.notifying = true;
    try {
      do {
        this.dirty = false;
        if (this.countedQueue !== this.list.queue) {
          this.countedQueue = this.list.queue;
          this.due.recount();
        }
        this.autoDialFlow.check();
        this.snapshot = this.buildSnapshot();
        for (const listener of [...this.listeners]) listener();
      } while (this.dirty && !this.disposed);
    } finally {
      this.notifying = false;
    }
  }

  private buildSnapshot(): HomeSnapshot {
    const queue = this.list.queue;
    const sync = this.syncFlow.state;
    return {
      employeeName: this.deps.identity.employeeName,
      load: this.list.state.load,
      awaitingFirstSync: queue.allRows.length === 0 && sync.finished === 0,
      queue,
      call: this.calls.state,
      sync,
      autoDial: this.autoDialFlow.state,
      dueFollowUps: this.due.state,
      pendingUploads: this.pendingUploads,
      searchNoMatch: this.searchFlow.state,
      dialogs: this.dialogs.getSnapshot(),
    };
  }
}
