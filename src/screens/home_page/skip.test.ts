import { describe, expect, it, vi } from 'vitest';
import { callLogDocumentId } from '../../cloud/model';
import {
  COMPANY,
  EMPLOYEE,
  localCallLogs,
  localNumber,
  openHome,
  withoutServerTime,
} from './calling_test_support';

/** The harness clock's start: every skip here is confirmed at once. */
const SKIPPED_AT = '2025-03-07 14:05:09';

describe('skipping a number', () => {
  it('shows "No more numbers" on an empty list and asks nothing', async () => {
    const h = await openHome([]);
    h.state._skipNumber();
    expect(h.ui.snacks).toEqual([{ message: 'No more numbers', color: 'orange' }]);
    expect(h.ui.skipConfirmations).toEqual([]);
  });

  it('writes nothing when the confirmation is cancelled', async () => {
    const h = await openHome();
    h.state._currentIndex = 1;
    h.ui.answer('skip', false);
    h.state._skipNumber();
    await h.clock.advance(1000);

    expect(h.ui.skipConfirmations).toEqual(['01002223333']);
    expect(await localCallLogs(h)).toEqual([]);
    expect(await localNumber(h, '01002223333')).toMatchObject({ status: 'pending', is_called: 0 });
    expect(h.cloud.writes).toEqual([]);
    expect(h.ui.snacks).toEqual([]);
    expect(h.state._currentIndex).toBe(1);
  });

  it.each([
    { index: 1, number: '01002223333', cloudDoc: 'doc-b' },
    // No cloud id locally: the cloud document is found by the number.
    { index: 2, number: '01009998888', cloudDoc: 'admin-2' },
  ])(
    'records a confirmed skip of $number everywhere and opens the post-call dialog',
    async ({ index, number, cloudDoc }) => {
      const h = await openHome();
      h.state._currentIndex = index;
      h.ui.answer('skip', true);
      h.state._skipNumber();
      await h.clock.advance(0);

      expect(await localCallLogs(h)).toEqual([
        {
          phone_number: number,
          start_time: SKIPPED_AT,
          end_time: SKIPPED_AT,
          duration: 0,
          status: 'skipped',
        },
      ]);
      expect(await localNumber(h, number)).toMatchObject({
        is_called: 1,
        called_at: SKIPPED_AT,
        duration: 0,
        status: 'skipped',
      });
      expect(withoutServerTime(h.cloud.doc('call_logs', callLogDocumentId(SKIPPED_AT, number)))).toEqual({
        company_id: COMPANY,
        phone_number: number,
        start_time: SKIPPED_AT,
        end_time: SKIPPED_AT,
        duration: 0,
        status: 'skipped',
        employee: EMPLOYEE,
      });
      expect(h.cloud.doc('phone_numbers', cloudDoc)?.status).toBe('skipped');
      expect(h.state._numbers[index]).toMatchObject({ is_called: 1, status: 'skipped' });
      expect([h.state._calledCount, h.state._remainingCount]).toEqual([1, 2]);
      expect(h.ui.snacks).toEqual([{ message: `تم تخطي ${number}`, color: 'orange' }]);
      expect(h.ui.postCallDialogs).toEqual([number]);

      // The queue moves on only through the dialog.
      await h.clock.advance(2000);
      expect(h.state._currentIndex).toBe(index);
    },
  );

  it('adds the call-log row before marking the number', async () => {
    const h = await openHome();
    const order: string[] = [];
    vi.spyOn(h.db, 'addCallLog').mockImplementation(async () => {
      order.push('addCallLog');
    });
    vi.spyOn(h.db, 'markNumberAsCalled').mockImplementation(async () => {
      order.push('markNumberAsCalled');
      return 1;
    });
    h.ui.answer('skip', true);
    h.state._skipNumber();
    await h.clock.advance(0);
    expect(order).toEqual(['addCallLog', 'markNumberAsCalled']);
  });

  it('counts a skip of an already called number again', async () => {
    const h = await openHome();
    h.ui.answer('skip', true);
    h.state._skipNumber();
    await h.clock.advance(0);
    h.ui.answer('postCall', { kind: 'dismissed' });
    await h.clock.advance(1000);
    h.ui.answer('skip', true);
    h.state._skipNumber();
    await h.clock.advance(0);
    expect([h.state._calledCount, h.state._remainingCount]).toEqual([2, 1]);
  });

  it('saves the post-call note into the skip’s own call-log document, then moves on', async () => {
    const h = await openHome();
    h.state._currentIndex = 1;
    h.ui.answer('skip', true);
    h.state._skipNumber();
    await h.clock.advance(0);
    h.ui.answer('postCall', { kind: 'save', result: 'غير مهتم', note: '', followUp: null });
    await h.clock.advance(500);

    expect(h.cloud.docs('call_logs').map((d) => d.id)).toEqual([
      callLogDocumentId(SKIPPED_AT, '01002223333'),
    ]);
    expect(h.cloud.doc('call_logs', callLogDocumentId(SKIPPED_AT, '01002223333'))).toMatchObject({
      status: 'skipped',
      duration: 0,
      notes: '[غير مهتم]',
    });
    expect(h.cloud.doc('phone_numbers', 'doc-b')).toMatchObject({ status: 'skipped', notes: '[غير مهتم]' });
    expect(await localNumber(h, '01002223333')).toMatchObject({ notes: '[غير مهتم]', status: 'skipped' });
    expect(h.state._currentIndex).toBe(2);
  });

  it.each([
    ['the call-log row', 'addCallLog' as const],
    ['the number', 'markNumberAsCalled' as const],
  ])('logs a failing write of %s and goes no further', async (_what, method) => {
    const h = await openHome();
    vi.spyOn(h.db, method).mockRejectedValue(new Error('disk full'));
    h.ui.answer('skip', true);
    h.state._skipNumber();
    await h.clock.advance(1000);

    expect(h.logs).toEqual(['Error skipping number: Error: disk full']);
    expect(await localNumber(h, '201001234567')).toMatchObject({ status: 'pending', is_called: 0 });
    expect(h.cloud.writes).toEqual([]);
    expect(h.state._numbers[0]).toMatchObject({ status: 'pending' });
    expect([h.state._calledCount, h.state._remainingCount]).toEqual([0, 3]);
    expect(h.ui.snacks).toEqual([]);
    expect(h.ui.postCallDialogs).toEqual([]);
  });

  it('marks the skipped number in the cloud even if the list was reloaded during the confirmation', async () => {
    const h = await openHome();
    h.state._currentIndex = 0;
    h.state._skipNumber();
    h.state._changeFilter('pending');
    h.state._nextNumber();
    await h.clock.advance(0);
    h.ui.answer('skip', true);
    await h.clock.advance(0);

    expect(h.cloud.doc('phone_numbers', 'doc-a')?.status).toBe('skipped');
    expect(h.cloud.doc('phone_numbers', 'doc-b')?.status).toBe('pending');
    expect(h.state._numbers.map((row) => row.status)).toEqual(['skipped', 'pending', 'pending']);
  });
});
