/**
 * A local cloud never takes another's place: a port something else holds is refused before
 * anything answers on it (its reset would otherwise clear the other instance's data).
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { type LocalCloudOptions, startLocalCloud } from './launch';
import { findOfficialFirestore } from './official_firestore_lookup';

let holder: Server | null = null;

afterEach(async () => {
  await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
  holder = null;
});

/** A port of this machine that another server already holds, answering every request as an emulator would. */
async function takenPort(): Promise<number> {
  holder = createServer((_req, res) => res.end('Ok'));
  await new Promise<void>((resolve) => holder?.listen(0, '127.0.0.1', resolve));
  const address = holder.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('startLocalCloud', () => {
  it.each<[string, (port: number) => LocalCloudOptions]>([
    ["the Auth emulator's", (port) => ({ authPort: port })],
    ["the stand-in's Firestore", (port) => ({ auth: false, firestorePort: port })],
    ["the stand-in's Storage", (port) => ({ auth: false, storagePort: port })],
    ...(findOfficialFirestore().found
      ? ([
          [
            "the official Firestore emulator's",
            (port: number) => ({ auth: false, firestore: 'official' as const, firestorePort: port }),
          ],
        ] as [string, (port: number) => LocalCloudOptions][])
      : []),
  ])('refuses %s port when it is taken', async (_which, options) => {
    const port = await takenPort();
    await expect(startLocalCloud(options(port))).rejects.toThrow(`127.0.0.1:${port} is taken`);
  });
});
