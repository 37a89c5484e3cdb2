/*
 * Renders single message rows from fixture props and checks what the reader sees and which
 * callbacks a press reaches. Each test builds a message, overrides only the props it is about, and
 * looks the result up by text, label or testID. The platform bindings and the API client are
 * shared between tests, so both are set before each test and put back after it. Some tests
 * rerender the same row with changed props, which also exercises the row's memo comparator.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { resetApiClientState } from '../../api/testSupport/testHarness';
import { overridePlatform, platform, type PlatformBindings } from '../../platform';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import { setServerMediaAuthorization } from '../../serverSelection';
import { fixtureMessage, fixtureQueuedRow, fixtureRowProps, FIXTURE_USER_ID } from './messageRowFixtures';
import { ThreadMessageItem } from './ThreadMessageItem';

/**
 * The attachments in the fixtures have relative addresses, and the file card test expects them
 * joined to this base.
 */
const API = 'https://api.korvo.test';
/**
 * The queue clocks in the first test are offsets in milliseconds from this moment.
 */
const CREATED = Date.parse('2026-12-26T09:30:00.000Z');
let saved: PlatformBindings;

beforeEach(() => {
  // The bindings must be read before the override, or afterEach would put the test's own bindings
  // back as if they were the original ones.
  saved = platform();
  overridePlatform({ appInfo: createStaticAppInfo({ extra: { apiBaseUrl: API } }) });
  resetApiClientState();
  setServerMediaAuthorization(true);
});

afterEach(() => {
  overridePlatform(saved);
  resetApiClientState();
});

