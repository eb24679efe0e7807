import { describe, expect, it } from 'vitest';
import { TEXTS } from './texts';

describe('counts in the console texts', () => {
  it.each([
    [0, 'تم تغيير 0 رقم.'],
    [1, 'تم تغيير رقم واحد.'],
    [2, 'تم تغيير رقمين.'],
    [7, 'تم تغيير 7 أرقام.'],
    [10, 'تم تغيير 10 أرقام.'],
    [11, 'تم تغيير 11 رقماً.'],
    [99, 'تم تغيير 99 رقماً.'],
    [100, 'تم تغيير 100 رقم.'],
    [103, 'تم تغيير 103 أرقام.'],
    [1000, 'تم تغيير 1000 رقم.'],
  ])('Arabic takes the form of %i', (n, text) => {
    expect(TEXTS.ar.numbers.done(n)).toBe(text);
  });

  it('English and the calls shown take theirs', () => {
    expect([1, 7].map((n) => TEXTS.en.numbers.done(n))).toEqual(['1 number changed.', '7 numbers changed.']);
    expect([TEXTS.ar.calls.shown(3, 7), TEXTS.ar.calls.shown(2, 2), TEXTS.en.calls.shown(1, 1)]).toEqual([
      '3 من 7 مكالمات',
      '2 من مكالمتين',
      '1 of 1 call',
    ]);
  });
});

describe('the reassign confirmation', () => {
  it('names the agent the numbers go to, whose they were and what going back to pending clears', () => {
    const summary = {
      total: 7,
      moveTo: 'omar',
      moved: 7,
      movedFrom: [
        { agent: 'sara', count: 5 },
        { agent: '', count: 2 },
      ],
      reset: 7,
    };
    expect(TEXTS.ar.numbers.confirm(summary).split('\n')).toEqual([
      'سيتم تغيير 7 أرقام:',
      '• نقل 7 أرقام إلى \u2068omar\u2069 (من \u2068sara\u2069: 5، \u2068بلا موظف\u2069: 2)',
      '• إرجاع 7 أرقام إلى "لم يتصل": تُمسح الحالة ووقت آخر اتصال ومدته، وتبقى الملاحظات والمتابعة',
      'هل تريد المتابعة؟',
    ]);
    expect(
      TEXTS.en.numbers.confirm({ ...summary, total: 1, moveTo: null, moved: 0, movedFrom: [], reset: 1 }),
    ).toBe(
      '1 number will change:\n• Back to "Pending": 1 number (status, last call time and duration cleared; notes and follow-ups stay)\nGo on?',
    );
  });
});
