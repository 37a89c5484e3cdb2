/*
 * Checks the thread's search bar, pinned bar and media composer overlay by rendering them in the
 * light theme and looking at visible text, accessibility labels and handler calls. The helpers for
 * result time, search box size and pin text are also called directly with fixed inputs. A small
 * harness holds the query and collapse state that the search bar expects from its parent. The
 * media composer is mocked to print some of its props as JSON, which the overlay tests parse back.
 * Work the overlay defers to the next frame is queued and run by hand, so a test can look at both
 * sides of that frame.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import type { Message } from '../../data/records';
import { CAPTION_FORMATS } from '../../media/captionFormat';
import type { DraftAttachment } from '../../media/mediaDraftTypes';
import { getMobileThemeTokens } from '../../themeTokens';
import { MediaComposerOverlay, type MediaComposerOverlayProps } from './media/MediaComposerOverlay';
import { PinnedBar, pinnedMessageText, type PinnedBarProps } from './pinned/PinnedBar';
import { ThreadSearchBar, threadSearchBoxSize, type MessageSearchHit, type ThreadSearchBarProps } from './ThreadSearchBar';
import { formatSearchResultTime } from './threadSearchTime';

// Jest lifts this call above the imports, so the factory fetches its React Native components
// through requireActual instead of using the ones imported at the top.
jest.mock('../media/MediaComposer', () => {
  const { Pressable: Press, Text: Label, View } = jest.requireActual('react-native');
  return {
    // Only the attachment count is printed, and aiContext falls back to null because
    // JSON.stringify would drop an undefined key and the tests compare against an explicit null.
    MediaComposer: (props: Record<string, any>) => (
      <View testID="media-composer">
        <Label testID="media-composer-props">{JSON.stringify({ accountId: props.accountId, title: props.title, disabled: props.disabled, aiContext: props.aiContext ?? null, count: props.attachments.length })}</Label>
        {props.caption}
        <Press testID="media-composer-send" onPress={() => void props.onSend()} />
        <Press testID="media-composer-close" onPress={props.onClose} />
      </View>
    ),
  };
});

const theme = getMobileThemeTokens('light');
// The promise is returned to Jest, so the first test waits until the icon font has loaded.
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('formatSearchResultTime', () => {
  // Months count from zero here, so 4 is May. The dates are built in local time and passed as ISO
  // strings, so the expected hours don't depend on the machine's time zone as long as the
  // formatter prints local time.
  const now = new Date(2026, 4, 20, 18, 30);
  // The flag matters only for another day: the same day gives the bare clock either way. Another
  // day of 2026 gives day and month, plus the time if asked, and a different year adds the year.
  // The 1 September case lies after now and still takes the same-year form.
  it.each([
    [new Date(2026, 4, 20, 9, 7), false, '09:07'],
    [new Date(2026, 4, 20, 9, 7), true, '09:07'],
    [new Date(2026, 4, 5, 14, 3), false, '5 мая'],
    [new Date(2026, 8, 1, 14, 3), true, '1 сент., 14:03'],
    [new Date(2025, 4, 5, 8, 0), true, '5 мая 2025, 08:00'],
    [new Date(2025, 1, 28, 8, 0), false, '28 февр. 2025'],
  ])('%s (time %s) → %s', (value, includeTime, expected) => {
    expect(formatSearchResultTime(value.toISOString(), { includeTime, now })).toBe(expected);
  });
  it.each(['', 'вчера', null, undefined])('%j gives ""', (value) => {
    expect(formatSearchResultTime(value, { now })).toBe('');
  });
});

/**
 * The index doubles as the minute, so hits(12) runs from m0 at 10:00 to m11 at 10:11. The first
 * hit has an empty sender, which makes the row use its fallback name.
 */
const hits = (count: number): MessageSearchHit[] =>
  Array.from({ length: count }, (_, index) => ({
    message_id: `m${index}`,
    created_at: new Date(2026, 4, 20, 10, index).toISOString(),
    sender_label: index === 0 ? '' : `Автор ${index}`,
    snippet: `совпадение ${index}`,
  }));

/**
 * The query prop only seeds the state: a rerender with another threadSearchQuery leaves the field
 * as it was. Results come straight from props, so typing never filters them, and the active index
 * doesn't move when the arrows are pressed.
 */
