import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, it } from 'vitest';
import { SimulatedFileSystem } from '../../src/platform/file_system.simulated';
import { LifecycleHub } from '../../src/platform/lifecycle';
import { SimulatedPhone } from '../../src/platform/sim_phone';
import { FakeClock } from '../../src/testing/fake_clock';
import { SimPhonePanel } from './SimPhonePanel';

/** The test ids the browser tests drive the phone by (its interactions run in Chromium there). */
it('draws the call screen with its controls only while a call is up', async () => {
  const phone = new SimulatedPhone({
    lifecycle: new LifecycleHub(),
    fileSystem: new SimulatedFileSystem(),
    clock: new FakeClock(),
  });
  const render = () => renderToStaticMarkup(createElement(SimPhonePanel, { phone }));
  const idle = render();
  expect(idle).toContain('data-testid="sim-settings"');
  expect(idle).not.toContain('data-testid="sim-phone"');

  await phone.dialer.call('01001234567');
  const up = render();
  for (const id of [
    'sim-phone',
    'sim-talk-seconds',
    'sim-record',
    'sim-hang-up',
    'sim-return-no-log',
    'sim-return-early',
  ]) {
    expect(up).toContain(`data-testid="${id}"`);
  }
  expect(up).toMatch(/data-testid="sim-dialled-number"[^>]*>01001234567</);
});
