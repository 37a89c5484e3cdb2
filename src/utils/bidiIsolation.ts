// Someone else's text (a name, a title, a status) set among the App's own words is wrapped in a
// first-strong isolate, so a direction control inside it (U+202E and its kin) ends at its edge
// and cannot reverse the words after it.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

export function isolate(text: string): string {
  return text ? `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}` : text;
}

/** The text cut into plain stretches and isolated ones, in order, without the isolate marks. */
export function isolatedPieces(text: string): { text: string; isolated: boolean }[] {
  const pieces: { text: string; isolated: boolean }[] = [];
  let cursor = 0;
  while (cursor < text.length) {
    const open = text.indexOf(FIRST_STRONG_ISOLATE, cursor);
    const close = open < 0 ? -1 : text.indexOf(POP_DIRECTIONAL_ISOLATE, open + 1);
    if (open < 0 || close < 0) {
      pieces.push({ text: text.slice(cursor), isolated: false });
      break;
    }
    if (open > cursor) pieces.push({ text: text.slice(cursor, open), isolated: false });
    pieces.push({ text: text.slice(open + 1, close), isolated: true });
    cursor = close + 1;
  }
  return pieces;
}
