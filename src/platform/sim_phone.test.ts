import { describe, expect, it } from 'vitest';
import { CallRecordingService, DEVICE_RECORDING_PATHS } from '../services/call_recording_service';
import { FakeClock } from '../testing/fake_clock';
import { makeHarness } from '../testing/home_harness';
import { SimulatedFileSystem } from './file_system.simulated';
import type { AppLifecycleState } from './lifecycle';
import { LifecycleHub } from './lifecycle';
import { SimulatedMediaIndex } from './media_index.simulated';
import { SIM_PERSONAL_AUDIO, SIM_RECORDING_FOLDER, SimulatedPhone } from './sim_phone';

function phoneWithObserver() {
  const clock = new FakeClock(new Date(2025, 2, 7, 14, 5, 9));
  const lifecycle = new LifecycleHub();
  const fileSystem = new SimulatedFileSystem();
  /** Lifecycle events and call-state changes, in the order the app hears them. */
  const events: string[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (state: AppLifecycleState) => events.push(state) });
  const phone = new SimulatedPhone({ lifecycle, fileSystem, clock, appId: 'app.test' });
  phone.callState.subscribe((state) => events.push(`state ${state}`));
  return { clock, fileSystem, events, phone };
}

/** The lifecycle events alone. */
const lifecycleOf = (events: string[]) => events.filter((e) => !e.startsWith('state '));

