import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { overridePlatform, platform, type PlatformBindings } from '../../platform';
import { createStandInLinkOpener, type StandInLinkOpener } from '../../testSupport/platform/network';
import { getMobileThemeTokens } from '../../themeTokens';
import { AgentMessageContent } from './AgentMessageContent';
import {
  codePointOffsetToCodeUnitIndex,
  estimateMarkdownTableColumnWidths,
  reconcileMentionDrafts,
  renderMessageMarkdown,
  resolveMentionRange,
} from './markdownRender';
import { createThreadMessageStyles } from './messageStyles';
import { chooseStickerForm, stickerSVGHTML, stickerTone } from './StickerMedia';

const theme = getMobileThemeTokens('light');
const styles = createThreadMessageStyles(theme);
let saved: PlatformBindings;
let opener: StandInLinkOpener;

beforeEach(() => {
  // The bindings in force are kept before the override, so afterEach can put back exactly what was
  // there. A new opener per test also means the opened list starts empty.
  saved = platform();
  opener = createStandInLinkOpener();
  overridePlatform({ linkOpener: opener });
});

afterEach(() => overridePlatform(saved));

describe('mentions', () => {
  it('finds a mention counted in code points after an emoji, and the nearest occurrence when offsets are off', () => {
    // The emoji takes two code units but one code point, so the first @ is at unit 10 and point 9.
    // The raw slice 9 to 14 does not equal the needle, and the converted range 10 to 15 does.
    const text = '😀 привет @Анна и @Анна';
    expect(resolveMentionRange(text, { label: 'Анна', start: 9, end: 14 })).toEqual({ start: 10, end: 15 });
    // Both readings of 30 to 35 lie beyond the 23 code units of the text, so the search by label
    // decides: of the starts 10 and 18, 18 is nearer to 30.
    expect(resolveMentionRange(text, { label: 'Анна', start: 30, end: 35 })).toEqual({ start: 18, end: 23 });
    expect(resolveMentionRange(text, { label: 'Пётр', start: 0, end: 5 })).toBeNull();
    expect(codePointOffsetToCodeUnitIndex('😀a', 1)).toBe(2);
  });

  it('draws each mention once, also when two records resolve to one occurrence', () => {
    // Both records resolve to 8 to 13. After the first is drawn the cursor stands at 13, so the
    // second, starting at 8, is skipped.
    render(<>{renderMessageMarkdown('Привет, @Анна!', [{ label: 'Анна', start: 8, end: 13 }, { label: 'Анна', start: 8, end: 13 }], styles, theme)}</>);
    expect(screen.getAllByText('@Анна')).toHaveLength(1);
  });

  it('keeps draft mentions in place while the text is edited around them', () => {
    const mention = { user_id: 'u', label: 'Анна', start: 4, end: 9 };
    // The texts differ from the first letter, so the shared prefix is 0 and the shared suffix 8.
    // The edit ends at old index 1, before the mention, which moves by the length difference of 3.
    expect(reconcileMentionDrafts('Hi, @Анна', 'Oh hi, @Анна', [mention])).toEqual([{ ...mention, start: 7, end: 12 }]);
    // Removing one letter leaves a prefix of 7 and a suffix of 1. The mention 4 to 9 neither ends
    // by 7 nor starts at 8 or later, so it is dropped.
    expect(reconcileMentionDrafts('Hi, @Анна', 'Hi, @Ана', [mention])).toEqual([]);
    expect(reconcileMentionDrafts('Hi, @Анна', 'Hi, @Анна!', [mention])).toEqual([mention]);
  });
});

