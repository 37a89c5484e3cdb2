/*
 * Checks the forwarding sheet, the markdown loader, the document viewers and the sign-in popup,
 * partly by rendering them and partly by calling their helpers directly. Network answers are built
 * by hand: loader cases pass in their own fetch function, while the markdown modal's cases replace
 * the platform's HTTP function and put it back afterwards. Viewer bodies come in as small render
 * slots that expose the handlers as pressables, so a case can fire layout, link and message events
 * itself. The size-limit cases rely on the fake response keeping its reader state outside the
 * reader.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Pressable, ScrollView, Text } from 'react-native';

import { overridePlatform, platform } from '../../../platform';
import { getMobileThemeTokens } from '../../../themeTokens';
import type { MarkdownBlock } from '../../../markdown/markdownBlocks';
import * as markdownRender from '../../message/markdownRender';
import {
  MarkdownDocumentModal,
  type MarkdownDocumentHandlers,
  type MarkdownDocumentModalProps,
  type MarkdownFetch,
  type MarkdownPreviewRecord,
  openDocumentElsewhere,
  PdfPreviewModal,
  systemOpenableUrl,
  ToolAuthPopup,
  toolAuthMessageCloses,
  useMarkdownPreviewLoader,
} from './DocumentModals';
import { ForwardSheet, type ForwardSheetProps } from '../actions/ForwardSheet';
import { loadMarkdownPreview } from './markdownLoad';
import type { MarkdownFetchResponse } from './markdownLoad';

const theme = getMobileThemeTokens('light');
// The promise goes back to beforeAll, so Jest waits for the font. An icon rendered before its font
// is ready would load it and update itself later, outside act.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The token sits between two other parameters and before a fragment, so an expected address also
 * shows that the neighbours, their order and the fragment survive the cut.
 */
const TOKEN_URL = 'https://api.korvo.test/v1/attachments/a1?revision=2&access_token=secret.jwt&x=1#top';

describe('ForwardSheet', () => {
  // Overrides are spread last and win over the defaults. The mocks are created anew on each call,
  // so call counts do not carry over between cases.
  const setup = (extra: Partial<ForwardSheetProps> = {}) => {
    const props: ForwardSheetProps = {
      theme,
      forwardSheetVisible: true,
      forwardStaging: false,
      forwardError: '',
      forwardQuery: '',
      filteredTargets: [
        { id: 'saved', title: 'Избранное' },
        { id: 'c2', title: 'Команда Korvo', kindLabel: 'Группа' },
        { id: 'c3', title: 'Удалённый чат' },
      ],
      availableTargetIds: new Set(['saved', 'c2']),
      setForwardSheetVisible: jest.fn(),
      setForwardQuery: jest.fn(),
      setForwardError: jest.fn(),
      handleForwardTargetPress: jest.fn(),
      ...extra,
    };
    const view = render(<ForwardSheet {...props} />);
    return { props, view };
  };

  it('lists the targets; one gone from the targets stays listed but disabled; a press stages it', () => {
    const { props } = setup();
    expect(screen.getByText('Переслать сообщение')).toBeTruthy();
    expect(screen.getByPlaceholderText('Поиск чата или пользователя')).toBeTruthy();
    expect(screen.getByText('Группа')).toBeTruthy();
    // 'c3' is in filteredTargets but not in availableTargetIds, and that difference is what
    // disables the row.
    expect(screen.getByLabelText('Удалённый чат')).toBeDisabled();
    // A row is named by all it shows: the chat's title and its kind.
    fireEvent.press(screen.getByLabelText('Команда Korvo, Группа'));
    expect(props.handleForwardTargetPress).toHaveBeenCalledWith('c2');
    fireEvent.press(screen.getByLabelText('Закрыть пересылку'));
    // Closing also empties the query and the error, so nothing typed or reported earlier is left
    // when the sheet opens again.
    expect(props.setForwardSheetVisible).toHaveBeenCalledWith(false);
    expect(props.setForwardQuery).toHaveBeenCalledWith('');
    expect(props.setForwardError).toHaveBeenCalledWith('');
  });

  it('while staging every row is disabled and "×" does nothing; the error shows', () => {
    const { props } = setup({ forwardStaging: true, forwardError: 'Не удалось подготовить сообщения к пересылке.' });
    expect(screen.getByText('Не удалось подготовить сообщения к пересылке.')).toBeTruthy();
    // getAllByTestId throws when no row matches, so this loop cannot pass by running zero times.
    for (const target of screen.getAllByTestId('forward-target')) expect(target).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Закрыть пересылку'));
    expect(props.setForwardSheetVisible).not.toHaveBeenCalled();
  });

  it('no match shows "Ничего не найдено"; the clear control empties the query', () => {
    const { props } = setup({ forwardQuery: 'zzz', filteredTargets: [] });
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(props.setForwardQuery).toHaveBeenCalledWith('');
  });
});

