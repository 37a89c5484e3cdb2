/*
 * Renders the document viewers and drives them from outside, as a user, a native view or a server
 * would. The PDF view and the web page are replaced by fakes that hand their props to a shared
 * record and write down the commands they receive, so a test can raise a callback and then read
 * both the screen and the calls. Downloads, tile fetches and state requests are answered by ports,
 * promises and spies that the test controls. The record outlives a test, so those that count its
 * entries empty them first. The markdown loader and the choice of previewer are tested as plain
 * functions without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { api } from '../../api';
import { env } from '../../env';
import { platform } from '../../platform';
import type { StandInDownloads } from '../../testSupport/platform/storage';
import { setServerMediaAuthorization } from '../../serverSelection';
import { getMobileThemeTokens } from '../../themeTokens';
import { DocumentZoomControls, MobileOfficeOriginalDownloadButton, useDocumentPreviewTheme } from './DocumentPreviewChrome';
import { choosePreviewer, loadMarkdownFile, MobileFilePreview } from './MobileFilePreview';
import { MobilePdfPreview } from './MobilePdfPreview';
import { OfflineWorkbook } from './OfflineWorkbook';
import { SecureOfficePreview } from './SecureOfficePreview';
import type { OriginalDownloadPort } from './originalDownload';

/**
 * Written by the fakes and read by the tests. The props are those of the latest render, so
 * callbacks must be read from here at the moment of the call; a copy kept from earlier may belong
 * to a page that has since been replaced.
 */
interface Captured {
  pdf?: Record<string, (...args: never[]) => void>;
  pdfCalls: string[];
  page?: { onMessage(text: string): void; onProcessGone(): void };
  posted: string[];
  pages: number;
}
/**
 * The prefix matters: Jest lifts jest.mock calls above the imports and lets their factories use
 * outer variables only when the name starts with "mock". The fakes touch it while rendering, by
 * which time it has been initialised.
 */
const mockCaptured: Captured = { pdfCalls: [], posted: [], pages: 0 };
const captured = mockCaptured;

jest.mock('../../platform/views/pdfView', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    PdfView: React.forwardRef(function FakePdf(props: Record<string, (...args: never[]) => void>, ref) {
      // eslint-disable-next-line react-hooks/immutability -- the fake view hands its props to the test
      mockCaptured.pdf = props;
      // Commands sent through the ref are written down as text, such as "page 4", so page and
      // scale calls can be checked together in their order.
      React.useImperativeHandle(ref, () => ({ setPage: (page: number) => mockCaptured.pdfCalls.push(`page ${page}`), setScale: (scale: number) => mockCaptured.pdfCalls.push(`scale ${scale}`) }));
      return null;
    }),
  };
});

jest.mock('../../platform/views/inlineWebView', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    InlineWebView: React.forwardRef(function FakePage(props: { onMessage(text: string): void; onProcessGone(): void }, ref) {
      // eslint-disable-next-line react-hooks/immutability -- the fake page hands its props to the test
      mockCaptured.page = props;
      // The empty dependency list makes this count mounts, not renders. A rise in the number
      // therefore proves that the host threw the old page away and made a new one.
      React.useEffect(() => {
        mockCaptured.pages += 1;
      }, []);
      React.useImperativeHandle(ref, () => ({ postMessage: (text: string) => mockCaptured.posted.push(text) }));
      return null;
    }),
  };
});

/**
 * A hook can be called only from a component, so this one turns the theme name into text the test
 * can find.
 */
function ThemeName() {
  return <Text>{useDocumentPreviewTheme().name}</Text>;
}