function SearchHarness(props: Partial<ThreadSearchBarProps> & { spy: Partial<ThreadSearchBarProps> }) {
  const [query, setQuery] = useState(props.threadSearchQuery ?? '');
  const [collapsed, setCollapsed] = useState(false);
  return (
    <ThreadSearchBar
      theme={theme}
      threadSearchOpen={props.threadSearchOpen ?? true}
      selectionMode={props.selectionMode ?? false}
      contentTop={92}
      windowHeight={800}
      keyboardOverlap={0}
      threadSearchQuery={query}
      threadSearchResults={props.threadSearchResults ?? []}
      threadSearchLoading={props.threadSearchLoading ?? false}
      threadSearchActiveIndex={props.threadSearchActiveIndex ?? 0}
      searchResultsCollapsed={collapsed}
      setSearchResultsCollapsed={setCollapsed}
      onThreadSearchQueryChange={(text) => {
        // State changes before the spy is told, which keeps the controlled field in step with the
        // typed text even when a test passes no spy.
        setQuery(text);
        props.spy.onThreadSearchQueryChange?.(text);
      }}
      onStepThreadSearchResult={props.spy.onStepThreadSearchResult ?? jest.fn()}
      onSelectThreadSearchResult={props.spy.onSelectThreadSearchResult ?? jest.fn()}
      onCloseThreadSearch={props.spy.onCloseThreadSearch ?? jest.fn()}
      prepareSearchJump={props.spy.prepareSearchJump}
      now={new Date(2026, 4, 20, 18, 0)}
    />
  );
}

