// Texts from outside (the server's booking-type texts and side labels, remarks, card codes) can be
// of any length. What a button or toast shows is cut to a length the screen can lay out at once;
// the value itself, as stored and sent, is never touched.

/** Characters a button label shows at most. */
export const LABEL_MAX = 40;
/** Characters a toast message shows at most. */
export const MESSAGE_MAX = 300;

const ELLIPSIS = '…';

/**
 * The text as shown: unchanged when it has at most `max` characters, else its first `max - 1`
 * characters and an ellipsis. Counts code points, so a character outside the basic plane is
 * never cut in half.
 */
export function clampText(text: string, max: number): string {
  // Most texts are short: no need to split them into code points.
  if (text.length <= max) return text;
  const points = Array.from(text.slice(0, max * 2));
  if (points.length <= max && text.length <= max * 2) return text;
  return points.slice(0, Math.max(0, max - 1)).join('') + ELLIPSIS;
}

/**
 * Two labels that tell two choices apart (the side buttons' "Pause Beginn" and "Pause Ende"), each
 * within `max` characters. A label too long is cut in the start that both share, never in the
 * words where they differ, so the two never read the same.
 */
export function clampPair(a: string, b: string, max: number): [string, string] {
  if (a === b) return [clampText(a, max), clampText(b, max)];
  const pa = Array.from(a);
  const pb = Array.from(b);
  let same = 0;
  while (same < pa.length && same < pb.length && pa[same] === pb[same]) same++;
  // Back to the start of the word in which they differ.
  while (same > 0 && pa[same - 1] !== ' ') same--;
  return [keepEnd(pa, same, max), keepEnd(pb, same, max)];
}

/** The text's end from `from` on, after as much of its start as the rest of `max` leaves. */
function keepEnd(points: string[], from: number, max: number): string {
  if (points.length <= max) return points.join('');
  const end = points.slice(from).join('');
  const room = max - (points.length - from);
  if (room < 2) return clampText(end, max);
  return clampText(points.slice(0, from).join('').trimEnd(), room - 1) + ' ' + end;
}
