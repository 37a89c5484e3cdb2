/*
 * Checks the generated emoji data and the sticker list as finished data: order, uniqueness, exact
 * code points, search words, and how the catalogue module loads. The emoji tests read the data
 * module directly and share a flat list and a map keyed by exact emoji text, both built once while
 * the suite is defined. Only the last emoji test goes through the lazy loader, and it needs that
 * loader still unused when it starts. Counts and positions are pinned, so regenerated data that
 * adds or moves entries in those ranges fails here.
 */
import { flattenEmojiEntries, loadedEmojiCategories, loadEmojiCategories, POPULAR_EMOJI_VALUES, QUICK_REACTIONS } from './emojiCatalog';
import { EMOJI_CATALOG_DATA as EMOJI_CATEGORIES } from './emojiCatalogData';
import { TELEGRAM_STICKER_CATALOG } from './stickerCatalog';

/**
 * Spreading a string walks code points, so an emoji held as a surrogate pair gives one number, not
 * two.
 */
const points = (text: string) => [...text].map((char) => char.codePointAt(0) as number);
const hex = (text: string) => points(text).map((point) => point.toString(16).toUpperCase()).join(' ');
/**
 * Negative when a sorts first. A plain string comparison would go by UTF-16 units and give another
 * order: U+FE0F is below U+1F3FB as a code point, but above 0xD83C, the first unit of that skin
 * tone. When one sequence is a prefix of the other, the loop finds no difference and the shorter
 * one comes first.
 */
function compareSequences(a: string, b: string): number {
  const left = points(a);
  const right = points(b);
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) if (left[i] !== right[i]) return left[i] - right[i];
  return left.length - right.length;
}

// The smileys in their fixed order (joiners left out here, compared without them).
const SMILEYS = '😀 😁 😂 😃 😄 😅 😆 😇 😈 😉 😊 😋 😌 😍 😎 😏 😐 😑 😒 😓 😔 😕 😖 😗 😘 😙 😚 😛 😜 😝 😞 😟 😠 😡 😢 😣 😤 😥 😦 😧 😨 😩 😪 😫 😬 😭 😮 😮💨 😯 😰 😱 😲 😳 😴 😵 😵💫 😶 😶🌫️ 😷 😸 😹 😺 😻 😼 😽 😾 😿 🙀 🙁 🙂 🙂↔️ 🙂↕️ 🙃 🙄 🙅 🙅♀️ 🙅♂️ 🙅🏻 🙅🏻♀️ 🙅🏻♂️ 🙅🏼 🙅🏼♀️ 🙅🏼♂️ 🙅🏽 🙅🏽♀️ 🙅🏽♂️ 🙅🏾 🙅🏾♀️ 🙅🏾♂️ 🙅🏿 🙅🏿♀️ 🙅🏿♂️ 🙆 🙆♀️ 🙆♂️ 🙆🏻 🙆🏻♀️ 🙆🏻♂️ 🙆🏼 🙆🏼♀️ 🙆🏼♂️ 🙆🏽 🙆🏽♀️ 🙆🏽♂️ 🙆🏾 🙆🏾♀️ 🙆🏾♂️ 🙆🏿 🙆🏿♀️ 🙆🏿♂️ 🙇 🙇♀️ 🙇♂️ 🙇🏻 🙇🏻♀️ 🙇🏻♂️ 🙇🏼 🙇🏼♀️ 🙇🏼♂️ 🙇🏽 🙇🏽♀️ 🙇🏽♂️ 🙇🏾 🙇🏾♀️ 🙇🏾♂️ 🙇🏿 🙇🏿♀️ 🙇🏿♂️ 🙈 🙉 🙊 🙋 🙋♀️ 🙋♂️ 🙋🏻 🙋🏻♀️ 🙋🏻♂️ 🙋🏼 🙋🏼♀️ 🙋🏼♂️ 🙋🏽 🙋🏽♀️ 🙋🏽♂️ 🙋🏾 🙋🏾♀️ 🙋🏾♂️ 🙋🏿 🙋🏿♀️ 🙋🏿♂️ 🙌 🙌🏻 🙌🏼 🙌🏽 🙌🏾 🙌🏿 🙍 🙍♀️ 🙍♂️ 🙍🏻 🙍🏻♀️ 🙍🏻♂️ 🙍🏼 🙍🏼♀️ 🙍🏼♂️ 🙍🏽 🙍🏽♀️ 🙍🏽♂️ 🙍🏾 🙍🏾♀️ 🙍🏾♂️ 🙍🏿 🙍🏿♀️ 🙍🏿♂️ 🙎 🙎♀️ 🙎♂️ 🙎🏻 🙎🏻♀️ 🙎🏻♂️ 🙎🏼 🙎🏼♀️ 🙎🏼♂️ 🙎🏽 🙎🏽♀️ 🙎🏽♂️ 🙎🏾 🙎🏾♀️ 🙎🏾♂️ 🙎🏿 🙎🏿♀️ 🙎🏿♂️ 🙏 🙏🏻 🙏🏼 🙏🏽 🙏🏾 🙏🏿 🫠 🫡 🫢 🫣 🫤 🫥 🫦 🫧 🫨 🫩 🫪 🫯'.split(' ');