/**
 * Builds the smallest response the loader accepts. With chunks it offers a streaming body; without
 * them the body is null and the loader falls back to text().
 */
function response(body: string, init: { status?: number; length?: string; chunks?: Uint8Array[] } = {}): MarkdownFetchResponse {
  const chunks = init.chunks;
  // The read position and the cancel mock live outside getReader, so a second getReader call sees
  // the same ones. The size-limit case needs this to check the cancel afterwards.
  let read = 0;
  const cancel = jest.fn(async () => undefined);
  return {
    ok: (init.status ?? 200) < 300,
    status: init.status ?? 200,
    headers: { get: (name: string) => (name === 'content-length' ? (init.length ?? null) : null) },
    body: chunks
      ? { getReader: () => ({ read: async () => (read < chunks.length ? { done: false, value: chunks[read++] } : { done: true }), cancel }) }
      : null,
    text: jest.fn(async () => body),
  };
}

describe('the markdown loader', () => {
  it('asks without a cache and reports HTTP failures and thrown errors', async () => {
    const fetchText = jest.fn<ReturnType<MarkdownFetch>, Parameters<MarkdownFetch>>(async () => response('# Заголовок'));
    expect(await loadMarkdownPreview({ url: 'https://x/a.md', sizeBytes: 10 }, fetchText)).toEqual({ content: '# Заголовок' });
    expect(fetchText.mock.calls[0][1].cache).toBe('no-store');
    // The record has no sizeBytes, so the check on the declared size is skipped and the request is
    // made.
    expect(await loadMarkdownPreview({ url: 'u' }, async () => response('', { status: 404 }))).toEqual({ error: 'HTTP 404' });
    expect(await loadMarkdownPreview({ url: 'u' }, async () => Promise.reject(new Error('Сеть недоступна')))).toEqual({ error: 'Сеть недоступна' });
    // An Error with an empty message would leave the viewer nothing to show, so the loader's
    // general text is expected instead.
    expect(await loadMarkdownPreview({ url: 'u' }, async () => Promise.reject(new Error('')))).toEqual({ error: 'Не удалось загрузить файл.' });
  });

  it('refuses a file over 2,097,152 bytes by its declared size before asking, then by its header, then by what it reads', async () => {
    const fetchText = jest.fn(async () => response('ok'));
    // Exactly 2,097,152 bytes still loads: the limit itself is allowed and the first refused size
    // is one byte more.
    expect(await loadMarkdownPreview({ url: 'u', sizeBytes: 2_097_152 }, fetchText)).toEqual({ content: 'ok' });
    expect(await loadMarkdownPreview({ url: 'u', sizeBytes: 2_097_153 }, fetchText)).toEqual({
      error: 'Файл слишком большой для предпросмотра. Откройте оригинал.',
    });
    // The count stays at one, from the accepted file, which shows that the oversized record was
    // refused before any request.
    expect(fetchText).toHaveBeenCalledTimes(1);
    // The body is a single letter, so only the content-length header can cause this refusal.
    expect(await loadMarkdownPreview({ url: 'u' }, async () => response('x', { length: String(2_097_153) }))).toEqual({
      error: 'Файл слишком большой для предпросмотра. Откройте оригинал.',
    });
    // The first chunk fills the limit exactly and the second brings the total to 2,097,153, so
    // reading stops there and the third chunk is not taken. The record's size of 100 shows that a
    // small declared size does not switch off the check on what is read.
    const big = response('', { chunks: [new Uint8Array(2_097_152), new Uint8Array(1), new Uint8Array(10)] });
    expect(await loadMarkdownPreview({ url: 'u', sizeBytes: 100 }, async () => big)).toEqual({ error: 'Файл слишком большой для предпросмотра.' });
    // This is a new reader object, but it carries the same cancel mock the loader called.
    const reader = big.body!.getReader();
    expect(reader.cancel).toHaveBeenCalled();
    // With no stream the loader measures the length of text(); each 'y' is one code unit, so the
    // text is one over the limit.
    expect(await loadMarkdownPreview({ url: 'u' }, async () => response('y'.repeat(2_097_153)))).toEqual({ error: 'Файл слишком большой для предпросмотра.' });
    // The word takes 12 bytes, two per letter, so a cut after byte 3 splits the second letter.
    // Decoding the chunks one by one would damage it; joining the bytes first keeps it whole.
    const utf8 = new TextEncoder().encode('Привет');
    expect(await loadMarkdownPreview({ url: 'u' }, async () => response('', { chunks: [utf8.slice(0, 3), utf8.slice(3)] }))).toEqual({ content: 'Привет' });
  });

  it('writes back only for the record that is still open', async () => {
    // Keeps each request's resolver by address, so the case decides when and in what order the
    // answers arrive.
    const pending = new Map<string, (value: MarkdownFetchResponse) => void>();
    const fetchText: MarkdownFetch = (url) => new Promise((resolve) => pending.set(url, resolve));
    const update = jest.fn();
    const record = (url: string): MarkdownPreviewRecord => ({ url, filename: 'a.md', content: '', loading: true, error: '' });
    const { rerender } = renderHook(({ current }: { current: MarkdownPreviewRecord | null }) => useMarkdownPreviewLoader(current, update, fetchText), {
      initialProps: { current: record('https://x/first.md') },
    });
    // Passing null stands for closing the viewer: the hook's cleanup runs and marks the first
    // request as dead.
    rerender({ current: null });
    rerender({ current: record('https://x/second.md') });
    // Both requests are answered, the abandoned one first, yet a single update with the second
    // address is expected.
    await act(async () => {
      pending.get('https://x/first.md')!(response('первый'));
      pending.get('https://x/second.md')!(response('второй'));
    });
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith('https://x/second.md', { content: 'второй', loading: false, error: '' });
  });
});

