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
