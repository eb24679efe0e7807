import { describe, expect, it } from 'vitest';
import { callLogDocumentId, isCallStatus, plainCallLogId } from './model';

describe('callLogDocumentId', () => {
  it.each([
    ['2025-03-07 14:05:09', '0500000001', '20250307_140509_0500000001'],
    ['2025-03-07 14:05:09', '+20 100/123', '20250307_140509_+20 100-123'],
    ['2025-03-07 14:05:09', '010~agent~co', '20250307_140509_010-agent-co'],
    ['2025-12-31 23:59:59', '//~~', '20251231_235959_----'],
  ])('%s and %j give %s, then the agent and the company', (time, number, plain) => {
    expect(plainCallLogId(time, number)).toBe(plain);
    // One document segment, and the agent's suffix its only "~"s.
    expect(plain).not.toMatch(/[/~]/);
    expect(callLogDocumentId(time, number, { employeeName: 'agent7', companyId: 'co12' })).toBe(
      `${plain}~agent7~co12`,
    );
  });
});

describe('isCallStatus', () => {
  it('knows the six keys and nothing else', () => {
    for (const s of ['pending', 'answered', 'no_answer', 'busy', 'too_short', 'skipped'])
      expect(isCallStatus(s)).toBe(true);
    for (const s of ['won', 'Pending', '', null, 1]) expect(isCallStatus(s)).toBe(false);
  });
});
