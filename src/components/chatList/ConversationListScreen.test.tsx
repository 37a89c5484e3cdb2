/*
 * Checks the chat list screen by rendering it with sample chats, sending touch, layout and menu
 * events, and reading back rows, labels and callback calls. A shared helper builds the props,
 * renders, and returns ways to touch a row and move a hand-held clock, so tap lengths are exact.
 * The tests only feed props and watch callbacks: where a filter or chat list must change, they
 * rerender with new props themselves. Timers are fake, so frames and idle work advance only on
 * request. The browser tests also change the platform and window, which are global and are put
 * back after each one.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Alert, Dimensions, Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { MessageSearchHit } from '../../chat/search/chatListSearch';
import * as previews from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import * as listModules from './listModules';
import { ConversationListScreen, DeferredConversationListScreen, type ConversationListScreenProps, type ChatListInteractionHandle } from './ConversationListScreen';

const theme = getMobileThemeTokens('light');
/**
 * The array order differs from the order on screen on purpose. The oldest chat, c3, is pinned and
 * must come first, while c1 and c2 follow by date. The 150 unread messages of c1 go past the
 * two-digit counter, and c3 has no unread count at all.
 */
const rows: ConversationSummary[] = [
  { id: 'c1', type: 'group', title: 'Отдел продаж 🚀', unread_count: 150, muted: true, last_activity_at: '2025-01-03T10:00:00Z', last_message_preview: 'Готово' },
  { id: 'c2', type: 'dm', peer_display_name: 'Мария Попова', unread_count: 3, last_activity_at: '2025-01-02T10:00:00Z', last_message_preview: 'Привет!' },
  {
    id: 'c3',
    type: 'group',
    title: 'Бухгалтерия',
    last_activity_at: '2020-01-01T00:00:00Z',
    pin_state: [{ id: 'pin-1', scope_type: 'all', pinned_at: '2025-01-01T00:00:00Z' }],
  },
];

/**
 * The overrides are spread last, so they replace any default, and an explicit undefined removes a
 * default handler. The merged props are returned too, and a rerender that spreads them keeps the
 * same callbacks and changes only what the test names.
 */
async function setup(overrides: Partial<ConversationListScreenProps> = {}) {
  let clock = 1_000;
  const onOpen = jest.fn();
  let handle: ChatListInteractionHandle | null = null;
  const props: ConversationListScreenProps = {
    theme,
    conversations: rows,
    currentUserId: 'me',
    accessToken: 'token',
    authorize: () => undefined,
    spaces: [],
    folders: [],
    searchQuery: '',
    onChangeSearchQuery: jest.fn(),
    selectedFilter: { kind: 'scope', value: 'all' },
    onChangeSelectedFilter: jest.fn(),
    showChannels: true,
    connectionState: 'connected',
    onOpenConversation: onOpen,
    // The screen hands its handle over while it mounts, after this object is built. The helper
    // therefore returns a getter, which reads the variable at the time of the call.
    interactionRef: (next) => {
      handle = next;
    },
    onMarkUnread: jest.fn(),
    onToggleMute: jest.fn(),
    onAddToSpace: jest.fn(),
    onAddToSpaceFolder: jest.fn(),
    onRemoveFromSpace: jest.fn(),
    onRemoveFromSpaceFolder: jest.fn(),
    onPinConversation: jest.fn(),
    onUnpinConversation: jest.fn(),
    onGroupAction: jest.fn(),
    // Reads the variable at each call, so moving the clock later also changes what the screen sees
    // as the present.
    now: () => clock,
    ...overrides,
  };
  const view = render(<ConversationListScreen {...props} />);
  // The user's stored tabs are read after the first frame: the list stands once they are in.
  await act(async () => undefined);
  // Looks the row up afresh each time, so it finds the current element after a rerender and throws
  // if the row is not drawn.
  const row = (id: string) => screen.getByTestId(`chat-row-${id}`);
  // Sends one raw touch event to a row. The position defaults to 100, 200, so a start and an end
  // without coordinates count as no movement. At the end of a touch the list of fingers is empty,
  // as on a device once they are lifted.
  const touch = (id: string, phase: 'touchStart' | 'touchMove' | 'touchEnd', at: { x?: number; y?: number; t: number; fingers?: number }) => {
    const fingers = Array.from({ length: at.fingers ?? 1 }, () => ({}));
    fireEvent(row(id), phase, { nativeEvent: { pageX: at.x ?? 100, pageY: at.y ?? 200, touches: phase === 'touchEnd' ? [] : fingers, timestamp: at.t } });
  };
  // Plays a whole tap in the order start, optional move, end, press. With the clock at 1000, a tap
  // of 200 ms starts at 1000 and ends at 1200, and the next tap starts from there. With press set
  // to false only the touch end is left to open the chat.
  const tap = (id: string, ms: number, options: { moveBy?: number; fingers?: number; press?: boolean } = {}) => {
    touch(id, 'touchStart', { t: clock, fingers: options.fingers });
    if (options.moveBy) touch(id, 'touchMove', { x: 100 + options.moveBy, t: clock + ms / 2 });
    // The clock moves before the end event is sent, so the event's timestamp and the screen's own
    // reading of the time agree.
    clock += ms;
    touch(id, 'touchEnd', { x: 100 + (options.moveBy ?? 0), t: clock });
    if (options.press !== false) fireEvent.press(row(id));
  };
  return { view, onOpen, tap, touch, row, props, handle: () => handle, setClock: (value: number) => (clock = value) };
}

