/*
 * Mounts the whole ThreadScreen under fake timers and checks what it draws and which callbacks it
 * fires, from the opening skeleton to viewers, banners and render timing. Most scenarios feed
 * local and network events through applyThreadOpenStateEvent, pass the resulting state in with
 * prop overrides, then advance the clock or re-render. Nothing lays out in this renderer, so
 * several tests hand a layout event or a press to the handler themselves. The platform's http, the
 * media authorization switch and the opening measurement live outside the component, so the tests
 * that set them put them back before they end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Message } from '../../data/records';
import { env } from '../../env';
import { setServerMediaAuthorization } from '../../serverSelection';
import { beginThreadOpeningRender, clearThreadOpeningRender, threadOpeningRenderSnapshot } from '../../data/renderTrace';
import { ThreadScreen } from './ThreadScreen';
import type { ThreadScreenProps } from './ThreadScreenProps';
import { preparingOpenState, threadScreenProps } from './testSupport/threadScreenTestSupport';
import { applyThreadOpenStateEvent, createThreadOpenViewState, type ThreadOpenViewState } from '../../data/thread/threadOpenState';

/**
 * The overrides are spread last, so a test can replace any default, and an openState among them
 * would win over the first argument.
 */
const props = (openState: ThreadOpenViewState, overrides: Partial<ThreadScreenProps> = {}) => threadScreenProps({ openState, ...overrides });

