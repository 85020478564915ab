/*
 * Checks the cost-centre screen's rules apart from the screen: the length limits and their
 * messages, how two messages share the toast queue, and which server answers count as a label.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/testing/fakeTime.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import { AUFTRAG_TOO_LONG, KOST_TOO_LONG, checkData, displayError, labelOf } from './kost.ts';

describe('checkData', () => {
  // The limits are inclusive: 10 and 21 characters pass, 11 and 22 fail, and empty texts are
  // valid.
  it.each([
    ['both within their limits', 'K'.repeat(10), 'A'.repeat(21), true, []],
    ['both empty', '', '', true, []],
    ['cost centre too long', 'K'.repeat(11), '', false, [KOST_TOO_LONG]],
    ['order too long', '', 'A'.repeat(22), false, [AUFTRAG_TOO_LONG]],
    ['both too long', 'K'.repeat(11), 'A'.repeat(22), false, [KOST_TOO_LONG, AUFTRAG_TOO_LONG]],
  ])('%s', (_, kost, auftrag, valid, messages) => {
    const raised: string[] = [];
    expect(checkData(kost, auftrag, (text) => raised.push(text))).toBe(valid);
    expect(raised).toEqual(messages);
  });

  it('queues both messages, the cost centre first; its close drops the one still waiting', async () => {
    const time = new FakeTime(0);
    const toasts = new ToastQueue(time);
    checkData('K'.repeat(11), 'A'.repeat(22), (text) => displayError(toasts, text));
    expect(toasts.shown.map((t) => [t.text, t.kind, t.position])).toEqual([
      [KOST_TOO_LONG, 'error', 'top'],
    ]);
    expect(toasts.waiting.map((t) => t.text)).toEqual([AUFTRAG_TOO_LONG]);
    // At 3000 ms the first toast closes and takes the queue with it, so the second message is
    // never shown.
    await time.advance(3000);
    expect(toasts.shown).toEqual([]);
    expect(toasts.waiting).toEqual([]);
  });
});

describe('label answers', () => {
  // Only a string counts, the empty one included; the other answers give null rather than a
  // converted text such as '42'.
  it.each([
    [{ value: 'Kostenträger' }, 'Kostenträger'],
    [{ value: '' }, ''],
    [{}, null],
    [{ value: null }, null],
    [{ value: 42 }, null],
    [{ value: ['Projekt'] }, null],
  ])('%j gives %j', (answer, label) => {
    expect(labelOf(answer)).toBe(label);
  });
});
