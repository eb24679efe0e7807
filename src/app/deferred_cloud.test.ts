import { describe, expect, it, vi } from 'vitest';
import { MemoryCloud } from '../testing/memory_cloud';
import { type CloudClients, DeferredCloud } from './deferred_cloud';

type Clients = CloudClients & {
  signedIn: string[];
  auth: CloudClients['auth'] & { accountClaims(): Promise<Record<string, unknown>> };
};

function clients(): Clients {
  const signedIn: string[] = [];
  return {
    signedIn,
    auth: {
      signIn: async (email) => {
        signedIn.push(email);
      },
      signOut: async () => {},
      accountClaims: async () => ({ company: 'demo', agent: 'agent1' }),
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
    // Whatever else the loaded Auth offers passes through too.
    expect(await cloud.auth.accountClaims()).toEqual({ company: 'demo', agent: 'agent1' });
    expect(await uploading).toBe('https://files.test/call_recordings/demo/a.m4a');
    await cloud.docs.set('settings', 'whatsapp', { template: 'hi' });
    expect(await cloud.docs.get('settings', 'whatsapp')).toEqual({ template: 'hi' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a batch to the loaded cloud as one commit, and counts there', async () => {
    const made = clients();
    const memory = made.docs as MemoryCloud;
    const cloud = new DeferredCloud(async () => made);
    const base = { company_id: 'demo', assigned_to: 'agent1' };
    await cloud.docs.commitBatch?.([
      { kind: 'set', collection: 'phone_numbers', id: 'a', fields: { ...base, number: '1' } },
      { kind: 'set', collection: 'phone_numbers', id: 'b', fields: { ...base, number: '2' } },
    ]);
    expect(memory.batches).toEqual([2]);
    expect(await cloud.docs.count?.('phone_numbers', base)).toBe(2);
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
