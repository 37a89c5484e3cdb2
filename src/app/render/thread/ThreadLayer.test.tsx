/*
 * Mounts the thread layer over a test app context, writes to that context's stores and refs, and
 * reads back the header, slide offset, touch handling and composer that the layer draws. Swipes
 * and the reveal go through the callbacks the layer hands to the thread screen, called straight
 * from its props, so no gesture or layout event is needed. Each mount creates its own context, and
 * the request numbers and live marks a case needs are set by hand within it.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createStyles } from '../../../AppStyles';
import type { ConversationSummary } from '../../../data/records';
import { getMobileThemeTokens } from '../../../themeTokens';
import { createAppContext } from '../../core/appContext';
import { setUpAppTestBed, TEST_METRICS } from '../../testSupport/appTestSupport';
import { ThreadLayer } from './ThreadLayer';
import { createThreadOpenViewState } from '../../../data/thread/threadOpenState';
import { ThreadScreen } from '../../../components/thread/ThreadScreen';
import type { ThreadScreenProps } from '../../../components/thread/ThreadScreenProps';
import { beginThreadOpen } from '../../core/bodyOperations';
import { publishThreadMessages } from '../../../chat/threadState';
import { message } from '../../../chat/testSupport/openingTestSupport';

const bed = setUpAppTestBed();
// The opening skeleton pulses for as long as the list is hidden: on a clock that moves only when a
// test moves it, no frame of that pulse lands outside the test's own steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const theme = getMobileThemeTokens('light');
const styles = createStyles(theme);

const members = (count: number) => Array.from({ length: count }, (_, index) => ({ user_id: `u${index + 1}`, display_name: `Участник ${index + 1}` }));

function mount(conversation: ConversationSummary) {
  // The database promise never settles, so work that awaits it goes no further, and the messages
  // and members come from what a test puts in.
  const app = createAppContext(bed.services({ getDatabase: () => new Promise(() => undefined) }));
  render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <ThreadLayer app={app} conversation={conversation} currentUserId="u1" accessToken="" theme={theme} styles={styles} insets={{ top: 0, bottom: 0 }} />
    </SafeAreaProvider>,
  );
  // Handed back so that a test can change the stores and refs of the very context the mounted
  // layer reads.
  return app;
}

describe('the open chat header', () => {
  // The counts cover the three Russian plural forms: 3 takes "участника", 21 takes the singular
  // "участник" though it is more than one, and 12 takes "участников".
  it.each([
    ['group', 3, '3 участника'],
    ['group', 21, '21 участник'],
    ['channel', 12, 'Канал только для чтения · 12 участников'],
  ])('a %s shows the count of its loaded members (%i)', async (type, count, subtitle) => {
    // The refusal to send is given to the groups too, yet only the channel's subtitle speaks of
    // reading only.
    const conversation = { id: 'g1', type, title: 'Команда', unread_count: 0, capabilities: { can_send: false } } as ConversationSummary;
    const app = mount(conversation);
    // Before the members are loaded the subtitle has no number, rather than a count of zero.
    expect(screen.getByTestId('thread-header-subtitle').props.children).toBe(type === 'group' ? 'группа' : 'Канал только для чтения');
    await act(async () => {
      app.stores.details.set('groupDetails', { conversation: { id: 'g1', type }, members: members(count) });
    });
    expect(screen.getByTestId('thread-header-subtitle').props.children).toBe(subtitle);
  });

  it("another chat's loaded members give no count", async () => {
    const app = mount({ id: 'g1', type: 'group', title: 'Команда', unread_count: 0 } as ConversationSummary);
    await act(async () => {
      // The details store holds one chat's details at a time, so they can belong to a chat other
      // than the drawn one. The layer has to compare ids: g2's 3 members must not be counted for
      // g1.
      app.stores.details.set('groupDetails', { conversation: { id: 'g2', type: 'group' }, members: members(3) });
    });
    expect(screen.getByTestId('thread-header-subtitle').props.children).toBe('группа');
  });
});

describe('the thread layer', () => {
  // Both cells hold a conversation id, not a flag, so each case is run with a foreign id first and
  // then with the layer's own.
  it.each(['closingConversationId', 'slidingInConversationId'] as const)('moves with the slide offset, and while it slides (%s) its touches stop at the layer', async (cell) => {
    const app = mount({ id: 'g1', type: 'group', title: 'Команда', unread_count: 0 } as ConversationSummary);
    const layer = () => screen.getByTestId('thread-layer');
    // The style may be a nested array, so it is flattened before the first transform entry is
    // read.
    const offset = () => (StyleSheet.flatten(layer().props.style) as { transform?: { translateX: number }[] }).transform?.[0].translateX;
    act(() => app.refs.thread.threadSlideX.setValue(120));
    expect(offset()).toBe(120);
    expect(layer().props.pointerEvents).toBe('auto');
    await act(async () => {
      // Another chat's slide must not block this one: with 'other' in the cell the layer still
      // takes touches and has no cover.
      app.stores.thread.set(cell, 'other');
    });
    expect(layer().props.pointerEvents).toBe('auto');
    expect(screen.queryByTestId('thread-layer-cover')).toBeNull();
    await act(async () => {
      app.stores.thread.set(cell, 'g1');
    });
    // With `box-only` the layer itself receives the touch and its children don't, so nothing in
    // the chat can be pressed mid-slide and the touch doesn't fall through to what lies behind.
    expect(layer().props.pointerEvents).toBe('box-only');
    expect(screen.getByTestId('thread-layer-cover')).toBeTruthy();
  });

  it("holds its touches from an open's start until that open's slide-in has ended", async () => {
    const app = mount({ id: 'g1', type: 'group', title: 'Команда', unread_count: 0 } as ConversationSummary);
    const opened = (requestId: number) => createThreadOpenViewState({ requestId, conversationId: 'g1', memoryMessageCount: 0, startedAtMs: 0 });
    // Both signs must hold together: the cover is drawn and the layer keeps touches from its
    // children.
    const held = () => screen.queryByTestId('thread-layer-cover') !== null && screen.getByTestId('thread-layer').props.pointerEvents === 'box-only';
    await act(async () => {
      app.stores.thread.set('threadStates', { g1: opened(4) });
    });
    expect(held()).toBe(true);
    await act(async () => {
      // Request 3 is an earlier open, so its finished slide says nothing of request 4 and the
      // touches stay held.
      app.stores.thread.set('presentedRequestId', 3);
    });
    expect(held()).toBe(true);
    await act(async () => {
      app.stores.thread.set('presentedRequestId', 4);
    });
    expect(held()).toBe(false);
    // A later open of the same chat holds them again until it is presented.
    await act(async () => {
      // The presented request is still 4 here, so the new open with number 5 is held without
      // anything being reset.
      app.stores.thread.set('threadStates', { g1: opened(5) });
    });
    expect(held()).toBe(true);
  });

  it('follows a left-edge swipe, goes back in place when it is let go, and leaves the chat when it completes', async () => {
    const app = mount({ id: 'g1', type: 'group', title: 'Команда', unread_count: 0 } as ConversationSummary);
    // Puts the route on the chat, so the completed swipe has an open chat to leave; the rest of
    // the app state is kept.
    act(() => app.stores.shell.set('mobileAppState', (held) => ({ ...held, route: { kind: 'shell', tab: 'chats', conversationId: 'g1' } })));
    const offset = () => (StyleSheet.flatten(screen.getByTestId('thread-layer').props.style) as { transform?: { translateX: number }[] }).transform?.[0].translateX;
    // `ThreadScreen` is a wrapped component, so its inner type is looked up. The props are read
    // anew at each call, which gives the callbacks of the latest render.
    const swipe = () => screen.UNSAFE_getByType(ThreadScreen.type).props as ThreadScreenProps;
    act(() => app.refs.thread.threadSlideX.setValue(0));
    act(() => swipe().onThreadSwipeBackProgress?.(140));
    expect(offset()).toBe(140);
    act(() => swipe().onThreadSwipeBackCancel?.());
    // A cancelled swipe returns the layer by animation, so the offset is read only after 400 ms
    // have passed.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(offset()).toBe(0);

    const breadcrumb = jest.spyOn(app.services, 'addCrashBreadcrumb');
    // While the layer still slides in, a swipe leaves that slide alone.
    app.refs.thread.transitioningConversationId = 'g1';
    // The progress of 90 is dropped while the transition ref names this chat; otherwise the finger
    // and the running slide would both write the same offset.
    act(() => swipe().onThreadSwipeBackProgress?.(90));
    expect(offset()).toBe(0);
    app.refs.thread.transitioningConversationId = undefined;

    act(() => swipe().onThreadSwipeBackProgress?.(200));
    act(() => swipe().onThreadSwipeBackComplete?.());
    // The chat is only marked as closing at this point: the mark is set when the swipe completes,
    // before the slide-out has run.
    expect(app.stores.thread.get('closingConversationId')).toBe('g1');
    expect(breadcrumb).toHaveBeenCalledWith('app.chat_close', 'Chat close started', { platform: 'android', trigger: 'swipe' });
    // The slide-out runs to its end inside the test, not after it.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  });
});

describe('the reveal of an opening chat', () => {
  it('waits for a window that came while the chat opened: swapped in first, the list reveals once it drew the stored window', async () => {
    const app = mount({ id: 'g1', type: 'group', title: 'Команда', unread_count: 0 } as ConversationSummary);
    const breadcrumbs = jest.spyOn(app.services, 'addCrashBreadcrumb');
    await act(async () => {
      // The request number and active chat are set by hand to match the open begun below, since no
      // tap on a row has set them.
      app.refs.thread.openRequestId = 1;
      app.refs.thread.activeConversationIdRef = 'g1';
      beginThreadOpen(app, createThreadOpenViewState({ requestId: 1, conversationId: 'g1', memoryMessageCount: 1, startedAtMs: Date.now() }));
      // `allowBeforeLive` lets the first window through though the chat isn't live; the second
      // publish lacks it and so is queued.
      publishThreadMessages(app, 'g1', [message('g1', 1)], { allowBeforeLive: true });
      // A newer window while the chat is not live yet: kept for later.
      publishThreadMessages(app, 'g1', [message('g1', 1), message('g1', 2)]);
    });
    const props = () => screen.UNSAFE_getByType(ThreadScreen.type).props as ThreadScreenProps;
    // The screen asked before revealing: the kept window went in first, and the screen draws it.
    const swapped = () => breadcrumbs.mock.calls.filter((call) => call[0] === 'app.thread_open_refresh');
    // The swap follows from the mounted screen's own effects, not from a call in this test, so it
    // is waited for. Exactly one is expected: a second would mean the kept window was published
    // twice.
    await waitFor(() => expect(swapped()).toHaveLength(1));
    expect(swapped()).toEqual([['app.thread_open_refresh', 'Queued opening refresh published', expect.objectContaining({ request_id: 1, stage: 'before_reveal' })]]);
    // An emptied queue shows the window was taken out when published, so it can't be applied again
    // later.
    expect(app.refs.thread.queuedOpeningWindowsRef).toEqual({});
    expect(props().messages.map((entry) => entry.id)).toEqual(['g1-m0001', 'g1-m0002']);
    // Drawn as stored, this request may reveal; an earlier one may not.
    expect(props().onPrepareInitialReveal?.(1)).toBe(true);
    expect(props().onPrepareInitialReveal?.(0)).toBe(false);
    // Request 0 is stale: its ready signal is refused, so a late callback from an earlier open
    // can't reveal the present one.
    expect(props().onInitialContentReady?.({} as never, 0)).toBe(false);
    let ready: boolean | void = undefined;
    // Revealing changes the state the layer draws from, so it runs inside `act`; the callback's
    // result is carried out in a variable to be checked afterwards.
    await act(async () => {
      ready = props().onInitialContentReady?.({} as never, 1);
    });
    expect(ready).toBe(true);
    expect(app.refs.thread.threadOpenStatesRef.g1?.revealed).toBe(true);
  });
});

describe('the open chat composer', () => {
  it('takes input once the chat is live, and says why an unavailable agent takes none', async () => {
    const app = mount({ id: 'd1', type: 'dm', title: 'Борис', unread_count: 0 } as ConversationSummary);
    // The composer is drawn from the start but locked until the live mark names this chat.
    expect(screen.getByTestId('composer-input').props.editable).toBe(false);
    await act(async () => {
      app.stores.thread.set('liveConversationId', 'd1');
    });
    expect(screen.getByTestId('composer-input').props.editable).toBe(true);
    // The first layer is removed before the second is mounted, so the queries below can find only
    // the agent's composer.
    screen.unmount();

    const agent = mount({ id: 'a1', type: 'dm', title: 'Агент', unread_count: 0, peer_is_virtual: true, peer_virtual_available: false } as ConversationSummary);
    await act(async () => {
      // The agent's chat is made live as well, which rules out the wait for liveness as the reason
      // its input stays locked.
      agent.stores.thread.set('liveConversationId', 'a1');
    });
    expect(screen.getByTestId('composer-input').props.editable).toBe(false);
    expect(screen.getByTestId('composer-input').props.placeholder).toBe('AI-агент сейчас недоступен');
  });
});
