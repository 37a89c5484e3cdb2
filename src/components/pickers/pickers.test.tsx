/*
 * Renders the three picker modals and the sticker preview with the light theme's styles, and
 * checks them through test ids, shown text and mock callbacks. A modal takes its data and handlers
 * as props, so the tests play the parent: they fire an event, look at the callback, and rerender
 * with new props where the parent would answer. The emoji catalogue is the state that outlives a
 * test, which is why its loading is tested before the suite that loads it up front. Fake timers
 * are switched on only where a list or a progress line runs on them, and are put back afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { createStyles } from '../../AppStyles';
import { loadEmojiCategories, POPULAR_EMOJI_VALUES } from '../../emoji/emojiCatalog';
import type { StickerPackRecord } from '../../emoji/stickerPacks';
import { getMobileThemeTokens } from '../../themeTokens';
import { EmojiPickerModal } from './EmojiPickerModal';
import { GifPickerModal } from './GifPickerModal';
import { StickerPickerModal, type StickerPickerModalProps } from './StickerPickerModal';
import { StickerPreview } from './StickerPreview';
import { TELEGRAM_STICKER_CATALOG } from '../../emoji/stickerCatalog';

// Jest lifts this call above the imports, so the modals already receive the mock when they load.
// It answers true to every question, which lets a removal go on without a system dialog.
jest.mock('../../platform/dialogs/systemAlert', () => ({ confirmDestructive: jest.fn(async () => true) }));

const styles = createStyles(getMobileThemeTokens('light'));
/**
 * The glyphs on screen, in order. The `queryAll` form gives an empty array where `getAll` would
 * throw, and the loading test relies on that. With the `u` flag the dot matches a whole emoji, not
 * half of a surrogate pair.
 */
const glyphs = () => screen.queryAllByTestId('emoji-cell').map((cell) => String(within(cell).getByText(/./u).props.children));

describe('EmojiPickerModal before the catalogue is loaded', () => {
  // Has to run before the next suite, whose `beforeAll` loads the catalogue; after that there
  // would be no loading line to see. The picker is first rendered hidden, so the line seen after
  // the rerender belongs to the opening itself.
  it('shows the loading line at its first opening, then the popular tab; a hidden picker loads nothing', async () => {
    const props = { styles, visible: false, onClose: jest.fn(), onSelectEmoji: jest.fn() };
    const view = render(<EmojiPickerModal {...props} />);
    expect(screen.queryByTestId('emoji-loading')).toBeNull();
    view.rerender(<EmojiPickerModal {...props} visible />);
    expect(screen.getByTestId('emoji-loading')).toHaveTextContent('Загрузка…');
    expect(glyphs()).toEqual([]);
    expect(await screen.findByTestId('emoji-caption')).toHaveTextContent('Популярные');
    expect(screen.queryByTestId('emoji-loading')).toBeNull();
    // The list draws its cells in batches, so the popular emoji are compared only as far as cells
    // have been drawn.
    expect(glyphs()).toEqual(POPULAR_EMOJI_VALUES.slice(0, glyphs().length));
  });
});

