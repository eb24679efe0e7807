import { AgentOutbox } from '../cloud/agent_outbox';
import {
  type AuthService,
  type CloudDocs,
  type CloudFiles,
  type CloudReads,
  readsTelling,
} from '../cloud/cloud_docs';
import { intentCommitter, translateIntent } from '../cloud/intents';
import { PHONE_NUMBERS } from '../cloud/model';
import { betterSqliteOpener } from '../data/better_sqlite_adapter';
import { DatabaseHelper, type HourlyCalls } from '../data/database_helper';
import { OutboxStore } from '../data/outbox_store';
import type { CallLogChannel, CallLogQuery } from '../platform/call_log';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import type { Dialer, DialReport, SimCard } from '../platform/dialer';
import type { FileSystem } from '../platform/file_system';
import { LifecycleHub } from '../platform/lifecycle';
import type { LinkOpener, OpenOptions } from '../platform/links';
import type { PermissionName, PermissionStatus, Permissions } from '../platform/permissions';
import { MemoryPreferences } from '../platform/preferences';
import type { DialogAnswers, DialogKind, DialogsStore, OpenDialog } from '../screens/home_page/dialogs_store';
import type {
  CallStateMonitor,
  FollowUpNotifications,
  FollowUpReminder,
  PhoneCallState,
  RecordingFinder,
  SnackColor,
} from '../screens/home_page/flows/ports';
import { RecordingLink } from '../screens/home_page/flows/recording_link';
import { HomeController, type HomeSnapshot } from '../screens/home_page/home_controller';
import type { HomeDeps } from '../screens/home_page/home_deps';
import type { DueFollowUpItem } from '../screens/home_page/model/follow_up';
import type { QueueRow } from '../screens/home_page/model/queue_row';
import { FakeClock, flushMicrotasks } from './fake_clock';
import { type SeedRow, seedNumbers } from './seed_numbers';

/**
 * Watches the screen's dialogs as an agent would: records every bottom message asked for and
 * every dialog opened, and answers dialogs from answers that a test queues (`answer('note', ...)`)
 * or gives once the dialog is open. An unanswered dialog waits until the test answers it.
 */
export class DialogDriver {
  snacks: { message: string; color: SnackColor }[] = [];
  private readonly seen = new Set<number>();
  private readonly openedDialogs: OpenDialog[] = [];
  private readonly answers = new Map<DialogKind, unknown[]>();

  constructor(private readonly store: DialogsStore) {
    const showSnack = store.showSnack.bind(store);
    store.showSnack = (message, color, kind) => {
      if (!store.isClosed) this.snacks.push({ message, color });
      showSnack(message, color, kind);
    };
    store.subscribe(() => this.look());
  }

  messages(): string[] {
    return this.snacks.map((s) => s.message);
  }

  /** Forgets what was asked for so far (the messages of the screen's start). */
  clear(): void {
    this.snacks = [];
  }

  /** Answers the open dialog of that kind, or the next one to open. */
  answer(kind: 'postCall', value: DialogAnswers['postCall']): void;
  answer(kind: 'confirmSkip', value: boolean): void;
  answer(kind: 'note', value: string | null): void;
  answer(kind: 'dueFollowUps', value: string | null): void;
  answer(kind: 'unsentWrites', value: DialogAnswers['unsentWrites']): void;
  answer(kind: 'confirmDiscard', value: boolean): void;
  answer(kind: 'confirmSignOut', value: boolean): void;
  answer(kind: 'permissionHelp', value: boolean): void;
  answer(kind: keyof DialogAnswers, value: unknown): void {
    const open = this.store.getSnapshot().dialogs.find((d) => d.kind === kind && d.open);
    if (open) this.store.answer(open.id, value as never);
    else this.answers.set(kind, [...(this.answers.get(kind) ?? []), value]);
  }

  /** Dialogs open now (of that kind). */
  openDialogs(kind?: DialogKind): number {
    return this.store.getSnapshot().dialogs.filter((d) => d.open && (!kind || d.kind === kind)).length;
  }

  /** Every dialog of that kind opened so far, in order. */
  opened<K extends DialogKind>(kind: K): Extract<OpenDialog, { kind: K }>[] {
    return this.openedDialogs.filter((d): d is Extract<OpenDialog, { kind: K }> => d.kind === kind);
  }