describe('blocks', () => {
  it('numbers ordered lists from 1, uses the level-4 style from level 5, and keeps an unclosed diagram raw', () => {
    // The list is written with 5 and 6, yet the markers come from the item's position. The diagram
    // fence has no closing line, so its raw text, fence included, is what the last query finds.
    render(<>{renderMessageMarkdown('##### Пятый\n\n5. один\n6. два\n\n```mermaid\ngraph TD', undefined, styles, theme)}</>);
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByText('Пятый')).toHaveStyle({ fontSize: 15 });
    expect(screen.getByText(/```mermaid/)).toBeTruthy();
  });

  it('a closed diagram fence of a known type gets the diagram view, any other its source', async () => {
    render(<>{renderMessageMarkdown('Схема:\n\n```mermaid\ngraph TD\nA-->B\n```', undefined, styles, theme)}</>);
    expect(screen.getByTestId('mermaid-diagram')).toBeTruthy();
    // The diagram's page is drawn once its renderer has been looked for.
    expect(await screen.findByTestId('mermaid-inline')).toBeTruthy();
    render(<>{renderMessageMarkdown('Схема:\n\n```mermaid\nflowchart-elk TD\nA-->B\n```', undefined, styles, theme)}</>);
    expect(screen.getByTestId('mermaid-fallback')).toBeTruthy();
  });

  it.each([
    [50_000, 'mermaid-diagram'],
    [50_001, 'mermaid-fallback'],
  ])('a diagram source of %i characters gets %s', async (length, shown) => {
    const head = 'graph TD\n';
    // The repeated line is 6 characters long, so rounding up gives enough text to trim. For 50,000
    // that is 8334 lines or 50,004 characters, cut to 49,991 to leave room for the 9 of the head.
    const source = head + 'A-->B\n'.repeat(Math.ceil(length / 6)).slice(0, length - head.length);
    expect(source).toHaveLength(length);
    render(<>{renderMessageMarkdown(`\`\`\`mermaid\n${source}\n\`\`\``, undefined, styles, theme)}</>);
    expect(screen.getByTestId(shown)).toBeTruthy();
    // The inline view appears asynchronously, so the test waits for it and does not end while that
    // update is still due.
    if (shown === 'mermaid-diagram') expect(await screen.findByTestId('mermaid-inline')).toBeTruthy();
  });

  it('sizes table columns between 110 and 280 and fills short rows', () => {
    // Forty characters give 40 * 8 + 30 = 350, capped to 280. The other two columns give 38 and
    // 70, both raised to 110, and the third column has no header at all.
    expect(estimateMarkdownTableColumnWidths(['a', 'b'], [['x'.repeat(40), 'y', 'extra']], 3)).toEqual([280, 110, 110]);
    // The body row has three cells, so the table gets three columns of 110, or 330. A viewport of
    // 500 does not stretch it, while one of 200 narrows the visible part.
    render(<>{renderMessageMarkdown('| A | B |\n| --- | --- |\n| 1 | 2 | 3 |', undefined, styles, theme, 500)}</>);
    expect(screen.getByTestId('markdown-table')).toHaveStyle({ width: 330 });
    screen.rerender(<>{renderMessageMarkdown('| A | B |\n| --- | --- |\n| 1 | 2 | 3 |', undefined, styles, theme, 200)}</>);
    expect(screen.getByTestId('markdown-table')).toHaveStyle({ width: 200 });
  });

  it('a quote citing a message opens it only when the handler is given', () => {
    const onOpenMessageReference = jest.fn();
    render(<>{renderMessageMarkdown('> [исходное](korvo-message:m42)\n\nответ', undefined, styles, theme, undefined, { onOpenMessageReference })}</>);
    fireEvent.press(screen.getByLabelText('Перейти к исходному сообщению'), { stopPropagation: () => undefined });
    expect(onOpenMessageReference).toHaveBeenCalledWith('m42');
    screen.rerender(<>{renderMessageMarkdown('> [исходное](korvo-message:m42)\n\nответ', undefined, styles, theme)}</>);
    expect(screen.queryByLabelText('Перейти к исходному сообщению')).toBeNull();
    // Without the handler the quote is a plain box, but its link can still be pressed. The
    // reference is recognised before any outside opening, so the opener stays untouched.
    fireEvent.press(screen.getByText('исходное'), { stopPropagation: () => undefined });
    expect(opener.opened).toEqual([]);
  });

  it('routes links: transcript anchors stay in the app, others go outside when the app declines', () => {
    // Returning false declines every link, which shows what happens next: the anchor goes nowhere,
    // and only the web address reaches the opener.
    const onOpenMessageLink = jest.fn(() => false);
    render(<Text>{renderMessageMarkdown('[ход](#conf-turn-123456) и [сайт](https://example.com)', undefined, styles, theme, undefined, { onOpenMessageLink })}</Text>);
    fireEvent.press(screen.getByText('ход'), { stopPropagation: () => undefined });
    fireEvent.press(screen.getByText('сайт'), { stopPropagation: () => undefined });
    expect(onOpenMessageLink.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['#conf-turn-123456', 'https://example.com']);
    expect(opener.opened).toEqual(['https://example.com']);
  });

  it('asks before opening a link whose text is the address of another host, and opens only on "Открыть"', () => {
    // The alert is replaced by a function that does nothing, so no button is chosen until the test
    // calls one itself.
    const ask = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<Text>{renderMessageMarkdown('[https://bank.example/login](https://evil.example/phish) и [https://same.example](https://same.example/x)', undefined, styles, theme)}</Text>);
    // Text and target name the same host here, so the link opens at once even though the paths
    // differ.
    fireEvent.press(screen.getByText('https://same.example'), { stopPropagation: () => undefined });
    expect(ask).not.toHaveBeenCalled();
    expect(opener.opened).toEqual(['https://same.example/x']);
    fireEvent.press(screen.getByText('https://bank.example/login'), { stopPropagation: () => undefined });
    // The list is unchanged after the press: the second address must wait for the button's
    // callback further down.
    expect(opener.opened).toEqual(['https://same.example/x']);
    const [title, message, buttons] = ask.mock.calls[0] as [string, string, { text: string; onPress?: () => void }[]];
    expect(title).toBe('Внешняя ссылка');
    expect(message).toContain('bank.example');
    expect(message).toContain('https://evil.example/phish');
    expect(buttons.map((button) => button.text)).toEqual(['Отмена', 'Открыть']);
    buttons[1].onPress?.();
    expect(opener.opened).toEqual(['https://same.example/x', 'https://evil.example/phish']);
    ask.mockRestore();
  });
});

