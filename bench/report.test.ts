/*
 * Checks when a benchmark figure meets its target, using hand-built samples with no browser or
 * measurement. Figures go through meetsTarget, and one also through formatSection, so the verdict
 * and the printed row are checked against the same data.
 */
import { describe, expect, it } from 'vitest';
import { formatSection, meetsTarget, P95_SAMPLES, type Figure } from './report.ts';

const samples = (n: number, at: (i: number) => number = (i) => i + 1) =>
  Array.from({ length: n }, (_, i) => at(i));

describe('the bench gate', () => {
  it('gives a figure of fewer than P95_SAMPLES samples no p95: a target on it misses', () => {
    const few: Figure = {
      label: 'few',
      values: samples(P95_SAMPLES - 1),
      target: { stat: 'p95', max: 1e9 },
    };
    const enough: Figure = { ...few, values: samples(P95_SAMPLES) };
    expect([meetsTarget(few), meetsTarget(enough)]).toEqual([false, true]);
    // The first two lines are the title and the header. The samples are 1 to 19, so the median is
    // the 10th and the p95 cell stays blank.
    const [, , line] = formatSection({ title: 't', figures: [few] });
    // Median, no p95, the maximum.
    expect(line).toMatch(/few\s+10\.00 ms\s+19\.00 ms\s+p95/);
  });

  it.each([
    // The p95 bound and the ratio of medians, each on its own.
    [{ p95: 15, median: 3, floorMedian: 2 }, true],
    [{ p95: 17, median: 3, floorMedian: 2 }, false],
    [{ p95: 15, median: 5, floorMedian: 2 }, false],
  ])('checks a bound and a ratio on statistics of their own: %o', (f, met) => {
    // Of 20 samples, the 19th is the p95.
    const values = [...samples(P95_SAMPLES - 2, () => f.median), f.p95, f.p95];
    const floor: Figure = { label: 'floor', values: samples(P95_SAMPLES, () => f.floorMedian) };
    // The ratio compares medians, so with a floor median of 2 it allows 2 × 2 = 4: a median of 3
    // passes and 5 misses, even with the p95 of 15 under its bound of 16.
    const figure: Figure = {
      label: 'durable',
      values,
      floor,
      target: { stat: 'p95', max: 16, ratio: 2, ratioStat: 'median' },
    };
    expect(meetsTarget(figure)).toBe(met);
  });

  it.each([
    [24_000, true],
    [27_000, false],
  ])(
    'allows a fixed time beyond a multiple of the floor: %d ms against 1.2 × 5 s + 20 s',
    (ms, met) => {
      // Allowed is 1.2 × 5000 + 20000 = 26000 ms, between the two cases. One sample is enough
      // because the target is on the median.
      const figure: Figure = {
        label: 'back',
        values: [ms],
        floor: { label: 'floor', values: [5000] },
        target: { stat: 'median', ratio: 1.2, plus: 20_000 },
      };
      expect(meetsTarget(figure)).toBe(met);
    },
  );
});
