import type { AuthService, CloudDocs, CloudFiles } from '../cloud/cloud_docs';
import { OutboxCloud } from '../cloud/outbox';
import { betterSqliteOpener } from '../data/better_sqlite_adapter';
import { DatabaseHelper, type HourlyCalls } from '../data/database_helper';
import { OutboxStore } from '../data/outbox_store';
import type { CallLogChannel } from '../platform/call_log';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import type { Dialer } from '../platform/dialer';
import type { FileSystem } from '../platform/file_system';
import { LifecycleHub } from '../platform/lifecycle';
import type { LinkOpener } from '../platform/links';
import type { PermissionName, PermissionStatus, Permissions } from '../platform/permissions';
import { MemoryPreferences } from '../platform/preferences';
import type { HomeDeps, RecordingFinder } from '../screens/home_page/home_deps';
import { HomePageState } from '../screens/home_page/home_state';
import type {
  DialogHandle,
  DueFollowUpItem,
  HomeUi,
  PostCallChoice,
  SnackColor,
} from '../screens/home_page/home_ui';
import { FakeClock, flushMicrotasks } from './fake_clock';

/**
 * A view that records what the home state shows and answers dialogs from queues that a test
 * fills (`postCallAnswers.push(...)`). An unanswered dialog waits until the test answers it.
 */
export class FakeUi implements HomeUi {
  snacks: { message: string; color: SnackColor }[] = [];
  loadingOpen = 0;
  loadingShown = 0;
  postCallDialogs: string[] = [];
  skipConfirmations: string[] = [];
  noteDialogs: string[] = [];
  detailedStats: Record<string, number>[] = [];
  dailySummaries: Record<string, number>[] = [];
  /** The hourly attempts handed to each daily summary, beside `dailySummaries`. */
  dailyHourly: (readonly HourlyCalls[])[] = [];
  dueFollowUpSheets: (readonly DueFollowUpItem[])[] = [];

  private waiting: { kind: string; resolve: (v: unknown) => void }[] = [];
  private answers: Record<string, unknown[]> = { postCall: [], skip: [], note: [], dueFollowUps: [] };

  showSnack(message: string, color: SnackColor): void {
    this.snacks.push({ message, color });
  }
  showLoadingDialog(): DialogHandle {
    this.loadingOpen++;
    this.loadingShown++;
    let open = true;
    return {
      close: () => {
        if (open) this.loadingOpen--;
        open = false;
      },
    };
  }
  showPostCallDialog(phoneNumber: string): Promise<PostCallChoice> {
    this.postCallDialogs.push(phoneNumber);
    return this.ask('postCall') as Promise<PostCallChoice>;
  }
  confirmSkip(phoneNumber: string): Promise<boolean> {
    this.skipConfirmations.push(phoneNumber);
    return this.ask('skip') as Promise<boolean>;
  }
  showNoteDialog(initialNote: string): Promise<string | null> {
    this.noteDialogs.push(initialNote);
    return this.ask('note') as Promise<string | null>;
  }
  showDetailedStats(stats: Record<string, number>): void {
    this.detailedStats.push(stats);
  }
  showDailySummary(stats: Record<string, number>, byHour: readonly HourlyCalls[]): void {
    this.dailySummaries.push(stats);
    this.dailyHourly.push(byHour);
  }
  showDueFollowUps(items: readonly DueFollowUpItem[]): Promise<number | null> {
    this.dueFollowUpSheets.push(items);
    return this.ask('dueFollowUps') as Promise<number | null>;
  }

  /** Answers the next (or an already open) dialog of that kind. */
  answer(kind: 'postCall', value: PostCallChoice): void;
  answer(kind: 'skip', value: boolean): void;
  answer(kind: 'note', value: string | null): void;
  answer(kind: 'dueFollowUps', value: number | null): void;
  answer(kind: string, value: unknown): void {
    const open = this.waiting.findIndex((w) => w.kind === kind);
    if (open >= 0) this.waiting.splice(open, 1)[0].resolve(value);
    else this.answers[kind].push(value);
  }

  openDialogs(kind?: string): number {
    return this.waiting.filter((w) => !kind || w.kind === kind).length;
  }

  messages(): string[] {
    return this.snacks.map((s) => s.message);
  }

  private ask(kind: string): Promise<unknown> {
    const queued = this.answers[kind];
    if (queued.length > 0) return Promise.resolve(queued.shift());
    return new Promise((resolve) => this.waiting.push({ kind, resolve }));
  }
}