  get postCallDialogs(): string[] {
    return this.opened('postCall').map((d) => d.phoneNumber);
  }
  get skipConfirmations(): string[] {
    return this.opened('confirmSkip').map((d) => d.phoneNumber);
  }
  get noteDialogs(): string[] {
    return this.opened('note').map((d) => d.initialNote);
  }
  get detailedStats(): Record<string, number>[] {
    return this.opened('detailedStats').map((d) => d.stats);
  }
  get dailySummaries(): Record<string, number>[] {
    return this.opened('dailySummary').map((d) => d.stats);
  }
  get dailyHourly(): (readonly HourlyCalls[])[] {
    return this.opened('dailySummary').map((d) => d.byHour);
  }
  get dueFollowUpSheets(): (readonly DueFollowUpItem[])[] {
    return this.opened('dueFollowUps').map((d) => d.items);
  }
  get loadingShown(): number {
    return this.opened('loading').length;
  }
  get loadingOpen(): number {
    return this.openDialogs('loading');
  }

  private look(): void {
    for (const dialog of this.store.getSnapshot().dialogs) {
      if (this.seen.has(dialog.id)) continue;
      this.seen.add(dialog.id);
      this.openedDialogs.push(dialog);
      const queued = this.answers.get(dialog.kind);
      if (queued && queued.length > 0) {
        const value = queued.shift();
        // Answered a turn later, as an agent would, outside the store's own notification.
        queueMicrotask(() => this.store.answer(dialog.id, value as never));
      }
    }
  }
}

export class FakeDialer implements Dialer {
  dialled: string[] = [];
  /** The SIM asked for at each dial (null: the phone's default). */
  dialledOn: (string | null)[] = [];
  next: boolean | Error = true;
  simCards: SimCard[] = [];
  /** The SIM the phone reports for a dial on its default. */
  defaultSim: string | null = null;
  async call(number: string, simId: string | null): Promise<DialReport> {
    this.dialled.push(number);
    this.dialledOn.push(simId);
    if (this.next instanceof Error) throw this.next;
    return { started: this.next, simId: simId ?? this.defaultSim };
  }
  async sims(): Promise<SimCard[]> {
    return this.simCards.map((sim) => ({ ...sim }));
  }
}

/** An entry of the phone's own call log, as its provider keeps it (every type of call). */
export interface DeviceCall {
  number: string;
  duration: number;
  date: number;
  /** 1 incoming, 2 outgoing, 3 missed, ... */
  type: number;
  simId?: string;
}

/**
 * The native side of the call log: the phone's log (`device`, every type of call), read as the
 * plugin's query reads it (outgoing calls from `sinceMs` on, newest first, at most ten), and its
 * changes reported to watchers when the phone writes an entry (`write`). A test may instead queue
 * raw answers (`answers`, one per read) or give one for every read (`fallback`), as a host that
 * answers garbage would.
 */
