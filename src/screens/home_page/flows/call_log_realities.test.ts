/**
 * What real phones do to a dialer, played by the simulated phone (the browser build's native
 * side: its call log answers as the device's query does), through the home screen's call flow.
 * Each row is a reality that recorded a wrong outcome before the app took only the dial's own
 * outgoing entry, waited for a late one, and measured time on a clock no date change moves.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedFileSystem } from '../../../platform/file_system.simulated';
import { LifecycleHub } from '../../../platform/lifecycle';
import { SimulatedMediaIndex } from '../../../platform/media_index.simulated';
import {
  SimulatedPhone as Phone,
  SIM_PERSONAL_AUDIO,
  SIM_RECORDING_FOLDER,
  type SimulatedPhone,
} from '../../../platform/sim_phone';
import { CallRecordingService } from '../../../services/call_recording_service';
import { localCallLogs } from '../../../testing/calling';
import { FakeClock } from '../../../testing/fake_clock';
import { type Harness, makeHarness } from '../../../testing/home_harness';
import { MemoryCloud } from '../../../testing/memory_cloud';
import { MemoryFiles } from '../../../testing/memory_files';

const STORED = '201001234567';
const HOUR_MS = 3_600_000;
/** Long enough for any wait of the finalising (15 s) and the post-call's pause. */
const SETTLE_MS = 20_000;

interface Screen {
  h: Harness;
  phone: SimulatedPhone;
  clock: FakeClock;
  files: MemoryFiles;
  fileSystem: SimulatedFileSystem;
}

/** The home screen on the simulated phone, its recordings searched as on a device without all-files access. */
async function openOnPhone(restartOf?: {
  store: { load(): string | null; save(text: string): void };
  screen?: Screen;
}): Promise<Screen> {
  const earlier = restartOf?.screen;
  const clock = new FakeClock(earlier ? earlier.clock.nowMs() : new Date(2025, 2, 7, 14, 5, 9).getTime());
  const store = restartOf?.store;
  const lifecycle = new LifecycleHub();
  const fileSystem = new SimulatedFileSystem();
  const phone = new Phone({ lifecycle, fileSystem, clock, store });
  const files = new MemoryFiles();
  const h = await makeHarness({
    // A restart opens the same database file.
    ...(earlier
      ? { db: earlier.h.db }
      : {
          rows: [
            { firestore_id: 'doc-a', number: STORED },
            { firestore_id: 'doc-b', number: '01002223333' },
          ],
        }),
    clock,
    // The app reads the phone's clock (the one its owner or the network can set back).
    appClock: phone.clock,
    cloud: new MemoryCloud(() => clock.nowMs()),
    files,
    fileSystem,
    lifecycle,
    firstSync: false,
    recordings: (log) =>
      new CallRecordingService({
        fileSystem,
        mediaIndex: new SimulatedMediaIndex(fileSystem),
        canWalkFolders: async () => false,
        files,
        clock: phone.clock,
        log,
      }),
    overrides: {
      dialer: phone.dialer,
      callLog: phone.callLog,
      callState: phone.callState,
      permissions: phone.permissions,
    },
  });
  return { h, phone, clock, files, fileSystem };
}

/** Dials the current number, talks `seconds` of `play`, and lets the app finalise. */
async function call(s: Screen, play: (s: Screen) => void | Promise<void>): Promise<void> {
  await s.h.home.call();
  await s.clock.advance(30_000);
  await play(s);
  await s.clock.advance(SETTLE_MS);
}