// The list's work after its first frame (the search texts made while idle, the list's own layout
// passes) runs on a clock that moves only when a test moves it, so none of it lands outside the
// test's own steps or in a later test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the chat list screen', () => {
  // The direct tab's 3 comes from a single chat with three unread messages, so it is not a count
  // of chats. The 150 unread messages of the muted c1 do not raise the count on the tab for all
  // chats.
  it('lists pinned rows first, then by recency, with counters and marks', async () => {
    await setup();
    const ids = screen.getAllByTestId(/^chat-row-/).map((node) => node.props.testID);
    expect(ids).toEqual(['chat-row-c3', 'chat-row-c1', 'chat-row-c2']);
    expect(screen.getByTestId('chat-unread-c1')).toHaveTextContent('99+');
    expect(screen.getByTestId('chat-unread-c2')).toHaveTextContent('3');
    expect(screen.getByTestId('chat-muted-c1')).toBeTruthy();
    expect(screen.getByTestId('chat-pin-c3')).toBeTruthy();
    // A tab's name holds the count it shows; one without a count is its label alone.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Все, 3', 'Личные, 3', 'Треды', 'Каналы']);
  });

  // An object as title passes the type check only through the cast, and it makes drawing that row
  // throw. The row's date is newer than the others', so it sits among them and not at the end,
  // where a failure could go unnoticed.
  it('a row that cannot be drawn shows a small notice in its place; the other rows and the screen keep working', async () => {
    // React reports a caught drawing error to the console, which would fill the test output with
    // an expected failure.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = { id: 'c4', type: 'group', title: { a: 1 }, last_activity_at: '2025-01-04T10:00:00Z' } as unknown as ConversationSummary;
    const { onOpen, tap } = await setup({ conversations: [broken, ...rows] });
    expect(screen.getByText('Не удалось показать чат')).toBeTruthy();
    expect(screen.queryByTestId('chat-row-c4')).toBeNull();
    expect(screen.getAllByTestId(/^chat-row-/).map((node) => node.props.testID)).toEqual(['chat-row-c3', 'chat-row-c1', 'chat-row-c2']);
    tap('c2', 80);
    expect(onOpen).toHaveBeenCalledWith('c2');
    jest.restoreAllMocks();
  });

  it('the header status: connecting or offline; nothing when connected', async () => {
    const { view, props } = await setup({ connectionState: 'reconnecting' });
    expect(screen.getByTestId('chat-list-connection')).toHaveTextContent('Подключение…');
    view.rerender(<ConversationListScreen {...props} connectionState="disconnected" />);
    expect(screen.getByTestId('chat-list-connection')).toHaveTextContent('Нет соединения');
    view.rerender(<ConversationListScreen {...props} connectionState="connected" />);
    expect(screen.queryByTestId('chat-list-connection')).toBeNull();
  });

  it('an empty folder and a one-character query that matches nothing', async () => {
    const { view, props } = await setup({ selectedFilter: { kind: 'folder', id: 'f1' }, folders: [{ id: 'f1', folder: { id: 'f1', title: 'Работа' }, conversations: [] }] });
    expect(screen.getByText('Пока нет диалогов')).toBeTruthy();
    expect(screen.getByText('В этой папке пока нет диалогов.')).toBeTruthy();
    // The spread props still select the empty folder, so the changed title comes from the query
    // alone: the screen picks the title by whether the trimmed query is empty.
    view.rerender(<ConversationListScreen {...props} searchQuery="ъ" />);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    expect(screen.getByText('Попробуйте изменить запрос или открыть другой диалог.')).toBeTruthy();
  });

  it('a wrong-layout query finds the chat', async () => {
    // These are the Latin keys at the places of Russian letters: comma is б, e is у, [ is х, u is
    // г, f is а and k is л. Together they give "бухгал", the start of the title of c3.
    await setup({ searchQuery: ',e[ufk' });
    expect(screen.getAllByTestId(/^chat-row-/).map((node) => node.props.testID)).toEqual(['chat-row-c3']);
  });
});

