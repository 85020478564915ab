// How text lies in its box, read from the line boxes of its characters: used by the browser
// tests that check that words are never broken inside, nor cut off.

/**
 * How a label lies in its box, read from the line boxes of its characters: each word with the
 * number of lines it runs over and whether any of it is cut off (outside the box), and the words
 * in sight joined by blanks.
 */
export function wordLines(element: Element): {
  words: { word: string; lines: number; cut: boolean }[];
  shown: string;
} {
  const box = element.getBoundingClientRect();
  const words: { word: string; lines: number; cut: boolean }[] = [];
  let word = { word: '', tops: new Set<number>(), cut: false };
  const end = () => {
    if (word.word) words.push({ word: word.word, lines: word.tops.size, cut: word.cut });
    word = { word: '', tops: new Set<number>(), cut: false };
  };
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i++) {
      if (/\s/.test(text[i])) {
        end();
        continue;
      }
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const r = range.getClientRects()[0];
      word.word += text[i];
      if (!r) {
        word.cut = true;
        continue;
      }
      word.tops.add(Math.round(r.top));
      if (r.left < box.left - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1)
        word.cut = true;
    }
  }
  end();
  return {
    words,
    shown: words
      .filter((w) => !w.cut)
      .map((w) => w.word)
      .join(' '),
  };
}
