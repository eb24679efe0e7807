import { format } from 'date-fns';
import { settings } from '../app/settings';
import { Listeners } from '../shared/observable';
import type { CallLogChannel } from './call_log';
import { nativeChannelName } from './call_log';
import type { PhoneCallState } from './call_state';
import { SimulatedCallState } from './call_state.simulated';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type { Dialer, SimCard } from './dialer';
import type { SimulatedFileSystem } from './file_system.simulated';
import type { LifecycleHub } from './lifecycle';
import { type SimScheduledReminder, SimulatedNotifications } from './notifications.simulated';
import type { PermissionName, PermissionStatus, Permissions } from './permissions';

/** The call log's TYPE values the simulated phone writes. */
export const SIM_INCOMING = 1;
export const SIM_OUTGOING = 2;
export const SIM_MISSED = 3;

/** One entry of the simulated device call log, as the host channel reports it. */
export interface SimCallLogEntry {
  number: string;
  /** Talk seconds; 0 for a call nobody answered. */
  duration: number;
  /** When the call was placed or came in, epoch milliseconds on the phone's clock. */
  date: number;
  /** 1 incoming, 2 outgoing, 3 missed. */
  type: number;
  /** The SIM (phone account id) it went through. */
  simId: string;
}

/** The call shown on the simulated phone. */
export interface SimCall {
  /** The text the app dialled. */
  dialled: string;
  dialledAtMs: number;
  /** The SIM it went out on. */
  simId: string;
}

/** The two SIMs of the simulated phone: a work SIM and a personal one. */
export const SIM_CARDS: readonly SimCard[] = [
  { id: 'sim-work', label: 'SIM 1 · Work' },
  { id: 'sim-personal', label: 'SIM 2 · Personal' },
];

/** Who calls in on the simulated phone (call waiting, a call-back, a call after a failed dial). */
export const SIM_OTHER_CALLER = '01112223333';
/** How long the agent talks with a customer who calls back before the app is back. */
export const SIM_CALL_BACK_SECONDS = 120;
/** How long the agent talks on the incoming call that follows a dial that never left. */
export const SIM_INCOMING_SECONDS = 45;

/**
 * What real phones do to a dialer, switched on from the panel (each stays on until switched off):
 * a call waiting during the call, a call-back the agent answers before going back to the app, the
 * call's log entry or its recording written late.
 */
export interface SimRealities {
  /** A second call rings during the call and is not answered: a missed entry after the dial's. */
  callWaiting: boolean;
  /** After the call, before the app is back, the customer calls back and the agent talks 120 s. */
  callBack: boolean;
  /** The call's log entry is written this long after the app is back (0: at once). */
  logDelayMs: number;
  /** The recording is written this long after the app is back (0: at once). */
  recordingDelayMs: number;
}

/** What the panel renders; a new object after every change. */
export interface SimPhoneSnapshot {
  call: SimCall | null;
  /** The app is in front while the call stays up (the agent came back to it during the call). */
  peeking: boolean;
  callState: PhoneCallState;
  /** False: the app cannot read the call state (a phone without the phone-state permission). */
  callStateReadable: boolean;
  failNextDial: boolean;
  /** True: no application takes a link (WhatsApp is not installed). */
  noAppForLinks: boolean;
  callLog: readonly SimCallLogEntry[];
  /** The follow-up notifications waiting for their time, soonest first. */
  notifications: readonly SimScheduledReminder[];
  realities: SimRealities;
  /** How far the phone's clock has been set back (ms; 0: right). */
  clockBackMs: number;
  /** The SIM the phone dials on when the app asks for none. */
  defaultSim: string;
  /** The call permission was refused for good (the phone no longer asks for it). */
  phoneRefused: boolean;
}

/** Where the simulated phone keeps what outlives the page (a reload is the app being killed). */
export interface SimPhoneStore {
  load(): string | null;
  save(text: string): void;
}

/** The folder the simulated phone leaves its recordings in (one of the folders the app searches). */
export const SIM_RECORDING_FOLDER = '/storage/emulated/0/Recordings/Call';