// The fake clock has to be in place before render, because timers the screen starts on mount must
// already belong to it for advanceTimersByTime to move them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ThreadScreen opening', () => {
  it('waits with the skeleton alone, then the waiting text, then retry and cancel', () => {
    const onRetryInitialLoad = jest.fn();
    const onCancelInitialLoad = jest.fn();
    render(<ThreadScreen {...props(preparingOpenState(), { onRetryInitialLoad, onCancelInitialLoad })} />);
    expect(screen.getByTestId('thread-skeleton')).toBeTruthy();
    // The skeleton stands alone at time zero; the text belongs to a later stage, so finding it
    // here would mean the stages had collapsed into one.
    expect(screen.queryByText('Загружаем сообщения…')).toBeNull();
    // After 1000 ms the waiting text is up but the buttons are not, which puts their threshold
    // somewhere later than this moment.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Загружаем сообщения…')).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
    // Adds up to 5000 ms since the render: 1000 from the step above plus 4000 here. Both buttons
    // have to be on screen by then.
    act(() => jest.advanceTimersByTime(4000));
    // getByText throws when nothing matches, so the press also proves that the button is there.
    fireEvent.press(screen.getByText('Повторить'));
    fireEvent.press(screen.getByText('Отмена'));
    expect(onRetryInitialLoad).toHaveBeenCalledTimes(1);
    expect(onCancelInitialLoad).toHaveBeenCalledTimes(1);
  });

  it('shows no buttons whose callbacks are absent', () => {
    render(<ThreadScreen {...props(preparingOpenState())} />);
    // 6000 ms is past the 5000 ms at which the previous test already finds both buttons, so their
    // absence here comes from the missing callbacks and not from looking too early.
    act(() => jest.advanceTimersByTime(6000));
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(screen.queryByText('Отмена')).toBeNull();
  });

  it('shows the empty card without a skeleton once the opening ends empty', () => {
    let state = preparingOpenState();
    // The device's store answers first with nothing, which alone does not settle the opening as
    // empty for this test; the network's answer of 0 messages follows, and the phase is read after
    // both.
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'local_resolved', source: 'sqlite', messageCount: 0 });
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'network_resolved', messageCount: 0, atMs: 10 });
    // Checked before rendering, so a failure here points at the state's transitions and a later
    // one at the screen.
    expect(state.phase).toBe('empty');
    render(<ThreadScreen {...props(state)} />);
    expect(screen.getByText('Переписка началась')).toBeTruthy();
    expect(screen.queryByTestId('thread-skeleton')).toBeNull();
  });

  // Columns are the case name, conversation fields, the composer's disabled reason, the card's
  // title, its text, and whether the composer is drawn. The last two rows both give a disabled
  // reason yet differ in the final column: the read-only channel has no composer at all, while the
  // unavailable agent keeps it and its card merely drops the invitation to send a first message.
  it.each([
    ['a group', { type: 'group' }, '', 'Переписка началась', 'Здесь будут появляться новые сообщения. Отправьте первое сообщение ниже.', true],
    ['a channel whose member may post', { type: 'channel', capabilities: { can_send: true } }, '', 'Переписка началась', 'Здесь будут появляться новые сообщения. Отправьте первое сообщение ниже.', true],
    ['a channel whose plain member may not post', { type: 'channel', capabilities: { can_send: false } }, 'Публиковать могут только администраторы', 'Публикаций пока нет', 'Здесь будут появляться новые публикации. Канал только для чтения: публиковать могут только администраторы.', false],
    ['an unavailable AI agent', { type: 'dm', peer_is_virtual: true, peer_virtual_available: false }, 'AI-агент сейчас недоступен', 'Переписка началась', 'Здесь будут появляться новые сообщения.', true],
  ])('the empty card of %s says only what the screen offers', (_case, fields, composerDisabledReason, title, text, composer) => {
    let state = preparingOpenState();
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'local_resolved', source: 'sqlite', messageCount: 0 });
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'network_resolved', messageCount: 0, atMs: 10 });
    // The row's fields are spread over a bare id and title; the double cast is needed because this
    // partial object lacks much of a real conversation.
    const conversation = { id: 'c1', title: 'Новости', ...fields } as unknown as ThreadScreenProps['conversation'];
    render(<ThreadScreen {...props(state, { conversation, composerDisabledReason })} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Comparing presence with the row's boolean lets one assertion cover both outcomes: true
    // demands the input, false demands that it is gone.
    expect(screen.queryByTestId('composer-input') !== null).toBe(composer);
  });

  it('reports the shell visible once per opening', () => {
    const onShellVisible = jest.fn();
    const view = render(<ThreadScreen {...props(preparingOpenState(1), { onShellVisible })} />);
    // The root's gesture handlers never claim a touch, so the event goes to its handler directly.
    const layout = () => act(() => screen.getByTestId('thread-screen').props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } }));
    layout();
    // The second layout of the same opening must stay silent, since a root can be laid out again
    // at any time, for instance when its size changes.
    layout();
    expect(onShellVisible).toHaveBeenCalledTimes(1);
    // The component stays mounted and only the request id moves from 1 to 2, so the
    // once-per-opening guard has to follow the id and not the mount. The expected total of 2 is
    // one report for each id.
    view.rerender(<ThreadScreen {...props(preparingOpenState(2), { onShellVisible })} />);
    layout();
    expect(onShellVisible).toHaveBeenCalledTimes(2);
  });

  it('shows the header title and subtitle, and the back button leaves', () => {
    const onBack = jest.fn();
    render(<ThreadScreen {...props(preparingOpenState(), { groupMemberCount: 3, onBack })} />);
    expect(screen.getByText('Команда')).toBeTruthy();
    // A count of 3 takes the Russian noun form used for two to four, so this also pins the plural
    // rule of the subtitle.
    expect(screen.getByText('3 участника')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад к чатам'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('ThreadScreen voice lengths', () => {
  it('asks for the length of each voice message that came without one, until it is known', () => {
    // Leaving out duration_ms puts undefined in the voice record, the case in which the screen has
    // to ask.
    const voiceMessage = (id: string, duration_ms?: number) =>
      ({ id, conversation_id: 'c1', sender_id: 'u2', body: '', content_kind: 'voice', created_at: '2026-01-01T10:00:00Z', voice: { url: `/v1/attachments/${id}`, mime_type: 'audio/webm', duration_ms } }) as unknown as Message;
    // m1 has an address and no length, m2 already carries 2500 ms, and m3 has its voice object
    // replaced whole, which also drops its mime type and length. Of the three, m1 alone is
    // expected to be asked about.
    const messages = [voiceMessage('m1'), voiceMessage('m2', 2500), { ...voiceMessage('m3'), voice: { url: '' } } as Message];
    const onResolveVoiceDuration = jest.fn();
    const view = render(<ThreadScreen {...props(preparingOpenState(), { messages, onResolveVoiceDuration })} />);
    // The message holds a relative path, but the callback receives it joined to the API base. The
    // same full address is the key under which the answer comes back, so a change to how it is
    // built must reach both sides.
    const address = `${env.apiBaseUrl}/v1/attachments/m1`;
    // Comparing the full call list, and not just one call, also fails on a repeated request or on
    // one for m2 or m3. The opening is still preparing here, so the question does not wait for the
    // list to be revealed.
    expect(onResolveVoiceDuration.mock.calls).toEqual([[address, 'audio/webm']]);
    // Forgets the first render's call, so the last assertion speaks of the re-render alone.
    onResolveVoiceDuration.mockClear();
    // Plays the owner's part by handing back 1800 ms for the address. With that entry present, the
    // same messages must not raise the question again.
    view.rerender(<ThreadScreen {...props(preparingOpenState(), { messages, onResolveVoiceDuration, resolvedVoiceDurationByUrl: { [address]: 1800 } })} />);
    expect(onResolveVoiceDuration).not.toHaveBeenCalled();
  });
});

describe('ThreadScreen stickers', () => {
  it('a sticker whose video fails falls back to its picture', () => {
    const sticker = { id: 's1', title: 'Кот', format: 'webm', asset_url: '/v1/stickers/s1.webm', preview_url: '/v1/stickers/s1.png' };
    const messages = [{ id: 'm1', conversation_id: 'c1', sender_id: 'u2', body: '', content_kind: 'sticker', created_at: '2026-01-01T10:00:00Z', sticker } as unknown as Message];
    let state = preparingOpenState();
    // Settles the opening with one message from both sources, matching the single row handed in,
    // so the screen moves on from the skeleton to the list.
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'local_resolved', source: 'sqlite', messageCount: 1 });
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'network_resolved', messageCount: 1, atMs: 10 });
    render(<ThreadScreen {...props(state, { messages })} />);
    act(() => jest.advanceTimersByTime(1000));
    // The phone build's video form reports its failure at once.
    expect(screen.queryByTestId('sticker-video')).toBeNull();
    // The fallback is the preview_url picture; the two checks together rule out both a blank cell
    // and a video left beside its replacement.
    expect(screen.getByTestId('sticker-image')).toBeTruthy();
  });
});

