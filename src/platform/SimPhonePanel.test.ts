import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock';
import { SimulatedFileSystem } from './file_system.simulated';
import { LifecycleHub } from './lifecycle';
import { SimPhonePanel } from './SimPhonePanel';
import { SimulatedPhone } from './sim_phone';

function phoneAndRender(settingsOpen = false) {
  const phone = new SimulatedPhone({
    lifecycle: new LifecycleHub(),
    fileSystem: new SimulatedFileSystem(),
    clock: new FakeClock(new Date(2025, 2, 7, 14, 0)),
  });
  return { phone, render: () => renderToStaticMarkup(createElement(SimPhonePanel, { phone, settingsOpen })) };
}

const ids = (html: string) => [...html.matchAll(/data-testid="([^"]+)"/g)].map((m) => m[1]);

/** The test ids the browser tests drive the phone by (its interactions run in Chromium there). */
it('draws the call screen with its controls while a call is up, and the call bar during a peek', async () => {
  const { phone, render } = phoneAndRender();
  const idle = render();
  expect(ids(idle)).toEqual(['sim-settings']);

  await phone.dialer.call('01001234567', null);
  const up = render();
  for (const id of [
    'sim-phone',
    'sim-talk-seconds',
    'sim-record',
    'sim-hang-up',
    'sim-return-no-log',
    'sim-return-early',
    'sim-never-left',
    'sim-kill-app',
    'sim-peek',
  ]) {
    expect(ids(up)).toContain(id);
  }
  expect(up).toMatch(/data-testid="sim-dialled-number"[^>]*>01001234567</);
  expect(ids(up)).not.toContain('sim-call-bar');

  phone.peek();
  const peeking = render();
  expect(ids(peeking)).not.toContain('sim-phone');
  for (const id of ['sim-call-bar', 'sim-cover', 'sim-bar-talk-seconds', 'sim-end-call']) {
    expect(ids(peeking)).toContain(id);
  }
  expect(peeking).toContain('01001234567');
});

it('lists each scheduled notification with its number and time in the settings, and counts them on the gear', async () => {
  const { phone, render } = phoneAndRender(true);
  const empty = render();
  for (const id of [
    'sim-fail-next-dial',
    'sim-call-state-unreadable',
    'sim-no-link-app',
    'sim-phone-refused',
    'sim-default-sim',
    'sim-call-waiting',
    'sim-call-back',
    'sim-late-log',
    'sim-late-recording',
    'sim-clock-back',
    'sim-personal-audio',
    'sim-notifications',
  ]) {
    expect(ids(empty)).toContain(id);
  }
  expect(ids(empty)).not.toContain('sim-notification');

  await phone.notifications.schedule({ key: 'doc2', at: new Date(2025, 2, 8, 9, 5), number: '0111' });
  await phone.notifications.schedule({
    key: 'doc1',
    at: new Date(2025, 2, 7, 15, 30),
    number: '0100 123 4567',
  });
  const listed = render();
  expect(listed).toMatch(/data-testid="sim-notification-count"[^>]*>2</);
  const items = [
    ...listed.matchAll(/data-testid="sim-notification" data-key="([^"]+)"[^>]*>(.*?)<\/li>/g),
  ].map((m) => [
    m[1],
    m[2]
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  ]);
  expect(items).toEqual([
    ['doc1', '0100 123 4567 2025-03-07 15:30 Tap'],
    ['doc2', '0111 2025-03-08 09:05 Tap'],
  ]);
});