/** The agent's own audio files the "personal audio" reality leaves (none may ever be uploaded). */
export const SIM_PERSONAL_AUDIO: readonly string[] = [
  '/storage/emulated/0/Music/Favourite song.mp3',
  '/storage/emulated/0/Download/voice message.m4a',
  '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes/PTT-20250307-WA0001.opus',
];

/** A short header-like payload: the recording search needs a file, not real audio. */
const RECORDING_BYTES = new Uint8Array([
  0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20,
]);

/** Entries the channel answers at most, as the native query's limit. */
const READ_LIMIT = 10;

const NO_REALITIES: SimRealities = {
  callWaiting: false,
  callBack: false,
  logDelayMs: 0,
  recordingDelayMs: 0,
};

/** What the store keeps, read back checked (anything else starts a fresh phone). */
interface Kept {
  call: SimCall | null;
  peeking: boolean;
  entries: SimCallLogEntry[];
  clockBackMs: number;
  defaultSim: string;
  phoneRefused: boolean;
}

function readKept(text: string | null): Kept | null {
  if (text === null) return null;
  try {
    const k = JSON.parse(text) as Partial<Kept>;
    if (!Array.isArray(k.entries) || typeof k.clockBackMs !== 'number' || typeof k.defaultSim !== 'string')
      return null;
    const call = k.call && typeof k.call.dialled === 'string' ? k.call : null;
    return {
      call,
      peeking: call !== null && k.peeking === true,
      entries: k.entries.filter((e) => e && typeof e.number === 'string' && typeof e.date === 'number'),
      clockBackMs: k.clockBackMs,
      defaultSim: k.defaultSim,
      phoneRefused: k.phoneRefused === true,
    };
  } catch {
    return null;
  }
}

/**
 * The browser build's phone. Dialling covers the app (the app is paused) with a call that the
 * developer ends from the panel; ending it writes the call-log entry a real phone would and hands
 * the app back (resumed). The app itself measures how long it was away.
 *
 * While the call is up the phone is off-hook, and the developer can come back to the app with
 * the call still up (a peek: the app is resumed, the phone stays off-hook), cover the app with
 * the call again, or end the call from there; the phone goes back to idle when the call ends,
 * before the app is resumed. The phone also keeps the app's follow-up notifications, and can
 * have no application for links.
 *
 * It plays what real phones do to a dialer: two SIMs, a call waiting, a call-back before the
 * return, a dial that never leaves with an incoming call after it, a late log entry, a clock set
 * back (its clock is the app's: `clock`), the app killed during a call (the page reloads; the
 * call, the log and the clock are kept in `store`), a late recording, and the agent's own audio
 * files in the window of a call.
 */
export class SimulatedPhone {
  readonly dialer: Dialer;
  readonly callLog: CallLogChannel;
  readonly permissions: Permissions;
  readonly callState: SimulatedCallState = new SimulatedCallState();
  readonly notifications: SimulatedNotifications;
  /** The phone's clock, which the app reads: the base clock, set back by `clockBackMs`. */
  readonly clock: Clock;

  private readonly lifecycle: LifecycleHub;
  private readonly fileSystem: SimulatedFileSystem;
  private readonly base: Clock;
  private readonly store: SimPhoneStore | null;
  private readonly reload: () => void;
  private readonly listeners = new Listeners();
  private readonly logWatchers = new Listeners();
  private entries: SimCallLogEntry[] = [];
  private readonly permissionStatuses: Record<PermissionName, PermissionStatus> = {
    phone: 'prompt',
    callLog: 'prompt',
    storage: 'prompt',
    manageExternalStorage: 'prompt',
  };
  private current: SimCall | null = null;
  private peeking = false;
  private failNext = false;
  private noLinkApp = false;
  private realities: SimRealities = NO_REALITIES;
  private clockBackMs = 0;
  private defaultSim = SIM_CARDS[0].id;
  private phoneRefused = false;
  private snapshot: SimPhoneSnapshot;
  /** How often the host was asked for the call-log permission. */
  callLogPermissionRequests = 0;
  /** How often the app opened its settings page. */
  appSettingsOpened = 0;

