/*
 * Checks where long message text is cut: the 4000-unit bubble limit, the preferred cut places, and
 * the exception for code fences. The last test walks a whole text piece by piece, feeding each end
 * back as the next start.
 */
import { markdownPieceEnd, shownMessageText } from './markdownPieces';

describe('shownMessageText', () => {
  it('draws a text of 4000 code units whole and cuts one of 4001', () => {
    expect(shownMessageText('а'.repeat(4000))).toEqual({ shown: 'а'.repeat(4000), cut: false });
    const longer = shownMessageText('а'.repeat(4001));
    expect(longer.cut).toBe(true);
    expect(longer.shown.length).toBeLessThanOrEqual(4000);
  });

  it.each([
    ['at the last paragraph before the limit', `${'а'.repeat(3500)}\n\n${'б'.repeat(1000)}`, `${'а'.repeat(3500)}\n\n`],
    ['at the last line end when there is no paragraph', `${'а'.repeat(3500)}\n${'б'.repeat(1000)}`, `${'а'.repeat(3500)}\n`],
    ['before a bold run that the limit would split', `${'а '.repeat(1995)}**жирный текст через предел**`, 'а '.repeat(1995)],
    ['before a link whose brackets the limit would split', `${'а '.repeat(1990)}[текст ссылки](https://example.com/a b)`, 'а '.repeat(1990)],
    ['at the limit in a text without a blank', 'я'.repeat(5000), 'я'.repeat(4000)],
    ['before a surrogate pair at the limit', `${'я'.repeat(3999)}${'😀'.repeat(10)}`, 'я'.repeat(3999)],
  ])('cuts %s', (_label, text, shown) => {
    // In the bold row the run opens at 3990 and has a blank at 3998, but its marks are still open
    // there, so the cut falls back to 3990. The emoji row ends at 3999 because 4000 would halve a
    // pair.
    expect(shownMessageText(text)).toEqual({ shown, cut: true });
  });

  it('takes a code fence the limit would split whole up to 64000 code units, and cuts a longer one', () => {
    const fence = (length: number) => `\`\`\`mermaid\n${'A-->B\n'.repeat(Math.ceil(length / 6)).slice(0, length)}\n\`\`\``;
    const prose = 'а '.repeat(1000);
    const whole = `${prose}\n${fence(60_000)}\nпосле`;
    // The end is 62,017: 2000 of prose, a line feed, 60,015 of fence and the line feed closing it.
    const end = whole.length - 'после'.length;
    expect(end).toBeLessThanOrEqual(64_000);
    expect(shownMessageText(whole)).toEqual({ shown: whole.slice(0, end), cut: true });
    const longer = shownMessageText(`${prose}\n${fence(70_000)}`);
    // Past the fence limit the ordinary cut applies again.
    expect(longer.shown.length).toBeLessThanOrEqual(4000);
  });

  it('keeps every run of a long bold-and-links text whole at every piece end', () => {
    let text = '';
    for (let index = 0; text.length < 50_000; index += 1) text += `**жирный ${index}** и ссылка https://example.com/p${index} `;
    const pieces: string[] = [];
    for (let start = 0; start < text.length; ) {
      const end = markdownPieceEnd(text, start, 8000);
      // Without progress here the loop would never finish.
      expect(end).toBeGreaterThan(start);
      expect(end - start).toBeLessThanOrEqual(8000);
      pieces.push(text.slice(start, end));
      start = end;
    }
    // Joining the pieces must restore the text, with nothing lost or doubled.
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      // No bold run and no address is split: each piece holds whole pairs and ends at a blank.
      expect((piece.match(/\*\*/g) ?? []).length % 2).toBe(0);
      expect(piece.endsWith(' ')).toBe(true);
    }
  });
});
