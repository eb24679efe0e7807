import { format } from 'date-fns';
import { settings } from '../app/settings';
import type { CallLogChannel } from './call_log';
import { callLogChannelName } from './call_log';
import type { PhoneCallState } from './call_state';
import { SimulatedCallState } from './call_state.simulated';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type { Dialer } from './dialer';
import type { SimulatedFileSystem } from './file_system.simulated';
import type { LifecycleHub } from './lifecycle';
import { type SimScheduledReminder, SimulatedNotifications } from './notifications.simulated';
import type { PermissionName, PermissionStatus, Permissions } from './permissions';

/** One entry of the simulated device call log, as the host channel reports it. */
export interface SimCallLogEntry {
  number: string;
  /** Talk seconds; 0 for a call nobody answered. */
  duration: number;
  /** Dial time, epoch milliseconds. */
  date: number;
}

/** The call shown on the simulated phone. */
export interface SimCall {
  /** The text the app dialled. */
  dialled: string;
  dialledAtMs: number;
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
}

/** The folder the simulated phone leaves its recordings in (one of the folders the app searches). */
export const SIM_RECORDING_FOLDER = '/storage/emulated/0/Recordings/Call';

/** A short header-like payload: the recording search needs a file, not real audio. */
const RECORDING_BYTES = new Uint8Array([
  0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20,
]);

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
 */
export class SimulatedPhone {
  readonly dialer: Dialer;
  readonly callLog: CallLogChannel;
  readonly permissions: Permissions;
  readonly callState: SimulatedCallState = new SimulatedCallState();
  readonly notifications: SimulatedNotifications;

  private readonly lifecycle: LifecycleHub;
  private readonly fileSystem: SimulatedFileSystem;
  private readonly clock: Clock;
  private readonly listeners = new Set<() => void>();
  private readonly entries: SimCallLogEntry[] = [];
  private readonly permissionStatuses: Record<PermissionName, PermissionStatus> = {
    phone: 'denied',
    storage: 'denied',
    manageExternalStorage: 'denied',
  };
  private current: SimCall | null = null;
  private peeking = false;
  private failNext = false;
  private noLinkApp = false;
  private snapshot: SimPhoneSnapshot;
  /** How often the host was asked for the call-log permission. */
  callLogPermissionRequests = 0;

  constructor(options: {
    lifecycle: LifecycleHub;
    fileSystem: SimulatedFileSystem;
    clock?: Clock;
    appId?: string;
  }) {
    this.lifecycle = options.lifecycle;
    this.fileSystem = options.fileSystem;
    this.clock = options.clock ?? systemClock;
    this.notifications = new SimulatedNotifications(this.clock);
    this.notifications.subscribe(() => this.changed());
    this.snapshot = this.takeSnapshot();

    this.dialer = { call: (number) => this.dial(number) };
    const entries = this.entries;
    this.callLog = {
      name: callLogChannelName(options.appId ?? settings.appId),
      // Copies, newest first: the app may keep what it reads without changing the log.
      readLastCalls: async () => entries.map((entry) => ({ ...entry })),
      requestPermission: async () => {
        this.callLogPermissionRequests++;
        return true;
      },
    };
    const statuses = this.permissionStatuses;
    this.permissions = {
      status: async (permission) => statuses[permission],
      // The browser has no prompt: every request is granted.
      request: async (requested) => {
        for (const permission of requested) statuses[permission] = 'granted';
        return Object.fromEntries(requested.map((permission) => [permission, statuses[permission]]));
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
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Ends the call after that many seconds of talk (0: not answered): adds the call-log entry,
   * optionally leaves a recording, and hands the app back (or, during a peek, where the app
   * already is, only the call state goes back to idle).
   */
  hangUp(talkSeconds: number, record: boolean): void {
    const call = this.current;
    if (!call) return;
    const duration = Number.isFinite(talkSeconds) ? Math.max(0, Math.trunc(talkSeconds)) : 0;
    this.entries.unshift({ number: call.dialled, duration, date: call.dialledAtMs });
    if (record) {
      const name = `Call_${call.dialled}_${format(new Date(call.dialledAtMs), 'yyyyMMdd_HHmmss')}.m4a`;
      this.fileSystem.writeFile(
        `${SIM_RECORDING_FOLDER}/${name}`,
        RECORDING_BYTES.slice(),
        this.clock.now().getTime(),
      );
    }
    this.endCall();
  }

  /** Back to the app with no call-log entry (a phone that logged nothing). */
  returnWithoutLog(): void {
    if (!this.current) return;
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

  /** The user taps a follow-up notification: during a call that brings the app to the front. */
  openNotification(key: string): void {
    if (this.current) this.peek();
    this.notifications.open(key);
  }

  /** What the browser's link opener answers: whether an application took the link. */
  appTakesLinks = (): boolean => !this.noLinkApp;

  private async dial(number: string): Promise<boolean> {
    if (this.failNext) {
      this.failNext = false;
      this.changed();
      return false;
    }
    // One line: a second dial while a call is up does not start.
    if (this.current) return false;
    this.current = { dialled: number, dialledAtMs: this.clock.now().getTime() };
    // An outgoing call is off-hook from the dial on (only an incoming one rings).
    this.callState.set('offhook');
    this.changed();
    this.lifecycle.emit('paused');
    return true;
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
    };
  }

  private changed(): void {
    this.snapshot = this.takeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