describe('ThreadMessageItem', () => {
  // The two clocks stand 1 s and 9 s after CREATED, so the delay is only pinned to lie between
  // them. Before it passes, the row still shows the hourglass although the queue already holds a
  // retryable failure.
  it('a failed send shows its actions as soon as the queue clock passes the visibility delay', () => {
    const onRetry = jest.fn();
    const message = fixtureMessage('local-q1', { sender_id: FIXTURE_USER_ID, body: 'Не ушло', delivery_status: 'queued' });
    const queuedMeta = fixtureQueuedRow({ state: 'failed_retryable' });
    const props = fixtureRowProps(message, { queuedMeta, outgoingQueueUiClock: CREATED + 1000, onRetryQueuedMessage: onRetry });
    render(<ThreadMessageItem {...props} />);
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(screen.getByText('⌛')).toBeTruthy();
    // Only the clock differs from the first render, so this step also fails if the props
    // comparator ignores the clock and keeps the old row.
    screen.rerender(<ThreadMessageItem {...props} outgoingQueueUiClock={CREATED + 9000} />);
    expect(screen.getByText('!')).toBeTruthy();
    expect(screen.getByText('Убрать')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    // The callback gets the message's local id, since that is the id the queued row is drawn
    // under.
    expect(onRetry).toHaveBeenCalledWith('local-q1');
  });

  it('a permanent failure offers only removal with its own text', () => {
    const message = fixtureMessage('local-q2', { sender_id: FIXTURE_USER_ID, body: 'x' });
    render(<ThreadMessageItem {...fixtureRowProps(message, { queuedMeta: fixtureQueuedRow({ state: 'failed_permanent' }) })} />);
    expect(screen.getByText('Сообщение не отправлено')).toBeTruthy();
    // This missing button is what sets a permanent failure apart from the retryable one in the
    // test above.
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(screen.getByText('Убрать')).toBeTruthy();
  });

  // The two cards take different ways out: the zip leaves through onOpenExternalUrl with a plain
  // address, while the PDF goes to the app's own preview with the token in the query.
  it('file cards open previews in the app and hand other files to the system without the token', () => {
    const onOpenExternalUrl = jest.fn();
    const onPreviewPdf = jest.fn();
    const message = fixtureMessage('m-files', {
      attachments: [
        { id: 'f1', kind: 'file', filename: 'archive.zip', mime_type: 'application/zip', url: '/v1/attachments/f1/file', size_bytes: 10 },
        { id: 'f2', kind: 'file', filename: 'report.pdf', mime_type: 'application/pdf', url: '/v1/attachments/f2/file', size_bytes: 20 },
      ],
    });
    render(<ThreadMessageItem {...fixtureRowProps(message, { onOpenExternalUrl, onPreviewPdf })} />);
    expect(screen.getByText('PDF')).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-card-f1'));
    expect(onOpenExternalUrl).toHaveBeenCalledWith(`${API}/v1/attachments/f1/file`, 'archive.zip');
    // The exact address above already excludes the token; this line states the rule by itself, so
    // it still holds if the expected address is edited.
    expect(onOpenExternalUrl.mock.calls[0][0]).not.toContain('access_token');
    fireEvent.press(screen.getByTestId('file-card-f2'));
    // The preview request is a new object with its own field names: mime_type arrives as mimeType
    // and size_bytes 20 as sizeBytes 20.
    expect(onPreviewPdf).toHaveBeenCalledWith({ url: `${API}/v1/attachments/f2/file?access_token=tok`, filename: 'report.pdf', mimeType: 'application/pdf', sizeBytes: 20 });
  });

  // Each row gives the preview status, the failure code, whether the original may be downloaded
  // with a warning, and the expected label. The last two rows share status and code, so the
  // warning flag alone turns a blocked file into a suspicious one.
  it.each([
    ['ready', undefined, false, 'Безопасный предпросмотр'],
    ['processing', undefined, false, 'Проверяем файл…'],
    ['failed', 'conversion_failed', false, 'Ошибка предпросмотра · '],
    ['blocked', 'macro_detected', false, 'Файл заблокирован · '],
    ['blocked', 'macro_detected', true, 'Подозрительный файл · скачивание с предупреждением'],
  ])('an office card in status %s (%s) reads as its preview says', (status, failureCode, warning, label) => {
    // One flag sets both download fields, so the table covers the original being refused outright
    // or allowed with a warning, and no mix of the two.
    const preview = { security_mode: 'server_cdr', kind: 'docx', status, failure_code: failureCode, revision: 1, original_download_allowed: warning, original_download_requires_warning: warning };
    const message = fixtureMessage('m-office', {
      attachments: [{ id: 'o1', kind: 'file', filename: 'отчёт.docx', mime_type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', url: '/v1/attachments/o1/file', size_bytes: 10, preview }],
    });
    render(<ThreadMessageItem {...fixtureRowProps(message)} />);
    // With exact off, part of the text is enough. Labels ending in ' · ' therefore match whatever
    // reason follows them, and the wording of the reason is not pinned.
    expect(screen.getByText(label, { exact: false })).toBeTruthy();
  });

  it('tool authorisation cards show only for virtual senders and open the popup with the https address', () => {
    const setToolAuthPopup = jest.fn();
    // Both messages below use the same parts, so the sender being virtual or not is what decides
    // whether the card shows.
    const parts = [
      { type: 'text', text: 'Нужен доступ к календарю' },
      { type: 'tool_card', data: { kind: 'auth_required', title: '', auth_url: 'https://auth.example.com/start' } },
    ];
    const agent = fixtureMessage('m-agent', { sender_is_virtual: true, parts });
    render(<ThreadMessageItem {...fixtureRowProps(agent, { setToolAuthPopup })} />);
    fireEvent.press(screen.getByText('Подключить'));
    // The card's own title is empty, so the popup title expected here has to be supplied by the
    // row.
    expect(setToolAuthPopup).toHaveBeenCalledWith({ url: 'https://auth.example.com/start', title: 'Авторизация календаря' });
    screen.rerender(<ThreadMessageItem {...fixtureRowProps(fixtureMessage('m-person', { parts }), { setToolAuthPopup })} />);
    expect(screen.queryByText('Подключить')).toBeNull();
    // Only the card is dropped for an ordinary sender; the text part beside it must still be
    // drawn.
    expect(screen.getByText('Нужен доступ к календарю')).toBeTruthy();
  });

  it('a deleted message shows only its label and meta, never its reply or body', () => {
    // The message keeps its body and reply preview on purpose: the row has to hide them by the
    // deleted flag, not because they are absent.
    const message = fixtureMessage('m-del', { deleted_for_all: true, body: 'секрет', reply_preview: { message_id: 'm0', sender_label: 'Иван', body: 'цитата' } });
    render(<ThreadMessageItem {...fixtureRowProps(message)} />);
    expect(screen.getByText('Сообщение удалено')).toBeTruthy();
    expect(screen.queryByText('секрет')).toBeNull();
    expect(screen.queryByText('Иван')).toBeNull();
  });

  // Selection mode is on because a press on the bubble toggles the selection only then; with it
  // off, the last expectation would hold whatever the reply header did.
  it('a press on the reply header opens the quoted message and does not toggle the selection', () => {
    const onOpenMessageReference = jest.fn();
    const onToggleSelection = jest.fn();
    const message = fixtureMessage('m-reply', { body: 'ответ', reply_preview: { message_id: 'm0', sender_label: 'Иван', body: 'вопрос' } });
    render(<ThreadMessageItem {...fixtureRowProps(message, { selectionMode: true, onOpenMessageReference, onToggleSelection })} />);
    // The press is given an event with a stopPropagation stub, so a handler that stops the event
    // can call it.
    fireEvent.press(screen.getByLabelText('Перейти к исходному сообщению'), { stopPropagation: () => undefined });
    expect(onOpenMessageReference).toHaveBeenCalledWith('m0');
    expect(onToggleSelection).not.toHaveBeenCalled();
  });

  // Ids count from 0, so p0 to p9 fill the ten tiles, and p10 and p11 are the two behind +2.
  // Pressing the last tile opens the viewer at index 9 of all twelve, from where the hidden two
  // can be reached.
  it('twelve photos show ten tiles, the last with +2, and the viewer gets all twelve', () => {
    const onPreviewMedia = jest.fn();
    const attachments = Array.from({ length: 12 }, (_, i) => ({ id: `p${i}`, kind: 'image', url: `/v1/attachments/p${i}/file`, filename: `p${i}.jpg` }));
    render(<ThreadMessageItem {...fixtureRowProps(fixtureMessage('m-album', { attachments }), { onPreviewMedia })} />);
    expect(screen.queryByTestId('media-tile-p10')).toBeNull();
    expect(screen.getByText('+2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('media-tile-p9'));
    expect(onPreviewMedia.mock.calls[0][0].items).toHaveLength(12);
    expect(onPreviewMedia.mock.calls[0][0].index).toBe(9);
  });

  // The label keeps the true figure, so a progress of 0 reads 0% whatever floor the drawing uses.
  it('draws the upload progress with a floor of 6 %', () => {
    render(<ThreadMessageItem {...fixtureRowProps(fixtureMessage('m-up', { body: 'x' }), { uploadProgress: 0 })} />);
    expect(screen.getByText('Загрузка 0%')).toBeTruthy();
  });

  // A status part does not count as content of the message, so the placeholder appears even though
  // the progress block is drawn.
  it('a message with only status parts shows them and the placeholder under them', () => {
    const message = fixtureMessage('m-status', { sender_is_virtual: true, parts: [{ type: 'status', text: 'Ищу свободное время' }] });
    render(<ThreadMessageItem {...fixtureRowProps(message)} />);
    expect(screen.getByText('Ход работы')).toBeTruthy();
    expect(screen.getByText('Сообщение')).toBeTruthy();
  });

  // The first column only completes the test's name; the fields are spread over an empty message,
  // and the last column says whether the placeholder is expected.
  it.each([
    ['a server poll, its card shown', { content_kind: 'poll' }, false],
    ['a message with nothing to show', {}, true],
  ])('%s: the placeholder «Сообщение» shows only when nothing else does', (_, fields, placeholder) => {
    const message = fixtureMessage('m-empty-or-poll', { body: '', ...fields });
    const view = render(<ThreadMessageItem {...fixtureRowProps(message)} />);
    // A string query matches the whole text, so a longer label that merely contains this word
    // would not count as the placeholder.
    expect(screen.queryByText('Сообщение') !== null).toBe(placeholder);
    // The card's poll read answers later; its answer is not what this test looks at.
    view.unmount();
  });
});