describe('ThreadScreen rows', () => {
  it('shows a notice in place of a row that fails to draw and draws the rows beside it', () => {
    // React reports a render error that a boundary catches through console.error, so the expected
    // failure would otherwise fill the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The digit after the letter becomes the minute, so m2 is sent at 10:02 and the rows keep
    // their order. It works for one-digit ids only: m10 would give 10:010, which is no valid time.
    const row = (id: string, body: string, fields: Record<string, unknown> = {}) =>
      ({ id, conversation_id: 'c1', sender_id: 'u2', body, created_at: `2026-01-01T10:0${id.slice(1)}:00Z`, ...fields }) as unknown as Message;
    // Handed straight to the screen, past the normaliser at the edges.
    const messages = [row('m1', 'Первое'), row('m2', 'Битое', { reactions: [null] }), row('m3', 'Третье')];
    let state = preparingOpenState();
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'local_resolved', source: 'sqlite', messageCount: 3 });
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'network_resolved', messageCount: 3, atMs: 10 });
    render(<ThreadScreen {...props(state, { messages })} />);
    // Lets the timers due in the first second run before the rows are looked for.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Первое')).toBeTruthy();
    expect(screen.getByText('Третье')).toBeTruthy();
    // Exactly one notice for the null reaction in m2: the failure stays within its own row, and a
    // boundary around the whole list would lose the neighbours checked above.
    expect(screen.getAllByText('Не удалось показать сообщение')).toHaveLength(1);
  });
});