describe('EmojiPickerModal', () => {
  // Jest waits for the returned promise before the first test, so the tests below can query the
  // tabs without awaiting. It also runs before `beforeEach`, so the loading is still on real
  // timers.
  beforeAll(() => loadEmojiCategories());
  // The list renders its later batches on timers; they stay queued and never run outside act.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `extra` comes last and overrides the defaults. The props are handed back so that a rerender
  // can pass the same mocks and go on counting their calls.
  const renderPicker = (extra: Partial<Parameters<typeof EmojiPickerModal>[0]> = {}) => {
    const props = { styles, visible: true, onClose: jest.fn(), onSelectEmoji: jest.fn(), ...extra };
    const view = render(<EmojiPickerModal {...props} />);
    return { props, view };
  };

  it('opens on the popular tab with its 30 emoji, and a blank search keeps the tabs', () => {
    renderPicker();
    expect(screen.getByTestId('emoji-caption').props.children).toBe('Популярные');
    expect(screen.getByTestId('emoji-tab-popular')).toHaveTextContent('😂Популярные');
    expect(glyphs()).toEqual(POPULAR_EMOJI_VALUES.slice(0, glyphs().length));
    // Three spaces are not an empty string, so this holds only if the picker ignores surrounding
    // blanks when it decides whether a search is on.
    fireEvent.changeText(screen.getByTestId('emoji-search'), '   ');
    expect(screen.getByTestId('emoji-caption').props.children).toBe('Популярные');
    expect(screen.getByTestId('emoji-tab-smileys')).toBeTruthy();
  });

  it('names each cell by its emoji\'s Russian name, not by the glyph', () => {
    renderPicker();
    fireEvent.changeText(screen.getByTestId('emoji-search'), 'смех');
    const first = screen.getAllByTestId('emoji-cell')[0];
    expect(within(first).getByText(/./u).props.children).toBe('😂');
    // A capital or small Cyrillic letter, then at least one small letter, space, comma or hyphen;
    // a glyph or a Latin name would fail. The letter ё is listed apart because it lies outside the
    // range а-я in Unicode.
    expect(first.props.accessibilityLabel).toMatch(/^[А-ЯЁа-яё][а-яё ,-]+$/u);
  });

  it('searches in Russian, lists each emoji once with popular ones first, and shows when nothing matches', () => {
    renderPicker();
    fireEvent.changeText(screen.getByTestId('emoji-search'), 'смех');
    expect(screen.queryByTestId('emoji-tab-popular')).toBeNull();
    const found = glyphs();
    expect(found[0]).toBe('😂');
    // An emoji can stand both among the popular ones and in its own category; the search must
    // merge the two into one cell.
    expect(found.filter((glyph) => glyph === '😂')).toHaveLength(1);
    expect(screen.getByTestId('emoji-caption').props.children).toMatch(/^Найдено: \d+$/);
    fireEvent.changeText(screen.getByTestId('emoji-search'), 'qqqzzzxx');
    expect(screen.getByTestId('emoji-caption').props.children).toBe('Найдено: 0');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  it('reports taps and long presses with the exact text; a long press without a handler is no tap', () => {
    const { props, view } = renderPicker();
    fireEvent.press(screen.getAllByTestId('emoji-cell')[1]);
    // The heart is two code points, U+2764 and the variation selector U+FE0F that asks for the
    // coloured form. A picker that dropped the selector would pass on a different string.
    expect(props.onSelectEmoji).toHaveBeenCalledWith('\u2764\uFE0F');
    fireEvent(screen.getAllByTestId('emoji-cell')[0], 'longPress');
    // Still the one call from the press above: the long press neither adds a second nor falls back
    // to a tap.
    expect(props.onSelectEmoji).toHaveBeenCalledTimes(1);
    const onSelectEmojiSticker = jest.fn();
    view.rerender(<EmojiPickerModal {...props} onSelectEmojiSticker={onSelectEmojiSticker} />);
    fireEvent(screen.getAllByTestId('emoji-cell')[0], 'longPress');
    expect(onSelectEmojiSticker).toHaveBeenCalledWith('😂');
  });

  // The same instance is hidden and shown again without unmounting, so the tab and the search text
  // have to be reset by the picker itself.
  it('starts again on the popular tab with an empty search after closing', () => {
    const { props, view } = renderPicker();
    fireEvent.press(screen.getByTestId('emoji-tab-smileys'));
    fireEvent.changeText(screen.getByTestId('emoji-search'), 'кот');
    view.rerender(<EmojiPickerModal {...props} visible={false} />);
    view.rerender(<EmojiPickerModal {...props} visible />);
    expect(screen.getByTestId('emoji-search').props.value).toBe('');
    expect(screen.getByTestId('emoji-caption').props.children).toBe('Популярные');
  });
});

describe('GifPickerModal', () => {
  // The second item has empty strings, not missing fields, for its title and preview. A fallback
  // that reacted only to null or undefined would show a blank caption and an empty address.
  it('shows the preview or the file, the caption or "GIF", and reports typing, submit and taps', () => {
    const props = {
      styles,
      visible: true,
      gifQuery: 'кот',
      gifItems: [
        { id: 'a', title: 'Кот', url: 'https://g/a.gif', preview_url: 'https://g/a-small.gif', mime_type: 'image/gif' },
        { id: 'b', title: '', url: 'https://g/b.gif', preview_url: '', mime_type: 'image/gif' },
      ],
      onClose: jest.fn(),
      onChangeQuery: jest.fn(),
      onSubmitSearch: jest.fn(),
      onSelectGif: jest.fn(),
    };
    render(<GifPickerModal {...props} />);
    const cells = screen.getAllByTestId('gif-cell');
    expect(cells[0]).toHaveTextContent('Кот');
    expect(cells[1]).toHaveTextContent('GIF');
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images.map((image) => image.props.source.uri)).toEqual(['https://g/a-small.gif', 'https://g/b.gif']);
    fireEvent.changeText(screen.getByTestId('gif-search'), 'пес');
    fireEvent(screen.getByTestId('gif-search'), 'submitEditing');
    fireEvent.press(cells[1]);
    expect(props.onChangeQuery).toHaveBeenCalledWith('пес');
    expect(props.onSubmitSearch).toHaveBeenCalledTimes(1);
    expect(props.onSelectGif).toHaveBeenCalledWith(props.gifItems[1]);
  });
});

describe('StickerPickerModal', () => {
  // Three cases in one list. The first pack has no stickers, so the rail leaves it out, yet it
  // still counts as added. The second is in the user's scope and can be removed; the third belongs
  // to a space and cannot.
  const packs: StickerPackRecord[] = [
    { id: 'mood', title: 'Настроение', scopes: ['user'], source_pack_ref: 'HotCherry', stickers: [] },
    { id: 'telegram-korvofaces', title: 'Лица', scopes: ['user'], source_pack_ref: 'KorvoFaces', stickers: [{ id: 's1', kind: 'emoji_sticker', emoji: '😀' }] },
    { id: 'team', title: 'Команда', scopes: ['space'], stickers: [{ id: 's2', title: 'Привет' }] },
  ];
  const renderPicker = (extra: Partial<StickerPickerModalProps> = {}) => {
    const props: StickerPickerModalProps = {
      styles,
      visible: true,
      packs,
      onClose: jest.fn(),
      onImportPack: jest.fn(async () => true),
      onRemovePack: jest.fn(),
      onSelectSticker: jest.fn(),
      ...extra,
    };
    const view = render(<StickerPickerModal {...props} />);
    return { props, view };
  };

  // With only the empty pack there is nothing to choose. When the full list arrives, the selection
  // must skip that pack and land on the second, whose first cell reports 's1'.
  it('shows the empty state without visible packs, and the first pack when the list arrives', () => {
    const { props, view } = renderPicker({ packs: [packs[0]] });
    expect(screen.getByText('Стикеры пока недоступны.')).toBeTruthy();
    view.rerender(<StickerPickerModal {...props} packs={packs} />);
    expect(screen.queryByTestId('sticker-rail-mood')).toBeNull();
    expect(screen.getByTestId('sticker-remove')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('sticker-cell')[0]);
    expect(props.onSelectSticker).toHaveBeenCalledWith('s1');
  });

  it('offers removal only for the own set, after confirmation', async () => {
    const { props } = renderPicker();
    // The handler waits for the confirmation's promise before it removes anything; the async `act`
    // lets that settle before the check.
    await act(async () => fireEvent.press(screen.getByTestId('sticker-remove')));
    expect(props.onRemovePack).toHaveBeenCalledWith('telegram-korvofaces');
    fireEvent.press(screen.getByTestId('sticker-rail-team'));
    expect(screen.queryByTestId('sticker-remove')).toBeNull();
  });

  it('keeps the typed link when an import fails and empties it after one that succeeds', async () => {
    // Each import takes the next outcome from the front: the first press gets false, the second
    // true.
    const outcomes = [false, true];
    const onImportPack = jest.fn(async () => outcomes.shift());
    renderPicker({ onImportPack });
    fireEvent.press(screen.getByTestId('sticker-rail-add'));
    fireEvent.changeText(screen.getByTestId('sticker-link'), '  https://t.me/addstickers/MrCat_pack ');
    await act(async () => fireEvent.press(screen.getByTestId('sticker-import')));
    expect(onImportPack).toHaveBeenCalledWith('https://t.me/addstickers/MrCat_pack');
    // The handler received the trimmed link, while the field keeps the blanks exactly as typed.
    expect(screen.getByTestId('sticker-link').props.value).toBe('  https://t.me/addstickers/MrCat_pack ');
    await act(async () => fireEvent.press(screen.getByTestId('sticker-import')));
    expect(screen.getByTestId('sticker-link').props.value).toBe('');
  });

  it('marks packs already added, by the link and in the catalogue whatever the case', () => {
    renderPicker();
    fireEvent.press(screen.getByTestId('sticker-rail-add'));
    fireEvent.changeText(screen.getByTestId('sticker-link'), '@hotcherry');
    expect(screen.getByTestId('sticker-import')).toHaveTextContent('Добавлен');
    expect(screen.getByTestId('sticker-import').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('sticker-catalog-KorvoFaces')).toHaveTextContent(/✓/);
    expect(screen.getByTestId('sticker-catalog-HotCherry')).toHaveTextContent(/✓/);
  });

  it('searches the catalogue, counts the page and returns to the first page on a new query', () => {
    renderPicker();
    fireEvent.press(screen.getByTestId('sticker-rail-add'));
    expect(screen.getByTestId('sticker-catalog-search').props.placeholder).toMatch(/^Поиск по каталогу \(\d+\)$/);
    fireEvent.changeText(screen.getByTestId('sticker-catalog-search'), 'котики');
    expect(screen.getByTestId('sticker-catalog-count')).toHaveTextContent(/^1-\d+ из \d+$/);
    fireEvent.changeText(screen.getByTestId('sticker-catalog-search'), 'нетакогопака');
    // An empty result has its own form; counting from the first row would give "1-0".
    expect(screen.getByTestId('sticker-catalog-count')).toHaveTextContent('0 из 0');
    expect(screen.getByText('Ничего не найдено.')).toBeTruthy();
  });

  it('pages the whole catalogue by 80, forward to its last page and back', () => {
    renderPicker();
    fireEvent.press(screen.getByTestId('sticker-rail-add'));
    const total = TELEGRAM_STICKER_CATALOG.length;
    expect(screen.getByTestId('sticker-catalog-search').props.placeholder).toBe(`Поиск по каталогу (${total})`);
    expect(screen.getByTestId('sticker-catalog-count')).toHaveTextContent(`1-80 из ${total}`);
    expect(screen.getByTestId('sticker-catalog-prev')).toBeDisabled();
    // With 250 packs, for example, there would be 4 pages. The loop starts at 1 and presses three
    // times, the last page reads 241-250, and one step back reads 161-240.
    const pages = Math.ceil(total / 80);
    for (let page = 1; page < pages; page += 1) fireEvent.press(screen.getByTestId('sticker-catalog-next'));
    expect(screen.getByTestId('sticker-catalog-count')).toHaveTextContent(`${(pages - 1) * 80 + 1}-${total} из ${total}`);
    expect(screen.getByTestId('sticker-catalog-next')).toBeDisabled();
    expect(screen.getByTestId(`sticker-catalog-${TELEGRAM_STICKER_CATALOG[total - 1].ref}`)).toBeTruthy();
    // This pack is on the first page, so its absence shows that a page replaces the one before it
    // instead of growing the list.
    expect(screen.queryByTestId('sticker-catalog-KorvoFaces')).toBeNull();
    fireEvent.press(screen.getByTestId('sticker-catalog-prev'));
    expect(screen.getByTestId('sticker-catalog-count')).toHaveTextContent(`${(pages - 2) * 80 + 1}-${(pages - 1) * 80} из ${total}`);
  });

  it('shows the import progress by elapsed time and disables every "+" meanwhile', () => {
    // Switched on before the render, so the progress clock starts on fake time. The `finally`
    // restores real timers even when a check fails; this suite has no hook that would do it.
    jest.useFakeTimers();
    try {
      const { props, view } = renderPicker({ importBusy: true, importPackRef: '@MrCat_pack' });
      fireEvent.press(screen.getByTestId('sticker-rail-add'));
      expect(screen.getByTestId('sticker-import-progress')).toHaveTextContent('Подключаемся к Telegram…@mrcat_pack · Начинаем');
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.getByTestId('sticker-import-progress')).toHaveTextContent('Загружаем и обрабатываем стикеры…@mrcat_pack · 2 с');
      // Adds to the 2 seconds already passed, so the text is checked at 8 seconds of import.
      act(() => jest.advanceTimersByTime(6000));
      expect(screen.getByTestId('sticker-import-progress')).toHaveTextContent(/Импортируем большой стикерпак…/);
      expect(screen.getAllByTestId('sticker-catalog-add').every((button) => button.props.accessibilityState.disabled)).toBe(true);
      view.rerender(<StickerPickerModal {...props} importBusy={false} importError="Стикерпак не найден в Telegram." />);
      expect(screen.queryByTestId('sticker-import-progress')).toBeNull();
      expect(screen.getByTestId('sticker-import-error')).toHaveTextContent('Стикерпак не найден в Telegram.');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('StickerPreview', () => {
  // The first sticker also has a webm file, yet its emoji must be drawn: the sticker's kind goes
  // before the file's format. The second has only a title and ends at the title card.
  it.each([
    [{ id: 's', kind: 'emoji_sticker', emoji: '🔥', format: 'webm', asset_url: 'https://x/a.webm' }, '🔥'],
    [{ id: 's', title: 'Привет' }, 'Привет'],
  ])('draws %j', (sticker, text) => {
    render(<StickerPreview styles={styles} sticker={sticker} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('falls back from a failing animated PNG to the still image', () => {
    render(<StickerPreview styles={styles} sticker={{ id: 's', ios_format: 'apng', ios_asset_url: 'https://x/a.png', preview_url: 'https://x/p.png' }} />);
    // The error stores the key of this sticker and PNG address, and the next render then chooses
    // the still image from `preview_url`.
    fireEvent(screen.getByTestId('sticker-apng'), 'error');
    expect(screen.getByTestId('sticker-image')).toBeTruthy();
  });
});
