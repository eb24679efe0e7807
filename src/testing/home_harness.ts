import type { AuthService, CloudDocs } from '../cloud/cloud_docs';
import { betterSqliteOpener } from '../data/better_sqlite_adapter';
import { DatabaseHelper } from '../data/database_helper';
import type { CallLogChannel } from '../platform/call_log';
import type { Dialer } from '../platform/dialer';
import { LifecycleHub } from '../platform/lifecycle';
import type { LinkOpener } from '../platform/links';
import type { PermissionName, PermissionStatus, Permissions } from '../platform/permissions';
import { MemoryPreferences } from '../platform/preferences';
import type { HomeDeps, RecordingFinder } from '../screens/home_page/home_deps';
import { HomePageState } from '../screens/home_page/home_state';
import type { DialogHandle, HomeUi, PostCallChoice, SnackColor } from '../screens/home_page/home_ui';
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

  private waiting: { kind: string; resolve: (v: unknown) => void }[] = [];
  private answers: Record<string, unknown[]> = { postCall: [], skip: [], note: [] };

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
  showDailySummary(stats: Record<string, number>): void {
    this.dailySummaries.push(stats);
  }

  /** Answers the next (or an already open) dialog of that kind. */
  answer(kind: 'postCall', value: PostCallChoice): void;
  answer(kind: 'skip', value: boolean): void;
  answer(kind: 'note', value: string | null): void;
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
  signOuts: number;
  loginShown: number;
}

/**
 * A home state on a fresh in-memory database with fakes for everything else. Pass `cloud` (the
 * real SDK against the local cloud, or a fake) and `rows` to seed `phone_numbers`.
 */
export async function makeHarness(
  options: {
    employeeName?: string;
    companyId?: string;
    rows?: Record<string, unknown>[];
    cloud?: CloudDocs;
    recordings?: RecordingFinder;
    clock?: FakeClock;
    auth?: AuthService;
    init?: boolean;
  } = {},
): Promise<Harness> {
  const clock = options.clock ?? new FakeClock();
  const db = new DatabaseHelper(betterSqliteOpener(':memory:'), clock);
  if (options.rows?.length) await db.insertNumbers(options.rows);
  const logs: string[] = [];
  const h = {} as Harness;
  const deps: HomeDeps = {
    db,
    cloud: options.cloud ?? offlineCloud,
    auth: options.auth ?? {
      signIn: async () => {},
      signOut: async () => {
        h.signOuts++;
      },
    },
    clock,
    ui: new FakeUi(),
    log: (line) => logs.push(line),
    dialer: new FakeDialer(),
    callLog: new FakeCallLog(),
    permissions: new FakePermissions(),
    lifecycle: new LifecycleHub(),
    links: new FakeLinks(),
    preferences: new MemoryPreferences(),
    recordings: options.recordings ?? { findAndUploadRecording: async () => null },
    whatsAppHost: 'wa.me',
    showLogin: () => {
      h.loginShown++;
    },
  };
  const state = new HomePageState(options.employeeName ?? 'agent1', options.companyId ?? 'demo', deps);
  Object.assign(h, {
    state,
    deps,
    db,
    clock,
    ui: deps.ui as FakeUi,
    logs,
    dialer: deps.dialer as FakeDialer,
    callLog: deps.callLog as FakeCallLog,
    permissions: deps.permissions as FakePermissions,
    lifecycle: deps.lifecycle as LifecycleHub,
    links: deps.links as FakeLinks,
    preferences: deps.preferences as MemoryPreferences,
    signOuts: 0,
    loginShown: 0,
  });
  if (options.init !== false) {
    state.initState();
    await flushMicrotasks();
  }
  return h;
}
