/*
 * Checks the capping of performance marks against the real performance timeline: one test
 * overfills a single name, the other makes sure that clearing one name spares another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MARKS_KEPT, setMark } from './marks.ts';

const NAME = 'kartomat:test-mark';
const marks = () => performance.getEntriesByName(NAME, 'mark') as PerformanceMark[];

describe('setMark', () => {
  afterEach(() => performance.clearMarks(NAME));

  it('keeps at most MARKS_KEPT marks of a name, the one just set always among them', () => {
    for (let i = 0; i < 3 * MARKS_KEPT + 7; i++) {
      setMark(NAME, { i });
      const now = marks();
      expect(now.length).toBeLessThanOrEqual(MARKS_KEPT);
      expect(now.at(-1)?.detail).toEqual({ i });
    }
    // With MARKS_KEPT at 100, the loop sets 307 marks; the 101st, 201st and 301st each clear
    // first, leaving 7.
    expect(marks()).toHaveLength(7);
  });

  it('leaves the marks of other names alone', () => {
    performance.mark('kartomat:other');
    // 101 sets force at least one clear, whatever count the name starts with.
    for (let i = 0; i <= MARKS_KEPT; i++) setMark(NAME);
    expect(performance.getEntriesByName('kartomat:other', 'mark')).toHaveLength(1);
    performance.clearMarks('kartomat:other');
  });
});
