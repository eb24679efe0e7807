/*
 * Drives the home screen with a fake clock and an in-memory cloud, and compares the presence
 * document the console reads with a full expected state. Each test opens the screen, lets the
 * opening publication through, then dials, skips or signs out and looks at the document or at the
 * write still in the outbox. Expected times follow from how far the clock was advanced, so
 * changing an advance changes the expected texts.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../../../cloud/cloud_docs';
import { PRESENCE, presenceDocumentId } from '../../../cloud/model';
import {
  COMPANY,
  callStartMs,
  EMPLOYEE,
  FINALISED_AT_ONCE_MS,
  openCalling,
  outgoing,
} from '../../../testing/calling';
import { flushMicrotasks } from '../../../testing/fake_clock';
import { makeHarness } from '../../../testing/home_harness';

const ID = presenceDocumentId(COMPANY, EMPLOYEE);
/**
 * The outbox lists its rows per owner, written as employee@company.
 */
const OWNER = `${EMPLOYEE}@${COMPANY}`;
const DIALLED = '01001234567';

/** The presence document as the cloud holds it, its server time checked and left out. */
function presenceIn(h: Awaited<ReturnType<typeof openCalling>>) {
  const doc = h.cloud.doc(PRESENCE, ID);
  if (!doc) return undefined;
  const { updated_at, ...rest } = doc;
  // The server time is checked by type only, so the remaining fields can be compared exactly.
  expect(updated_at).toBeInstanceOf(CloudTimestamp);
  return rest;
}

/**
 * The document has to match whole: a missing or an extra field fails the comparison as well as a
 * wrong value.
 */
const state = (onCallSince: string | null, lastCallAt: string | null, appOpen = true) => ({
  company_id: COMPANY,
  agent: EMPLOYEE,
  on_call_since: onCallSince,
  last_call_at: lastCallAt,
  app_open: appOpen,
});

/**
 * `talk` goes only into the phone's log row. The clock moves 5 seconds between dial and return
 * whatever the talk time.
 */
async function callAndReturn(h: Awaited<ReturnType<typeof openCalling>>, dialled: string, talk: number) {
  await h.home.call();
  await flushMicrotasks();
  h.callLog.write(outgoing(dialled, talk, callStartMs(h)));
  await h.clock.advance(5000);
  h.lifecycle.emit('resumed');
  await h.clock.advance(FINALISED_AT_ONCE_MS);
}

describe("the agent's presence", () => {
  it('is written whole at the opening, at a call’s start and at its end, and says so from the journal at the next opening', async () => {
    const h = await openCalling();
    await flushMicrotasks();
    expect(presenceIn(h)).toEqual(state(null, null));

    await h.home.call();
    await flushMicrotasks();
    expect(presenceIn(h)).toEqual(state('2025-03-07 14:05:09', null));

    h.callLog.write(outgoing(DIALLED, 30, callStartMs(h)));
    await h.clock.advance(5000);
    h.lifecycle.emit('resumed');
    await h.clock.advance(FINALISED_AT_ONCE_MS);
    // The end is the dial plus the 5 seconds advanced (14:05:09 to 14:05:14), not plus the 30
    // seconds of talk in the log row.
    expect(presenceIn(h)).toEqual(state(null, '2025-03-07 14:05:14'));
    // Only at those moments: no timer writes it.
    const written = h.cloud.writes.filter((w) => w.collection === PRESENCE).length;
    await h.clock.advance(30 * 60_000);
    expect(h.cloud.writes.filter((w) => w.collection === PRESENCE)).toHaveLength(written);

    // Closed and opened again (a restart): the last call is the local journal's.
    h.home.dispose();
    h.cloud.writes.length = 0;
    // The new screen starts with no last call in memory, so it would publish null if it did not
    // read the journal in the shared `db`.
    const again = await makeHarness({
      clock: h.clock,
      db: h.db,
      cloud: h.cloud,
      employeeName: EMPLOYEE,
      companyId: COMPANY,
      firstSync: false,
    });
    await flushMicrotasks();
    expect(presenceIn({ ...again, cloud: h.cloud })).toEqual(state(null, '2025-03-07 14:05:14'));
    again.home.dispose();
  });

  it('offline, keeps one write waiting, the newest, and sends it once the network is back', async () => {
    const h = await openCalling();
    await flushMicrotasks();
    h.cloud.offline = true;
    await callAndReturn(h, DIALLED, 12);
    // Answering without saving closes the post-call dialog and lets the queue move on, which the
    // next 2 seconds give it time to do.
    h.dialogs.answer('postCall', { kind: 'skip' });
    await h.clock.advance(2000);
    await callAndReturn(h, '01002223333', 0);

    const waiting = (await h.outboxStore.list(OWNER)).filter(
      (row) => row.entry?.kind === 'set' && row.entry.collection === PRESENCE,
    );
    // Two calls made offline publish four times, at each start and end, yet only the second call's
    // end is left. Its time is 14:05:09 plus 5, 2 and 5 seconds and the first call's finalising
    // wait.
    expect(waiting.map((row) => row.entry?.kind === 'set' && row.entry.fields)).toEqual([
      state(null, '2025-03-07 14:05:22'),
    ]);
    // The header's count is of the writes stored: the presence once, beside the two calls' four.
    expect(h.snapshot().pendingUploads).toBe(5);

    h.cloud.offline = false;
    // Emptied so that the count below covers this flush alone.
    h.cloud.writes.length = 0;
    await h.outbox.flush();
    expect(h.cloud.writes.filter((w) => w.collection === PRESENCE)).toHaveLength(1);
    expect(presenceIn(h)).toEqual(state(null, '2025-03-07 14:05:22'));
  });

  it('says the app is closed at a sign-out, before its attempt to send, and open again when the agent stays', async () => {
    const h = await openCalling();
    await flushMicrotasks();
    h.cloud.offline = true;
    h.dialogs.answer('confirmSkip', true);
    void h.home.skip();
    await flushMicrotasks();
    h.dialogs.answer('postCall', { kind: 'skip' });
    await flushMicrotasks();
    // Not awaited yet: the sign-out stays pending until its question is answered further down.
    const out = h.home.logout();
    await h.clock.advance(10_000);
    // Asked about the skip's two writes: the presence is not the agent's work.
    expect(h.dialogs.opened('confirmSignOut').map((d) => d.waiting)).toEqual([2]);
    h.cloud.offline = false;
    h.dialogs.answer('confirmSignOut', false);
    await out;
    await h.outbox.flush();
    // Staying publishes the app as open again. The last call is still null, because a skip is not
    // a call.
    expect(presenceIn(h)).toEqual(state(null, null));

    const gone = h.home.logout();
    await h.clock.advance(10_000);
    await gone;
    // Nothing waited: signed out without a question, the presence sent before.
    expect(h.dialogs.opened('confirmSignOut')).toHaveLength(1);
    // The sign-out changes only `app_open`; the document itself stays in the cloud.
    expect(presenceIn(h)).toEqual(state(null, null, false));
  });
});
