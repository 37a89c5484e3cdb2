/*
 * Runs texts through the rewrite, mostly with upper-casing, so whatever was shielded shows up as
 * text that kept its case. The last two tests look at the placeholders themselves: what the
 * rewrite receives, and which marker is chosen.
 */
import { mapOutsideMarkdownCode } from './chatMarkdown';

const upper = (text: string) => text.toUpperCase();

describe('mapOutsideMarkdownCode', () => {
  it.each([
    ['a `code` b', 'A code B'],
    ['a ``co`de`` b', 'A co`de B'],
    ['unclosed `tick', 'UNCLOSED `TICK'],
    ['x\n```js\nconst y = 1;\n```\nz', 'X\n\nconst y = 1;\n\nZ'],
    ['see <https://a.example/Path> and <mailto:Ann@example.com>', 'SEE https://a.example/Path AND Ann@example.com'],
    ['bare https://a.example/Path, www.b.example/Q and ann@x.example.', 'BARE https://a.example/Path, www.b.example/Q AND ann@x.example.'],
    ['escaped \\*star\\* and \\a', 'ESCAPED *STAR* AND \\A'],
    ['[](https://gone.example)kept', 'KEPT'],
    // A link target is not an autolink: it is rewritten like prose, but never masked.
    ['[label](https://t.example/Path)', '[LABEL](HTTPS://T.EXAMPLE/PATH)'],
  ])('%j', (input, expected) => {
    expect(mapOutsideMarkdownCode(input, upper)).toBe(expected);
  });

  it('hides the pieces from the rewrite behind private-use tokens', () => {
    const seen: string[] = [];
    mapOutsideMarkdownCode('a `b` <https://c.example>', (text) => {
      seen.push(text);
      return text;
    });
    // The rewrite sees 'a' and two tokens, numbered 0 and 1 between markers, so neither the code's
    // b nor the address's c reaches it.
    expect(seen[0]).not.toMatch(/[bc]/);
    expect(seen[0]).toContain('\uE000');
  });

  it('picks another marker when the text already holds the first one', () => {
    // U+E000 is taken, so U+E001 becomes the marker and the typed character survives the restore.
    expect(mapOutsideMarkdownCode('\uE000 `x`', upper)).toBe('\uE000 x');
  });
});