describe('the simulated phone', () => {
  it('pauses the app on a dial and keeps one call-log entry per ended call, newest first', async () => {
    const { clock, events, phone } = phoneWithObserver();
    expect(await phone.dialer.call('01001234567', null)).toEqual({ started: true, simId: 'sim-work' });
    expect(phone.call).toEqual({ dialled: '01001234567', dialledAtMs: clock.nowMs(), simId: 'sim-work' });
    expect(events).toEqual(['state offhook', 'paused']);
    expect(await phone.callState.current()).toBe('offhook');

    const firstDial = clock.nowMs();
    await clock.advance(50_000);
    phone.hangUp(42, false);
    expect(phone.call).toBeNull();
    // Idle before the app is back, as on a phone: the call ends, then its screen closes.
    expect(events).toEqual(['state offhook', 'paused', 'state idle', 'resumed']);
    expect(await phone.callState.current()).toBe('idle');

    await clock.advance(10_000);
    await phone.dialer.call('0123', null);
    const secondDial = clock.nowMs();
    phone.hangUp(0, false);

    expect(await phone.callLog.readLastCalls({ sinceMs: 0 })).toEqual([
      { number: '0123', duration: 0, date: secondDial, type: 2, simId: 'sim-work' },
      { number: '01001234567', duration: 42, date: firstDial, type: 2, simId: 'sim-work' },
    ]);
    // As the native query: only the calls from that moment on.
    expect(await phone.callLog.readLastCalls({ sinceMs: secondDial })).toHaveLength(1);
    expect(phone.callLog.name).toBe('app.test/phone');
  });

  it('returns without a call-log entry', async () => {
    const { events, phone } = phoneWithObserver();
    await phone.dialer.call('0123', null);
    phone.returnWithoutLog();
    expect(phone.call).toBeNull();
    expect(events).toEqual(['state offhook', 'paused', 'state idle', 'resumed']);
    expect(await phone.callLog.readLastCalls({ sinceMs: 0 })).toEqual([]);
  });

  it('comes back early with a pause and a resume while the call stays up', async () => {
    const { events, phone } = phoneWithObserver();
    await phone.dialer.call('0123', null);
    phone.returnEarly();
    expect(lifecycleOf(events)).toEqual(['paused', 'paused', 'resumed']);
    expect(phone.callState.now).toBe('offhook');
    expect(phone.call?.dialled).toBe('0123');
    expect(await phone.callLog.readLastCalls({ sinceMs: 0 })).toEqual([]);
  });

  it('fails the next dial once when asked to, without pausing the app', async () => {
    const { events, phone } = phoneWithObserver();
    let changes = 0;
    phone.subscribe(() => changes++);
    phone.failNextDial = true;
    expect((await phone.dialer.call('0123', null)).started).toBe(false);
    expect(phone.call).toBeNull();
    expect(events).toEqual([]);
    expect(phone.callState.now).toBe('idle');
    expect(phone.failNextDial).toBe(false);
    expect(changes).toBe(2);
    expect((await phone.dialer.call('0123', null)).started).toBe(true);
  });

  it('comes back to the app with the call up, covers it again, and ends the call from either side', async () => {
    const { clock, events, phone } = phoneWithObserver();
    await phone.dialer.call('0123', null);
    const dialledAt = clock.nowMs();
    await clock.advance(20_000);
    phone.peek();
    expect(events).toEqual(['state offhook', 'paused', 'resumed']);
    expect(phone.getSnapshot()).toMatchObject({
      peeking: true,
      callState: 'offhook',
      call: { dialled: '0123' },
    });
    // Nothing is logged while the call is up, and a flash back makes no sense from the app.
    phone.returnEarly();
    expect(await phone.callLog.readLastCalls({ sinceMs: 0 })).toEqual([]);

    phone.coverAgain();
    expect(lifecycleOf(events)).toEqual(['paused', 'resumed', 'paused']);
    phone.peek();
    // Ended while the app is in front (from the notification shade): only the state changes.
    phone.hangUp(35, false);
    expect(events).toEqual(['state offhook', 'paused', 'resumed', 'paused', 'resumed', 'state idle']);
    expect(phone.getSnapshot()).toMatchObject({ peeking: false, call: null, callState: 'idle' });
    expect(await phone.callLog.readLastCalls({ sinceMs: 0 })).toMatchObject([
      { number: '0123', duration: 35, date: dialledAt },
    ]);

    // After covering again, ending the call hands the app back as before.
    await phone.dialer.call('0456', null);
    phone.peek();
    phone.coverAgain();
    phone.hangUp(0, false);
    expect(lifecycleOf(events).slice(-4)).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });

  it('can keep the call state from the app, as a phone without the phone-state permission', async () => {
    const { events, phone } = phoneWithObserver();
    phone.callStateReadable = false;
    await phone.dialer.call('0123', null);
    expect(await phone.callState.current()).toBeNull();
    phone.hangUp(3, false);
    expect(events).toEqual(['paused', 'resumed']);
    phone.callStateReadable = true;
    expect(await phone.callState.current()).toBe('idle');
  });

  it('lists the follow-up notifications, and a tap during a call brings the app to the front with the key', async () => {
    const { clock, events, phone } = phoneWithObserver();
    const opened: string[] = [];
    phone.notifications.onOpen((key) => opened.push(key));
    expect(phone.notifications.permissionAsked).toBe(false);
    await phone.notifications.replaceAll([{ key: 'doc1', at: new Date(2025, 2, 7, 15, 30), number: '0100' }]);
    expect(phone.notifications.permissionAsked).toBe(false);
    await phone.notifications.schedule({ key: 'doc2', at: new Date(2025, 2, 7, 14, 30), number: '0200' });
    await phone.notifications.schedule({ key: 'doc3', at: new Date(2025, 2, 7, 14, 0), number: '0300' });
    expect(phone.notifications.permissionAsked).toBe(true);
    expect(phone.getSnapshot().notifications).toEqual([
      { key: 'doc2', number: '0200', atMs: new Date(2025, 2, 7, 14, 30).getTime() },
      { key: 'doc1', number: '0100', atMs: new Date(2025, 2, 7, 15, 30).getTime() },
    ]);

    await phone.dialer.call('0999', null);
    await clock.advance(5000);
    phone.openNotification('doc1');
    expect(opened).toEqual(['doc1']);
    expect(lifecycleOf(events)).toEqual(['paused', 'resumed']);
    expect(phone.getSnapshot()).toMatchObject({ peeking: true, callState: 'offhook' });
    await phone.notifications.cancel('doc2');
    expect(phone.getSnapshot().notifications).toEqual([]);
  });

  it('answers whether an application takes links', () => {
    const { phone } = phoneWithObserver();
    expect(phone.appTakesLinks()).toBe(true);
    phone.noAppForLinks = true;
    expect(phone.appTakesLinks()).toBe(false);
    expect(phone.getSnapshot().noAppForLinks).toBe(true);
  });

  it('refuses a dial while a call is up', async () => {
    const { phone } = phoneWithObserver();
    await phone.dialer.call('0123', null);
    expect((await phone.dialer.call('0456', null)).started).toBe(false);
    expect(phone.call?.dialled).toBe('0123');
  });

  it('leaves a recording named with the dialled number, modified at hang-up, only when asked', async () => {
    const { clock, fileSystem, phone } = phoneWithObserver();
    await phone.dialer.call('01001234567', null);
    await clock.advance(30_000);
    phone.hangUp(30, true);
    const hungUpAt = clock.nowMs();
    await phone.dialer.call('0999', null);
    phone.hangUp(5, false);

    expect(DEVICE_RECORDING_PATHS).toContain(SIM_RECORDING_FOLDER);
    const files = await fileSystem.listRecursive(SIM_RECORDING_FOLDER);
    expect(files.map((f) => f.path)).toEqual([
      '/storage/emulated/0/Recordings/Call/Call_01001234567_20250307_140509.m4a',
    ]);
    expect(await fileSystem.modifiedMs(files[0].path)).toBe(hungUpAt);
    expect((await fileSystem.readBytes(files[0].path)).length).toBeGreaterThan(0);

    // The app's recording search finds it for the stored form of the number.
    const search = new CallRecordingService({
      fileSystem,
      clock,
      log: () => {},
      files: { upload: () => Promise.reject(new Error('not in this test')) },
    });
    expect(await search._findRecordingFile('201001234567', new Date(2025, 2, 7, 14, 5, 9))).toBe(
      files[0].path,
    );
  });

  it('keeps the call, its log, the clock and its settings across a reload of the app (a kill)', async () => {
    const clock = new FakeClock(new Date(2025, 2, 7, 14, 5, 9));
    let kept: string | null = null;
    let reloads = 0;
    const options = () => ({
      lifecycle: new LifecycleHub(),
      fileSystem: new SimulatedFileSystem(),
      clock,
      store: {
        load: () => kept,
        save: (text: string) => {
          kept = text;
        },
      },
      reload: () => {
        reloads++;
      },
    });
    const before = new SimulatedPhone(options());
    before.setDefaultSim('sim-personal');
    before.setClockBack(3_600_000);
    await before.dialer.call('0123', null);
    before.hangUp(5, false);
    await before.dialer.call('01001234567', null);
    before.killApp();
    expect(reloads).toBe(1);

    const after = new SimulatedPhone(options());
    expect(after.call).toEqual(before.call);
    expect(await after.callState.current()).toBe('offhook');
    expect(after.getSnapshot()).toMatchObject({ defaultSim: 'sim-personal', clockBackMs: 3_600_000 });
    expect(after.clock.now().getTime()).toBe(clock.nowMs() - 3_600_000);
    expect(await after.callLog.readLastCalls({ sinceMs: 0 })).toEqual(
      await before.callLog.readLastCalls({ sinceMs: 0 }),
    );
    after.hangUp(30, false);
    expect(await after.callLog.readLastCalls({ sinceMs: 0 })).toMatchObject([
      { number: '01001234567', duration: 30, simId: 'sim-personal' },
      { number: '0123', duration: 5 },
    ]);
    // Something else in the store starts a fresh phone.
    kept = '{"entries": 5}';
    expect(new SimulatedPhone(options()).call).toBeNull();
  });

  it('plays call waiting, a call-back and an incoming call after a dial that never left, in the full log', async () => {
    const { clock, phone } = phoneWithObserver();
    phone.setRealities({ callWaiting: true, callBack: true });
    await phone.dialer.call('0123', 'sim-personal');
    const dialled = clock.nowMs();
    await clock.advance(40_000);
    phone.hangUp(30, false);
    expect(phone.callLogEntries).toEqual([
      { number: '0123', duration: 120, date: dialled + 41_000, type: 1, simId: 'sim-personal' },
      { number: '01112223333', duration: 0, date: dialled + 20_000, type: 3, simId: 'sim-personal' },
      { number: '0123', duration: 30, date: dialled, type: 2, simId: 'sim-personal' },
    ]);
    phone.setRealities({ callWaiting: false, callBack: false });
    await clock.advance(300_000);
    await phone.dialer.call('0456', null);
    phone.neverLeftThenIncoming();
    expect(phone.callLogEntries[0]).toMatchObject({ number: '01112223333', duration: 45, type: 1 });
    // The channel answers the outgoing calls only, as the device's query.
    expect(await phone.callLog.readLastCalls({ sinceMs: 0 })).toEqual([phone.callLogEntries.at(-1)]);
  });

  it('writes a late log entry and a late recording after the return, telling the log watchers', async () => {
    const { clock, fileSystem, phone } = phoneWithObserver();
    const heard: number[] = [];
    const stop = phone.callLog.watch(() => heard.push(clock.nowMs()));
    phone.setRealities({ logDelayMs: 6000, recordingDelayMs: 20_000 });
    await phone.dialer.call('01001234567', null);
    phone.hangUp(42, true);
    const returned = clock.nowMs();
    expect(await phone.callLog.readLastCalls({ sinceMs: 0 })).toEqual([]);
    await clock.advance(6000);
    expect(heard).toEqual([returned + 6000]);
    expect(await phone.callLog.readLastCalls({ sinceMs: 0 })).toHaveLength(1);
    expect(await fileSystem.directoryExists(SIM_RECORDING_FOLDER)).toBe(false);
    await clock.advance(14_000);
    const [file] = await fileSystem.listRecursive(SIM_RECORDING_FOLDER);
    expect(file.modifiedMs).toBe(returned + 20_000);
    stop();
  });

  it('leaves the agent’s own audio outside the recording folders, none of which the search takes', async () => {
    const { clock, fileSystem, phone } = phoneWithObserver();
    phone.leavePersonalAudio();
    expect(fileSystem.paths()).toEqual(SIM_PERSONAL_AUDIO);
    const search = new CallRecordingService({
      fileSystem,
      mediaIndex: new SimulatedMediaIndex(fileSystem),
      clock,
      log: () => {},
      files: { upload: () => Promise.reject(new Error('not in this test')) },
    });
    expect(await search._findRecordingFile('01001234567', clock.now())).toBeNull();
  });

  it('gives copies of its log, so a reader cannot change it', async () => {
    const { phone } = phoneWithObserver();
    await phone.dialer.call('0123', null);
    phone.hangUp(3, false);
    const read = (await phone.callLog.readLastCalls({ sinceMs: 0 })) as { duration: number }[];
    read[0].duration = 999;
    expect(await phone.callLog.readLastCalls({ sinceMs: 0 })).toMatchObject([{ duration: 3 }]);
  });

  it('grants the permissions it is asked for, but the call permission once refused for good', async () => {
    const { phone } = phoneWithObserver();
    expect(await phone.permissions.status('storage')).toBe('prompt');
    await phone.permissions.request(['manageExternalStorage', 'storage']);
    expect(await phone.permissions.status('storage')).toBe('granted');
    expect(await phone.permissions.status('manageExternalStorage')).toBe('granted');

    phone.setPhoneRefused(true);
    await phone.callLog.requestPermission();
    await phone.permissions.request(['phone']);
    expect(await phone.permissions.status('phone')).toBe('denied');
    expect(await phone.dialer.call('0100', null)).toEqual({ started: false, simId: null });
    await phone.permissions.openAppSettings();
    expect(phone.appSettingsOpened).toBe(1);
  });

  it.each([
    { talk: 42, message: '✅ Call completed (42s)', status: 'answered' },
    { talk: 0, message: '📵 No Answer', status: 'no_answer' },
  ])('drives the home screen through a call of $talk s', async ({ talk, message, status }) => {
    const clock = new FakeClock();
    const lifecycle = new LifecycleHub();
    const phone = new SimulatedPhone({ lifecycle, fileSystem: new SimulatedFileSystem(), clock });
    const h = await makeHarness({
      rows: [{ firestore_id: null, number: '201001234567' }],
      clock,
      lifecycle,
      firstSync: false,
      overrides: { dialer: phone.dialer, callLog: phone.callLog, permissions: phone.permissions },
    });

    await h.home.call();
    expect(phone.call?.dialled).toBe('01001234567');
    phone.returnEarly();
    expect(h.logs).toEqual(['⚠️ Premature resume detected (0ms). Ignoring.']);
    await h.clock.advance(talk * 1000 + 3000);
    phone.hangUp(talk, false);
    await h.clock.advance(2000);

    expect(h.dialogs.messages()).toEqual([message]);
    expect(h.current()).toMatchObject({ status });
  });
});
