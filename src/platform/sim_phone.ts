import { format } from 'date-fns';
import { settings } from '../app/settings';
import type { CallLogChannel } from './call_log';
import { callLogChannelName } from './call_log';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type { Dialer } from './dialer';
import type { SimulatedFileSystem } from './file_system.simulated';
import type { LifecycleHub } from './lifecycle';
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
  failNextDial: boolean;
  callLog: readonly SimCallLogEntry[];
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
 */
export class SimulatedPhone {
  readonly dialer: Dialer;
  readonly callLog: CallLogChannel;
  readonly permissions: Permissions;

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
  private failNext = false;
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

  getSnapshot = (): SimPhoneSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Ends the call after that many seconds of talk (0: not answered): adds the call-log entry,
   * optionally leaves a recording, and hands the app back.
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
    if (!this.current) return;
    this.lifecycle.emit('paused');
    this.lifecycle.emit('resumed');
  }

  private async dial(number: string): Promise<boolean> {
    if (this.failNext) {
      this.failNext = false;
      this.changed();
      return false;
    }
    // One line: a second dial while a call is up does not start.
    if (this.current) return false;
    this.current = { dialled: number, dialledAtMs: this.clock.now().getTime() };
    this.changed();
    this.lifecycle.emit('paused');
    return true;
  }

  private endCall(): void {
    this.current = null;
    this.changed();
    this.lifecycle.emit('resumed');
  }

  private takeSnapshot(): SimPhoneSnapshot {
    return {
      call: this.current,
      failNextDial: this.failNext,
      callLog: this.entries.map((entry) => ({ ...entry })),
    };
  }

  private changed(): void {
    this.snapshot = this.takeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