describe('long texts', () => {
  let huge = '';
  // The loop runs until the text has at least 2,000,000 code units. Numbered runs let the test
  // tell the start of the text from its later parts.
  for (let index = 0; huge.length < 2_000_000; index += 1) huge += `**жирный ${index}** и ссылка https://example.com/p${index} `;

  it.each([
    ['bold runs and links', huge],
    ['plain text', 'Просто текст без разметки '.repeat(81_000)],
  ])('a body of 2 MB of %s draws its start, "…" and the way to the whole text', (_label, text) => {
    const onOpenFullText = jest.fn();
    render(<>{renderMessageMarkdown(text, undefined, styles, theme, undefined, { onOpenFullText })}</>);
    expect(screen.getByText(text.startsWith('**') ? 'жирный 0' : /^Просто текст без разметки/)).toBeTruthy();
    // Run 500 begins more than 20,000 code units in, far behind the drawn piece. For plain text
    // the pattern would match only if 4000 or more characters followed one of the repeated words.
    expect(screen.queryByText(text.startsWith('**') ? 'жирный 500' : /разметки.{4000,}/)).toBeNull();
    expect(screen.getByText('…')).toBeTruthy();
    fireEvent.press(screen.getByText('Показать полностью'), { stopPropagation: () => undefined });
    // The handler must get the complete text and not the shortened piece that was drawn.
    expect(onOpenFullText).toHaveBeenCalledWith(text);
  });

  it('draws a body of 4000 code units whole', () => {
    render(<>{renderMessageMarkdown('я'.repeat(4000), undefined, styles, theme, undefined, { onOpenFullText: jest.fn() })}</>);
    expect(screen.queryByText('Показать полностью')).toBeNull();
  });
});

