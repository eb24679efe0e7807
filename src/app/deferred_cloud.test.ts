import { describe, expect, it, vi } from 'vitest';
import { MemoryCloud } from '../testing/memory_cloud';
import { type CloudClients, DeferredCloud } from './deferred_cloud';

type Clients = CloudClients & { signedIn: string[]; docs: MemoryCloud };

function clients(): Clients {
  const signedIn: string[] = [];
  return {
    signedIn,
    auth: {
      signIn: async (email) => {
        signedIn.push(email);
      },
      signOut: async () => {
        signedIn.length = 0;
      },
      accountClaims: async () => ({ company: 'demo', agent: 'agent1' }),
      isSignedIn: () => signedIn.length > 0,
    },
    docs: new MemoryCloud(),
    files: { upload: async (path) => `https://files.test/${path}` },
  };
}

describe('the cloud clients made after the first paint', () => {
  it('loads nothing until asked, then once for every caller, and a sign-in waits for the load', async () => {
    const made = clients();
    let finish: (c: typeof made) => void = () => {};
    const load = vi.fn(() => new Promise<typeof made>((resolve) => (finish = resolve)));
    const cloud = new DeferredCloud(load);
    expect(load).not.toHaveBeenCalled();

    const signingIn = cloud.auth.signIn('agent1_demo@agents.test', 'pw');
    const uploading = cloud.files.upload('call_recordings/demo/a.m4a', new Uint8Array([1]));
    await Promise.resolve();
    expect(made.signedIn).toEqual([]);
    finish(made);
    await signingIn;
    expect(made.signedIn).toEqual(['agent1_demo@agents.test']);
    expect(await cloud.auth.accountClaims()).toEqual({ company: 'demo', agent: 'agent1' });
    expect(await uploading).toBe('https://files.test/call_recordings/demo/a.m4a');
    await cloud.docs.set('settings', 'whatsapp', { template: 'hi' });
    expect(await cloud.docs.get('settings', 'whatsapp')).toEqual({ template: 'hi' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers whether someone is signed in at once, sends a batch as one commit, and counts', async () => {
    const made = clients();
    const cloud = new DeferredCloud(async () => made);
    // Before the load nobody can be signed in; the answer is a boolean, never a promise.
    expect(cloud.auth.isSignedIn()).toBe(false);
    await cloud.auth.signIn('agent1_demo@agents.test', 'pw');
    expect(cloud.auth.isSignedIn()).toBe(true);
    await cloud.auth.signOut();
    expect(cloud.auth.isSignedIn()).toBe(false);

    await cloud.docs.commitBatch?.([
      { kind: 'set', collection: 'call_logs', id: 'a', fields: { status: 'answered' } },
      { kind: 'update', collection: 'call_logs', id: 'a', fields: { notes: 'n' } },
    ]);
    expect(made.docs.batches).toEqual([2]);
    expect(await cloud.docs.get('call_logs', 'a')).toEqual({ status: 'answered', notes: 'n' });
    expect(await cloud.docs.count?.('call_logs', { status: 'answered' })).toBe(1);
  });

  it('tries a failed load again at the next call', async () => {
    const made = clients();
    const load = vi
      .fn<() => Promise<typeof made>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(made);
    const cloud = new DeferredCloud(load);
    await expect(cloud.auth.signIn('a@b.test', 'pw')).rejects.toThrow('chunk failed');
    await cloud.auth.signIn('a@b.test', 'pw');
    expect(made.signedIn).toEqual(['a@b.test']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