describe('MarkdownDocumentModal', () => {
  // The server's answer to the modal's question whether the file is a meeting's recap: it is not.
  const recapRead = jest.fn(async (_url: string) => ({ ok: false, status: 404, headers: { get: () => null }, json: async () => null }));
  let savedHttp: ReturnType<typeof platform>['http'];
  beforeEach(() => {
    // The current transport must be saved before it is overridden, or afterEach would put the mock
    // back instead of the original.
    savedHttp = platform().http;
    recapRead.mockClear();
    overridePlatform({ http: recapRead as never });
  });
  afterEach(() => overridePlatform({ http: savedHttp }));
  // Draws the block count and turns the handlers into pressables. The two links differ by one
  // digit: six digits make a jump inside the document, five do not.
  const renderDoc = jest.fn((blocks: readonly MarkdownBlock[], _width: number, handlers: MarkdownDocumentHandlers) => (
    <>
      <Text testID="doc-blocks">{String(blocks.length)}</Text>
      <Pressable testID="doc-anchor" onPress={() => handlers.onAnchorLayout('conf-turn-123456', 300)} />
      <Pressable testID="doc-layout" onPress={() => handlers.onDocumentLayout(40)} />
      <Pressable testID="doc-link-6" onPress={() => handlers.onLink('#conf-turn-123456')} />
      <Pressable testID="doc-link-5" onPress={() => handlers.onLink('#conf-turn-12345')} />
    </>
  ));
  const setup = async (record: MarkdownPreviewRecord, extra: Partial<MarkdownDocumentModalProps> = {}) => {
    const props: MarkdownDocumentModalProps = {
      theme,
      markdownPreview: record,
      accessToken: 'secret.jwt',
      insets: { top: 0, bottom: 0, left: 0, right: 0 },
      documentWidth: 300,
      renderMarkdownDocument: renderDoc,
      onClose: jest.fn(),
      onOpenMessageLink: jest.fn(() => true),
      openURL: jest.fn(async () => undefined),
      alert: jest.fn(),
      ...extra,
    };
    const view = render(<MarkdownDocumentModal {...props} />);
    // The recap's answer lands before the test looks.
    await act(async () => undefined);
    return { props, view };
  };
  const base: MarkdownPreviewRecord = { url: TOKEN_URL, filename: 'notes.md', sizeBytes: 1536, content: '', loading: true, error: '' };

  it('shows loading, then the failure text', async () => {
    const { props, view } = await setup(base);
    // The recap is asked for once, with '/recap' added to the path and the access token gone from
    // the query.
    expect(recapRead.mock.calls.map(([url]) => url)).toEqual(['https://api.korvo.test/v1/attachments/a1/recap?revision=2&x=1#top']);
    expect(screen.getByText('notes.md')).toBeTruthy();
    // 1536 bytes divided by 1024 gives the 1.5 shown.
    expect(screen.getByText('Markdown · 1.5 КБ')).toBeTruthy();
    expect(screen.getByText('Загружаем Markdown...')).toBeTruthy();
    view.rerender(<MarkdownDocumentModal {...props} markdownPreview={{ ...base, loading: false, error: 'HTTP 404' }} />);
    expect(screen.getByText('Не удалось открыть файл')).toBeTruthy();
    expect(screen.getByText('HTTP 404')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Закрыть просмотр документа'));
    expect(props.onClose).toHaveBeenCalled();
  });

  it('parses a document once across redraws, jumps to a six-digit anchor and hands other links on', async () => {
    // The spy lets the real parser run and just counts its calls.
    const parse = jest.spyOn(markdownRender, 'parseMarkdownDocumentText');
    const record = { ...base, loading: false, content: '# Итоги\n\nТекст' };
    const { props, view } = await setup(record);
    // Only the width changes in these two redraws. The text stays the same, so the parsed blocks
    // are reused and drawn at the new width.
    view.rerender(<MarkdownDocumentModal {...props} documentWidth={280} />);
    view.rerender(<MarkdownDocumentModal {...props} documentWidth={260} />);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(renderDoc).toHaveBeenLastCalledWith(expect.anything(), 260, expect.anything());
    // The scroll view's own scrollTo is replaced, so the target position can be read without any
    // real scrolling.
    const scroll = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: (options: unknown) => void };
    const scrollTo = jest.spyOn(scroll, 'scrollTo').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('doc-link-6'));
    // The anchor has not reported its layout yet, so the link has nowhere to jump.
    expect(scrollTo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('doc-anchor'));
    fireEvent.press(screen.getByTestId('doc-layout'));
    fireEvent.press(screen.getByTestId('doc-link-6'));
    // 300 for the anchor plus 40 for the document gives 340. No piece has reported an offset, so
    // that part counts as 0.
    expect(scrollTo).toHaveBeenCalledWith({ y: 340, animated: false });
    expect(props.onOpenMessageLink).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    // Five digits do not match the anchor pattern, so the link goes to onOpenMessageLink. The mock
    // returns true there, and a handled link closes the viewer.
    fireEvent.press(screen.getByTestId('doc-link-5'));
    expect(props.onOpenMessageLink).toHaveBeenCalledWith('#conf-turn-12345');
    expect(props.onClose).toHaveBeenCalled();
    // Spying again on a method that is still spied returns the same mock with its old calls, which
    // would spoil the count in the next case.
    parse.mockRestore();
  });

  it('draws a long text a piece of at most 8000 code units at a time, each next one on "Показать дальше"', async () => {
    const parse = jest.spyOn(markdownRender, 'parseMarkdownDocumentText');
    // Six code units repeated 2500 times make 15,000: more than one piece of 8000, but no more
    // than two.
    const content = 'слово '.repeat(2500);
    await setup({ ...base, url: '', loading: false, content });
    expect(parse).toHaveBeenCalledTimes(1);
    const first = parse.mock.calls[0][0];
    expect(first.length).toBeLessThanOrEqual(8000);
    expect(content.startsWith(first)).toBe(true);
    fireEvent.press(screen.getByText('Показать дальше'));
    expect(parse).toHaveBeenCalledTimes(2);
    // Joining both pieces must give back the exact text, so the split may not drop or trim a space
    // at the boundary.
    expect(parse.mock.calls.map((call) => call[0]).join('')).toBe(content);
    expect(screen.queryByText('Показать дальше')).toBeNull();
    // A message's own text has no file to open elsewhere.
    expect(screen.queryByText('Открыть отдельно')).toBeNull();
    parse.mockRestore();
  });

  it('draws with the app’s document renderer when none is given', async () => {
    // Spreading an explicit undefined still overwrites the default, and that is how this case
    // removes the render slot.
    await setup({ ...base, loading: false, content: '# Итоги встречи\n\nРешили выпускать.' }, { renderMarkdownDocument: undefined });
    expect(screen.getByText('Итоги встречи')).toBeTruthy();
    expect(screen.getByText('Решили выпускать.')).toBeTruthy();
  });

  it('"Открыть отдельно" hands the system the address without the access token; a failure alerts', async () => {
    const { props } = await setup({ ...base, loading: false, content: 'x' }, { openURL: jest.fn(async () => Promise.reject(new Error('no app'))) });
    // The press starts an async call, so act is awaited to let the rejection from openURL reach
    // the alert.
    await act(async () => fireEvent.press(screen.getByText('Открыть отдельно')));
    expect(props.openURL).toHaveBeenCalledWith('https://api.korvo.test/v1/attachments/a1?revision=2&x=1#top');
    expect(props.alert).toHaveBeenCalledWith('Не удалось открыть файл');
  });
});