describe('AgentMessageContent', () => {
  const props = { styles, theme, visibleText: 'Готово', thinkingText: 'Сравниваю календари', statusTexts: ['Читаю', 'Ищу', 'Пишу'] };

  it('a finished reply starts closed and each header opens only its block', () => {
    // Both blocks begin closed. Opening the work log must leave the reasoning text hidden, so the
    // two keep separate open states.
    render(<AgentMessageContent {...props} pending={false} />);
    expect(screen.getByText('Ход работы')).toBeTruthy();
    expect(screen.getByText('Ход мысли')).toBeTruthy();
    expect(screen.queryByText('Читаю')).toBeNull();
    fireEvent.press(screen.getByText('Ход работы'));
    expect(screen.getByText('Читаю')).toBeTruthy();
    expect(screen.queryByText('Сравниваю календари')).toBeNull();
  });

  it('a pending reply is open, reopens on a new status line, and keeps open when it finishes', () => {
    render(<AgentMessageContent {...props} pending />);
    expect(screen.getByText('Выполняет')).toBeTruthy();
    expect(screen.getByText('Агент думает')).toBeTruthy();
    // The user closes the block by hand first, so the reopening seen after the next render can
    // only come from the added status line.
    fireEvent.press(screen.getByText('Выполняет'));
    expect(screen.queryByText('Читаю')).toBeNull();
    screen.rerender(<AgentMessageContent {...props} statusTexts={[...props.statusTexts, 'Отправляю']} pending />);
    expect(screen.getByText('Отправляю')).toBeTruthy();
    // Only pending changes in this render: the header text switches, while the block stays open.
    screen.rerender(<AgentMessageContent {...props} statusTexts={[...props.statusTexts, 'Отправляю']} pending={false} />);
    expect(screen.getByText('Ход работы')).toBeTruthy();
    expect(screen.getByText('Отправляю')).toBeTruthy();
  });

  it('lists calendar options and shows the connect button only with an address', () => {
    // The second option has an empty calendar title, which the list replaces with a general word.
    // The second card carries no address, so its message appears without a button.
    const cards = [
      { kind: 'selection_required' as const, title: 'Выберите', options: [{ calendar_title: 'Работа', account_label: 'a@x' }, { calendar_title: '', account_label: 'a@x' }] },
      { kind: 'auth_required' as const, title: 'Без адреса', message: 'Нужен вход' },
    ];
    render(<AgentMessageContent {...props} toolCards={cards} pending={false} />);
    expect(screen.getByText('• Работа · a@x')).toBeTruthy();
    expect(screen.getByText('• Календарь · a@x')).toBeTruthy();
    expect(screen.getByText('Нужен вход')).toBeTruthy();
    expect(screen.queryByText('Подключить')).toBeNull();
  });
});

describe('stickers', () => {
  // Builds the full set of addresses from the few a case names. displayUrl prefers the preview and
  // falls back to the asset, so a case with neither has an empty one.
  const urls = (fields: Partial<{ previewUrl: string; assetUrl: string; animatedUrl: string }>) => {
    const u = { previewUrl: '', assetUrl: '', animatedUrl: '', ...fields };
    return { ...u, displayUrl: u.previewUrl || u.assetUrl };
  };
  // The cases also pin precedence: the format is compared without regard to case, an emoji sticker
  // stays a glyph despite its preview, and the error flag sends an animated PNG back to its still
  // preview.
  it.each([
    ['an animated PNG', { ios_format: 'APNG' }, { animatedUrl: 'https://x/a.apng', previewUrl: 'https://x/p.png' }, false, 'apng'],
    ['a failed animated PNG with a preview', { ios_format: 'apng' }, { animatedUrl: 'https://x/a.apng', previewUrl: 'https://x/p.png' }, true, 'image'],
    ['a WebM with a preview', { format: 'webm' }, { assetUrl: 'https://x/s.webm', previewUrl: 'https://x/p.png' }, false, 'video'],
    ['an emoji sticker with a preview', { kind: 'emoji_sticker', emoji: '🐱' }, { previewUrl: 'https://x/p.png' }, false, 'glyph'],
    ['an SVG data preview', {}, { previewUrl: 'data:image/svg+xml;base64,AA' }, false, 'svg'],
    ['nothing but a title', { title: 'Кот' }, {}, false, 'title'],
  ])('%s', (_name, sticker, given, videoError, form) => {
    expect(chooseStickerForm(sticker, urls(given), videoError)).toBe(form);
  });

  it('keeps a hostile image address inside one attribute', () => {
    const html = stickerSVGHTML('https://x/a.svg"><script>alert(1)</script>&');
    // Inside a double-quoted attribute a raw > is plain text, so it is left alone. The quote mark,
    // which would end the attribute, is escaped together with < and &.
    expect(html).toContain('src="https://x/a.svg&quot;>&lt;script>alert(1)&lt;/script>&amp;"');
    expect(html).not.toContain('<script>');
  });

  it('picks the title card colours by the code unit sum', () => {
    // The code units of "abc" are 97, 98 and 99, so the colours follow from the sum 294.
    expect(stickerTone('abc')).toEqual({ backgroundColor: '#efe4ff', color: '#7a4fb2' });
    expect(stickerTone('')).toEqual({ backgroundColor: '#dff4eb', color: '#1d6b57' });
  });
});
