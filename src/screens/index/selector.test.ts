/*
 * Runs `Selector` over a catalogue in the rig's database, together with the real `Sides` and toast
 * queue; the page is a fake that records what it is asked to draw. `strip` fills the catalogue and
 * the settings before it makes the selector, so stored choices are there when the strip is built.
 * Building happens in two steps: `settle` lets the reads finish and the first type apply, and 100
 * ms later the arrows are decided and the type chosen last is restored.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/ports.ts';
import { linkRig } from '../../platform/testing/linkRig.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import { Selector, catalogueColor, type BookingType, type SideFace } from './selector.ts';
import { Sides, type Side } from './sides.ts';

/** A catalogue row: nr, text, left code, label, colour, right code, label, colour, icon. */
type BuartRow = readonly SqlValue[];

const ARBEIT = [1, 'Arbeit', 'K', 'Kommen', '00ff00', 'G', 'Gehen', 'ff0000', 'briefcase'];
/**
 * The right colour has only three digits and is therefore dropped; the left one keeps its
 * capitals.
 */
const PAUSE = [2, 'Pause', 'PB', 'Pause', '3399FF', 'PE', 'Pause Ende', '339', 'mug-hot'];
/**
 * The right code is blank, which hides that side although a label is given. Neither colour counts:
 * one is null, the other carries a # that the catalogue form does not have.
 */
const NUR_LINKS = [3, 'Nur links', 'DB', 'Dienstgang', null, '  ', 'x', '#ff0000', 'car'];

/** What the selector asked of the page. */
class Page {
  /** Every drawing of the strip: the types' texts, and the chosen one. */
  readonly draws: { types: string[]; chosen: string | undefined }[] = [];
  /**
   * Undefined until the selector has decided, which is not the same as hidden.
   */
  arrows: boolean | undefined;
  scrolled = 0;
  /**
   * Replaced whole by `setFaces`, not merged, so a face that came without a colour can be seen.
   */
  faces: Record<Side, Partial<SideFace>> = { left: {}, right: {} };
  /**
   * Undefined while no side was ever reported, null once both were switched off.
   */
  active: Side | null | undefined;

  /**
   * The width is fixed by the test, as nothing is laid out here.
   */
  constructor(private readonly width: number) {}

  drawStrip(types: readonly BookingType[], chosen: string | undefined) {
    this.draws.push({ types: types.map((type) => type.text), chosen });
  }
  stripWidth() {
    return this.width;
  }
  scrollStrip(px: number) {
    this.scrolled += px;
  }
  showArrows(shown: boolean) {
    this.arrows = shown;
  }
  setFaces(next: { left: Partial<SideFace>; right: Partial<SideFace> }) {
    this.faces = next;
  }
  get last() {
    return this.draws.at(-1);
  }
}

/** The selector over a catalogue of these rows, with the settings given, on a strip this wide. */
async function strip(
  rows: readonly BuartRow[],
  settings: Record<string, string> = {},
  width = 320,
) {
  const rig = await linkRig(null);
  // One insert after the other, so the rows go in in the order given.
  for (const row of rows) await rig.db.insert('BUARTS', row);
  for (const [key, value] of Object.entries(settings)) rig.settings.set(key, value);
  const page = new Page(width);
  const toasts = new ToastQueue(rig.time);
  // The active side reaches the page straight from `Sides`; the labels and colours come through
  // the selector's `view`.
  const sides = new Sides(rig.settings, rig.db, { showActive: (side) => (page.active = side) });
  const selector = new Selector({
    settings: rig.settings,
    db: rig.db,
    scope: rig.scope,
    sides,
    toaster: toasts,
    view: page,
  });
  const texts = () => toasts.shown.map((toast) => toast.text);
  return { rig, page, toasts, sides, selector, texts };
}