describe('opening documents elsewhere', () => {
  // The rows cover a token among other parameters, a token alone, which must leave no bare '?',
  // and a token name with an escaped underscore. A malformed escape in a neighbouring parameter
  // must stay as written, while another scheme or an unparsable address gives null.
  it.each([
    [TOKEN_URL, 'https://api.korvo.test/v1/attachments/a1?revision=2&x=1#top'],
    ['https://api.korvo.test/v1/a.pdf?access_token=t', 'https://api.korvo.test/v1/a.pdf'],
    ['https://api.korvo.test/v1/a.pdf?access%5Ftoken=t&y=2', 'https://api.korvo.test/v1/a.pdf?y=2'],
    ['https://cdn.example/a.pdf', 'https://cdn.example/a.pdf'],
    ['https://cdn.example/a.pdf?%E0%A4%A=1&access_token=t', 'https://cdn.example/a.pdf?%E0%A4%A=1'],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s → %s', (input, expected) => {
    expect(systemOpenableUrl(input)).toBe(expected);
  });

  it('the PDF viewer’s "Открыть оригинал" never passes the token either', async () => {
    const openURL = jest.fn(async () => undefined);
    render(
      <PdfPreviewModal
        pdfPreview={{ url: TOKEN_URL, filename: 'a.pdf', sizeBytes: 2048 }}
        onClose={jest.fn()}
        openURL={openURL}
        alert={jest.fn()}
        renderPdfPreview={(input) => (
          <Pressable onPress={input.onOpenOriginal}>
            <Text>{`${input.detail}|Открыть оригинал`}</Text>
          </Pressable>
        )}
      />,
    );
    // 2048 bytes show as 2 КБ in the detail line, which the slot prints together with the button's
    // label.
    await act(async () => fireEvent.press(screen.getByText('PDF · 2 КБ|Открыть оригинал')));
    expect(openURL).toHaveBeenCalledWith('https://api.korvo.test/v1/attachments/a1?revision=2&x=1#top');
    const alert = jest.fn();
    // This address parses, but its scheme is neither http nor https, so the helper alerts instead
    // of opening it.
    await openDocumentElsewhere('file:///etc/passwd', openURL, alert);
    expect(alert).toHaveBeenCalledWith('Не удалось открыть файл');
  });
});