describe('ThreadSearchBar', () => {
  it('one character shows only the row, with the arrows disabled without results', () => {
    render(<SearchHarness threadSearchQuery="а" spy={{}} />);
    expect(screen.getByPlaceholderText('Поиск в чате')).toBeTruthy();
    expect(screen.queryByTestId('thread-search-results')).toBeNull();
    expect(screen.getByLabelText('Предыдущий результат')).toBeDisabled();
    expect(screen.getByLabelText('Следующий результат')).toBeDisabled();
  });

  // The rerender keeps the query and only drops the loading flag, so the same empty result list
  // goes from the waiting text to the nothing-found text.
  it('loading, then nothing found', () => {
    const { rerender } = render(<SearchHarness threadSearchQuery="код" threadSearchLoading spy={{}} />);
    expect(screen.getByText('Ищем сообщения…')).toBeTruthy();
    rerender(<SearchHarness threadSearchQuery="код" spy={{}} />);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  it('12 hits list 8 rows; the arrows step; a pick collapses to the summary of 12; typing expands again', () => {
    const spy = { onStepThreadSearchResult: jest.fn(), onSelectThreadSearchResult: jest.fn(), prepareSearchJump: jest.fn(), onCloseThreadSearch: jest.fn(), onThreadSearchQueryChange: jest.fn() };
    render(<SearchHarness threadSearchQuery="совпадение" threadSearchResults={hits(12)} threadSearchActiveIndex={1} spy={spy} />);
    const rows = screen.getAllByTestId('thread-search-hit');
    expect(rows).toHaveLength(8);
    // The row's text is matched as one run: fallback sender, time, then snippet.
    expect(rows[0]).toHaveTextContent('Сообщение10:00совпадение 0');
    expect(rows[1]).toHaveProp('accessibilityState', { selected: true });
    fireEvent.press(screen.getByLabelText('Следующий результат'));
    fireEvent.press(screen.getByLabelText('Предыдущий результат'));
    // Next sends 1 and previous sends -1; the bar reports a step and leaves the new index to its
    // parent.
    expect(spy.onStepThreadSearchResult.mock.calls).toEqual([[1], [-1]]);
    fireEvent.press(rows[3]);
    expect(spy.prepareSearchJump).toHaveBeenCalledWith('m3');
    expect(spy.onSelectThreadSearchResult).toHaveBeenCalledWith('m3', 3);
    expect(screen.getByText('Показать результаты')).toBeTruthy();
    // The summary counts all 12 hits, not the 8 rows that were listed.
    expect(screen.getByText('12 · навигация через стрелки')).toBeTruthy();
    // The result prop is unchanged here, so the eight rows coming back show that typing itself
    // ends the collapse, not the arrival of new hits.
    fireEvent.changeText(screen.getByTestId('thread-search-input'), 'совпадениеx');
    expect(screen.getAllByTestId('thread-search-hit')).toHaveLength(8);
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(spy.onThreadSearchQueryChange).toHaveBeenLastCalledWith('');
    fireEvent.press(screen.getByLabelText('Закрыть поиск'));
    expect(spy.onCloseThreadSearch).toHaveBeenCalled();
  });

  // The second render falls back to threadSearchOpen true, so selection mode alone has to hide the
  // bar.
  it('shows only while open and outside selection mode', () => {
    const { rerender } = render(<SearchHarness threadSearchOpen={false} spy={{}} />);
    expect(screen.queryByTestId('thread-search-bar')).toBeNull();
    rerender(<SearchHarness selectionMode spy={{}} />);
    expect(screen.queryByTestId('thread-search-bar')).toBeNull();
  });

  it('the box keeps between 184 and 280 points', () => {
    // With 800 - 92 = 708 points free the height stops at the 280 cap. In the next case 500 - 92 -
    // 300 leaves 108, which is raised to the floor of 184. The minimum height also differs between
    // the two: 154 with results, 54 without.
    expect(threadSearchBoxSize({ windowHeight: 800, contentTop: 92, keyboardOverlap: 0, hasResults: true })).toEqual({ maxHeight: 280, minHeight: 154 });
    expect(threadSearchBoxSize({ windowHeight: 500, contentTop: 92, keyboardOverlap: 300, hasResults: false })).toEqual({ maxHeight: 184, minHeight: 54 });
  });
});

describe('PinnedBar', () => {
  // Overrides are spread last, so a test names only what it changes, and the returned props give
  // it access to the mocks.
  const setup = (extra: Partial<PinnedBarProps>) => {
    const props: PinnedBarProps = { theme, pinnedMessages: [], pinnedIndex: 0, pinnedTop: 92, pinnedHeight: 52, selectionMode: false, runPinnedBarPress: jest.fn(async () => undefined), ...extra };
    render(<PinnedBar {...props} />);
    return props;
  };

  // Markdown markers are stripped, and an empty body counts as missing, so the sticker title is
  // used. Each case carries a single label, so the order between sticker, GIF and voice isn't
  // fixed here.
  it.each([
    [{ body: '**Важно** сегодня' }, 'Важно сегодня'],
    [{ body: '', sticker_title: 'Котик' }, 'Котик'],
    [{ gif_title: 'Ура' }, 'Ура'],
    [{ voice_label: 'Голосовое 0:05' }, 'Голосовое 0:05'],
    [{}, 'Сообщение'],
  ])('the pin text of %j is %s', (pin, text) => {
    expect(pinnedMessageText(pin)).toBe(text);
  });

  it('one pin has no counter; several show index/total; a press runs the jump', async () => {
    const props = setup({ pinnedMessages: [{ message_id: 'a', body: 'Первый' }, { message_id: 'b', body: 'Второй' }], pinnedIndex: 1 });
    expect(screen.getByText('Закреплено')).toBeTruthy();
    expect(screen.getByText('Второй')).toBeTruthy();
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(screen.getByTestId('thread-pinned-bar')).toHaveProp('accessibilityHint', 'Переходит к закреплённому сообщению');
    // The jump handler is async; awaiting act lets updates that follow its promise settle before
    // the assertion.
    await act(async () => fireEvent.press(screen.getByTestId('thread-pinned-bar')));
    expect(props.runPinnedBarPress).toHaveBeenCalled();
  });

  it('a single pin shows no counter; selection mode hides the bar', () => {
    setup({ pinnedMessages: [{ message_id: 'a', body: 'Один' }] });
    expect(screen.queryByText('1/1')).toBeNull();
    // setup renders a new tree instead of updating the old one, so the first is removed before the
    // second call.
    screen.unmount();
    setup({ pinnedMessages: [{ message_id: 'a', body: 'Один' }], selectionMode: true });
    expect(screen.queryByTestId('thread-pinned-bar')).toBeNull();
  });
});

describe('MediaComposerOverlay', () => {
  const photo: DraftAttachment = { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg', client_attachment_id: 'p' };
  const file: DraftAttachment = { uri: 'file:///f.pdf', name: 'f.pdf', type: 'application/pdf' };
  const setup = (extra: Partial<MediaComposerOverlayProps> = {}) => {
    const frames: (() => void)[] = [];
    const props: MediaComposerOverlayProps = {
      theme,
      conversationId: 'c1',
      conversationTitle: 'Команда',
      currentUserId: 'u-me',
      accessToken: 'tok',
      imageComposerOpen: true,
      draftAttachments: [file, photo],
      draftText: 'привет мир',
      draftMentions: [],
      composerSelection: { start: 0, end: 0 },
      composerDisabled: false,
      composerTextField: <TextInput testID="caption-field" />,
      // Callbacks are only stored, and nothing runs until a test walks through frames. That walk
      // doesn't empty the array, so a second one would run the same callbacks again.
      nextFrame: (callback) => void frames.push(callback),
      setImageComposerOpen: jest.fn(),
      setComposerSelection: jest.fn(),
      applySelectionToField: jest.fn(),
      focusComposer: jest.fn(),
      onChangeDraft: jest.fn(),
      onChangeDraftMentions: jest.fn(),
      onDraftMediaChange: jest.fn(),
      onPickImage: jest.fn(),
      onPickFile: jest.fn(),
      onTakePhoto: jest.fn(),
      onSend: jest.fn(),
      onClearReplyPreview: jest.fn(),
      ...extra,
    };
    const view = render(<MediaComposerOverlay {...props} />);
    return { props, view, frames };
  };
  // Reads the mock's printed JSON anew at each call, so it reflects the latest render.
  const shown = () => JSON.parse(String(screen.getByTestId('media-composer-props').props.children));

  it('passes every draft attachment and the AI context; closes and focuses the field on the next frame', () => {
    const { props, frames } = setup();
    expect(shown()).toEqual({ accountId: 'u-me', title: 'Команда', disabled: false, aiContext: { accountId: 'u-me', conversationId: 'c1', token: 'tok' }, count: 2 });
    expect(screen.getByTestId('caption-field')).toBeTruthy();
    fireEvent.press(screen.getByTestId('media-composer-close'));
    expect(props.setImageComposerOpen).toHaveBeenCalledWith(false);
    // Closing happens at once, but focus must wait for the queued frame; this line would fail if
    // the overlay focused the field directly.
    expect(props.focusComposer).not.toHaveBeenCalled();
    frames.forEach((frame) => frame());
    expect(props.focusComposer).toHaveBeenCalled();
  });

  // Each condition is tested alone: first a PDF with the handler present, then a photo with the
  // handler removed.
  it('is absent without a photo or without a media change handler', () => {
    const { props, view } = setup({ draftAttachments: [file] });
    expect(screen.queryByTestId('media-composer')).toBeNull();
    view.rerender(<MediaComposerOverlay {...props} draftAttachments={[photo]} onDraftMediaChange={undefined} />);
    expect(screen.queryByTestId('media-composer')).toBeNull();
  });

  it('without onSendMedia its send is the ordinary send; an upload disables it; no token, no AI context, "local" account', () => {
    const { props } = setup({ uploadingLocalId: 'l1', accessToken: '', currentUserId: '' });
    expect(shown()).toMatchObject({ disabled: true, aiContext: null, accountId: 'local' });
    // The mocked button ignores the disabled flag, so the press still gets through and shows which
    // handler send is wired to.
    fireEvent.press(screen.getByTestId('media-composer-send'));
    expect(props.onSend).toHaveBeenCalled();
  });

  it('the toolbar shows over a selection only and formats it; the reply card clears the reply', () => {
    const reply: Message = { id: 'r', conversation_id: 'c1', body: 'Исходное', created_at: '' };
    const { props, view, frames } = setup({ replyToMessage: reply });
    expect(screen.queryByTestId('media-caption-formatting')).toBeNull();
    expect(screen.getByText('Ответ')).toBeTruthy();
    expect(screen.getByText('Исходное')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Убрать ответ'));
    expect(props.onClearReplyPreview).toHaveBeenCalled();
    // The range 0 to 6 covers the six letters of the first word in the draft; the initial 0 to 0
    // is a bare caret and shows no toolbar.
    view.rerender(<MediaComposerOverlay {...props} composerSelection={{ start: 0, end: 6 }} />);
    expect(screen.getByTestId('media-caption-formatting')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(CAPTION_FORMATS[0].label));
    expect(props.onChangeDraft).toHaveBeenCalledWith(expect.stringContaining('привет'));
    expect(props.setComposerSelection).toHaveBeenCalled();
    // The draft and selection are reported right away, while the field itself receives its
    // selection in the queued frame.
    frames.forEach((frame) => frame());
    expect(props.applySelectionToField).toHaveBeenCalledWith(expect.any(Object), true);
    fireEvent.press(screen.getByLabelText('Закрыть форматирование'));
    // The setter is a mock, so the prop still holds 0 to 6, and closing collapses that range to
    // its end, 6.
    expect(props.setComposerSelection).toHaveBeenLastCalledWith({ start: 6, end: 6 });
  });
});