describe('the first rows', () => {
  // Throws when the list is not mounted, so each reading also shows that the list is there, even
  // with no chats.
  const drawDistance = () => screen.UNSAFE_getByType(FlashList).props.drawDistance;

  it('are the rows on screen alone; the rows past the screen follow once the frame with them is drawn, not before the list has rows', async () => {
    jest.useFakeTimers();
    try {
      const { view, props } = await setup({ conversations: [] });
      // A full second passes with no rows and the distance stays 0, so time alone does not start
      // the growth.
      act(() => {
        jest.advanceTimersByTime(1_000);
      });
      expect(drawDistance()).toBe(0);
      view.rerender(<ConversationListScreen {...props} conversations={rows} />);
      expect(drawDistance()).toBe(0);
      act(() => {
        jest.advanceTimersByTime(1_000);
      });
      // FlashList's own distance off the web.
      expect(drawDistance()).toBe(250);
      // Once grown, the distance does not fall back to 0 when the chats go away.
      view.rerender(<ConversationListScreen {...props} conversations={[]} />);
      expect(drawDistance()).toBe(250);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the first rows in the browser', () => {
  // The minute falls as the index rises, from 00:40 for m0 to 00:01 for m39. Sorting by recency
  // therefore keeps the array order, and the expected first rows are simply a slice from its
  // start.
  const many: ConversationSummary[] = Array.from({ length: 40 }, (_, index) => ({
    id: `m${index}`,
    type: 'dm',
    peer_display_name: `Собеседник ${index}`,
    last_activity_at: new Date(Date.UTC(2025, 0, 1, 0, 40 - index)).toISOString(),
  }));
  // Both values are read while the tests are being collected, before any of them changes the
  // platform or the window, so the cleanup below restores the real starting state.
  const os = Platform.OS;
  const window = Dimensions.get('window');
  afterEach(() => {
    Platform.OS = os;
    Dimensions.set({ window });
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // No layout runs in the test renderer, so the header's height stays 0 until this event is sent
  // by hand. The screen treats a height above 0 as the sign that the header is measured.
  const placeHeader = (height: number) => fireEvent(screen.getByTestId('chat-list-header'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  const flat = (node: { props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(node.props.style) as Record<string, unknown>;
  // One frame is 17 ms, just over a sixtieth of a second. Each frame gets its own awaited act, so
  // state updates and promises settle between frames and do not pile up at the end.
  const frames = async (count: number) => {
    for (let frame = 0; frame < count; frame += 1) {
      await act(async () => {
        jest.advanceTimersByTime(17);
      });
    }
  };

  // A row is at least 72 high: 8 of them fill 576.
  it.each([
    [576, 8],
    [577, 9],
  ])('a window %i high shows its first %i rows as plain rows under the header, then the list once the header is measured and the list\'s modules are evaluated', async (height, count) => {
    jest.useFakeTimers();
    // Holds the resolver of the promise below, so the test decides when the modules count as
    // evaluated.
    let evaluated: () => void = () => undefined;
    const warm = jest.spyOn(listModules, 'warmListModules').mockReturnValue(new Promise<void>((resolve) => (evaluated = resolve)));
    // Platform and window are set before rendering, because the very first draw already depends on
    // both.
    Platform.OS = 'web';
    Dimensions.set({ window: { ...window, height } });
    await setup({ conversations: many });
    expect(screen.UNSAFE_queryByType(FlashList)).toBeNull();
    // The count is the window height divided by 72, rounded up: 576 gives exactly 8, while 577
    // leaves one point uncovered and needs a ninth row.
    expect(screen.getAllByTestId(/^chat-row-/).map((node) => node.props.testID)).toEqual(many.slice(0, count).map((row) => `chat-row-${row.id}`));
    // Not measured yet: the rows wait, in the page's flow under the header.
    await frames(60);
    // Sixty frames are 1020 ms, so the modules wait for the header's measurement and not for a
    // timeout.
    expect(warm).not.toHaveBeenCalled();
    expect(flat(screen.getByTestId('chat-list-header')).position).toBeUndefined();
    placeHeader(96);
    await frames(2);
    expect(warm).toHaveBeenCalled();
    // The header is measured and loading has begun, but the promise is still open, so the plain
    // rows must stay. Resolving it on the next line is what lets the list in.
    expect(screen.UNSAFE_queryByType(FlashList)).toBeNull();
    await act(async () => evaluated());
    expect(screen.UNSAFE_getByType(FlashList).props.drawDistance).toBe(0);
  });

  it('the first rows stand under the header in the flow; the list takes their place behind the header, its rows padded to where they were', async () => {
    jest.useFakeTimers();
    jest.spyOn(listModules, 'warmListModules').mockResolvedValue(undefined);
    Platform.OS = 'web';
    await setup({ conversations: many });
    const header = () => flat(screen.getByTestId('chat-list-header'));
    const firstRows = screen.getByTestId('chat-list-first-rows');
    // The padding is read from the box's first child. It is 6 because the header already takes its
    // own height in the flow, and neither a banner nor an open search adds the extra 4.
    expect(flat(firstRows.children[0] as typeof firstRows).paddingTop).toBe(6);
    placeHeader(96);
    // Measured, the header stays in the flow while the first rows are drawn.
    expect(header().position).toBeUndefined();
    expect(flat(firstRows.children[0] as typeof firstRows).paddingTop).toBe(6);
    await frames(1);
    // The box loses this test id at the handover, though its rows stay in the tree until the
    // list's next step, as the next test shows.
    expect(screen.queryByTestId('chat-list-first-rows')).toBeNull();
    expect(header()).toMatchObject({ position: 'absolute', top: 0 });
    // The header no longer takes space in the flow, so the list adds its height: 96 + 6 = 102. The
    // rows stay where they were; leaving out either part would make them jump.
    expect(screen.UNSAFE_getByType(FlashList).props.contentContainerStyle.paddingTop).toBe(102);
  });

  it('the list takes the first rows\' place beside their box, kept with the rows it showed until the list\'s next step', async () => {
    jest.useFakeTimers();
    jest.spyOn(listModules, 'warmListModules').mockResolvedValue(undefined);
    Platform.OS = 'web';
    const { view, props } = await setup({ conversations: many });
    // Counts a row over the whole screen, box and list together, while the helper below counts
    // inside the list only. The difference between such counts is what the box still draws.
    const drawn = (id: string) => screen.queryAllByTestId(`chat-row-${id}`).length;
    const listRows = () => within(screen.getByTestId('chat-list')).queryAllByTestId(/^chat-row-/).length;
    placeHeader(96);
    await frames(1);
    expect(screen.UNSAFE_getByType(FlashList)).toBeTruthy();
    // The box is handed over with its rows: each top row is drawn by it and by the list.
    expect(listRows()).toBeGreaterThan(0);
    expect(drawn('m0')).toBe(2);
    // Dated after all the other chats, so it belongs at the very top, where a box still following
    // the props would show it.
    const fresh: ConversationSummary = { id: 'fresh', type: 'dm', peer_display_name: 'Новый', last_activity_at: '2026-01-01T00:00:00Z' };
    view.rerender(<ConversationListScreen {...props} conversations={[fresh, ...many]} />);
    // A chat that comes meanwhile is the list's alone: the box's rows stay as they were.
    expect(drawn('fresh')).toBe(within(screen.getByTestId('chat-list')).queryAllByTestId('chat-row-fresh').length);
    // Compared with the list's own count and not with a fixed number, since the new chat may
    // change which rows the list draws. The extra 1 is the copy in the box, and one frame later it
    // is gone.
    expect(drawn('m0')).toBe(within(screen.getByTestId('chat-list')).queryAllByTestId('chat-row-m0').length + 1);
    await frames(1);
    expect(drawn('m0')).toBe(within(screen.getByTestId('chat-list')).queryAllByTestId('chat-row-m0').length);
  });

  it('the rows past the screen come a step of distance a frame, each pass its own task, up to the list\'s own distance', async () => {
    jest.useFakeTimers();
    jest.spyOn(listModules, 'warmListModules').mockResolvedValue(undefined);
    Platform.OS = 'web';
    await setup({ conversations: many });
    placeHeader(96);
    await frames(1);
    const distance = () => screen.UNSAFE_getByType(FlashList).props.drawDistance;
    const seen = [distance()];
    for (let frame = 0; frame < 6; frame += 1) {
      await frames(1);
      seen.push(distance());
    }
    // The distance grows by 125 a frame, reaches 500 after four steps and then holds. Drawing all
    // of it at once would put the whole cost into one frame.
    expect(seen).toEqual([0, 125, 250, 375, 500, 500, 500]);
  });

  it('with no rows yet the empty card is drawn without the list or its modules; rows that come then are plain rows first', async () => {
    jest.useFakeTimers();
    // A promise that never settles keeps the list from mounting, so what appears after the
    // rerender can only be the plain rows.
    const warm = jest.spyOn(listModules, 'warmListModules').mockReturnValue(new Promise<void>(() => undefined));
    Platform.OS = 'web';
    const { view, props } = await setup({ conversations: [] });
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    expect(screen.getByText('Пока нет диалогов')).toBeTruthy();
    // The empty state carries the same test id as the list, so finding it does not mean that
    // FlashList is mounted, as the next check shows.
    expect(screen.getByTestId('chat-list')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(FlashList)).toBeNull();
    expect(warm).not.toHaveBeenCalled();
    view.rerender(<ConversationListScreen {...props} conversations={many} />);
    expect(screen.UNSAFE_queryByType(FlashList)).toBeNull();
    expect(screen.getByTestId('chat-list-first-rows')).toBeTruthy();
    expect(screen.queryByText('Пока нет диалогов')).toBeNull();
  });
});

describe('one open per tap', () => {
  // A chat can open at touch end or on the press event, and the two must not both count. The first
  // two cases send both events, so a count of 1 also rules out a second open. The cases without a
  // press test the touch end alone: 8 points of movement are still a tap, 9 are not.
  it.each([
    ['a still tap of 200 ms opens at touch end, not again on press', 200, {}, 1],
    ['a still tap of 400 ms opens on the press event', 400, {}, 1],
    ['a quick tap that moved 9 points does not open at touch end', 100, { moveBy: 9, press: false }, 0],
    ['a quick tap that moved 8 points still opens', 100, { moveBy: 8, press: false }, 1],
    ['a two-finger tap does not open at touch end', 100, { fingers: 2, press: false }, 0],
  ])('%s', async (_name, ms, options, opens) => {
    const { tap, onOpen } = await setup();
    tap('c2', ms, options);
    expect(onOpen).toHaveBeenCalledTimes(opens);
    if (opens) expect(onOpen).toHaveBeenCalledWith('c2');
  });

  it('a long press shows the menu and opens nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { touch, row, onOpen, setClock } = await setup();
    touch('c2', 'touchStart', { t: 0 });
    fireEvent(row('c2'), 'longPress');
    // Brings the screen's clock in line with the timestamp of the touch end below. Both that touch
    // end and the press after it must be ignored once the long press has fired.
    setClock(900);
    touch('c2', 'touchEnd', { t: 900 });
    fireEvent.press(row('c2'));
    expect(onOpen).not.toHaveBeenCalled();
    // The alert takes title, message and buttons in that order; the message is skipped here.
    const [title, , buttons] = alert.mock.calls[0];
    // A direct chat's menu is titled with the person.
    expect(title).toBe('Мария Попова');
    expect((buttons ?? []).map((button) => button.text)).toEqual([
      'Пометить непрочитанным',
      'Отключить уведомления',
      'Добавить в пространство...',
      'Закрепить для меня',
      'Отмена',
    ]);
    alert.mockRestore();
  });

  it('a thread row renames from the list: the menu item opens the dialog, whose save reaches the App', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const thread = { id: 't1', type: 'group', title: 'Старая ветка', last_activity_at: '2025-01-04T10:00:00Z', discussion: { is_thread: true }, capabilities: { can_rename: true } } as unknown as ConversationSummary;
    const onRenameDiscussion = jest.fn(async () => undefined);
    // The thread's can_rename capability and this handler are both given, so the rename item is
    // there to be chosen.
    const { row } = await setup({ conversations: [thread, ...rows], onRenameDiscussion });
    fireEvent(row('t1'), 'longPress');
    const buttons = alert.mock.calls[0][2] ?? [];
    // The mocked alert shows nothing, so the test calls the button's handler itself. That changes
    // the screen's state, hence the act around it.
    act(() => buttons.find((button) => button.text === 'Изменить название ветки')?.onPress?.());
    fireEvent.changeText(screen.getByLabelText('Название ветки'), 'Новая ветка');
    // The awaited act lets the save's promise settle, so the dialog has had time to close before
    // its absence is checked.
    await act(async () => fireEvent.press(screen.getByText('Сохранить')));
    expect(onRenameDiscussion).toHaveBeenCalledWith('t1', 'Новая ветка');
    expect(screen.queryByLabelText('Название ветки')).toBeNull();
    alert.mockRestore();
  });

  it('offers no space item where the App gives no handler for it', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The undefined values replace the helper's default mocks, so the screen sees no space
    // handlers at all.
    const { row } = await setup({ onAddToSpace: undefined, onAddToSpaceFolder: undefined, onRemoveFromSpace: undefined, onRemoveFromSpaceFolder: undefined });
    fireEvent(row('c2'), 'longPress');
    const [, , buttons] = alert.mock.calls[0];
    expect((buttons ?? []).map((button) => button.text)).toEqual(['Пометить непрочитанным', 'Отключить уведомления', 'Закрепить для меня', 'Отмена']);
    alert.mockRestore();
  });

  it('a touch begun while a thread covered the list opens nothing; the next tap does', async () => {
    const { tap, touch, onOpen, handle, setClock } = await setup();
    // The touch starts while the list is covered and ends after it is uncovered. Its 100 ms would
    // pass as a quick tap, so only the moment of its start can rule it out.
    act(() => handle()?.setInteractive(false));
    touch('c2', 'touchStart', { t: 0 });
    act(() => handle()?.setInteractive(true));
    setClock(100);
    touch('c2', 'touchEnd', { t: 100 });
    expect(onOpen).not.toHaveBeenCalled();
    tap('c2', 100);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('while not interactive nothing opens; an accessibility open works while a fresh touch is required', async () => {
    const { view, props, tap, row, onOpen } = await setup({ interactive: false });
    tap('c1', 100);
    expect(onOpen).not.toHaveBeenCalled();
    view.rerender(<ConversationListScreen {...props} interactive />);
    // An accessibility action brings no touch events, so it has to open the chat without the fresh
    // touch that a finger needs.
    fireEvent(row('c1'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onOpen).toHaveBeenCalledWith('c1');
    // The accessibility open set the flag again: a press without a new touch start opens nothing.
    fireEvent.press(row('c1'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('a list drag cancels the touch under way', async () => {
    const { touch, onOpen, view } = await setup();
    touch('c2', 'touchStart', { t: 0 });
    // Without the drag, the touch end at 50 ms would be a quick, still tap and would open the
    // chat. The late press is sent too, because it is the second way to open.
    fireEvent(view.getByTestId('chat-list'), 'scrollBeginDrag', { nativeEvent: {} });
    touch('c2', 'touchEnd', { t: 50 });
    fireEvent.press(screen.getByTestId('chat-row-c2'));
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe('shortcut tabs and the destinations picker', () => {
  // Four spaces are one more than the three shortcut tabs, so one is always left for the picker.
  const spaces = [1, 2, 3, 4].map((n) => ({ id: `s${n}`, title: `Пространство ${n}`, avatar_url: '' }));

  it('a new user gets the first three destinations; choosing the fourth in the picker makes it the first tab and recent', async () => {
    const onChangeSelectedFilter = jest.fn();
    // The tests of this group use different user ids, so tabs or pins kept for one user do not
    // show up in another test.
    const { view, props } = await setup({ spaces, currentUserId: 'user-tabs', onChangeSelectedFilter });
    await act(async () => undefined);
    expect(screen.getByTestId('chat-filter-space:s1')).toBeTruthy();
    expect(screen.getByTestId('chat-filter-space:s3')).toBeTruthy();
    expect(screen.queryByTestId('chat-filter-space:s4')).toBeNull();

    fireEvent.press(screen.getByTestId('chat-filter-more'));
    fireEvent.press(screen.getByTestId('destination-space:s4'));
    expect(onChangeSelectedFilter).toHaveBeenCalledWith({ kind: 'space', id: 's4' });
    // The screen only reports the choice; the selected filter is a prop, so the test passes it
    // back in as the App would. The chosen s4 moves to the front and pushes s3 out of the three
    // tabs.
    view.rerender(<ConversationListScreen {...props} onChangeSelectedFilter={onChangeSelectedFilter} selectedFilter={{ kind: 'space', id: 's4' }} />);
    const tabs = screen.getAllByTestId(/^chat-filter-space:/).map((node) => node.props.testID);
    expect(tabs).toEqual(['chat-filter-space:s4', 'chat-filter-space:s1', 'chat-filter-space:s2']);
    // Back on a scope, the recent choice keeps its place first.
    view.rerender(<ConversationListScreen {...props} onChangeSelectedFilter={onChangeSelectedFilter} />);
    expect(screen.getAllByTestId(/^chat-filter-space:/)[0].props.testID).toBe('chat-filter-space:s4');
  });

  it('a space made the filter from elsewhere (a new one) keeps its tab once the list is back on a scope', async () => {
    const folders = { s1: [1, 2].map((n) => ({ id: `f${n}`, folder: { id: `f${n}`, title: `Папка ${n}`, space_id: 's1' }, conversations: [] })) };
    const { view, props } = await setup({ spaces: spaces.slice(0, 2), spaceFoldersBySpace: folders, currentUserId: 'user-new-space' });
    await act(async () => undefined);
    const tabs = () => screen.getAllByTestId(/^chat-filter-(space|spaceFolder):/).map((node) => node.props.testID);
    // The folders of s1 come right after it and fill the three places, so s2 has no tab at first.
    expect(tabs()).toEqual(['chat-filter-space:s1', 'chat-filter-spaceFolder:f1', 'chat-filter-spaceFolder:f2']);
    view.rerender(<ConversationListScreen {...props} selectedFilter={{ kind: 'space', id: 's2' }} />);
    // Gives the work started by the new filter time to finish before the filter goes back to a
    // scope.
    await act(async () => undefined);
    view.rerender(<ConversationListScreen {...props} />);
    // The tab of s2 now leads, the others move back one place, and f2 drops off the end.
    expect(tabs()).toEqual(['chat-filter-space:s2', 'chat-filter-space:s1', 'chat-filter-spaceFolder:f1']);
  });

  it('pinning a fourth destination shows the limit alert and changes nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await setup({ spaces, currentUserId: 'user-pins' });
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('chat-filter-more'));
    // The row's own action sheet: "О пространстве" and "Закрепить", each named with the title.
    const pin = (key: string) => {
      fireEvent(screen.getByTestId(`destination-${key}`), 'longPress');
      // Cuts the fixed start off the key, so "space:s2" leaves "2" and gives the title
      // "Пространство 2".
      const title = `Пространство ${key.slice('space:s'.length)}`;
      expect(screen.getByLabelText(`О пространстве ${title}`)).toBeTruthy();
      // Matches either action, anchored at both ends so that only the button with this exact title
      // fits.
      fireEvent.press(screen.getByLabelText(new RegExp(`^(Закрепить|Открепить) ${title}$`)));
      expect(screen.queryByTestId('destination-actions')).toBeNull();
    };
    pin('space:s2');
    pin('space:s3');
    pin('space:s4');
    // The first three pins fill the limit, so this one is refused with the alert.
    pin('space:s1');
    expect(alert.mock.calls[alert.mock.calls.length - 1][0]).toBe('Закреплено максимум три элемента');
    // A plain string must match the whole label, so this fails if the pinned mark was added to the
    // refused space.
    expect(screen.getByLabelText('Пространство 1, 0 папок')).toBeTruthy();
    expect(screen.getByLabelText('Пространство 4, 0 папок, закреплено')).toBeTruthy();
    alert.mockRestore();
  });
});

describe('the deferred wrapper', () => {
  it('while a thread covers the list, a new user still reaches it at once', async () => {
    const { props } = await setup();
    const view = render(<DeferredConversationListScreen {...props} interactive={false} />);
    // The wrapper compares the deferred user with the current one. They differ here, so it passes
    // the new props straight on, though the list is still covered. Otherwise the former user's
    // chats would stay visible for a while.
    view.rerender(<DeferredConversationListScreen {...props} interactive={false} currentUserId="someone-else" conversations={[rows[1]]} />);
    expect(view.getAllByTestId(/^chat-row-/).map((node) => node.props.testID)).toContain('chat-row-c2');
    expect(view.queryByTestId('chat-row-c3')).toBeNull();
    // The other user's stored tabs are read inside the test.
    await act(async () => undefined);
  });

  it('while a thread is still on its way over the list, the opened row shows its spinner in the same commit', async () => {
    const { props } = await setup();
    // The spinners drawn at each urgent commit, read as the commit lands.
    const spinners: number[] = [];
    // Declared before the render because the probe reads it during the first commit, when render
    // has not returned yet and it is still null.
    let view: ReturnType<typeof render> | null = null;
    function Probe({ commit }: { commit: number }) {
      // Layout effects run after the commit's changes are in the tree and before any later
      // deferred pass, so the count shows what the urgent commit itself drew. The dependency
      // limits it to one entry for each commit number.
      useLayoutEffect(() => {
        spinners.push(view?.queryAllByTestId('row-opening', { includeHiddenElements: true }).length ?? -1);
      }, [commit]);
      return null;
    }
    view = render(
      <>
        <DeferredConversationListScreen {...props} interactive={false} />
        <Probe commit={1} />
      </>,
    );
    // The deferred props do not hold the new opening id yet. The wrapper lays the current id over
    // them, and that is how the spinner gets into this commit.
    view.rerender(
      <>
        <DeferredConversationListScreen {...props} interactive={false} openingConversationId="c2" />
        <Probe commit={2} />
      </>,
    );
    // The -1 stands for the first commit, when there was no view to query. The second entry would
    // be 0 if the spinner waited for the deferred props.
    expect(spinners).toEqual([-1, 1]);
    expect(within(view.getByTestId('chat-row-c2')).getByTestId('row-opening')).toBeTruthy();
    await act(async () => undefined);
  });
});

describe('search results', () => {
  // With this prop and a long enough query the screen draws search results, whose ids start with
  // "chat-search-". The wrong-layout test further up passes a query without it and gets ordinary
  // chat rows.
  const search = (messages: MessageSearchHit[] = []) => ({
    contacts: [],
    messages,
    messagesLoading: false,
    messagesError: '',
    contactsLoading: false,
    contactsError: '',
    onRetry: jest.fn(),
    onOpenContactOrChat: jest.fn(),
    onOpenMessage: jest.fn(async () => undefined),
  });
  // The first two titles both match the same query, and both chats carry a discussion, so only the
  // is_thread value can explain a badge on one and not the other. The angle brackets in the third
  // title serve the keyboard layout test.
  const threads: ConversationSummary[] = [
    { id: 't1', type: 'group', title: 'Обсуждение релиза', discussion: { is_thread: true, parent_conversation_id: 'ch1', parent_message_id: 'p1' } },
    { id: 't2', type: 'group', title: 'Обсуждение бюджета', discussion: { is_thread: false } },
    { id: 't3', type: 'group', title: 'Notes <draft>' },
  ];

  it('a chat that is a comment thread carries the "Тред" badge; another chat does not', async () => {
    await setup({ conversations: threads, searchQuery: 'обсуждение', search: search() });
    expect(screen.getByTestId('chat-search-chat:t1')).toBeTruthy();
    expect(screen.getByTestId('chat-search-chat:t2')).toBeTruthy();
    expect(screen.getAllByLabelText('Тред')).toHaveLength(1);
    expect(within(screen.getByTestId('chat-search-chat:t1')).getByLabelText('Тред')).toBeTruthy();
  });

  it('a message hit of another year shows its day, month and year', async () => {
    await setup({
      conversations: threads,
      searchQuery: 'план',
      search: search([{ message_id: 'm1', conversation_id: 't2', snippet: 'план на март', sender_label: 'Анна', created_at: '2020-03-05T12:00:00Z' }]),
    });
    // The year is part of the text because 2020 is past. The hit's time is noon UTC, well away
    // from midnight, so a moderate time zone offset does not change the day. The looser match
    // allows for the snippet and sender around the date.
    expect(screen.getByTestId('chat-search-message:m1')).toHaveTextContent('5 мар. 2020', { exact: false });
  });

  it('makes the search texts while idle once the list is there, so the first key makes none', async () => {
    jest.useFakeTimers();
    try {
      const made = jest.spyOn(previews, 'formatPreviewPlainTextUncached');
      // Six chats get distinct previews with markup, numbered 0 to 5. The numbering makes each
      // text unique, so every conversion can be traced to one chat, and number 4 falls to t2.
      const list = [...rows, ...threads].map((summary, index) => ({ ...summary, last_message_preview: `**итог** ${index}` }));
      const { view, props } = await setup({ conversations: list, search: search() });
      // The fake clock has not moved since the first frame, so the idle work has not run.
      expect(made).not.toHaveBeenCalled();
      act(() => {
        jest.advanceTimersByTime(1_000);
      });
      // Both sides are sorted because the order of the idle work does not matter. Equal arrays
      // still prove that each text was made exactly once.
      expect(made.mock.calls.map(([source]) => source).sort()).toEqual(list.map((summary) => summary.last_message_preview).sort());
      // Forgets the calls so far but keeps the spy, so the next check counts only what the query
      // causes. "итог 4" matches the plain text without the asterisks, which must already be
      // there.
      made.mockClear();
      view.rerender(<ConversationListScreen {...props} searchQuery="итог 4" />);
      expect(screen.getByTestId('chat-search-chat:t2')).toBeTruthy();
      expect(made).not.toHaveBeenCalled();
      made.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a Russian capital typed with Shift on Latin keys', '<e[ufkn', 'chat:c3'],
    ['a sign typed with Shift on Cyrillic keys', 'БвкфаеЮ', 'chat:t3'],
  ])('%s finds the chat', async (_case, query, key) => {
    await setup({ conversations: [...rows, ...threads], searchQuery: query, search: search() });
    expect(screen.getByTestId(`chat-search-${key}`)).toBeTruthy();
  });
});
