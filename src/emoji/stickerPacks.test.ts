/*
 * Covers the plain functions behind the sticker picker: reading a pack reference, wording the
 * import progress, choosing which packs are shown or count as the user's own, paging the
 * catalogue, and deciding how a sticker is drawn. Inputs are small hand-made records, and the pack
 * tests share one list whose entries each stand for a different case. The page markup of an SVG
 * sticker, which comes from the message component, is checked here as well.
 */
import {
  activeStickerPack,
  describeStickerImportProgress,
  findEmojiSticker,
  normalizeTelegramPackRef,
  ownStickerPackRefs,
  stickerCatalogPage,
  stickerPreviewForm,
  stickerTone,
  visibleStickerPacks,
  type StickerPackRecord,
} from './stickerPacks';
import { stickerSVGHTML } from '../components/message/StickerMedia';

describe('normalizeTelegramPackRef', () => {
  // The result is in lower case, so references can be compared whatever their spelling. In a full
  // link the name is the piece after addstickers or addemoji; doubled and trailing slashes do not
  // matter, and a query or fragment is cut off. Where no such piece is found, the first piece of
  // the text comes back, as "https:" or "t.me", so a non-empty result does not prove a valid pack
  // name.
  it.each([
    ['@HotCherry', 'hotcherry'],
    ['@@HotCherry', 'hotcherry'],
    ['HotCherry', 'hotcherry'],
    ['https://t.me/addstickers/HotCherry', 'hotcherry'],
    ['https://t.me/addemoji/Faces_Pack', 'faces_pack'],
    ['https://t.me//addstickers//Doubled/', 'doubled'],
    ['HotCherry?startapp=1', 'hotcherry'],
    ['HotCherry#top', 'hotcherry'],
    ['t.me/addstickers/HotCherry', 't.me'],
    ['https://example.com/other/path', 'https:'],
    ['https://t.me/addstickers/', 'https:'],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, output) => {
    expect(normalizeTelegramPackRef(input)).toBe(output);
  });
});

describe('describeStickerImportProgress', () => {
  // The label changes at exactly 1500 and 8000 ms, and the seconds are rounded down: 7999 ms still
  // shows 7. From a minute on both parts are shown, so 125000 ms is 2 minutes and 5 seconds.
  // Negative, NaN and non-number input gives the same texts as 0.
  it.each([
    [0, 'Подключаемся к Telegram…', 'Начинаем'],
    [1499, 'Подключаемся к Telegram…', '1 с'],
    [1500, 'Загружаем и обрабатываем стикеры…', '1 с'],
    [7999, 'Загружаем и обрабатываем стикеры…', '7 с'],
    [8000, 'Импортируем большой стикерпак…', '8 с'],
    [61000, 'Импортируем большой стикерпак…', '1 мин 1 с'],
    [125000, 'Импортируем большой стикерпак…', '2 мин 5 с'],
    [-5, 'Подключаемся к Telegram…', 'Начинаем'],
    [Number.NaN, 'Подключаемся к Telegram…', 'Начинаем'],
    ['12' as unknown as number, 'Подключаемся к Telegram…', 'Начинаем'],
  ])('%j ms', (ms, label, elapsedLabel) => {
    expect(describeStickerImportProgress(ms)).toEqual({ label, elapsedLabel });
  });
});

describe('packs the picker shows and counts as added', () => {
  // In order: a pack retired by its title despite the spaces, one retired by its id in capitals,
  // one with an empty source reference so that its id must serve, one that belongs only to a
  // space, and one in both scopes whose reference is a full link.
  const packs: StickerPackRecord[] = [
    { id: 'p-mood', title: '  Настроение ', scopes: ['user'], source_pack_ref: 'MoodPack', stickers: [] },
    { id: 'KORVO-MOOD', title: 'Старый', scopes: ['user'], stickers: [] },
    { id: 'telegram-HotCherry', title: 'Hot Cherry', scopes: ['user'], source_pack_ref: '', stickers: [] },
    { id: 'space-pack', title: 'Команда', scopes: ['space'], source_pack_ref: 'TeamPack', stickers: [] },
    { id: 'p-link', title: 'Link', scopes: ['user', 'space'], source_pack_ref: 'https://t.me/addstickers/LinkPack', stickers: [] },
  ];

  it('hides retired built-in packs by title or id, whatever the case and spaces', () => {
    expect(visibleStickerPacks(packs).map((pack) => pack.id)).toEqual(['telegram-HotCherry', 'space-pack', 'p-link']);
    expect(visibleStickerPacks([{ id: 'starter', title: 'x' }])).toEqual([]);
  });

  it('counts the own set, retired packs too, by source reference or the id without its prefix', () => {
    // "hotcherry" comes from the id without "telegram-", "korvo-mood" from an id that has no such
    // prefix, and "linkpack" from the link. The space-only TeamPack is absent. Retired packs still
    // count, although the picker hides them.
    expect([...ownStickerPackRefs(packs)].sort()).toEqual(['hotcherry', 'korvo-mood', 'linkpack', 'moodpack']);
  });

  it('falls back to the first visible pack when the chosen one is gone', () => {
    const visible = visibleStickerPacks(packs);
    expect(activeStickerPack(visible, 'p-link')?.id).toBe('p-link');
    // The fallback is the third pack of the list, because the two before it are hidden.
    expect(activeStickerPack(visible, 'removed')?.id).toBe('telegram-HotCherry');
    expect(activeStickerPack([], 'x')).toBeNull();
  });

  it('finds the first emoji sticker of that exact text', () => {
    // s1 has the right text but is an ordinary image, so the search passes over it. s3 and s4 both
    // qualify, and the earlier pack wins. The toned thumb is a different text from the plain one.
    const held: StickerPackRecord[] = [
      { id: 'a', stickers: [{ id: 's1', kind: 'image', emoji: '👍' }, { id: 's2', kind: 'custom_emoji', emoji: '👍🏽' }] },
      { id: 'b', stickers: [{ id: 's3', kind: 'emoji_sticker', emoji: '👍' }, { id: 's4', kind: 'custom_emoji', emoji: '👍' }] },
    ];
    expect(findEmojiSticker(held, '👍')?.id).toBe('s3');
    expect(findEmojiSticker(held, '👍🏽')?.id).toBe('s2');
    expect(findEmojiSticker(held, '❤️')).toBeNull();
  });
});

