import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from './pages';
import { e2eInfo, launchBrowser, seedAgent, withPhone } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface Layout {
  /** The characters of the isolated number as they appear from left to right. */
  numberVisual: string;
  number: Box;
  /** The plain text before the number and after it. */
  before: Box;
  after: Box;
}

/**
 * Where the browser drew the pieces of a text holding one isolated number (`<bdi>`): the
 * number's characters in visual order, and the boxes of the number and of the texts around it.
 */
function layoutOf(element: Locator): Promise<Layout> {
  return element.evaluate((root) => {
    const bdi = root.querySelector('bdi');
    if (!bdi?.firstChild || !bdi.previousSibling || !bdi.nextSibling)
      throw new Error(`expected text, a <bdi> number and text in: ${root.innerHTML}`);
    const box = (range: Range) => {
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const around = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return box(range);
    };
    const text = bdi.firstChild as Text;
    const chars = [...text.data].map((ch, i) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return { ch, left: box(range).left };
    });
    return {
      numberVisual: chars
        .sort((a, b) => a.left - b.left)
        .map((c) => c.ch)
        .join(''),
      number: around(bdi),
      before: around(bdi.previousSibling),
      after: around(bdi.nextSibling),
    };
  });
}

const sameLine = (a: Box, b: Box) => Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;

describe('numbers inside Arabic text', () => {
  it('read left to right, with the Arabic words and "؟" around them in reading order', async () => {
    const note = 'اتصل على 0101 234 5678 بعد الظهر';
    const agent = await seedAgent([{ number: '01001234567', notes: note }]);
    await withPhone(browser, async (phone) => {
      const home = await signIn(phone, e2eInfo().appUrl, agent.userName, agent.password, 1);

      const confirm = await home.skip();
      expect(await confirm.text.innerText()).toBe('هل تريد تخطي 01001234567؟');
      const question = await layoutOf(confirm.text);
      expect(question.numberVisual).toBe('01001234567');
      // Read right to left: "هل تريد تخطي" on the right, then the number, then "؟" at its left.
      expect(sameLine(question.before, question.number) && sameLine(question.after, question.number)).toBe(
        true,
      );
      expect(question.before.left).toBeGreaterThanOrEqual(question.number.right - 1);
      expect(question.after.right).toBeLessThanOrEqual(question.number.left + 1);
      expect(question.number.left - question.after.right).toBeLessThan(6);
      await confirm.cancel();

      // A spaced number inside a note keeps its groups in order.
      expect(await home.noteCard.innerText()).toBe(note);
      const inNote = await layoutOf(home.noteCard.locator('p'));
      expect(inNote.numberVisual).toBe('0101 234 5678');
      expect(inNote.before.left).toBeGreaterThanOrEqual(inNote.number.right - 1);
      expect(inNote.after.right).toBeLessThanOrEqual(inNote.number.left + 1);
    });
  });
});