describe('ThreadScreen document viewers', () => {
  // The size of 2048 bytes is what the viewers later show as "2 КБ", 2048 / 1024 = 2.
  const file = (id: string, filename: string, mime_type: string, preview?: Record<string, unknown>) => ({ id, kind: 'file', url: `/v1/attachments/${id}`, filename, mime_type, size_bytes: 2048, preview });
  // One message for each way out of the list: a PDF, a markdown file, an office file whose server
  // preview is still queued, and an agent's tool card that asks for a sign-in. The ids of the
  // attachments reappear in the cards' test ids.
  const messages = [
    { id: 'm1', conversation_id: 'c1', sender_id: 'u2', body: 'Отчёт', created_at: '2026-01-01T10:01:00Z', attachments: [file('a-pdf', 'report.pdf', 'application/pdf')] },
    { id: 'm2', conversation_id: 'c1', sender_id: 'u2', body: 'Заметки', created_at: '2026-01-01T10:02:00Z', attachments: [file('a-md', 'notes.md', 'text/markdown')] },
    { id: 'm3', conversation_id: 'c1', sender_id: 'u2', body: 'Бюджет', created_at: '2026-01-01T10:03:00Z', attachments: [file('a-xlsx', 'budget.xlsx', 'application/vnd.ms-excel', { security_mode: 'server_cdr', kind: 'xlsx', status: 'queued' })] },
    {
      id: 'm4', conversation_id: 'c1', sender_id: 'agent', sender_is_virtual: true, body: '', created_at: '2026-01-01T10:04:00Z',
      parts: [{ type: 'text', text: 'Нужен доступ к календарю' }, { type: 'tool_card', data: { kind: 'auth_required', title: 'Календарь', auth_url: 'https://auth.example.com/start' } }],
    },
  ] as unknown as Message[];
  // Both counts come from the array itself, so adding a message above cannot leave the state
  // disagreeing with the rows.
  const opened = () => {
    let state = preparingOpenState();
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'local_resolved', source: 'sqlite', messageCount: messages.length });
    return applyThreadOpenStateEvent(state, { requestId: 1, type: 'network_resolved', messageCount: messages.length, atMs: 10 });
  };

  // The list takes touches only once the opening gate has verified its position, which needs a
  // real layout; the card's own press handler is what a touch would reach.
  type Node = { props: Record<string, unknown>; parent: Node | null };
  // Climbs from the found node to the nearest ancestor with an onPress, as a touch on a label
  // would reach its button. With no such ancestor the node ends as null and the call throws, so a
  // card without a handler fails the test.
  const press = (found: unknown) => {
    let node = found as Node | null;
    while (node && typeof node.props.onPress !== 'function') node = node.parent;
    act(() => (node!.props.onPress as (event: unknown) => void)({ stopPropagation: () => undefined }));
  };

  it('a file card opens its own viewer (PDF, markdown, secure office), and a tool card\'s "Подключить" the sign-in popup', async () => {
    const { overridePlatform, platform } = jest.requireActual<typeof import('../../platform')>('../../platform');
    // Every request gets the same successful markdown body, a heading and one paragraph, whatever
    // its address; the url parameter is there so the recorded calls are typed.
    const http = jest.fn(async (_url: string) => ({ ok: true, status: 200, headers: { get: () => null }, text: async () => '# План\n\nСначала релиз.' }));
    // Taken before the override, because the replacement is global to the platform module and
    // would otherwise leak into the tests that follow.
    const saved = platform().http;
    overridePlatform({ http: http as never });
    setServerMediaAuthorization(true);
    try {
      // The token given here is expected again in the query of the markdown request.
      render(<ThreadScreen {...props(opened(), { messages, accessToken: 'tok' })} />);
      act(() => jest.advanceTimersByTime(1000));

      press(screen.getByTestId('file-card-a-pdf'));
      expect(screen.getByText('PDF · 2 КБ')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Закрыть файл'));
      // Makes sure the first viewer has really closed before the next card is pressed, so viewers
      // do not pile up unnoticed.
      expect(screen.queryByText('PDF · 2 КБ')).toBeNull();

      press(screen.getByTestId('file-card-a-md'));
      expect(screen.getByText('Markdown · 2 КБ')).toBeTruthy();
      // Fake timers do not settle promises. Awaiting an async act lets the mocked request and its
      // text() resolve and the resulting state be drawn before the document's content is checked.
      await act(async () => undefined);
      // The markdown card asks first whether the file is a meeting's recap, then reads the file.
      expect(http.mock.calls.map(([url]) => url)).toContain(`${env.apiBaseUrl}/v1/attachments/a-md?access_token=tok`);
      // The blank line in the mocked body makes this a paragraph of its own, so finding exactly
      // this text shows that the markdown was split into blocks and not printed raw.
      expect(screen.getByText('Сначала релиз.')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Закрыть просмотр документа'));
      expect(screen.queryByText('Markdown · 2 КБ')).toBeNull();

      press(screen.getByTestId('file-card-a-xlsx'));
      // The viewer opens although the preview's status is still queued, so opening must not wait
      // for the conversion to finish.
      expect(screen.getByText('Безопасный просмотр · 2 КБ')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Закрыть файл'));

      press(screen.getByText('Подключить'));
      expect(screen.getByText('Авторизация внутри Корво')).toBeTruthy();
    } finally {
      // Runs even when an assertion above throws, so one failure here does not spoil later tests
      // with a mocked http or a changed authorization.
      overridePlatform({ http: saved });
      setServerMediaAuthorization(false);
    }
  });
});

describe('ThreadScreen focused opening', () => {
  // The number becomes the second, padded to two digits: m9 gives 10:00:09 and m10 gives 10:00:10.
  // Without the padding m9's time would be malformed.
  const row = (id: string) => ({ id, conversation_id: 'c1', sender_id: 'u2', body: id, created_at: `2026-01-01T10:00:${id.slice(1).padStart(2, '0')}Z` }) as unknown as Message;
  // An opening aimed at message m9, fully settled by the network with 3 messages. That count fits
  // the window m8, m9, m10 and not the two older rows rendered first, which is the mismatch these
  // tests are about.
  const settledFocus = () => {
    let state = createThreadOpenViewState({ requestId: 1, conversationId: 'c1', memoryMessageCount: 0, startedAtMs: 0, initialViewport: { mode: 'focus', targetMessageId: 'm9' } });
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'local_resolved', source: 'sqlite', messageCount: 0 });
    return applyThreadOpenStateEvent(state, { requestId: 1, type: 'network_resolved', messageCount: 3, atMs: 10 });
  };
  // Reads the frame's mark, the requested mode and the resolved one joined by a colon. "focus:"
  // means that the target is still undecided, "focus:focus" that it was found, and "focus:bottom"
  // that the screen gave it up.
  const viewport = () => (screen.getByTestId('thread-list-frame').props.dataSet as { threadViewport: string }).threadViewport;

  it('waits a turn for the settled window before giving a missing target up for the bottom', () => {
    const state = settledFocus();
    // The chat's earlier window is still on screen when the settled state arrives.
    const view = render(<ThreadScreen {...props(state, { messages: [row('m1'), row('m2')] })} />);
    // No time has passed since the render, so the missing target must not have been written off
    // yet.
    expect(viewport()).toBe('focus:');
    // The same state object comes with the window that holds m9. The mark changes without the
    // clock being advanced, so the target's arrival decides it and not the end of the wait.
    view.rerender(<ThreadScreen {...props(state, { messages: [row('m8'), row('m9'), row('m10')] })} />);
    expect(viewport()).toBe('focus:focus');
  });

  it('lands at the bottom when the target is not in the settled window either', () => {
    render(<ThreadScreen {...props(settledFocus(), { messages: [row('m1'), row('m2')] })} />);
    // Lets the wait run out with the rows unchanged; m9 is in neither row, so the bottom becomes
    // the final position.
    act(() => jest.advanceTimersByTime(100));
    expect(viewport()).toBe('focus:bottom');
  });
});

