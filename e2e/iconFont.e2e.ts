import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { E2EContext } from './harness';
import { ROOT } from './harness';

export const name = 'the sign-in page fetches the cut-down icon font once, from its head, and its icons draw as the whole font draws them';

const WHOLE_FONT = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/** Glyphs the App draws: the sign-in page's arrow and server, the chat list's search and a group's avatar. */
const DRAWN = [0xf0142, 0xf048d, 0xf0349, 0xf0849];
/** A glyph no code of the App names (an abacus): the cut-down font has no drawing of it. */
const NOT_NAMED = 0xf16e0;

interface Drawing {
  inked: number;
  image: string;
}

/** Loads the whole font as "whole-icons" and draws each code point in the page's icon font and in it (a script: the test's bundler would name its functions). */
const DRAW_BOTH = `async function (whole, points) {
  const bytes = Uint8Array.from(atob(whole), (char) => char.charCodeAt(0));
  document.fonts.add(await new FontFace('whole-icons', bytes).load());
  function draw(family, point) {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    context.font = '40px "' + family + '"';
    context.textBaseline = 'top';
    context.fillText(String.fromCodePoint(point), 4, 4);
    const pixels = context.getImageData(0, 0, 48, 48).data;
    let inked = 0;
    for (let index = 3; index < pixels.length; index += 4) if (pixels[index] > 0) inked += 1;
    return { inked, image: canvas.toDataURL() };
  }
  return points.map((point) => ({ point, page: draw('material-community', point), whole: draw('whole-icons', point) }));
}`;

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  const fonts: { url: string; bytes: number }[] = [];
  page.on('response', (response) => {
    if (!/\.(ttf|otf|woff2?)$/.test(new URL(response.url()).pathname)) return;
    void response.body().then(
      (body) => fonts.push({ url: response.url(), bytes: body.length }),
      () => undefined,
    );
  });
  await page.goto(`${ctx.server.origin}/`);
  await page.getByLabel('Номер телефона', { exact: true }).waitFor();
  await page.waitForFunction(`Array.from(document.fonts).some((face) => face.family.replace(/"/g, '') === 'material-community' && face.status === 'loaded')`);

  const icons = fonts.filter((font) => /MaterialCommunityIcons/.test(font.url));
  assert.equal(icons.length, 1, `one icon font fetched: ${JSON.stringify(fonts)}`);
  assert.match(icons[0].url, /\/icon-fonts\/MaterialCommunityIcons\.[0-9a-f]+\.ttf$/);
  assert.ok(icons[0].bytes < 64 * 1024, `the icon font is ${icons[0].bytes} bytes`);
  // Asked for by the page's head, and that one fetch serves the App's icons.
  const initiators = await page.evaluate(`performance.getEntriesByType('resource').filter((entry) => /icon-fonts\\/MaterialCommunityIcons/.test(entry.name)).map((entry) => entry.initiatorType)`);
  assert.deepEqual(initiators, ['link']);

  // The same glyphs drawn in the page's icon font and in the whole font loaded beside it, pixel by pixel.
  const drawings = (await page.evaluate(
    `(${DRAW_BOTH})(${JSON.stringify(fs.readFileSync(WHOLE_FONT).toString('base64'))}, ${JSON.stringify([...DRAWN, NOT_NAMED])})`,
  )) as { point: number; page: Drawing; whole: Drawing }[];
  for (const { point, page: drawn, whole } of drawings) {
    const hex = point.toString(16);
    assert.ok(whole.inked > 40, `the whole font draws U+${hex}`);
    if (point === NOT_NAMED) assert.notEqual(drawn.image, whole.image, `U+${hex} is left out of the page's icon font`);
    else assert.equal(drawn.image, whole.image, `U+${hex} draws in the page's icon font as in the whole font`);
  }
  await page.context().close();
}
