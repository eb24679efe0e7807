import { CALL_IN_PROGRESS } from '../../app/texts';
import { SIGN_OUT_ATTEMPT_MS } from '../../cloud/agent_outbox';
import { dailyTarget } from '../../cloud/agent_reads';
import { intentCommitter } from '../../cloud/intents';
import { errorText } from '../../platform/debug_log';
import type { AppLifecycleState, LifecycleObserver } from '../../platform/lifecycle';
import { Listeners } from '../../shared/observable';
import { type DialogAnswers, type DialogsSnapshot, DialogsStore } from './dialogs_store';
import { AssignmentSync, type SyncState } from './flows/assignment_sync';
import { AutoDial, type AutoDialState } from './flows/auto_dial';
import { CallFlow, type CallState } from './flows/call_flow';
import { DueFollowUps } from './flows/due_follow_ups';
import { LocalWrites } from './flows/local_writes';
import { Notes } from './flows/notes';
import { type ListLoad, NumberList } from './flows/number_list';
import { Outcome } from './flows/outcome';
import { PermissionsFlow } from './flows/permissions';
import type { PhoneCallState } from './flows/ports';
import { PostCall } from './flows/post_call';
import { Presence } from './flows/presence';
import { RecordingLink } from './flows/recording_link';
import { Reminders } from './flows/reminders';
import { Search } from './flows/search';
import { SimChoice, type SimChoiceState } from './flows/sim_choice';
import { Skip } from './flows/skip';
import { StatsViews } from './flows/stats_views';
import { UnsentWrites } from './flows/unsent';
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
  /** The SIMs and the one calls go out on. */
  readonly sim: SimChoiceState;
  readonly sync: SyncState;
  readonly autoDial: AutoDialState;
  /** Numbers whose follow-up has come: the header's bell. */
  readonly dueFollowUps: number;
  /** Cloud writes waiting to be sent: the header's "Pending uploads" count. */
  readonly pendingUploads: number;
  /** Cloud writes refused for good, kept until the agent retries or discards them: beside it. */
  readonly unsentWrites: number;
  /** The cloud no longer takes this sign-in (account disabled, token expired): sign in again. */
  readonly signInNeeded: boolean;
  /** Writes of other accounts kept on this phone, waiting for their agents' sign-ins. */
  readonly otherAccountsWaiting: number;
  /** The sign-out's one attempt to send what waits is under way. */
  readonly signingOut: boolean;
  readonly searchNoMatch: boolean;
  readonly dialogs: DialogsSnapshot;
}

/**
 * The home screen: composes the flows (each made after the flows it calls), owns the snapshot the
 * view renders and the actions the view calls. Every tap of the agent comes in through `act`,
 * which ends an auto-dial countdown first; every change of a flow comes back through `changed`,
 * which lets its subscribed reactions run and rebuilds the snapshot. Plain TypeScript: no React,
 * no device, no cloud SDK.
 */
export class HomeController implements LifecycleObserver {
  readonly dialogs: DialogsStore;
  private readonly list: NumberList;
  private readonly calls: CallFlow;
  private readonly presence: Presence;
  private readonly skipFlow: Skip;
  private readonly notes: Notes;
  private readonly syncFlow: AssignmentSync;
  private readonly reminders: Reminders;
  private readonly due: DueFollowUps;
  private readonly searchFlow: Search;
  private readonly whatsAppFlow: WhatsApp;
  private readonly stats: StatsViews;
  private readonly autoDialFlow: AutoDial;
  private readonly unsent: UnsentWrites;
  private readonly permissionsFlow: PermissionsFlow;
  private readonly simChoice: SimChoice;