describe('ThreadScreen comment-mention banner', () => {
  const channel = {
    id: 'c1', type: 'channel', title: 'Новости',
    comment_mention_target: { parent_conversation_id: 'c1', parent_message_id: 'p1', comment_id: 'k1' },
    unread_comment_mentions_count: 2,
  } as unknown as ThreadScreenProps['conversation'];
  const rows = [{ id: 'm1', conversation_id: 'c1', sender_id: 'u2', body: 'Пост', created_at: '2026-01-01T10:00:00Z' }] as unknown as Message[];
  const opened = () => {
    let state = preparingOpenState();
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'local_resolved', source: 'sqlite', messageCount: 1 });
    return applyThreadOpenStateEvent(state, { requestId: 1, type: 'network_resolved', messageCount: 1, atMs: 10 });
  };
  // Reads the padding straight from the style prop, so it relies on contentContainerStyle being
  // one plain object and not an array of styles.
  const listTop = () => (screen.getByTestId('thread-list').props.contentContainerStyle as { paddingTop: number }).paddingTop;

  it('shows the mentions, opens them, and the list starts below the banner', () => {
    const onOpenCommentMention = jest.fn();
    const view = render(<ThreadScreen {...props(opened(), { conversation: channel, messages: rows, onOpenCommentMention })} />);
    // Taken before the banner has reported a height, so it holds the header's share alone.
    const before = listTop();
    act(() => screen.getByTestId('thread-comment-mentions').props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 370, height: 40 } } }));
    // The reported 40 px must be added in full. Comparing with the earlier value keeps the test
    // independent of the header's own height.
    expect(listTop()).toBe(before + 40);
    fireEvent.press(screen.getByText('Упоминания в комментариях · 2'));
    expect(onOpenCommentMention).toHaveBeenCalledTimes(1);
    // Without a target, or while searching, there is no banner.
    view.rerender(<ThreadScreen {...props(opened(), { conversation: channel, messages: rows, onOpenCommentMention, threadSearchOpen: true })} />);
    expect(screen.queryByTestId('thread-comment-mentions')).toBeNull();
    // Search is no longer open in this render, so the missing target alone has to hide the banner,
    // even though the unread count is still 2.
    view.rerender(<ThreadScreen {...props(opened(), { conversation: { ...channel, comment_mention_target: undefined }, messages: rows })} />);
    expect(screen.queryByText(/Упоминания в комментариях/)).toBeNull();
  });
});