describe('document chrome', () => {
  it('bounds the zoom and reads it as a percentage', () => {
    const onChange = jest.fn();
    const view = render(<DocumentZoomControls zoom={0.5} onChange={onChange} />);
    expect(screen.getByLabelText('Уменьшить документ').props.accessibilityState.disabled).toBe(true);
    // From 0.6 down and from 3.9 up, the buttons land exactly on 0.5 and 4, the same values at
    // which they become disabled. The control keeps no zoom of its own here: the test passes each
    // new value in through a rerender.
    view.rerender(<DocumentZoomControls zoom={0.6} onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('Уменьшить документ'));
    view.rerender(<DocumentZoomControls zoom={3.9} onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('Увеличить документ'));
    view.rerender(<DocumentZoomControls zoom={4} onChange={onChange} />);
    expect(screen.getByLabelText('Увеличить документ').props.accessibilityState.disabled).toBe(true);
    view.rerender(<DocumentZoomControls zoom={1.25} onChange={onChange} />);
    expect(screen.getByText('125%')).toBeTruthy();
    expect(onChange.mock.calls).toEqual([[0.5], [4]]);
    // Rendered with no theme provider around it, so this checks the fallback of the hook.
    render(<ThemeName />);
    expect(screen.getByText('light')).toBeTruthy();
  });

  it('confirms, downloads and reports the original; a blocked file without the warning has no button', async () => {
    // The dialog is replaced by a spy that does nothing, so the test can take the buttons from the
    // call and press one itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const port: OriginalDownloadPort = {
      cacheDirectory: 'cache/',
      fetchToFile: jest.fn(async () => ({ status: 200, headers: { 'content-type': 'application/octet-stream' } })),
      size: async () => 10,
      remove: async () => undefined,
      copyToDownloads: jest.fn(async () => undefined),
    };
    // Permission alone is not enough for a blocked file; without the warning flag the component
    // renders nothing at all.
    const view = render(<MobileOfficeOriginalDownloadButton preview={{ status: 'blocked', original_download_allowed: true }} accessToken="t" attachmentId="a" filename="x.docx" port={port} />);
    expect(view.toJSON()).toBeNull();
    view.rerender(
      <MobileOfficeOriginalDownloadButton
        preview={{ status: 'blocked', original_download_allowed: true, original_download_requires_warning: true }}
        accessToken="t"
        attachmentId="a"
        filename="x.docx"
        port={port}
      />,
    );
    // Pressing opens the confirmation. The download begins in the handler of the second dialog
    // button, so the test has to call that handler itself.
    fireEvent.press(screen.getByLabelText('Скачать подозрительный исходный файл'));
    const [title, , buttons] = alert.mock.calls[0] as [string, string, { text: string; style: string; onPress?: () => void }[]];
    expect(title).toBe('Подозрительный файл');
    expect(buttons.map((entry) => [entry.text, entry.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Скачать', 'destructive'],
    ]);
    // The async act lets the chain of fetch, size check, copy and removal finish before the next
    // expectation; its success message is the last alert.
    await act(async () => buttons[1].onPress?.());
    expect(alert).toHaveBeenLastCalledWith('Файл сохранён', 'Исходный файл добавлен в загрузки.');
    // The user's consent travels to the server in the request body, so the confirmed download must
    // be a POST carrying this flag.
    expect((port.fetchToFile as jest.Mock).mock.calls[0][0]).toMatchObject({ method: 'POST', body: '{"warning_acknowledged":true}' });
    expect((port.copyToDownloads as jest.Mock).mock.calls[0][1]).toBe('x.docx');
    expect(screen.getByText('Скачать подозрительный файл')).toBeTruthy();
    alert.mockRestore();
  });
});