describe('stickerCatalogPage', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Pages hold 80 entries and are counted from 0, while the shown range counts from 1. Exactly 80
  // results make a single page with no way forward. A page past the end is brought back to the
  // last one: page 7 of 95 results shows 81-95, which is 15 entries.
  it.each([
    [0, 0, '0 из 0', false, false, 0],
    [80, 0, '1-80 из 80', false, false, 80],
    [81, 1, '81-81 из 81', true, false, 1],
    [95, 0, '1-80 из 95', false, true, 80],
    [95, 7, '81-95 из 95', true, false, 15],
  ])('%d results, page %d', (count, page, text, back, forward, size) => {
    const shown = stickerCatalogPage(list(count), page);
    expect(shown.countText).toBe(text);
    expect([shown.canGoBack, shown.canGoForward, shown.entries.length]).toEqual([back, forward, size]);
  });
});

describe('sticker art', () => {
  it('picks the title card colours by the sum of UTF-16 units', () => {
    // An empty title has the sum 0 and so gets the same colours as "ab", whose sum is a multiple
    // of five.
    expect(stickerTone('')).toEqual({ background: '#dff4eb', color: '#1d6b57' });
    expect(stickerTone('a')).toEqual({ background: '#fff1d6', color: '#a96c14' }); // 97 mod 5 = 2
    expect(stickerTone('ab')).toEqual({ background: '#dff4eb', color: '#1d6b57' }); // 195 mod 5 = 0
    expect(stickerTone('c')).toEqual({ background: '#efe4ff', color: '#7a4fb2' }); // 99 mod 5 = 4
  });

  it('escapes the URL in the page', () => {
    // An unescaped quote would end the src attribute early. Each character is escaped once: the
    // quote becomes &quot;, not &amp;quot;.
    expect(stickerSVGHTML('https://x/a.svg?a=1&b="<')).toContain('src="https://x/a.svg?a=1&amp;b=&quot;&lt;"');
  });

  // The kind emoji_sticker wins even over a playable webm. A webm format without an asset URL
  // falls back to the preview image, then to the emoji, and with neither of these the title card
  // remains. Formats and extensions are read in any case, and a query or fragment after the
  // extension is ignored. The two ios_format rows differ only in the flag: when it is true, the
  // animated form gives way to the still image.
  it.each([
    [{ id: 's', kind: 'emoji_sticker', emoji: '🔥', format: 'webm' }, { previewUrl: '', assetUrl: 'https://x/s.webm', apngUrl: '' }, false, 'emoji_glyph'],
    [{ id: 's', format: 'WEBM', emoji: '🔥' }, { previewUrl: 'https://x/p.png', assetUrl: '', apngUrl: '' }, false, 'image'],
    [{ id: 's', format: 'webm', emoji: '🔥' }, { previewUrl: '', assetUrl: '', apngUrl: '' }, false, 'emoji'],
    [{ id: 's', title: 'T' }, { previewUrl: '', assetUrl: '', apngUrl: '' }, false, 'title_card'],
    [{ id: 's' }, { previewUrl: '', assetUrl: 'https://x/a.WebM?x=1', apngUrl: '' }, false, 'video'],
    [{ id: 's', ios_format: 'APNG' }, { previewUrl: 'https://x/p.png', assetUrl: 'https://x/a.png', apngUrl: 'https://x/a' }, false, 'apng'],
    [{ id: 's', ios_format: 'apng' }, { previewUrl: 'https://x/p.png', assetUrl: 'https://x/a.png', apngUrl: 'https://x/a' }, true, 'image'],
    [{ id: 's' }, { previewUrl: '', assetUrl: '', apngUrl: 'https://x/a.apng#f' }, false, 'apng'],
    [{ id: 's', format: 'SVG' }, { previewUrl: '', assetUrl: 'https://x/a', apngUrl: '' }, false, 'vector'],
    [{ id: 's' }, { previewUrl: 'data:image/svg+xml;utf8,<svg/>', assetUrl: '', apngUrl: '' }, false, 'vector'],
    [{ id: 's' }, { previewUrl: 'https://x/p.svg?v=2', assetUrl: '', apngUrl: '' }, false, 'vector'],
  ])('%j draws as %s', (sticker, urls, failed, form) => {
    expect(stickerPreviewForm(sticker, urls, failed)).toBe(form);
  });
});