describe('call-log realities through the call flow', () => {
  it.each([
    {
      reality: 'a call waiting, unanswered, during an answered call',
      play: (s: Screen) => {
        s.phone.setRealities({ callWaiting: true });
        s.phone.hangUp(30, false);
      },
      outcome: { status: 'answered', duration: 30 },
      message: '✅ Call completed (30s)',
    },
    {
      reality: 'a call-back the agent answered before the return, after an unanswered dial',
      play: (s: Screen) => {
        s.phone.setRealities({ callBack: true });
        s.phone.hangUp(0, false);
      },
      outcome: { status: 'no_answer', duration: 0 },
      message: '📵 No Answer',
    },
    {
      reality: 'a dial that never left the phone, with an incoming call after it',
      play: (s: Screen) => s.phone.neverLeftThenIncoming(),
      outcome: { status: 'no_answer', duration: 0 },
      message: '📵 No Answer (Auto Logged)',
    },
    {
      reality: 'the log entry written 6 s after the return',
      play: (s: Screen) => {
        s.phone.setRealities({ logDelayMs: 6000 });
        s.phone.hangUp(42, false);
      },
      outcome: { status: 'answered', duration: 42 },
      message: '✅ Call completed (42s)',
    },
    {
      reality: 'the phone’s clock set back an hour during the call',
      play: (s: Screen) => {
        s.phone.setClockBack(HOUR_MS);
        s.phone.hangUp(42, false);
      },
      outcome: { status: 'answered', duration: 42 },
      message: '✅ Call completed (42s)',
    },
    {
      reality: 'the clock set back after the agent’s own earlier call to the number, the dial never leaving',
      before: async (s: Screen) => {
        // The agent called the customer from the phone's own dialer, then the network set the
        // clock back an hour: that call's entry now lies "in the future".
        await s.phone.dialer.call('01001234567', null);
        await s.clock.advance(60_000);
        s.phone.hangUp(50, false);
        s.phone.setClockBack(HOUR_MS);
        await s.clock.advance(60_000);
      },
      play: (s: Screen) => s.phone.returnWithoutLog(),
      outcome: { status: 'no_answer', duration: 0 },
      message: '📵 No Answer (Auto Logged)',
    },
    {
      reality: 'two SIMs, the agent’s choice the work SIM while the phone’s default is the personal one',
      before: async (s: Screen) => {
        s.phone.setDefaultSim('sim-personal');
        await s.h.home.setSim('sim-work');
      },
      play: (s: Screen) => {
        expect(s.phone.call?.simId).toBe('sim-work');
        s.phone.hangUp(25, false);
      },
      outcome: { status: 'answered', duration: 25 },
      message: '✅ Call completed (25s)',
    },
  ])('$reality: $outcome.status $outcome.duration s', async ({ before, play, outcome, message }) => {
    const s = await openOnPhone();
    await before?.(s);
    s.h.dialogs.clear();
    await call(s, play);

    expect(await localCallLogs(s.h)).toMatchObject([{ phone_number: STORED, ...outcome }]);
    expect(s.h.dialogs.messages()).toEqual([message]);
    expect(s.h.dialogs.postCallDialogs).toEqual(outcome.status === 'answered' ? [STORED] : []);
  });

  it('the app killed during the call: the next start finishes it from the phone’s log, once', async () => {
    let kept: string | null = null;
    const store = {
      load: () => kept,
      save: (text: string) => {
        kept = text;
      },
    };
    const first = await openOnPhone({ store });
    await first.h.home.call();
    await first.clock.advance(10_000);
    first.phone.killApp();

    // The page starts again: the phone still has the call up; it ends after 40 s of talk.
    const next = await openOnPhone({ store, screen: first });
    expect(next.phone.call?.dialled).toBe('01001234567');
    await next.clock.advance(0);
    expect(next.h.snapshot().call.session.kind).toBe('on_call');
    await next.clock.advance(40_000);
    next.phone.hangUp(40, false);
    await next.clock.advance(SETTLE_MS);
    expect(await localCallLogs(next.h)).toMatchObject([{ status: 'answered', duration: 40 }]);
    expect(await next.h.db.placedCallsOf('agent1@demo')).toEqual([]);
  });

  it('a recording written 20 s after the return is found and uploaded by a later search', async () => {
    const s = await openOnPhone();
    await call(s, () => {
      s.phone.setRealities({ recordingDelayMs: 20_000 });
      s.phone.hangUp(42, true);
    });
    expect(s.files.objects.size).toBe(0);
    await s.clock.advance(60_000);
    await s.h.outbox.flush();
    expect([...s.files.objects.keys()]).toEqual([
      expect.stringContaining('_Call_01001234567_20250307_140509.m4a'),
    ]);
    expect(s.h.logs).toContain(
      `Found recording file: ${SIM_RECORDING_FOLDER}/Call_01001234567_20250307_140509.m4a`,
    );
  });

  it('the agent’s own audio files in the window of a call are never linked or uploaded', async () => {
    const s = await openOnPhone();
    await call(s, () => {
      s.phone.leavePersonalAudio();
      s.phone.hangUp(42, false);
    });
    await s.clock.advance(5 * 60_000);
    await s.h.outbox.flush();
    expect(s.fileSystem.paths()).toEqual(SIM_PERSONAL_AUDIO);
    expect(s.files.objects.size).toBe(0);
    expect(s.h.logs.filter((l) => l.startsWith('Found recording file'))).toEqual([]);
  });
});