  constructor(options: {
    lifecycle: LifecycleHub;
    fileSystem: SimulatedFileSystem;
    clock?: Clock;
    appId?: string;
    store?: SimPhoneStore;
    /** Starts the app again (the page reloads): what `killApp` does. */
    reload?: () => void;
  }) {
    this.lifecycle = options.lifecycle;
    this.fileSystem = options.fileSystem;
    this.base = options.clock ?? systemClock;
    this.store = options.store ?? null;
    this.reload = options.reload ?? (() => {});
    const base = this.base;
    this.clock = {
      now: () => new Date(base.now().getTime() - this.clockBackMs),
      elapsedMs: () => base.elapsedMs(),
      setTimeout: (fn, ms) => base.setTimeout(fn, ms),
      setInterval: (fn, ms) => base.setInterval(fn, ms),
      delay: (ms) => base.delay(ms),
      yieldTurn: () => base.yieldTurn(),
    };
    this.notifications = new SimulatedNotifications(this.clock);
    this.notifications.subscribe(() => this.changed());
    this.restore();
    this.snapshot = this.takeSnapshot();

    this.dialer = {
      call: async (number, simId) => {
        const started = await this.dial(number, simId);
        return { started, simId: started ? (this.current?.simId ?? null) : simId };
      },
      sims: async () => SIM_CARDS.map((sim) => ({ ...sim })),
    };
    this.callLog = {
      name: nativeChannelName(options.appId ?? settings.appId),
      // As the native query: outgoing calls from `sinceMs` on, newest first, at most ten; copies,
      // so that the app may keep what it reads without changing the log.
      readLastCalls: async ({ sinceMs }) =>
        this.entries
          .filter((entry) => entry.type === SIM_OUTGOING && entry.date >= sinceMs)
          .slice(0, READ_LIMIT)
          .map((entry) => ({ ...entry })),
      requestPermission: async () => {
        this.callLogPermissionRequests++;
        for (const p of ['phone', 'callLog'] as const) this.grant(p);
        return true;
      },
      watch: (changed) => {
        const remove = this.logWatchers.add(changed);
        return () => {
          remove();
        };
      },
    };
    const statuses = this.permissionStatuses;
    this.permissions = {
      status: async (permission) => statuses[permission],
      // The browser has no prompt: every request is granted, but what was refused for good.
      request: async (requested) => {
        for (const permission of requested) this.grant(permission);
        return Object.fromEntries(requested.map((permission) => [permission, statuses[permission]]));
      },
      openAppSettings: async () => {
        this.appSettingsOpened++;
        this.changed();
      },
    };
  }

  /** The call on screen, or null. */
  get call(): SimCall | null {
    return this.current;
  }

  /** Newest first. */
  get callLogEntries(): readonly SimCallLogEntry[] {
    return this.snapshot.callLog;
  }

  /** When set, the next dial reports false (and clears the flag). */
  get failNextDial(): boolean {
    return this.failNext;
  }

  set failNextDial(value: boolean) {
    this.failNext = value;
    this.changed();
  }

  /** When false, the app reads no call state (null) and hears no change. */
  get callStateReadable(): boolean {
    return this.callState.readable;
  }

  set callStateReadable(value: boolean) {
    this.callState.readable = value;
    this.changed();
  }

  /** When set, opening a link finds no application (the link opener answers false). */
  get noAppForLinks(): boolean {
    return this.noLinkApp;
  }

  set noAppForLinks(value: boolean) {
    this.noLinkApp = value;
    this.changed();
  }

  /** Whether the app is in front while the call stays up. */
  get isPeeking(): boolean {
    return this.peeking;
  }

