import { describe, expect, it } from 'vitest';
import { clampText } from './clamp.ts';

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
