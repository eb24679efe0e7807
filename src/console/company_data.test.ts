import { describe, expect, it } from 'vitest';
import { CompanyData } from './company_data';
import { MemoryConsoleCloud, stamp } from './test_support/memory_console_cloud';

/** A number as an agent's write leaves it: `updated_at` is the server's time of that write. */
const number = (n: string, status: string, writtenAtMs?: number, agent = 'sara') => ({
  company_id: 'acme',
  assigned_to: agent,
  number: n,
  status,
  ...(writtenAtMs === undefined ? {} : { called_at: stamp(writtenAtMs), updated_at: stamp(writtenAtMs) }),
});

describe('CompanyData kept current', () => {
  it('reads only what was written since its newest write, puts it in place, and keeps what it holds on a failure', async () => {
    const cloud = new MemoryConsoleCloud();
    cloud.numbers.set('a', number('0100', 'answered', 1000));
    cloud.numbers.set('b', number('0101', 'pending'));
    cloud.numbers.set('c', number('0102', 'pending'));
    let now = 50_000;
    const company = new CompanyData(
      cloud,
      'acme',
      () => {},
      () => now,
    );
    // Before the first load, catching up is that load.
    await company.catchUp();
    expect(cloud.numberReads).toEqual(['acme']);
    expect(company.getSnapshot().readAtMs).toBe(50_000);

    // An agent calls b; someone else's number changes nothing here.
    cloud.numbers.set('b', number('0101', 'no_answer', 2000));
    cloud.numbers.set('x', { ...number('0199', 'answered', 3000), company_id: 'other' });
    now = 110_000;
    await company.catchUp();
    const status = () => Object.fromEntries(company.getSnapshot().numbers.map((n) => [n.id, n.status]));
    expect(status()).toEqual({ a: 'answered', b: 'no_answer', c: 'pending' });
    expect(company.getSnapshot().readAtMs).toBe(110_000);
    expect([cloud.numberReads.length, cloud.changedReads]).toEqual([1, 1]);

    // The next read goes on from b's call: c called after it is found, b not read again.
    cloud.numbers.set('c', number('0102', 'answered', 2500));
    const reads: string[][] = [];
    const after = cloud.numbersChangedAfter.bind(cloud);
    cloud.numbersChangedAfter = async (co, at) => {
      const docs = await after(co, at);
      reads.push(docs.map((d) => d.id));
      return docs;
    };
    await company.catchUp();
    expect(reads).toEqual([['c']]);
    expect(status()).toEqual({ a: 'answered', b: 'no_answer', c: 'answered' });

    // Another administrator hands c to rami: a write with no call in it is found as well.
    cloud.serverMs = 3000;
    await cloud.changeNumbers([{ id: 'c', assignTo: 'rami', resetToPending: false }]);
    await company.catchUp();
    expect(reads.at(-1)).toEqual(['c']);
    expect(company.getSnapshot().numbers.find((n) => n.id === 'c')?.assignedTo).toBe('rami');

    cloud.failReads = true;
    now = 170_000;
    await company.catchUp();
    expect(company.getSnapshot()).toMatchObject({ error: 'offline', readAtMs: 110_000 });
    expect(status()).toEqual({ a: 'answered', b: 'no_answer', c: 'answered' });
  });
});