  getSnapshot = (): SimPhoneSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    const remove = this.listeners.add(listener);
    return () => {
      remove();
    };
  };

  /** Switches realities on or off (see `SimRealities`). */
  setRealities(change: Partial<SimRealities>): void {
    this.realities = { ...this.realities, ...change };
    this.changed();
  }

  /** Sets the phone's clock back by `ms` from the right time (0 sets it right again). */
  setClockBack(ms: number): void {
    this.clockBackMs = Math.max(0, ms);
    this.changed();
  }

  /** The SIM the phone dials on when the app asks for none. */
  setDefaultSim(simId: string): void {
    if (SIM_CARDS.some((sim) => sim.id === simId)) this.defaultSim = simId;
    this.changed();
  }

  /** The call permission refused for good: dials fail and the phone asks no more. */
  setPhoneRefused(refused: boolean): void {
    this.phoneRefused = refused;
    this.permissionStatuses.phone = refused ? 'denied' : 'granted';
    this.changed();
  }

  /**
   * Ends the call after that many seconds of talk (0: not answered): writes the call-log entry
   * (with a call waiting or a call-back after it when those are on; late when asked), optionally
   * leaves a recording, and hands the app back (or, during a peek, where the app already is, only
   * the call state goes back to idle).
   */
  hangUp(talkSeconds: number, record: boolean): void {
    const call = this.current;
    if (!call) return;
    const duration = Number.isFinite(talkSeconds) ? Math.max(0, Math.trunc(talkSeconds)) : 0;
    const nowMs = this.clock.now().getTime();
    const written: SimCallLogEntry[] = [
      { number: call.dialled, duration, date: call.dialledAtMs, type: SIM_OUTGOING, simId: call.simId },
    ];
    if (this.realities.callWaiting) {
      // Rang in the middle of the call, and went unanswered.
      const date = call.dialledAtMs + Math.max(1000, Math.trunc((nowMs - call.dialledAtMs) / 2));
      written.push({ number: SIM_OTHER_CALLER, duration: 0, date, type: SIM_MISSED, simId: call.simId });
    }
    if (this.realities.callBack) {
      written.push({
        number: call.dialled,
        duration: SIM_CALL_BACK_SECONDS,
        date: nowMs + 1000,
        type: SIM_INCOMING,
        simId: call.simId,
      });
    }
    this.writeLog(written, this.realities.logDelayMs);
    if (record) this.leaveRecording(call, this.realities.recordingDelayMs);
    this.endCall();
  }

  /** Back to the app with no call-log entry (a phone that logged nothing). */
  returnWithoutLog(): void {
    if (!this.current) return;
    this.endCall();
  }

  /**
   * The dial never left the phone (no outgoing entry), and an incoming call the agent answered
   * for 45 s came in before the app was back.
   */
  neverLeftThenIncoming(): void {
    const call = this.current;
    if (!call) return;
    const date = this.clock.now().getTime();
    this.writeLog(
      [
        {
          number: SIM_OTHER_CALLER,
          duration: SIM_INCOMING_SECONDS,
          date,
          type: SIM_INCOMING,
          simId: call.simId,
        },
      ],
      0,
    );
    this.endCall();
  }

  /** A pause and an immediate resume while the call stays up: the app comes back too early. */
  returnEarly(): void {
    if (!this.current || this.peeking) return;
    this.lifecycle.emit('paused');
    this.lifecycle.emit('resumed');
  }

  /** Back to the app while the call stays up: the app is resumed, the phone stays off-hook. */
  peek(): void {
    if (!this.current || this.peeking) return;
    this.peeking = true;
    this.changed();
    this.lifecycle.emit('resumed');
  }

  /** From a peek back to the call screen, which covers the app again (paused). */
  coverAgain(): void {
    if (!this.current || !this.peeking) return;
    this.peeking = false;
    this.changed();
    this.lifecycle.emit('paused');
  }

  /**
   * The system kills the app (low memory, a crashed WebView): the page reloads. The call, the
   * call log and the clock stay, as they do on a phone.
   */
  killApp(): void {
    this.save();
    this.reload();
  }

  /** The agent's own audio files (a song, a download, a voice note), modified now. */
  leavePersonalAudio(): void {
    const nowMs = this.clock.now().getTime();
    for (const path of SIM_PERSONAL_AUDIO) this.fileSystem.writeFile(path, RECORDING_BYTES.slice(), nowMs);
    this.changed();
  }

  /** The user taps a follow-up notification: during a call that brings the app to the front. */
  openNotification(key: string): void {
    if (this.current) this.peek();
    this.notifications.open(key);
  }

  /** What the browser's link opener answers: whether an application took the link. */
  appTakesLinks = (): boolean => !this.noLinkApp;

  private grant(permission: PermissionName): void {
    if (permission === 'phone' && this.phoneRefused) return;
    this.permissionStatuses[permission] = 'granted';
  }

  private async dial(number: string, simId: string | null): Promise<boolean> {
    if (this.failNext) {
      this.failNext = false;
      this.changed();
      return false;
    }
    if (this.permissionStatuses.phone === 'denied') return false;
    // One line: a second dial while a call is up does not start.
    if (this.current) return false;
    const sim = simId !== null && SIM_CARDS.some((s) => s.id === simId) ? simId : this.defaultSim;
    this.current = { dialled: number, dialledAtMs: this.clock.now().getTime(), simId: sim };
    // An outgoing call is off-hook from the dial on (only an incoming one rings).
    this.callState.set('offhook');
    this.changed();
    this.lifecycle.emit('paused');
    return true;
  }

  /** Newest first, as the provider sorts them; the watchers hear of it when written. */
  private writeLog(written: readonly SimCallLogEntry[], delayMs: number): void {
    const write = () => {
      this.entries = [...written, ...this.entries].sort((a, b) => b.date - a.date);
      this.changed();
      this.logWatchers.notify();
    };
    if (delayMs > 0) this.base.setTimeout(write, delayMs);
    else write();
  }

  private leaveRecording(call: SimCall, delayMs: number): void {
    const name = `Call_${call.dialled}_${format(new Date(call.dialledAtMs), 'yyyyMMdd_HHmmss')}.m4a`;
    const write = () => {
      this.fileSystem.writeFile(
        `${SIM_RECORDING_FOLDER}/${name}`,
        RECORDING_BYTES.slice(),
        this.clock.now().getTime(),
      );
      this.changed();
    };
    if (delayMs > 0) this.base.setTimeout(write, delayMs);
    else write();
  }

  /** The call ends: the phone is idle first, then the call screen hands the app back. */
  private endCall(): void {
    const covered = !this.peeking;
    this.current = null;
    this.peeking = false;
    this.callState.set('idle');
    this.changed();
    if (covered) this.lifecycle.emit('resumed');
  }

  private restore(): void {
    const kept = readKept(this.store?.load() ?? null);
    if (!kept) return;
    this.current = kept.call;
    this.peeking = kept.peeking;
    this.entries = kept.entries;
    this.clockBackMs = kept.clockBackMs;
    this.defaultSim = kept.defaultSim;
    this.phoneRefused = kept.phoneRefused;
    if (kept.phoneRefused) this.permissionStatuses.phone = 'denied';
    if (kept.call) this.callState.set('offhook');
  }

  private save(): void {
    if (!this.store) return;
    const kept: Kept = {
      call: this.current,
      peeking: this.peeking,
      entries: this.entries,
      clockBackMs: this.clockBackMs,
      defaultSim: this.defaultSim,
      phoneRefused: this.phoneRefused,
    };
    try {
      this.store.save(JSON.stringify(kept));
    } catch {
      // A development tool: a full storage only loses what outlives a reload.
    }
  }

  private takeSnapshot(): SimPhoneSnapshot {
    return {
      call: this.current,
      peeking: this.peeking,
      callState: this.callState.now,
      callStateReadable: this.callState.readable,
      failNextDial: this.failNext,
      noAppForLinks: this.noLinkApp,
      callLog: this.entries.map((entry) => ({ ...entry })),
      notifications: this.notifications.pending,
      realities: this.realities,
      clockBackMs: this.clockBackMs,
      defaultSim: this.defaultSim,
      phoneRefused: this.phoneRefused,
    };
  }

  private changed(): void {
    this.snapshot = this.takeSnapshot();
    this.save();
    this.listeners.notify();
  }
}