describe('ThreadScreen comment bars', () => {
  const post = (id: string, body: string, discussion?: Record<string, unknown>) =>
    ({ id, conversation_id: 'c1', sender_id: 'u2', body, created_at: `2026-01-01T10:0${id.slice(1)}:00Z`, discussion }) as unknown as Message;
  // m1 has no discussion at all and m2 has two comments, which separates "may be commented on"
  // from "has comments".
  const posts = [post('m1', 'Новый пост'), post('m2', 'Обсуждаемый пост', { comment_count: 2 })];
  const opened = () => {
    let state = preparingOpenState();
    state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'local_resolved', source: 'sqlite', messageCount: 2 });
    return applyThreadOpenStateEvent(state, { requestId: 1, type: 'network_resolved', messageCount: 2, atMs: 10 });
  };
  const chat = (fields: Record<string, unknown>) => ({ id: 'c1', title: 'Новости', ...fields }) as unknown as ThreadScreenProps['conversation'];

  it.each([
    ['a channel with comments on: every post', chat({ type: 'channel', channel: { comments_enabled: true } }), ['Комментарии · 2', 'Комментировать']],
    ['a channel with comments off: none', chat({ type: 'channel', channel: { comments_enabled: false } }), []],
    ['a space group with comments on: a message that has comments', chat({ type: 'group', space_id: 's1', comments: { comments_enabled: true } }), ['Комментарии · 2']],
    ['a group without a comments block: none', chat({ type: 'group' }), []],
  ])('%s', (_case, conversation, bars) => {
    // The callback is passed in every row, so an empty result comes from the conversation's
    // settings.
    render(<ThreadScreen {...props(opened(), { conversation, messages: posts, onOpenComments: jest.fn() })} />);
    act(() => jest.advanceTimersByTime(1000));
    // The pattern needs its second half because the invitation to comment does not begin with the
    // stem of the counted label. Sorting removes the order of drawing from the comparison; the
    // counted label comes first, as "а" sorts before "и" at the eighth letter.
    expect(screen.queryAllByText(/^Комментари|^Комментировать$/).map((node) => node.props.children).sort()).toEqual(bars);
  });

  it('a press opens the post’s comments with where it stood; no bar without the callback', () => {
    const onOpenComments = jest.fn();
    const conversation = chat({ type: 'channel', channel: { comments_enabled: true } });
    const view = render(<ThreadScreen {...props(opened(), { conversation, messages: posts, onOpenComments })} />);
    act(() => jest.advanceTimersByTime(1000));
    // Nothing lays out in this renderer, so the list stays under the opening's cover and takes no
    // touch: the bar's own press handler stands in for the finger.
    const bar = screen.UNSAFE_getAllByProps({ accessibilityRole: 'button', accessibilityLabel: 'Комментировать' }).find((node) => typeof node.props.onPress === 'function')!;
    act(() => bar.props.onPress({ stopPropagation: () => undefined }));
    expect(onOpenComments).toHaveBeenCalledTimes(1);
    // The message is the one whose bar was pressed, m1. The offset is checked just for being a
    // number, since without real layout there is no meaningful position to compare.
    expect(onOpenComments).toHaveBeenCalledWith(posts[0], { messageId: 'm1', offset: expect.any(Number) });
    // Passed as an explicit undefined so that it also overrides a default from the support props.
    view.rerender(<ThreadScreen {...props(opened(), { conversation, messages: posts, onOpenComments: undefined })} />);
    expect(screen.queryByText('Комментировать')).toBeNull();
  });
});

describe('ThreadScreen render timing', () => {
  it('adds each render during an opening measurement to its "thread" sample', () => {
    // Must come before the render: the screen takes its timing token while rendering, and the
    // snapshot is read back under the same key.
    beginThreadOpeningRender('7');
    const view = render(<ThreadScreen {...props(preparingOpenState())} />);
    // At least one and not exactly one, because the screen's own state updates may draw it again
    // during mounting.
    const first = threadOpeningRenderSnapshot('7').thread_renders;
    expect(first).toBeGreaterThanOrEqual(1);
    // The screen is memoised, so a changed prop is needed to make it draw again.
    view.rerender(<ThreadScreen {...props(preparingOpenState(), { groupMemberCount: 4 })} />);
    expect(threadOpeningRenderSnapshot('7').thread_renders).toBeGreaterThan(first);
    // Checks that the slowest render is recorded, without a value, as durations differ from run to
    // run.
    expect(threadOpeningRenderSnapshot('7')).toHaveProperty('thread_render_max_ms');
    // Ends the measurement so that renders of later tests are not counted under it.
    clearThreadOpeningRender();
  });
});