export class FakeCallLog implements CallLogChannel {
  readonly name = 'test/phone';
  readonly device: DeviceCall[] = [];
  answers: unknown[] = [];
  fallback: unknown;
  reads = 0;
  queries: CallLogQuery[] = [];
  permissionRequests = 0;
  private readonly watchers = new Set<() => void>();
  async readLastCalls(query: CallLogQuery): Promise<unknown> {
    this.reads++;
    this.queries.push(query);
    const next = this.answers.length > 0 ? this.answers.shift() : this.fallback;
    if (next instanceof Error) throw next;
    if (next !== undefined) return next;
    return this.device
      .filter((call) => call.type === 2 && call.date >= query.sinceMs)
      .sort((a, b) => b.date - a.date)
      .slice(0, 10)
      .map((call) => ({ ...call }));
  }
  async requestPermission(): Promise<unknown> {
    this.permissionRequests++;
    return true;
  }
  watch(changed: () => void): () => void {
    const own = () => changed();
    this.watchers.add(own);
    return () => this.watchers.delete(own);
  }
  /** How many follow the log now. */
  get watching(): number {
    return this.watchers.size;
  }
  /** The phone writes calls into its log, and reports the change. */
  write(...calls: DeviceCall[]): void {
    this.device.push(...calls);
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** The phone's call state as a test sets it; null: it cannot be read. */
export class FakeCallState implements CallStateMonitor {
  state: PhoneCallState | null = 'idle';
  private readonly listeners = new Set<(state: PhoneCallState) => void>();
  async current(): Promise<PhoneCallState | null> {
    return this.state;
  }
  subscribe(listener: (state: PhoneCallState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The phone reports a new state. */
  set(state: PhoneCallState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Scheduled follow-up notifications by key, and a tap on one. */
export class FakeNotifications implements FollowUpNotifications {
  readonly scheduled = new Map<string, FollowUpReminder>();
  private readonly listeners = new Set<(key: string) => void>();
  async schedule(reminder: FollowUpReminder): Promise<void> {
    this.scheduled.set(reminder.key, reminder);
  }
  async cancel(key: string): Promise<void> {
    this.scheduled.delete(key);
  }
  async replaceAll(reminders: readonly FollowUpReminder[]): Promise<void> {
    this.scheduled.clear();
    for (const reminder of reminders) this.scheduled.set(reminder.key, reminder);
  }
  onOpen(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The agent taps the notification of that key. */
  tap(key: string): void {
    for (const listener of [...this.listeners]) listener(key);
  }
}

export class FakePermissions implements Permissions {
  statuses: Record<PermissionName, PermissionStatus> = {
    phone: 'granted',
    callLog: 'granted',
    storage: 'granted',
    manageExternalStorage: 'granted',
  };
  requested: PermissionName[][] = [];
  /** What the agent answers to a prompt (the state each requested permission takes). */
  answer: PermissionStatus | null = null;
  settingsOpened = 0;
  async status(p: PermissionName) {
    return this.statuses[p];
  }
  async request(ps: PermissionName[]) {
    this.requested.push(ps);
    if (this.answer !== null) for (const p of ps) this.statuses[p] = this.answer;
    return Object.fromEntries(ps.map((p) => [p, this.statuses[p]]));
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export class FakeLinks implements LinkOpener {
  opened: string[] = [];
  /** The applications each link was for (undefined: any). */
  apps: (readonly string[] | undefined)[] = [];
  next: boolean | Error = true;
  async openExternal(url: string, options: OpenOptions = {}): Promise<boolean> {
    this.opened.push(url);
    this.apps.push(options.apps);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** Cloud calls fail until a real or fake cloud is given. */
const offlineCloud: CloudDocs = {
  query: () => Promise.reject(new Error('no cloud in this test')),
  get: () => Promise.reject(new Error('no cloud in this test')),
  set: () => Promise.reject(new Error('no cloud in this test')),
  update: () => Promise.reject(new Error('no cloud in this test')),
  commitBatch: () => Promise.reject(new Error('no cloud in this test')),
};

const offlineFiles: CloudFiles = {
  upload: () => Promise.reject(new Error('no cloud in this test')),
};

const noFiles: Pick<FileSystem, 'readBytes'> = {
  readBytes: (path) => Promise.reject(new Error(`no file system in this test: ${path}`)),
};

/**
 * The app's outbox over a test cloud, with its store on an in-memory SQLite file (or the given
 * store, to see a restart), for the agent `employeeName@companyId`.
 */
export function testOutbox(options: {
  cloud: CloudDocs;
  files?: CloudFiles;
  fileSystem?: Pick<FileSystem, 'readBytes'>;
  store?: OutboxStore;
  clock: Clock;
  log: DebugLog;
  companyId: string;
  employeeName: string;
  isSignedIn?: () => boolean;
}): AgentOutbox {
  return new AgentOutbox({
    cloud: options.cloud,
    files: options.files ?? offlineFiles,
    fileSystem: options.fileSystem ?? noFiles,
    store: options.store ?? new OutboxStore(new DatabaseHelper(betterSqliteOpener(':memory:'))),
    clock: options.clock,
    log: options.log,
    companyId: options.companyId,
    employeeName: options.employeeName,
    isSignedIn: options.isSignedIn,
  });
}

export interface Harness {
  home: HomeController;
  deps: HomeDeps;
  db: DatabaseHelper;
  clock: FakeClock;
  dialogs: DialogDriver;
  logs: string[];
  dialer: FakeDialer;
  callLog: FakeCallLog;
  callState: FakeCallState;
  notifications: FakeNotifications;
  permissions: FakePermissions;
  lifecycle: LifecycleHub;
  links: FakeLinks;
  preferences: MemoryPreferences;
  /** The screen's outbox (`deps.outbox`), over the cloud given. */
  outbox: AgentOutbox;
  /** The screen's reads (`deps.reads`), straight to the cloud given. */
  reads: CloudReads;
  outboxStore: OutboxStore;
  signOuts: number;
  loginShown: number;
  /** The screen as it is now. */
  snapshot(): HomeSnapshot;
  /** The numbers of the shown list. */
  shown(): string[];
  /** The current row, or undefined. */
  current(): QueueRow | undefined;
  /** The cloud half of an outcome alone: the call's document (through the outbox). */
  pushOutcome(args: {
    phoneNumber: string;
    numberId?: string | null;
    at: string;
    duration: number;
    status: string;
  }): Promise<void>;
  /** The number's cloud status alone, by cloud id or (null) by number. */
  pushStatus(cloudId: string | null, phoneNumber: string, status: string): Promise<void>;
  /** Finds the call's recording and hands it to the outbox, as after a call found in the call log. */
  linkRecording(phoneNumber: string, callTime: Date, at: string): Promise<void>;
}

export interface HarnessOptions {
  employeeName?: string;
  companyId?: string;
  rows?: readonly SeedRow[];
  cloud?: CloudDocs;
  files?: CloudFiles;
  fileSystem?: Pick<FileSystem, 'readBytes'>;
  /** The database (and with it the outbox's table); a fresh in-memory one by default. */
  db?: DatabaseHelper;
  outboxStore?: OutboxStore;
  /** The recording finder, or one made with the screen's debug log. */
  recordings?: RecordingFinder | ((log: DebugLog) => RecordingFinder);
  clock?: FakeClock;
  /** The clock the screen reads, when not `clock` itself (the simulated phone's, which can be set back). */
  appClock?: Clock;
  auth?: AuthService;
  /** Whether the account is signed in now, as the outbox asks it (signed in by default). */
  signedIn?: () => boolean;
  /** Start the screen (default true); its messages are then cleared. */
  start?: boolean;
  /**
   * The screen's outbox, made elsewhere (a process of its own, say); `cloud`, `files`,
   * `fileSystem` and `signedIn` are then not used, and `outboxStore` should be its store.
   */
  outbox?: AgentOutbox;
  /** The cloud the screen reads, when not `cloud` (with an outbox made elsewhere, its cloud). */
  reads?: CloudReads;
  /** Let the first sync of the screen reach the cloud (default true); false: it fails at once. */
  firstSync?: boolean;
  lifecycle?: LifecycleHub;
  /** Device facilities in place of the fakes (the simulated phone's, for instance). */
  overrides?: Partial<Pick<HomeDeps, 'dialer' | 'callLog' | 'callState' | 'permissions' | 'links'>>;
}

/**
 * A home screen on a fresh in-memory database with fakes for everything else. Pass `cloud` (the
 * real SDK against the local cloud, or a fake) and `rows` to seed `phone_numbers`. Every cloud
 * call goes through a real outbox over that cloud (and `files` / `fileSystem` for recordings),
 * kept in the database's outbox table (or in `outboxStore`).
 */
export async function makeHarness(options: HarnessOptions = {}): Promise<Harness> {
  const clock = options.clock ?? new FakeClock();
  const db = options.db ?? new DatabaseHelper(betterSqliteOpener(':memory:'), clock);
  if (options.rows?.length) await seedNumbers(db, options.rows);
  const logs: string[] = [];
  const log: DebugLog = (line) => logs.push(line);
  const employeeName = options.employeeName ?? 'agent1';
  const companyId = options.companyId ?? 'demo';
  const outboxStore = options.outboxStore ?? new OutboxStore(db);
  const outbox =
    options.outbox ??
    testOutbox({
      cloud: options.cloud ?? offlineCloud,
      files: options.files,
      fileSystem: options.fileSystem,
      store: outboxStore,
      clock,
      log,
      companyId,
      employeeName,
      isSignedIn: options.signedIn,
    });
  const reads = readsTelling(options.reads ?? options.cloud ?? offlineCloud, () => outbox.cloudAnswered());
  if (options.firstSync === false) {
    // The screen's first sync is refused before it reaches the cloud, so that the seeded rows stay.
    const query = reads.query.bind(reads);
    let refused = false;
    reads.query = (collection, q) => {
      if (collection === PHONE_NUMBERS && !refused) {
        refused = true;
        return Promise.reject(new Error('first sync left out in this test'));
      }
      return query(collection, q);
    };
  }
  const h = { signOuts: 0, loginShown: 0 } as Harness;
  const deps: HomeDeps = {
    identity: { employeeName, companyId },
    db,
    outbox,
    reads,
    auth: options.auth ?? {
      signIn: async () => {},
      signOut: async () => {
        h.signOuts++;
      },
    },
    clock: options.appClock ?? clock,
    log,
    dialer: new FakeDialer(),
    callLog: new FakeCallLog(),
    callState: new FakeCallState(),
    notifications: new FakeNotifications(),
    permissions: new FakePermissions(),
    lifecycle: options.lifecycle ?? new LifecycleHub(),
    links: new FakeLinks(),
    preferences: new MemoryPreferences(),
    recordings:
      typeof options.recordings === 'function'
        ? options.recordings(log)
        : (options.recordings ?? { findRecording: async () => null }),
    whatsAppHost: 'wa.me',
    showLogin: () => {
      h.loginShown++;
    },
    ...options.overrides,
  };
  const identity = deps.identity;
  const home = new HomeController(deps);
  /** The cloud writes of an outcome of this number, one of them alone, through the outbox. */
  const outcomeWrite = (
    which: number,
    target: { number: string; cloudId: string | null },
    at: string,
    duration: number,
    status: string,
  ) => {
    const { cloud } = translateIntent(
      {
        kind: 'outcome',
        target: { key: { id: 0 }, attempts: 0, ...target },
        at,
        duration,
        status: status as 'answered',
        placedId: null,
      },
      identity,
    );
    return outbox.commit({ cloud: [cloud[which]] });
  };
  Object.assign(h, {
    home,
    deps,
    db,
    clock,
    dialogs: new DialogDriver(home.dialogs),
    logs,
    dialer: deps.dialer as FakeDialer,
    callLog: deps.callLog as FakeCallLog,
    callState: deps.callState as FakeCallState,
    notifications: deps.notifications as FakeNotifications,
    permissions: deps.permissions as FakePermissions,
    lifecycle: deps.lifecycle as LifecycleHub,
    links: deps.links as FakeLinks,
    preferences: deps.preferences as MemoryPreferences,
    outbox,
    reads,
    outboxStore,
    snapshot: () => home.getSnapshot(),
    shown: () => home.getSnapshot().queue.rows.map((row) => row.number),
    current: () => home.getSnapshot().queue.current,
    pushOutcome: ({
      phoneNumber,
      numberId = null,
      at,
      duration,
      status,
    }: {
      phoneNumber: string;
      /** The number's document; without one the outbox finds it when it sends. */
      numberId?: string | null;
      at: string;
      duration: number;
      status: string;
    }) => outcomeWrite(0, { number: phoneNumber, cloudId: numberId }, at, duration, status),
    pushStatus: (cloudId: string | null, phoneNumber: string, status: string) =>
      outcomeWrite(1, { number: phoneNumber, cloudId }, '2025-03-07 14:05:09', 0, status),
    linkRecording: (phoneNumber: string, callTime: Date, at: string) =>
      new RecordingLink({
        finder: deps.recordings,
        outbox: intentCommitter(outbox, identity),
        clock,
        log,
      }).link({ key: { id: 0 }, id: 0, number: phoneNumber, cloudId: null, attempts: 0 }, callTime, at),
  });
  if (options.start !== false) {
    home.start();
    await flushMicrotasks();
    h.dialogs.clear();
    logs.length = 0;
  }
  return h;
}