export class FakeDialer implements Dialer {
  dialled: string[] = [];
  next: boolean | Error = true;
  async call(number: string): Promise<boolean> {
    this.dialled.push(number);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** A call log whose answers a test sets: a fixed value, or one per attempt. */
export class FakeCallLog implements CallLogChannel {
  readonly name = 'test/call_log';
  answers: unknown[] = [];
  fallback: unknown = [];
  reads = 0;
  permissionRequests = 0;
  async readLastCalls(): Promise<unknown> {
    this.reads++;
    const next = this.answers.length > 0 ? this.answers.shift() : this.fallback;
    if (next instanceof Error) throw next;
    return next;
  }
  async requestPermission(): Promise<unknown> {
    this.permissionRequests++;
    return true;
  }
}

export class FakePermissions implements Permissions {
  statuses: Record<PermissionName, PermissionStatus> = {
    phone: 'granted',
    storage: 'granted',
    manageExternalStorage: 'granted',
  };
  requested: PermissionName[][] = [];
  async status(p: PermissionName) {
    return this.statuses[p];
  }
  async request(ps: PermissionName[]) {
    this.requested.push(ps);
    return Object.fromEntries(ps.map((p) => [p, this.statuses[p]]));
  }
}

export class FakeLinks implements LinkOpener {
  opened: string[] = [];
  next: boolean | Error = true;
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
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
}): OutboxCloud {
  return new OutboxCloud({
    cloud: options.cloud,
    files: options.files ?? offlineFiles,
    fileSystem: options.fileSystem ?? noFiles,
    store: options.store ?? new OutboxStore(new DatabaseHelper(betterSqliteOpener(':memory:'))),
    clock: options.clock,
    log: options.log,
    companyId: options.companyId,
    employeeName: options.employeeName,
  });
}

export interface Harness {
  state: HomePageState;
  deps: HomeDeps;
  db: DatabaseHelper;
  clock: FakeClock;
  ui: FakeUi;
  logs: string[];
  dialer: FakeDialer;
  callLog: FakeCallLog;
  permissions: FakePermissions;
  lifecycle: LifecycleHub;
  links: FakeLinks;
  preferences: MemoryPreferences;
  /** The home state's outbox (`deps.outbox`), over the cloud given. */
  outbox: OutboxCloud;
  outboxStore: OutboxStore;
  signOuts: number;
  loginShown: number;
}

/**
 * A home state on a fresh in-memory database with fakes for everything else. Pass `cloud` (the
 * real SDK against the local cloud, or a fake) and `rows` to seed `phone_numbers`. Every cloud
 * call goes through a real outbox over that cloud (and `files` / `fileSystem` for recordings),
 * kept in the database's outbox table (or in `outboxStore`).
 */
export async function makeHarness(
  options: {
    employeeName?: string;
    companyId?: string;
    rows?: Record<string, unknown>[];
    cloud?: CloudDocs;
    files?: CloudFiles;
    fileSystem?: Pick<FileSystem, 'readBytes'>;
    /** The database (and with it the outbox's table); a fresh in-memory one by default. */
    db?: DatabaseHelper;
    outboxStore?: OutboxStore;
    recordings?: RecordingFinder;
    clock?: FakeClock;
    auth?: AuthService;
    init?: boolean;
  } = {},
): Promise<Harness> {
  const clock = options.clock ?? new FakeClock();
  const db = options.db ?? new DatabaseHelper(betterSqliteOpener(':memory:'), clock);
  if (options.rows?.length) await db.insertNumbers(options.rows);
  const logs: string[] = [];
  const h = {} as Harness;
  // Kept apart: the home state wraps `deps.ui` (to stop the auto-dial at every dialog).
  const ui = new FakeUi();
  const log: DebugLog = (line) => logs.push(line);
  const employeeName = options.employeeName ?? 'agent1';
  const companyId = options.companyId ?? 'demo';
  const outboxStore = options.outboxStore ?? new OutboxStore(db);
  const outbox = testOutbox({
    cloud: options.cloud ?? offlineCloud,
    files: options.files,
    fileSystem: options.fileSystem,
    store: outboxStore,
    clock,
    log,
    companyId,
    employeeName,
  });
  const deps: HomeDeps = {
    db,
    outbox,
    auth: options.auth ?? {
      signIn: async () => {},
      signOut: async () => {
        h.signOuts++;
      },
    },
    clock,
    ui,
    log,
    dialer: new FakeDialer(),
    callLog: new FakeCallLog(),
    permissions: new FakePermissions(),
    lifecycle: new LifecycleHub(),
    links: new FakeLinks(),
    preferences: new MemoryPreferences(),
    recordings: options.recordings ?? { findRecording: async () => null },
    whatsAppHost: 'wa.me',
    showLogin: () => {
      h.loginShown++;
    },
  };
  const state = new HomePageState(employeeName, companyId, deps);
  Object.assign(h, {
    state,
    deps,
    db,
    clock,
    ui,
    logs,
    dialer: deps.dialer as FakeDialer,
    callLog: deps.callLog as FakeCallLog,
    permissions: deps.permissions as FakePermissions,
    lifecycle: deps.lifecycle as LifecycleHub,
    links: deps.links as FakeLinks,
    preferences: deps.preferences as MemoryPreferences,
    outbox,
    outboxStore,
    signOuts: 0,
    loginShown: 0,
  });
  if (options.init !== false) {
    state.initState();
    await flushMicrotasks();
  }
  return h;
}
