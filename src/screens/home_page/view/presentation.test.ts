import { describe, expect, it } from 'vitest';
import { callButtonText, greeting, positionChipText } from '../../../app/texts';
import { withAlpha } from './palette';
import {
  progressBarValue,
  progressPercentText,
  splitPhoneRuns,
  statusBadge,
  statusColor,
  statusText,
} from './presentation';

describe('greeting by local hour', () => {
  it.each([
    [0, 'صباح الخير! 🌤'],
    [11, 'صباح الخير! 🌤'],
    [12, 'مساء الخير! ☀️'],
    [16, 'مساء الخير! ☀️'],
    [17, 'مساء النور! 🌙'],
    [23, 'مساء النور! 🌙'],
  ])('hour %i greets with %s', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });
});

describe('status display table', () => {
  it.each([
    ['answered', 'Answered', '#10B981'],
    ['no_answer', 'No Answer', '#F59E0B'],
    ['busy', 'Busy', '#EF4444'],
    ['too_short', 'Too Short', '#A855F7'],
    ['skipped', 'Skipped', '#64748B'],
    ['pending', 'Pending', '#3B82F6'],
    // Outside the six keys: its own "Other", never pending nor one of the six.
    ['ANSWERED', 'Other (ANSWERED)', '#94A3B8'],
    ['callback', 'Other (callback)', '#94A3B8'],
    ['', 'Other ()', '#94A3B8'],
    ['toString', 'Other (toString)', '#94A3B8'],
    ['call back after the holidays', 'Other (call back after the …)', '#94A3B8'],
  ])('%j reads %s in %s', (status, label, color) => {
    expect(statusText(status)).toBe(label);
    expect(statusColor(status)).toBe(color);
  });

  it.each([
    [false, 'answered', { kind: 'neutral', text: 'PENDING' }],
    [false, 'busy', { kind: 'neutral', text: 'PENDING' }],
    [true, 'answered', { kind: 'status', text: 'ANSWERED', color: '#10B981', icon: 'check-circle' }],
    [true, 'no_answer', { kind: 'status', text: 'NO ANSWER', color: '#F59E0B', icon: 'cross-circle' }],
    [true, 'busy', { kind: 'status', text: 'BUSY', color: '#EF4444', icon: 'skip-next' }],
    [true, 'too_short', { kind: 'status', text: 'TOO SHORT', color: '#A855F7', icon: 'skip-next' }],
    [true, 'skipped', { kind: 'status', text: 'SKIPPED', color: '#64748B', icon: 'skip-next' }],
    [true, 'voicemail', { kind: 'status', text: 'OTHER (VOICEMAIL)', color: '#94A3B8', icon: 'help-circle' }],
  ])('called=%s, status %s gives the badge %j', (isCalled, status, badge) => {
    expect(statusBadge(isCalled, status)).toEqual(badge);
  });
});

describe('progress line', () => {
  it.each([
    [0, 40, 0, '0%'],
    [40, 40, 1, '100%'],
    [1, 3, 1 / 3, '33%'],
    [2, 3, 2 / 3, '67%'],
    [1, 8, 0.125, '13%'],
    [29, 200, 0.145, '15%'],
    [0, 0, 0, '0%'],
    [5, 0, 0, '0%'],
    // Under a filter the whole table's called count can exceed the rows shown.
    [12, 4, 1, '100%'],
  ])('%i called of %i rows: bar %d, text %s', (called, rows, bar, text) => {
    expect(progressBarValue(called, rows)).toBeCloseTo(bar, 10);
    expect(progressPercentText(called, rows)).toBe(text);
  });
});

describe('card texts', () => {
  it.each([
    [0, 1, 'الرقم 1 من 1'],
    [2, 40, 'الرقم 3 من 40'],
  ])('position %i of %i reads %s', (index, count, text) => {
    expect(positionChipText(index, count)).toBe(text);
  });

  it.each([
    [false, 7, 'اتصل الآن'],
    [true, 7, 'جاري الاتصال... 7s'],
    [true, 0, 'جاري الاتصال... 0s'],
  ])('calling=%s at %is reads %s', (calling, seconds, text) => {
    expect(callButtonText(calling, seconds)).toBe(text);
  });
});

describe('phone runs inside texts', () => {
  it.each([
    ['هل تريد تخطي 01001234567؟', ['هل تريد تخطي ', '#01001234567', '؟']],
    ['تم تخطي +20 100 123 4567', ['تم تخطي ', '#+20 100 123 4567']],
    ['No more numbers', ['No more numbers']],
    ['0100-123-4567 ', ['#0100-123-4567', ' ']],
  ])('%s splits into %j', (text, parts) => {
    expect(splitPhoneRuns(text).map((p) => (p.isNumber ? `#${p.text}` : p.text))).toEqual(parts);
  });
});

describe('colours at an opacity', () => {
  it.each([
    ['#4CAF50', 0.9, 'rgba(76, 175, 80, 0.9)'],
    ['#F44336', 0.9, 'rgba(244, 67, 54, 0.9)'],
    ['#6366F1', 0.12, 'rgba(99, 102, 241, 0.12)'],
  ])('%s at %d is %s', (hex, alpha, css) => {
    expect(withAlpha(hex, alpha)).toBe(css);
  });
});
