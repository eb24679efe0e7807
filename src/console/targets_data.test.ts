import { describe, expect, it } from 'vitest';
import { TargetsData, targetForm, targetOfForm } from './targets_data';
import { MemoryConsoleCloud } from './test_support/memory_console_cloud';

describe('the targets form', () => {
  it.each<
    [string, { calls: string; answered: string; talkMinutes: string }, ReturnType<typeof targetOfForm>]
  >([
    [
      'every part',
      { calls: '80', answered: '30', talkMinutes: '90' },
      { calls: 80, answered: 30, talkSeconds: 5400 },
    ],
    ['one part, blanks around it', { calls: ' 80 ', answered: '', talkMinutes: '' }, { calls: 80 }],
    ['Arabic-Indic digits', { calls: '٨٠', answered: '', talkMinutes: '' }, { calls: 80 }],
    ['nothing: no target', { calls: '', answered: '', talkMinutes: '' }, null],
    ['a fraction', { calls: '8.5', answered: '', talkMinutes: '' }, 'bad'],
    ['a negative count', { calls: '-1', answered: '', talkMinutes: '' }, 'bad'],
    ['more than a day of talk', { calls: '', answered: '', talkMinutes: '1441' }, 'bad'],
    ['more calls than the rules take', { calls: '10001', answered: '', talkMinutes: '' }, 'bad'],
  ])('%s', (_name, form, expected) => {
    expect(targetOfForm(form)).toEqual(expected);
  });

  it('shows a stored target back as it was typed', () => {
    expect(targetForm({ calls: 80, talkSeconds: 5400 })).toEqual({
      calls: '80',
      answered: '',
      talkMinutes: '90',
    });
  });
});

describe('TargetsData', () => {
  it('makes the document with its first part, then changes one part at a time', async () => {
    const cloud = new MemoryConsoleCloud();
    const targets = new TargetsData({ cloud, companyId: 'acme', by: 'boss', log: () => {} });
    await targets.reload();
    await targets.save('sara', { calls: 60 });
    await targets.save(null, { calls: 40 });
    await targets.save('sara', null);
    const s = targets.getSnapshot();
    expect(s.result).toBe('removed');
    expect(s.row.company).toEqual({ calls: 40 });
    expect(s.row.agents.size).toBe(0);
  });

  it('reads the targets again when the cloud refuses a write made from an older copy', async () => {
    const cloud = new MemoryConsoleCloud();
    const mine = new TargetsData({ cloud, companyId: 'acme', by: 'boss', log: () => {} });
    const theirs = new TargetsData({ cloud, companyId: 'acme', by: 'chief', log: () => {} });
    await Promise.all([mine.reload(), theirs.reload()]);
    await theirs.save('omar', { calls: 50 });
    // Mine still thinks there is no document: its first write is refused, and it reads again.
    await mine.save('sara', { calls: 60 });
    expect(mine.getSnapshot().result).toBe('refused');
    expect(mine.getSnapshot().row.agents.get('omar')).toEqual({ calls: 50 });
    await mine.save('sara', { calls: 60 });
    expect([...mine.getSnapshot().row.agents.keys()].sort()).toEqual(['omar', 'sara']);
  });
});