describe('building the strip', () => {
  it('draws the types in the catalogue order with the first chosen and applied; 100 ms later it places the arrows and restores the type chosen last, toast and all', async () => {
    const s = await strip([ARBEIT, PAUSE, NUR_LINKS], {
      lastBuart: '#Pause',
      lastGlow: '#gehenimg',
    });
    s.selector.renderBuarts();
    await s.rig.settle();
    expect(s.selector.built).toBe(true);
    expect(s.page.last).toEqual({ types: ['Arbeit', 'Pause', 'Nur links'], chosen: 'Arbeit' });
    expect(s.page.faces).toEqual({
      left: { shown: true, label: 'Kommen', color: '#00ff00' },
      right: { shown: true, label: 'Gehen', color: '#ff0000' },
    });
    // The side pressed last takes the first type's code at once.
    expect([s.rig.settings.get('Type'), s.sides.typText, s.page.active]).toEqual([
      'G',
      'Gehen',
      'right',
    ]);
    // Still in the first step: neither the arrows nor the toast of the stored type may show yet.
    expect([s.page.arrows, s.texts()]).toEqual([undefined, []]);

    // The time sets the second step off, and the `settle` after it lets the work it started
    // finish.
    await s.rig.advance(100);
    await s.rig.settle();
    // Three types at 80 px each take 240 px, which fits into 320.
    expect(s.page.arrows).toBe(false);
    expect(s.page.last?.chosen).toBe('Pause');
    expect(s.texts()).toEqual(['Pause']);
    expect([s.selector.buartLeft, s.selector.buartRight, s.sides.actualText]).toEqual([
      'PB',
      'PE',
      'Pause',
    ]);
    // Only six hex digits make a colour: the right one keeps the colour it had.
    expect(s.page.faces).toEqual({
      left: { shown: true, label: 'Pause', color: '#3399FF' },
      right: { shown: true, label: 'Pause Ende' },
    });
    // The right side stayed active through the change of type, so its code goes from G to PE.
    expect([s.rig.settings.get('Type'), s.sides.typText]).toEqual(['PE', 'Pause Ende']);
  });

  // A type takes 80 px: five need 400 and overflow 320, while four need exactly 320, which fits
  // there but not into 319. An empty strip of zero width gets no arrows, since 0 is not more than
  // 0.
  it.each([
    ['five types on 320 px', 5, 320, true],
    ['four types on 320 px (320 is not more)', 4, 320, false],
    ['four types on 319 px', 4, 319, true],
    ['an empty catalogue', 0, 0, false],
  ])('arrows for %s: %s', async (_, count, width, shown) => {
    const rows = Array.from({ length: count }, (_, i) => [
      i,
      `Typ ${i}`,
      'K',
      'k',
      '',
      'G',
      'g',
      '',
      'x',
    ]);
    const s = await strip(rows, {}, width);
    s.selector.renderBuarts();
    await s.rig.settle();
    await s.rig.advance(100);
    expect(s.page.arrows).toBe(shown);
  });

  it('with an empty catalogue draws no icon, chooses no type and restores no side', async () => {
    const s = await strip([], { lastBuart: '#Arbeit', lastGlow: '#kommenimg' });
    s.selector.renderBuarts();
    await s.rig.settle();
    await s.rig.advance(100);
    await s.rig.settle();
    expect(s.selector.built).toBe(true);
    // A single drawing with no types: the stored type and side do not cause another, and `built`
    // is true all the same.
    expect(s.page.draws).toEqual([{ types: [], chosen: undefined }]);
    expect([s.sides.actualText, s.rig.settings.get('Type'), s.page.active]).toEqual([
      undefined,
      null,
      undefined,
    ]);
    expect(s.texts()).toEqual([]);
  });

  it('leaves the first type chosen, without a toast, when the type chosen last is gone from the catalogue', async () => {
    const s = await strip([ARBEIT, PAUSE], { lastBuart: '#Alt' });
    s.selector.renderBuarts();
    await s.rig.settle();
    await s.rig.advance(100);
    await s.rig.settle();
    expect(s.page.last?.chosen).toBe('Arbeit');
    expect(s.texts()).toEqual([]);
    // The stored name outlives the fallback to the first type, as that automatic choice does not
    // overwrite it.
    expect(s.rig.settings.get('lastBuart')).toBe('#Alt');
  });
});

describe('choosing a type', () => {
  it('closes every toast and dialog first, tells the type for 2 s, remembers it, and takes the side active off when the type does not offer it', async () => {
    const s = await strip([ARBEIT, NUR_LINKS], { lastGlow: '#gehenimg' });
    s.selector.renderBuarts();
    await s.rig.settle();
    await s.rig.advance(100);
    // Opened only to show that `choose` closes it: the check of the texts finds the type's toast
    // alone.
    s.toasts.dialog({ text: 'Bemerkung', buttons: [{ text: 'OK' }] });
    s.selector.choose('Nur links');
    expect(s.page.last?.chosen).toBe('Nur links');
    expect(s.texts()).toEqual(['Nur links']);
    expect(s.toasts.shown[0]).toMatchObject({ kind: 'success', position: 'top', duration: 2000 });
    expect(s.rig.settings.get('lastBuart')).toBe('#Nur links');
    await s.rig.settle();
    expect(s.page.faces).toEqual({
      left: { shown: true, label: 'Dienstgang' },
      right: { shown: false, label: 'x' },
    });
    // The right side, pressed last, is not offered: nothing is booked until a side is chosen.
    expect([s.rig.settings.get('Type'), s.sides.isButtonPressed(), s.page.active]).toEqual([
      null,
      false,
      null,
    ]);
    // The toast ends with its 2000 ms, and the closed dialog does not come back.
    await s.rig.advance(2000);
    expect(s.texts()).toEqual([]);
  });

  it('changes nothing on the buttons for a type the catalogue does not hold', async () => {
    const s = await strip([ARBEIT]);
    // Both codes stay null and no face is sent, as there is no row to take them from.
    s.selector.hideButton('Alt');
    await s.rig.settle();
    expect([s.page.faces, s.selector.buartLeft, s.selector.buartRight]).toEqual([
      { left: {}, right: {} },
      null,
      null,
    ]);
  });
});

describe('the scroll arrows', () => {
  it('move the strip 2 px a millisecond towards their side while held; a new hold ends the one before', async () => {
    const s = await strip([ARBEIT]);
    const stop = s.selector.scrollBuarts('left');
    await s.rig.advance(10);
    // 10 ms at 2 px each, negative because the strip moves left.
    expect(s.page.scrolled).toBe(-20);
    stop();
    await s.rig.advance(10);
    expect(s.page.scrolled).toBe(-20);

    s.selector.scrollBuarts('right');
    await s.rig.advance(5);
    s.selector.scrollBuarts('left');
    await s.rig.advance(5);
    // The right hold gives +10 and the left one -10, so the total is back at -20. Had the first
    // hold gone on, the two would have cancelled out and left it at -10.
    expect(s.page.scrolled).toBe(-20);
    s.selector.stopScrolling();
    await s.rig.advance(5);
    expect(s.page.scrolled).toBe(-20);
  });
});

// A colour is six hex digits without a #; the # is put in front and the case is kept. Other
// values, such as null, three digits or seven, give undefined.
describe('catalogueColor', () => {
  it.each([
    ['3399ff', '#3399ff'],
    ['3399FF', '#3399FF'],
    ['339', undefined],
    ['#3399ff', undefined],
    ['3399ffa', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s gives %s', (value, color) => {
    expect(catalogueColor(value)).toBe(color);
  });
});