describe('PDF preview', () => {
  it('follows the view: loading, pages, zoom, failure and retry', () => {
    // The record is shared by the tests of this module, and the exact list is compared below, so
    // earlier commands must go.
    captured.pdfCalls = [];
    render(<MobilePdfPreview uri="https://api/x.pdf" onOpenOriginal={jest.fn()} />);
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByLabelText('Загрузка документа')).toBeTruthy();
    // Zooming stays disabled until the view reports that the document has loaded.
    expect(screen.getByLabelText('Увеличить документ').props.accessibilityState.disabled).toBe(true);
    act(() => (captured.pdf!.onLoadComplete as (pages: number) => void)(12));
    // Page numbers count from 1: after page 3 of 12, the next button asks the view for page 4.
    act(() => (captured.pdf!.onPageChanged as (page: number, pages: number) => void)(3, 12));
    expect(screen.getByLabelText('Страница 3 из 12')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Следующая страница'));
    // The lowest PDF zoom is 1, unlike the 0.5 of the controls above, so the button is disabled
    // before any scaling.
    expect(screen.getByLabelText('Уменьшить документ').props.accessibilityState.disabled).toBe(true);
    // This plays a scale change that comes from the view itself, such as a pinch. The button then
    // continues from it: 2.6 + 0.25 = 2.85, shown as 285% and sent to the view as a command.
    act(() => (captured.pdf!.onScaleChanged as (scale: number) => void)(2.6));
    expect(screen.getByText('260%')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Увеличить документ'));
    expect(screen.getByText('285%')).toBeTruthy();
    expect(captured.pdfCalls).toEqual(['page 4', 'scale 2.85']);
    act(() => (captured.pdf!.onError as () => void)());
    expect(screen.getByText('Не удалось открыть PDF')).toBeTruthy();
    // Retry starts from nothing: the page count is unknown again and the zoom is back at 100%,
    // though the view had last been at 285%.
    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
  });
});

describe('workbook host', () => {
  // With tiles of 50 × 20, the 120 × 30 sheet has tiles starting at rows 0, 50 and 100 and at
  // columns 0 and 20, six in all. The requests below are chosen against this grid.
  const sheet = { id: 's1', name: 'Лист1', rowCount: 120, columnCount: 30, tileRows: 50, tileColumns: 20, tilesEndpoint: '/v1/attachments/a/preview/t?revision=1' };
  // Plays a message from the page. The page is looked up at each call, so after a remount the
  // message goes to the new one.
  const say = (message: object) => act(() => captured.page!.onMessage(JSON.stringify(message)));

  it('configures the page, fetches at most four tiles, checks them and recovers once from a lost page', async () => {
    captured.posted = [];
    captured.pages = 0;
    // Keeps the resolvers in the order of the fetches, so every tile stays in flight until the
    // test answers it by index.
    const pending: ((value: unknown) => void)[] = [];
    const fetchTile = jest.fn(() => new Promise((resolve) => pending.push(resolve)));
    render(<OfflineWorkbook manifest={{ sheets: [sheet], styles: [] }} accessToken="t" zoom={1} onZoomChange={jest.fn()} query="" activeResult={null} fetchTile={fetchTile} />);
    expect(screen.getByText('Загрузка таблицы…')).toBeTruthy();
    await say({ v: 1, type: 'ready' });
    // The generation comes from the host's first message and must be repeated in what the page
    // sends afterwards, so the test reads it instead of assuming a number.
    const configure = JSON.parse(captured.posted[0]) as { type: string; generation: number };
    expect(configure.type).toBe('configure');
    const generation = configure.generation;
    // Five different tiles and a repeat of the first. With none answered yet, four fetches are in
    // flight and neither the fifth tile nor the repeat starts another.
    for (const [row, column] of [[0, 0], [0, 20], [50, 0], [50, 20], [100, 0], [0, 0]]) await say({ v: 1, type: 'tile-request', generation, rowStart: row, columnStart: column });
    expect(fetchTile).toHaveBeenCalledTimes(4);
    await act(async () => pending[0]({ sheetId: 's1', rowStart: 0, columnStart: 0, cells: [{ row: 0, column: 0, type: 'string', text: 'a' }] }));
    // The second message to the page, after the configuration: an answer that passes the checks is
    // handed on with the current generation.
    expect(JSON.parse(captured.posted[1])).toMatchObject({ type: 'tile-data', generation, payload: { cells: [{ row: 0, column: 0, type: 'string', text: 'a' }] } });
    // The loading text goes away when the page reports that it has drawn, not when the first tile
    // arrives.
    await say({ v: 1, type: 'rendered', generation });
    expect(screen.queryByText('Загрузка таблицы…')).toBeNull();
    // This tile starts at column 20, so a cell at column 0 lies outside it. One such cell is
    // enough to replace the table with the error.
    await act(async () => pending[1]({ sheetId: 's1', rowStart: 0, columnStart: 20, cells: [{ row: 0, column: 0, type: 'blank' }] }));
    expect(screen.getByText('Не удалось загрузить таблицу')).toBeTruthy();

    fireEvent.press(screen.getByText('Повторить'));
    expect(captured.pages).toBe(2);
    // Mount 1 is the first page and mount 2 comes from the retry. The first loss of the process is
    // repaired silently with mount 3; the second shows the error, so a page that keeps dying
    // cannot remount forever.
    act(() => captured.page!.onProcessGone());
    expect(captured.pages).toBe(3);
    expect(screen.queryByText('Не удалось загрузить таблицу')).toBeNull();
    act(() => captured.page!.onProcessGone());
    expect(screen.getByText('Не удалось загрузить таблицу')).toBeTruthy();
  });

  // Each row breaks one rule of the messages: row 7 is no multiple of 50, column 30 lies past the
  // last column, 29, and "ready" must come without a generation because none has been given out
  // yet.
  it.each([
    ['a request off the tile grid', { v: 1, type: 'tile-request', rowStart: 7, columnStart: 0 }],
    ['a request past the last column', { v: 1, type: 'tile-request', rowStart: 0, columnStart: 30 }],
    ['ready with a generation', { v: 1, type: 'ready', generation: 1 }],
  ])('fails on %s', async (_, message) => {
    captured.posted = [];
    render(<OfflineWorkbook manifest={{ sheets: [sheet] }} accessToken="t" zoom={1} onZoomChange={jest.fn()} query="" activeResult={null} fetchTile={jest.fn()} />);
    await say({ v: 1, type: 'ready' });
    const generation = (JSON.parse(captured.posted[0]) as { generation: number }).generation;
    // The tile requests get the current generation, so they fail for their position and not for
    // being stale. The ready message goes out unchanged, since its generation is the very thing
    // under test.
    await say('generation' in message || message.type === 'ready' ? message : { ...message, generation });
    expect(screen.getByText('Не удалось загрузить таблицу')).toBeTruthy();
  });

  it('says when there is nothing to show', () => {
    render(<OfflineWorkbook manifest={{ sheets: [] }} accessToken="t" zoom={1} onZoomChange={jest.fn()} query="" activeResult={null} />);
    expect(screen.getByText('Нет доступных листов')).toBeTruthy();
    // A sheet without rows is a different case from a workbook without sheets and has its own
    // text.
    render(<OfflineWorkbook manifest={{ sheets: [{ ...sheet, rowCount: 0 }] }} accessToken="t" zoom={1} onZoomChange={jest.fn()} query="" activeResult={null} />);
    expect(screen.getByText('Лист пуст')).toBeTruthy();
  });
});

describe('secure office preview', () => {
  // Runs even when a test fails halfway, so fake timers can't leak into the tests that follow and
  // stall them.
  afterEach(() => jest.useRealTimers());

  it('polls every two seconds while the server works, and stops at a ready record without a manifest', async () => {
    jest.useFakeTimers();
    const answers = [{ status: 'queued' }, { status: 'processing' }, { status: 'ready', original_download_allowed: true }];
    // Answers are used up in order; once they run out, any further request would get a ready
    // record, and the call count below would show it.
    const state = jest.spyOn(api, 'getAttachmentPreview').mockImplementation(async () => answers.shift() ?? { status: 'ready' });
    render(<SecureOfficePreview attachment={{ id: 'a1', filename: 'x.docx' }} accessToken="t" />);
    // An empty async act lets the answer to the first request arrive and be rendered before the
    // clock moves.
    await act(async () => undefined);
    expect(screen.getByText('Готовим безопасный предпросмотр')).toBeTruthy();
    // The two polls are advanced in separate acts, so that the "processing" answer is handled
    // before the clock moves on to the next request.
    await act(async () => jest.advanceTimersByTime(2000));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Безопасный предпросмотр')).toBeTruthy();
    expect(screen.getByText('Скачать исходный файл')).toBeTruthy();
    // Ten seconds would fit five more polls. The count stays at three: one request on opening and
    // two from the timer.
    await act(async () => jest.advanceTimersByTime(10000));
    expect(state).toHaveBeenCalledTimes(3);
    state.mockRestore();
  });

  it('shows the failure of the state request', async () => {
    const state = jest.spyOn(api, 'getAttachmentPreview').mockRejectedValue(new Error('Сервер недоступен'));
    // The attachment already carries a blocked record, yet the failed request is what the user
    // sees, with the message of the error below the title.
    render(<SecureOfficePreview attachment={{ id: 'a1', filename: 'x.docx', preview: { status: 'blocked' } }} accessToken="t" />);
    await act(async () => undefined);
    expect(screen.getByText('Не удалось открыть предпросмотр')).toBeTruthy();
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    state.mockRestore();
  });
});

describe('file preview', () => {
  const theme = { background: '#ffffff', text: '#111', secondary: '#555', accent: '#0a0', border: '#ddd' };

  // The security mode is looked at before the label: a server_cdr record goes to the office
  // preview even under the name scan.pdf. An office file with the mode "none" gets no previewer at
  // all.
  it.each([
    [{ id: 'a', filename: 'scan.pdf', preview: { security_mode: 'server_cdr', kind: 'docx' } }, 'PDF', 'office'],
    [{ id: 'a', filename: 'scan.pdf' }, 'PDF', 'pdf'],
    [{ id: 'a', filename: 'notes', mime_type: 'text/markdown' }, 'MD', 'markdown'],
    [{ id: 'a', filename: 'x.docx', preview: { security_mode: 'none', kind: 'docx' } }, 'DOCX', 'none'],
  ] as const)('picks the previewer of %j', (attachment, label, previewer) => {
    expect(choosePreviewer(attachment, label)).toBe(previewer);
  });

  it('refuses a markdown file by its declared size before any request, and over its read length', async () => {
    // The body is one character over the limit of 2,097,152, which is 2 × 1024 × 1024.
    const get = jest.fn(async () => ({ ok: true, status: 200, text: async () => 'x'.repeat(2_097_153) }));
    const signal = new AbortController().signal;
    expect(await loadMarkdownFile('u', 2_097_153, signal, get)).toEqual({ error: 'Файл слишком большой для предпросмотра. Откройте оригинал.' });
    expect(get).not.toHaveBeenCalled();
    // A declared size equal to the limit passes the first check, so the request is made and the
    // length actually read refuses the file. The two messages differ, which tells the stages
    // apart.
    expect(await loadMarkdownFile('u', 2_097_152, signal, get)).toEqual({ error: 'Файл слишком большой для предпросмотра.' });
    expect(await loadMarkdownFile('u', 1, signal, async () => ({ ok: false, status: 500, text: async () => '' }))).toEqual({ error: 'Не удалось загрузить файл. Попробуйте ещё раз.' });
    const aborted = new AbortController();
    aborted.abort();
    // An aborted load gives null, neither text nor error, even though this answer would be too
    // large: the caller has moved on and should show nothing.
    expect(await loadMarkdownFile('u', 1, aborted.signal, get)).toBeNull();
  });

  it('refuses by the answer\'s Content-Length without reading, and stops reading a body as soon as it passes the limit', async () => {
    const signal = new AbortController().signal;
    const text = jest.fn(async () => 'x');
    // No size is declared by the attachment here, so the header is the first hint of it, and the
    // body must stay unread.
    const declared = { ok: true, status: 200, headers: { get: (name: string) => (name === 'content-length' ? '2097153' : null) }, text };
    expect(await loadMarkdownFile('u', undefined, signal, async () => declared)).toEqual({ error: 'Файл слишком большой для предпросмотра. Откройте оригинал.' });
    expect(text).not.toHaveBeenCalled();
    // A body of endless 1 MB chunks: reading stops at the third chunk and the stream is cancelled.
    let reads = 0;
    const cancel = jest.fn(async () => undefined);
    // Never reports the end. Two chunks make exactly 2,097,152 bytes, which is still allowed; the
    // third passes the limit, so three reads are expected.
    const reader = { read: async () => { reads += 1; return { done: false, value: new Uint8Array(1_048_576) }; }, cancel };
    const streamed = { ok: true, status: 200, body: { getReader: () => reader }, text };
    expect(await loadMarkdownFile('u', undefined, signal, async () => streamed)).toEqual({ error: 'Файл слишком большой для предпросмотра.' });
    expect(reads).toBe(3);
    expect(cancel).toHaveBeenCalled();
    // One chunk and then the end: the bytes are decoded as UTF-8, so the Cyrillic heading must
    // come back intact.
    const small = { read: jest.fn().mockResolvedValueOnce({ done: false, value: new TextEncoder().encode('# Заголовок') }).mockResolvedValueOnce({ done: true }), cancel };
    expect(await loadMarkdownFile('u', undefined, signal, async () => ({ ok: true, status: 200, body: { getReader: () => small }, text }))).toEqual({ text: '# Заголовок' });
  });

  it('offers the original for a file without a preview', () => {
    // Without a preview record a DOCX has no previewer, so the type, the size and the original are
    // offered instead: 1536 / 1024 gives 1,5 КБ.
    render(<MobileFilePreview attachment={{ id: 'a', filename: 'x.docx', size_bytes: 1536 }} accessToken="t" theme={theme} onClose={jest.fn()} onOpenMessage={jest.fn()} />);
    expect(screen.getByText('Для этого формата предпросмотр недоступен')).toBeTruthy();
    expect(screen.getByText('DOCX · 1,5 КБ')).toBeTruthy();
    expect(screen.getByText('Открыть оригинал')).toBeTruthy();
  });

  it('frames a PDF with its actions', () => {
    render(<MobileFilePreview attachment={{ id: 'a', filename: 'Отчёт.PDF', size_bytes: 10 }} accessToken="t" theme={{ ...theme, background: '#1c1c1e' }} onClose={jest.fn()} onOpenMessage={jest.fn()} />);
    expect(screen.getByText('PDF · 10 Б')).toBeTruthy();
    expect(screen.getByLabelText('Показать файл в чате')).toBeTruthy();
    expect(screen.getByLabelText('Открыть оригинал')).toBeTruthy();
    void getMobileThemeTokens;
  });

  // "API" in the expected address is a mark that the test swaps for the configured base address,
  // so the row holds under any environment. The Cyrillic file name must arrive percent-encoded,
  // while the address of the other origin passes through unchanged, query included.
  it.each([
    // case, file address, what the downloads get: address, authorization header
    ['a file of the API: the token in a header, never in the address', '/v1/files/f1/Отчёт.pdf', `${'API'}/v1/files/f1/%D0%9E%D1%82%D1%87%D1%91%D1%82.pdf`, 'Bearer tok-1'],
    ['a file of another origin: no authorization at all', 'https://cdn.example/f1.pdf?x=1', 'https://cdn.example/f1.pdf?x=1', undefined],
  ])('"Открыть оригинал" of a PDF, %s', async (_case, url, expected, authorization) => {
    setServerMediaAuthorization(true);
    const downloads = platform().downloads as StandInDownloads;
    // The list belongs to the shared platform object and keeps entries between rows; emptied in
    // place, it counts this press alone.
    downloads.openedOutside.length = 0;
    render(<MobileFilePreview attachment={{ id: 'a', filename: 'Отчёт/май.pdf', size_bytes: 10, url }} accessToken="tok-1" theme={theme} onClose={jest.fn()} onOpenMessage={jest.fn()} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Открыть оригинал')));
    expect(downloads.openedOutside).toHaveLength(1);
    const [{ request, name }] = downloads.openedOutside;
    expect(request.url).toBe(expected.replace('API', env.apiBaseUrl));
    // An address can end up in histories and logs, so the token may travel in the header and
    // nowhere else.
    expect(request.url).not.toContain('tok-1');
    expect(request.headers.Authorization).toBe(authorization);
    // The slash in "Отчёт/май.pdf" would read as a folder, so the name given to the downloads has
    // an underscore in its place.
    expect(name).toBe('Отчёт_май.pdf');
  });

  it('"Открыть оригинал" that fails tells so', async () => {
    setServerMediaAuthorization(true);
    const downloads = platform().downloads as StandInDownloads;
    // Rejects a single call, standing for a request that the server refused.
    const open = jest.spyOn(downloads, 'openOutside').mockRejectedValueOnce(new Error('status 401'));
    const alert = jest.spyOn(Alert, 'alert');
    render(<MobileFilePreview attachment={{ id: 'a', filename: 'x.pdf', size_bytes: 10, url: '/v1/files/x.pdf' }} accessToken="tok-1" theme={theme} onClose={jest.fn()} onOpenMessage={jest.fn()} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Открыть оригинал')));
    expect(open).toHaveBeenCalledTimes(1);
    // The user gets a general message; the status from the error is not shown.
    expect(alert).toHaveBeenLastCalledWith('Не удалось открыть файл на устройстве.');
    open.mockRestore();
    alert.mockRestore();
  });
});
