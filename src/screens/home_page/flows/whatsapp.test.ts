import { describe, expect, it } from 'vitest';
import { makeHarness } from '../../../testing/home_harness';
import { MemoryCloud } from '../../../testing/memory_cloud';
import type { SeedRow } from '../../../testing/seed_numbers';
import { whatsAppLink } from './whatsapp';

describe('WhatsApp link', () => {
  it.each([
    ['0101 234 5678', '201012345678'],
    ['+20 101 234 5678', '201012345678'],
    ['(010) 1234-5678', '201012345678'],
    ['012345', '012345'],
    ['00201012345678', '00201012345678'],
    ['1012345678', '1012345678'],
    ['01012345678x9', '010123456789'],
    // Arabic-Indic digits are not ASCII digits and are dropped.
    ['0101234567٨', '0101234567'],
  ])('puts %j in the path as %s', (number, path) => {
    expect(whatsAppLink('wa.me', number, '')).toBe(`https://wa.me/${path}?text=`);
  });

  it("writes the template as UTF-8 escapes, %20 and %0A, leaving - _ . ! ~ * ' ( ) alone", () => {
    const template = "مرحبا بك\nA-Z_a.z!~*'()0?&=#+/%😀";
    expect(whatsAppLink('wa.me', '0100', template)).toBe(
      "https://wa.me/0100?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%20%D8%A8%D9%83%0AA-Z_a.z!~*'()0%3F%26%3D%23%2B%2F%25%F0%9F%98%80",
    );
  });
});

describe('sending a WhatsApp message', () => {
  /** A screen on these rows whose company template is `template` (a cloud holding only that). */
  async function openHome(rows: SeedRow[] = [{ number: '0101 234 5678' }], template?: string) {
    const cloud = new MemoryCloud();
    if (template !== undefined) cloud.put('settings', 'whatsapp', { template });
    return makeHarness({ rows, cloud, firstSync: false });
  }

  it('opens the chat of the current number in WhatsApp (or WhatsApp Business) with the template typed in', async () => {
    const h = await openHome(undefined, 'عرض خاص اليوم');
    await h.home.whatsApp();
    expect(h.links.opened).toEqual([
      'https://wa.me/201012345678?text=%D8%B9%D8%B1%D8%B6%20%D8%AE%D8%A7%D8%B5%20%D8%A7%D9%84%D9%8A%D9%88%D9%85',
    ]);
    // Never the browser: on the phone it would take the https link and open no chat.
    expect(h.links.apps).toEqual([['com.whatsapp', 'com.whatsapp.w4b']]);
    expect(h.dialogs.snacks).toEqual([]);
  });

  it('refuses an empty list with an orange notice', async () => {
    const h = await openHome([]);
    await h.home.whatsApp();
    expect(h.links.opened).toEqual([]);
    expect(h.dialogs.snacks).toEqual([{ message: 'لا يوجد رقم', color: 'orange' }]);
  });

  it.each([
    ['no WhatsApp app took the link', false],
    ['opening fails', new Error('No Activity found to handle Intent')],
  ])('shows a red message when %s', async (_case, answer) => {
    const h = await openHome();
    h.links.next = answer;
    await h.home.whatsApp();
    expect(h.links.opened).toHaveLength(1);
    expect(h.dialogs.snacks).toEqual([{ message: 'تعذر فتح الواتساب', color: 'red' }]);
  });

  it('reports a template that cannot be encoded instead of failing', async () => {
    const h = await openHome(undefined, 'broken \uD800 text');
    await h.home.whatsApp();
    expect(h.links.opened).toEqual([]);
    expect(h.dialogs.snacks).toEqual([{ message: 'تعذر فتح الواتساب', color: 'red' }]);
  });

  it('changes nothing in the list or the table', async () => {
    const h = await openHome([{ number: '0100' }, { number: '0200' }]);
    const before = h.snapshot().queue;
    await h.home.whatsApp();
    expect(h.snapshot().queue).toBe(before);
    expect(await h.db.getDetailedStats()).toMatchObject({ total: 2, pending: 2 });
  });
});
