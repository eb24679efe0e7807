import { describe, expect, it } from 'vitest';
import { makeHarness } from '../../testing/home_harness';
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
  async function openHome(rows: Record<string, unknown>[] = [{ number: '0101 234 5678' }]) {
    const h = await makeHarness({ rows, init: false });
    h.state.mounted = true;
    await h.state._loadNumbers();
    return h;
  }

  it('opens the chat of the current number with the template typed in', async () => {
    const h = await openHome();
    h.state._whatsAppTemplate = 'عرض خاص اليوم';
    await h.state._sendWhatsAppMessage(h.state.currentPhoneNumber);
    expect(h.links.opened).toEqual([
      'https://wa.me/201012345678?text=%D8%B9%D8%B1%D8%B6%20%D8%AE%D8%A7%D8%B5%20%D8%A7%D9%84%D9%8A%D9%88%D9%85',
    ]);
    expect(h.ui.snacks).toEqual([]);
  });

  it('uses the configured host', async () => {
    const h = await openHome();
    h.deps.whatsAppHost = 'chat.example.test';
    h.state._whatsAppTemplate = '';
    await h.state._sendWhatsAppMessage('0100');
    expect(h.links.opened).toEqual(['https://chat.example.test/0100?text=']);
  });

  it.each([
    ['the placeholder of an empty list', 'No more numbers'],
    ['an empty text', ''],
  ])('refuses %s with an orange notice', async (_label, number) => {
    const h = await openHome([]);
    await h.state._sendWhatsAppMessage(number);
    expect(h.links.opened).toEqual([]);
    expect(h.ui.snacks).toEqual([{ message: 'لا يوجد رقم', color: 'orange' }]);
  });

  it('shows nothing when the phone answers that it did not open the link', async () => {
    const h = await openHome();
    h.links.next = false;
    await h.state._sendWhatsAppMessage(h.state.currentPhoneNumber);
    expect(h.links.opened).toHaveLength(1);
    expect(h.ui.snacks).toEqual([]);
  });

  it('shows a red message when opening fails', async () => {
    const h = await openHome();
    h.links.next = new Error('No Activity found to handle Intent');
    await expect(h.state._sendWhatsAppMessage(h.state.currentPhoneNumber)).resolves.toBeUndefined();
    expect(h.ui.snacks).toEqual([{ message: 'تعذر فتح الواتساب', color: 'red' }]);
  });

  it('reports a template that cannot be encoded instead of failing', async () => {
    const h = await openHome();
    h.state._whatsAppTemplate = 'broken \uD800 text';
    await expect(h.state._sendWhatsAppMessage('0100')).resolves.toBeUndefined();
    expect(h.links.opened).toEqual([]);
    expect(h.ui.snacks).toEqual([{ message: 'تعذر فتح الواتساب', color: 'red' }]);
  });

  it('changes nothing in the state', async () => {
    const h = await openHome([{ number: '0100' }, { number: '0200' }]);
    const before = JSON.stringify(h.state._numbers);
    await h.state._sendWhatsAppMessage(h.state.currentPhoneNumber);
    expect(JSON.stringify(h.state._numbers)).toBe(before);
    expect(h.state._currentIndex).toBe(0);
    expect(await h.db.getStats()).toEqual({ total: 2, called: 0, remaining: 2 });
  });
});
