import { describe, expect, it } from 'vitest';
import { clampPair, clampText } from './clamp.ts';

describe('clampText', () => {
  it.each([
    { text: '', max: 5, shown: '' },
    { text: 'Pause', max: 5, shown: 'Pause' },
    { text: 'Dienstgang', max: 5, shown: 'Dien…' },
    // Four characters outside the basic plane are eight UTF-16 units but still fit five.
    { text: '😀😀😀😀', max: 5, shown: '😀😀😀😀' },
    { text: '😀😀😀😀😀😀', max: 5, shown: '😀😀😀😀…' },
  ])('shows $text as $shown within $max characters', ({ text, max, shown }) => {
    expect(clampText(text, max)).toBe(shown);
  });

  it('cuts a 30,000-character text without a blank to the limit', () => {
    const shown = clampText('X'.repeat(30_000), 40);
    expect(shown).toBe('X'.repeat(39) + '…');
  });
});

describe('clampPair', () => {
  const long = 'Dienstgangbesprechungsnachbereitung';
  it.each([
    { a: 'Pause Beginn', b: 'Pause Ende', shown: ['Pause Beginn', 'Pause Ende'] },
    // Cut on its own, the longer one would lose the word that names its side.
    {
      a: `${long} Beginn`,
      b: `${long} Ende`,
      shown: ['Dienstgangbesprechungsnachbereit… Beginn', `${long} Ende`],
    },
    // Both too long and alike for more than the limit: each keeps its own end.
    {
      a: `${'Auswärtstermin '.repeat(4)}Beginn`,
      b: `${'Auswärtstermin '.repeat(4)}Ende`,
      shown: [
        'Auswärtstermin Auswärtstermin Au… Beginn',
        'Auswärtstermin Auswärtstermin Ausw… Ende',
      ],
    },
    // Differing from the start: cut as each alone would be.
    { a: 'K'.repeat(45), b: 'G'.repeat(45), shown: ['K'.repeat(39) + '…', 'G'.repeat(39) + '…'] },
  ])('shows $a and $b apart within 40 characters', ({ a, b, shown }) => {
    const pair = clampPair(a, b, 40);
    expect(pair).toEqual(shown);
    for (const label of pair) expect(Array.from(label).length).toBeLessThanOrEqual(40);
  });
});