  private readonly listeners = new Listeners();
  /** What reacts to every change before the snapshot is rebuilt (auto-dial's conditions). */
  private readonly reactions = new Listeners();
  private snapshot: HomeSnapshot;
  private started = false;
  private disposed = false;
  private notifying = false;
  private dirty = false;
  private pendingUploads = 0;
  private signInNeeded = false;
  private otherAccountsWaiting = 0;
  /** The sign-out's attempt to send is under way (the header says so). */
  private signingOut = false;
  /** A sign-out is under way, from the attempt to the agent's answer. */
  private signOutRunning = false;
  private inFront = true;
  private phoneState: PhoneCallState | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: HomeDeps) {
    const { clock, log, identity, outbox, db } = deps;
    const changed = () => this.changed();
    const alive = () => !this.disposed;
    // Built in an order where each flow is made after every flow it calls.
    const dialogs = new DialogsStore(clock);
    this.dialogs = dialogs;
    // Every intent is translated once (cloud/intents.ts), then stored by the outbox.
    const intents = intentCommitter(outbox, identity);
    const writes = new LocalWrites(intents);
    const list = new NumberList({
      readTable: () => db.getNumbersByStatus('all'),
      clock,
      log,
      dialogs,
      changed,
    });
    this.list = list;
    const due = new DueFollowUps({ clock, dialogs, list, changed });
    this.due = due;
    const reminders = new Reminders({
      clock,
      log,
      dialogs,
      list,
      notifications: deps.notifications,
      ticked: () => due.recount(),
    });
    this.reminders = reminders;
    const outcome = new Outcome({
      writes,
      list,
      outcomeRecorded: (target) => reminders.outcomeRecorded(target),
    });
    const postCall = new PostCall({
      writes,
      dialogs,
      list,
      log,
      followUpSaved: (target, at) => reminders.followUpSaved(target, at),
      alive,
    });
    const presence = new Presence({ writes: intents, lastCallAt: () => db.lastCallAt(), log });
    this.presence = presence;
    const recordings = new RecordingLink({ finder: deps.recordings, outbox: intents, clock, log, alive });
    const permissions = new PermissionsFlow({
      permissions: deps.permissions,
      callLog: deps.callLog,
      preferences: deps.preferences,
      dialogs,
      log,
    });
    this.permissionsFlow = permissions;
    const sim = new SimChoice({ dialer: deps.dialer, preferences: deps.preferences, log, changed });
    this.simChoice = sim;
    const calls = new CallFlow({
      identity,
      dialer: deps.dialer,
      callLog: deps.callLog,
      callState: deps.callState,
      placedCalls: db,
      clock,
      log,
      dialogs,
      list,
      outcome,
      sim: () => sim.forCall,
      dialRefused: () => this.background(permissions.dialRefused(), 'permissions'),
      answered: (target, at) => this.background(postCall.open(target, at), 'post-call dialog'),
      callStarted: (at) => void presence.callStarted(at),
      callEnded: (at) => void presence.callEnded(at),
      recorded: (target, callTime, at) => void recordings.link(target, callTime, at),
      changed,
    });
    this.calls = calls;
    this.skipFlow = new Skip({
      clock,
      log,
      dialogs,
      list,
      outcome,
      callUp: () => calls.state.session.kind !== 'idle',
      skipped: (target, at) => this.background(postCall.open(target, at), 'post-call dialog'),
    });
    this.notes = new Notes({ writes, clock, log, dialogs, list });
    this.syncFlow = new AssignmentSync({
      identity,
      outbox,
      reads: deps.reads,
      clock,
      writes,
      db,
      list,
      dialogs,
      log,
      changed,
      synced: (rows) => reminders.synced(rows),
    });
    this.searchFlow = new Search({ list, dialogs, changed });
    this.whatsAppFlow = new WhatsApp({
      reads: deps.reads,
      identity,
      links: deps.links,
      host: deps.whatsAppHost,
      list,
      dialogs,
      log,
    });
    this.stats = new StatsViews({
      db,
      target: () => dailyTarget(deps.reads, identity),
      dialogs,
      log,
      alive,
    });
    const autoDial = new AutoDial({
      preferences: deps.preferences,
      clock,
      log,
      mayDial: () => this.mayDialByItself(),
      current: () => list.queue.current,
      dial: () => calls.call(),
      changed,
    });
    this.autoDialFlow = autoDial;
    this.unsent = new UnsentWrites({ outbox, dialogs, log, changed, alive });

    // The two reactions to changes, each a subscriber: the bell's count follows the list, and a
    // countdown follows the screen (it ends once its conditions no longer hold).
    list.onQueueChange(() => due.recount());
    list.onMovedOn(() => autoDial.movedOn());
    this.reactions.add(() => autoDial.check());
    this.snapshot = this.buildSnapshot();
  }

  // ---- for the view -------------------------------------------------------------------------------

  getSnapshot = (): HomeSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    const remove = this.listeners.add(listener);
    return () => {
      remove();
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
    this.signInNeeded = deps.outbox.status.signInNeeded;
    this.stops.push(
      deps.outbox.subscribe((pending, status) => {
        this.pendingUploads = pending;
        this.signInNeeded = status.signInNeeded;
        this.changed();
      }),
    );
    this.stops.push(this.unsent.watch());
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
    // The SIMs can be read only once the phone-state permission is answered.
    void this.permissionsFlow.check().then(() => this.simChoice.load());
    void this.autoDialFlow.loadSetting();
    void deps.outbox.otherAccountsWaiting().then(
      (count) => {
        this.otherAccountsWaiting = count;
        this.changed();
      },
      (error) => deps.log(`Error counting other accounts' writes: ${errorText(error)}`),
    );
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
    this.reactions.clear();
    this.listeners.clear();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.inFront = state === 'resumed';
    this.calls.lifecycleChanged(state);
    this.changed();
  }

  // ---- the agent's actions ------------------------------------------------------------------------

  sync = () => this.act('sync', () => this.syncFlow.sync());
  /** The sync control's long press: the whole list read again, whatever changed. */
  fullSync = () => this.act('sync', () => this.syncFlow.sync({ full: true }));
  dailySummary = () => this.act('daily summary', () => this.stats.dailySummary());
  statistics = () => this.act('statistics', () => this.stats.detailed());
  logout = () => this.act('logout', () => this.signOut());
  changeFilter = (key: FilterKey) => this.act('filter', () => this.list.setFilter(key));
  toggleHotLead = () => this.act('hot lead', () => this.unlessCallUp(() => this.notes.toggleHotLead()));
  addNote = () => this.act('note', () => this.unlessCallUp(() => this.notes.addNote()));
  whatsApp = () => this.act('WhatsApp', () => this.whatsAppFlow.send());
  previous = () => this.act('previous number', () => this.unlessCallUp(() => this.list.previous()));
  call = () => this.act('call', () => this.calls.call());
  skip = () => this.act('skip', () => this.unlessCallUp(() => this.skipFlow.skip()));
  next = () => this.act('next number', () => this.unlessCallUp(() => this.list.next()));
  dueFollowUps = () => this.act('due follow-ups', () => this.due.open());
  sendPending = () => this.act('pending uploads', () => this.deps.outbox.flush());
  /** The header's count of writes that could not be sent: their sheet. */
  unsentWrites = () => this.act('writes not sent', () => this.unsent.open());
  /** The sign-in banner: back to the sign-in screen at once; what waits stays for the next sign-in. */
  signInAgain = () => this.act('sign in again', () => this.leave());
  setAutoDial = (seconds: number) =>
    this.act('auto-dial setting', () => this.autoDialFlow.setSeconds(seconds));
  /** The SIM setting: a SIM's id, or null for the phone's default. */
  setSim = (simId: string | null) => this.act('SIM setting', () => this.simChoice.choose(simId));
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

  /**
   * Skip, next, previous, the note and the star would record something about a number, or move
   * off the one a call is about, beside the call's own outcome: refused while a call is dialled,
   * on the line or being finalised, as a second call is.
   */
  private unlessCallUp(action: () => Promise<unknown> | unknown): Promise<unknown> | unknown {
    if (this.calls.state.session.kind !== 'idle') {
      this.dialogs.showSnack(CALL_IN_PROGRESS, 'orange');
      return undefined;
    }
    return action();
  }

  private async loadAndSync(): Promise<void> {
    // A failed first load shows its error with a retry; no sync is started.
    if (!(await this.list.loadFirst())) return;
    // A call the app was killed during is finished now, from the call log.
    void this.calls.takeOver();
    // The sync reports its own failures.
    await this.syncFlow.sync();
    // After the sync, which would otherwise wait for it in the outbox.
    if (!this.disposed) void this.presence.opened();
  }

  /**
   * The logout icon: one attempt to send what waits, bounded on the clock; if writes are still
   * kept, the agent chooses between signing out anyway (they wait for this agent's next sign-in
   * on this phone) and staying. A second tap meanwhile does nothing.
   */
  private async signOut(): Promise<void> {
    if (this.signOutRunning) return;
    this.signOutRunning = true;
    try {
      this.signingOut = true;
      this.changed();
      let waiting: number;
      try {
        // Stored before the attempt, so that it goes with what waits.
        await this.presence.closing();
        waiting = await this.deps.outbox.sendBeforeSignOut(SIGN_OUT_ATTEMPT_MS);
      } finally {
        this.signingOut = false;
        this.changed();
      }
      // A call placed while the attempt ran: the agent has gone back to work.
      if (this.disposed || this.calls.state.session.kind !== 'idle') return this.stayed();
      if (waiting > 0 && !(await this.dialogs.confirmSignOut(waiting))) return this.stayed();
      if (!this.disposed) await this.leave();
    } finally {
      this.signOutRunning = false;
    }
  }

  /** The agent did not sign out after all: the app is open again for the console. */
  private stayed(): void {
    if (!this.disposed) void this.presence.opened();
  }

  /** Sign out (errors ignored), then a fresh sign-in screen. */
  private async leave(): Promise<void> {
    // Nothing more is sent once signed out (the cloud would refuse it): what waits stays for this
    // agent's next sign-in.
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
      !this.signOutRunning &&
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
        this.reactions.notify();
        this.snapshot = this.buildSnapshot();
        this.listeners.notify();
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
      sim: this.simChoice.state,
      sync,
      autoDial: this.autoDialFlow.state,
      dueFollowUps: this.due.state,
      pendingUploads: this.pendingUploads,
      unsentWrites: this.unsent.state,
      signInNeeded: this.signInNeeded,
      otherAccountsWaiting: this.otherAccountsWaiting,
      signingOut: this.signingOut,
      searchNoMatch: this.searchFlow.state,
      dialogs: this.dialogs.getSnapshot(),
    };
  }
}