describe('the tool authorisation popup', () => {
  // An empty string counts as an empty object and plain text fails to parse; neither closes the
  // popup, and neither may throw.
  it.each([
    ['{"type":"calendar-auth-complete"}', true],
    ['{"type":"bitrix-auth-complete"}', true],
    ['{"type":"headhunter-auth-complete"}', true],
    ['{}', false],
    ['', false],
    ['готово', false],
    ['{"type":"other"}', false],
  ])('%j closes it: %s', (data, closes) => {
    expect(toolAuthMessageCloses(data)).toBe(closes);
  });

  it('shows the title and closes on a completion message only', () => {
    const onClose = jest.fn();
    // Starts as a no-op and is replaced when the slot renders, which gives the case the same
    // onMessage the page's bridge would call.
    let post: (data: string) => void = () => undefined;
    render(
      <ToolAuthPopup
        theme={theme}
        record={{ url: 'https://calendar.example/auth', title: 'Календарь' }}
        onClose={onClose}
        renderWebView={({ onMessage }) => {
          post = onMessage;
          return <Text>web</Text>;
        }}
      />,
    );
    expect(screen.getByText('Календарь')).toBeTruthy();
    expect(screen.getByText('Авторизация внутри Корво')).toBeTruthy();
    post('{}');
    post('plain');
    expect(onClose).not.toHaveBeenCalled();
    post('{"type":"calendar-auth-complete"}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The slot would draw 'web' if it were called, so the absence of that text shows that no web
  // view was created for the address.
  it('loads no page that is not https', () => {
    render(<ToolAuthPopup theme={theme} record={{ url: 'http://evil.example', title: 'x' }} onClose={jest.fn()} renderWebView={() => <Text>web</Text>} />);
    expect(screen.queryByText('web')).toBeNull();
  });
});
