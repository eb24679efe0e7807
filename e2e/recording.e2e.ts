import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORDINGS_FOLDER } from '../src/cloud/model';
import { signIn } from './pages';
import {
  admin,
  callLogsOf,
  e2eInfo,
  eventually,
  freshNumbers,
  launchBrowser,
  seedAgent,
  withPhone,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('call recordings', () => {
  it('uploads the recording of an answered call and links it from the call log', async () => {
    const numbers = freshNumbers(2);
    const agent = await seedAgent(numbers.map((number) => ({ number })));
    await withPhone(browser, async (phone) => {
      const home = await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, 2);
      await home.call();
      await home.simPhone.hangUp(42, { record: true });
      await (await home.postCall.waitUntilShown()).skip();

      const [log] = await eventually(
        () => callLogsOf(agent, numbers[0]),
        (logs) => logs.length === 1 && typeof logs[0].data.recording_url === 'string',
        'the call log with its recording_url',
        20_000,
      );
      expect(log.data).toMatchObject({ status: 'answered', duration: 42 });

      // One object under the agent's folder, named after the phone's recording file.
      const prefix = `${RECORDINGS_FOLDER}/${agent.company}/${agent.name}/`;
      const objects = (await admin().listObjects()).filter((name) => name.startsWith(prefix));
      expect(objects).toHaveLength(1);
      expect(objects[0].slice(prefix.length)).toMatch(
        new RegExp(`^\\d+_Call_${numbers[0]}_\\d{8}_\\d{6}\\.m4a$`),
      );

      // The stored address downloads the object's bytes.
      const res = await fetch(String(log.data.recording_url));
      expect(res.status).toBe(200);
      const downloaded = new Uint8Array(await res.arrayBuffer());
      expect(downloaded.length).toBeGreaterThan(0);
      expect(downloaded).toEqual(await admin().download(objects[0]));
      expect(new TextDecoder().decode(downloaded.slice(4, 8))).toBe('ftyp');
      expect(phone.debugLines()).toContain('✅ Recording uploaded and linked to log');
    });
  });
});