describe('emoji catalogue', () => {
  const all = flattenEmojiEntries(EMOJI_CATEGORIES);
  // Keyed by the exact text, variation selectors and joiners included. A repeated emoji would
  // overwrite its earlier entry, which the size check further down relies on.
  const byText = new Map(all.map((entry) => [entry.emoji, entry]));

  it('opens with the 209 smileys in their fixed order', () => {
    expect(EMOJI_CATEGORIES[0]).toMatchObject({ id: 'smileys', label: 'Смайлы' });
    const smileys = EMOJI_CATEGORIES[0].emojis.map((entry) => entry.emoji);
    expect(smileys).toHaveLength(209);
    // Only the joiner U+200D is removed before comparing; variation selectors must still match.
    // The two toContain checks below make sure that joiners are really present in the catalogue's
    // own text.
    expect(smileys.map((text) => text.replace(/\u200D/g, ''))).toEqual(SMILEYS);
    expect(all[0].emoji).toBe('\u{1F600}');
    // Index 208 is the last of the 209 smileys, because the flat list starts with the first
    // category.
    expect(all[208].emoji).toBe('\u{1FAEF}');
    expect(smileys).toContain('\u{1F62E}\u200D\u{1F4A8}');
    expect(smileys).toContain('\u{1F636}\u200D\u{1F32B}\uFE0F');
  });

  it('keeps every category in code point order, with unique ids and no emoji twice', () => {
    const ids = EMOJI_CATEGORIES.map((category) => category.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The popular emoji are a separate list of texts, POPULAR_EMOJI_VALUES, and not a category of
    // the catalogue.
    expect(ids).not.toContain('popular');
    for (const category of EMOJI_CATEGORIES) {
      expect(category.label.trim()).not.toBe('');
      for (let i = 1; i < category.emojis.length; i += 1) {
        const order = compareSequences(category.emojis[i - 1].emoji, category.emojis[i].emoji);
        // Zero is refused as well, so a repeat inside a category fails here. The code points are
        // printed because two sequences can look the same on screen.
        if (order >= 0) throw new Error(`${category.id}: ${hex(category.emojis[i - 1].emoji)} before ${hex(category.emojis[i].emoji)}`);
      }
    }
    // Catches repeats across categories too: two entries with one text would leave the map smaller
    // than the list.
    expect(byText.size).toBe(all.length);
    expect(all.length).toBeGreaterThan(3500);
  });

  it('orders by code points, a sequence before its extensions', () => {
    // The category is found by a member instead of its id, so the first indexOf below cannot be
    // -1. If no category held it, both indexes would be -1 and the comparison would fail.
    const people = EMOJI_CATEGORIES.find((category) => category.emojis.some((entry) => entry.emoji === '\u{1F3CC}\uFE0F'));
    const texts = people?.emojis.map((entry) => entry.emoji) ?? [];
    expect(texts.indexOf('\u{1F3CC}\uFE0F')).toBeLessThan(texts.indexOf('\u{1F3CC}\u{1F3FB}'));
    const smileys = EMOJI_CATEGORIES[0].emojis.map((entry) => entry.emoji);
    // The joiner U+200D is lower than the skin tones from U+1F3FB on, so the gendered forms of the
    // untoned person come directly after it and before its toned forms.
    expect(smileys.indexOf('\u{1F645}\u200D\u2640\uFE0F')).toBe(smileys.indexOf('\u{1F645}') + 1);
    expect(smileys.indexOf('\u{1F645}\u200D\u2640\uFE0F')).toBeLessThan(smileys.indexOf('\u{1F645}\u{1F3FB}'));
  });

  it('holds the blocks from the wind chime to the skin tones, the service dog and the people as one run', () => {
    const category = EMOJI_CATEGORIES.find((c) => c.emojis.some((entry) => entry.emoji === '\u{1F390}'));
    const texts = category?.emojis.map((entry) => entry.emoji) ?? [];
    const start = texts.indexOf('\u{1F390}');
    const first = (text: string) => text.codePointAt(0) as number;
    // 635 entries in three parts: 223 from the first block (indexes 0 to 222), the service dog at
    // 223, and 411 people from 224 to 634.
    const run = texts.slice(start, start + 223 + 1 + 411);
    expect(run.slice(0, 223).every((text) => first(text) >= 0x1f390 && first(text) <= 0x1f3ff)).toBe(true);
    expect(run[222]).toBe('\u{1F3FF}');
    expect(run[223]).toBe('\u{1F415}\u200D\u{1F9BA}');
    expect(run.slice(224).every((text) => first(text) >= 0x1f440 && first(text) <= 0x1f468)).toBe(true);
    // The entry right after the run must already be U+1F469, which fixes the length of the last
    // part. It also proves that the slice was not cut short by the end of the category.
    expect(first(texts[start + 635])).toBe(0x1f469);
    expect(byText.has('\u{1F3FD}')).toBe(true);
    expect(byText.has('\u{1F396}\uFE0F')).toBe(true);
    expect(byText.has('\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}')).toBe(true);
    expect(byText.get('\u{1FAEA}')?.label).toBe('лицо перекосило');
    expect(byText.get('\u{1FAEF}')?.label).toBe('драка');
  });

  it('carries every popular emoji and quick reaction with exactly the same text', () => {
    expect(POPULAR_EMOJI_VALUES).toHaveLength(30);
    expect(QUICK_REACTIONS).toEqual(['👍', '❤️', '🔥', '😂', '😮', '😢', '🙏', '👎']);
    expect(POPULAR_EMOJI_VALUES[1]).toBe('\u2764\uFE0F');
    for (const text of [...POPULAR_EMOJI_VALUES, ...QUICK_REACTIONS]) expect(byText.has(text)).toBe(true);
    // The heart is stored only with its variation selector. Lookups go by exact text, so a popular
    // or quick reaction value written without U+FE0F would find no entry.
    expect(byText.has('\u2764')).toBe(false);
  });

  it('names entries from the Russian and English annotations, hand-chosen words first', () => {
    // The label appears twice in the search text because it is also the first keyword, and the
    // text joins emoji, label and keywords without removing repeats.
    expect(byText.get('🙂')).toEqual({
      emoji: '🙂',
      label: 'слегка улыбается',
      keywords: ['слегка улыбается', 'легкая', 'лицо', 'радость', 'смайлик', 'улыбка', 'slightly smiling face', 'face', 'happy', 'slightly', 'smile', 'smiling'],
      search: '🙂 слегка улыбается слегка улыбается легкая лицо радость смайлик улыбка slightly smiling face face happy slightly smile smiling',
    });
    expect(byText.get('🏴')?.keywords).toEqual(['черный флаг', 'реет', 'флаг', 'черный', 'black flag', 'black', 'flag', 'waving']);
    expect(byText.get('\u{1F647}\u{1F3FE}')?.label).toBe('человек кланяется: темный тон кожи');
    const grin = byText.get('😀');
    expect(grin?.label).toBe('Улыбка');
    // The first four are the hand-chosen words, and the annotation's own name follows them. The
    // keyword is in lower case although the label is capitalised.
    expect(grin?.keywords.slice(0, 5)).toEqual(['улыбка', 'счастье', 'smile', 'happy', 'широко улыбается']);
    expect(byText.get('👍')?.keywords.slice(0, 3)).toEqual(['ок', 'like', 'thumbs up']);
    for (const entry of all) expect(new Set(entry.keywords).size).toBe(entry.keywords.length);
  });

  it('returns the catalogue records themselves in a new list', () => {
    // The list is new on each call, so a caller may reorder its copy, but the records in it are
    // shared with the catalogue.
    expect(flattenEmojiEntries(EMOJI_CATEGORIES)).not.toBe(all);
    expect(flattenEmojiEntries(EMOJI_CATEGORIES)[0]).toBe(EMOJI_CATEGORIES[0].emojis[0]);
  });

  it('loads on first use, once: every call answers the same categories', async () => {
    // Holds only while nothing in this module instance has called loadEmojiCategories. The static
    // import of the data above does not count, since the loader keeps its own variable.
    expect(loadedEmojiCategories()).toBeNull();
    const first = loadEmojiCategories();
    // The second call comes before the first has settled and must get the same pending promise,
    // not start another load.
    expect(loadEmojiCategories()).toBe(first);
    expect(await first).toBe(EMOJI_CATEGORIES);
    expect(loadedEmojiCategories()).toBe(EMOJI_CATEGORIES);
  });
});

describe('sticker catalogue', () => {
  it('holds some three hundred packs, the imported ones best rated first', () => {
    expect(TELEGRAM_STICKER_CATALOG.length).toBeGreaterThanOrEqual(250);
    expect(TELEGRAM_STICKER_CATALOG.length).toBeLessThanOrEqual(350);
    // The first entry is hand-added and has no rating, so it is left out of the order check.
    const ratings = TELEGRAM_STICKER_CATALOG.slice(1).map((entry) => entry.rating ?? 0);
    // The copy matters: sort works in place, so sorting ratings itself would compare the array
    // with itself and pass for any order. Equal ratings may stand side by side.
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
  });

  it('keeps the record form: unique short names, links by name, the hand-added entry first', () => {
    // Compared in lower case, so two names that differ only in case count as one pack.
    const refs = TELEGRAM_STICKER_CATALOG.map((entry) => entry.ref.toLowerCase());
    expect(new Set(refs).size).toBe(refs.length);
    expect(TELEGRAM_STICKER_CATALOG[0].source).toBe('manual');
    for (const entry of TELEGRAM_STICKER_CATALOG) {
      expect(entry.ref).toMatch(/^[A-Za-z0-9_]{5,59}$/);
      expect(entry.url.endsWith('/addstickers/' + entry.ref)).toBe(true);
      expect(entry.title.length).toBeGreaterThanOrEqual(3);
      // The subtitle is optional in the type, but here a missing one counts as length 0 and fails.
      expect(entry.subtitle?.length ?? 0).toBeGreaterThanOrEqual(5);
      expect(entry.animated && entry.video).toBe(false);
      expect(entry.tags.every((tag) => !/\s/.test(tag) && tag.length <= 23)).toBe(true);
      // Imported rows must carry both numbers, so the fallback to 0 in the rating test is not what
      // orders them.
      if (entry.source !== 'manual') expect(typeof entry.installs === 'number' && typeof entry.rating === 'number').toBe(true);
    }
  });
});
