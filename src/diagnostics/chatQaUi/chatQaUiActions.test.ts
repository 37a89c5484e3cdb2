/*
 * Drives the dispatcher of chat QA UI actions against a fake thread screen and checks the calls,
 * log lines and acknowledgements that come out. The fake keeps its inputs and scroll state in
 * plain mutable objects which the port reads on each call, so a test can change them in the middle
 * of an action as a real screen would. Time is faked too: the clock has to be installed before an
 * action is dispatched, and timed steps advance only when a test moves it. A test therefore
 * usually dispatches through run, advances by an exact number of milliseconds and then looks at
 * the collected lines and acks.
 */
import { createMemoryFileSystem } from '../../platform/storage/fileSystem';
import type { FileSystemPort } from '../../platform/storage/fileSystem';
import type { LocalAttachment, Message } from '../../data/records';
import { createChatQaUiDispatcher } from './chatQaUiActions';
import { readDeferLoadMs, type ChatQaScreenInputs, type ChatQaScreenPort } from './chatQaUiPort';
import type { MessageSearchHit, PinnedMessageSummary } from '../../components/thread/ThreadScreenProps';

const CHAT = 'chat-1';
/**
 * Default bodies such as "text m1" do not contain the QA text, so a pin action finds a target only
 * where a test sets a body itself. The cast is needed because just the fields listed here are
 * filled in.
 */
const message = (id: string, body = `text ${id}`) => ({ id, body, sender_id: 'u-1', conversation_id: CHAT, created_at: '2026-12-01T10:00:00Z' }) as unknown as Message;

/**
 * Each call builds its own inputs, state, collected output and dispatcher, so nothing carries over
 * between tests. The overrides are spread last and replace the defaults, mocks included.
 */
function fakeScreen(over: Partial<ChatQaScreenInputs> = {}) {
  const lines: Record<string, unknown>[] = [];
  const acks: string[] = [];
  // The scroll numbers in the tests follow from these: the end of the list lies at 3000 - 800 =
  // 2200, and the screen starts at 1000, which is 1200 above it.
  const state = { offset: 1000, contentHeight: 3000, viewportHeight: 800, highlighted: '', shownPin: 0 };
  // Held in a variable that the port reads through a function, so noFiles can take the file system
  // away after the dispatcher was built.
  let files: FileSystemPort | null = createMemoryFileSystem('memory://');
  const inputs: ChatQaScreenInputs = {
    conversationId: CHAT,
    messages: [message('m1'), message('m2'), message('m3')],
    pinnedMessages: [],
    threadSearchResults: [],
    threadSearchActiveIndex: 0,
    threadSearchQuery: '',
    threadSearchLoading: false,
    draftValue: '',
    draftAttachments: [],
    onThreadSearchQueryChange: jest.fn((query: string) => {
      // Echoes the query into the inputs as the owner of the search would, but brings neither
      // results nor a loading state. Tests that need those replace this mock.
      inputs.threadSearchQuery = query;
    }),
    onOpenThreadSearch: jest.fn(),
    onCloseThreadSearch: jest.fn(),
    onSelectThreadSearchResult: jest.fn(async () => undefined),
    onOpenEmojiPicker: jest.fn(),
    onChangeDraft: jest.fn(),
    onAddDraftAttachments: jest.fn(),
    onSend: jest.fn(),
    onLoadOlder: jest.fn(),
    onPinMessage: jest.fn(async () => undefined),
    onUnpinMessage: jest.fn(async () => undefined),
    onChatQaUiActionHandled: (id: string) => void acks.push(id),
    ...over,
  };
  const port: ChatQaScreenPort = {
    // Hands out the same object each time, so an assignment such as inputs.messages = [...] is
    // seen the next time the dispatcher asks. Code that kept an earlier messages array would still
    // see the old list.
    inputs: () => inputs,
    // Treats each loaded message as rendered; the fake has no rows that are loaded but off the
    // rendered part of the list.
    renderedIds: () => inputs.messages.map((entry) => entry.id),
    offset: () => state.offset,
    contentHeight: () => state.contentHeight,
    viewportHeight: () => state.viewportHeight,
    windowSize: () => ({ width: 400, height: 900 }),
    scrollToOffset: jest.fn((offset: number) => {
      // The offset changes at once even for an animated scroll and is not clamped, so what a later
      // sample reads is exactly the requested value.
      state.offset = offset;
    }),
    scrollToBottom: jest.fn(() => {
      // The clamp matters for a chat shorter than the screen: 600 - 800 would be -200 and becomes
      // 0.
      state.offset = Math.max(0, state.contentHeight - state.viewportHeight);
    }),
    // Strictly less than 100: with the end at 2200, an offset of 2101 is 99 away and near, while
    // 2100 is exactly 100 away and not.
    isNearBottomForRead: (offset) => state.contentHeight - state.viewportHeight - offset < 100,
    forceUserScrollTo: jest.fn((offset: number) => {
      state.offset = offset;
    }),
    openProgrammaticWindow: jest.fn(),
    captureOlderLoadAnchor: jest.fn(),
    markOlderLoadRequested: jest.fn(),
    highlightedMessageId: () => state.highlighted,
    shownPinnedIndex: () => state.shownPin,
    showPinnedIndex: jest.fn((index: number) => {
      state.shownPin = index;
    }),
    clearJumpFocus: jest.fn(),
    collapseSearchResults: jest.fn(),
    setAttachSheetOpen: jest.fn(),
    focusComposer: jest.fn(),
    dismissKeyboard: jest.fn(),
    jumpToPinnedMessage: jest.fn(async (id: string) => {
      // Whatever id is asked for counts as reached, loaded or not. Tests of a pin that cannot be
      // reached therefore check that this was not called.
      state.highlighted = id;
      return true;
    }),
    jumpToSearchResultMessage: jest.fn((id: string) => {
      // Highlights immediately, which is why the result actions find their target highlighted when
      // they wait for it.
      state.highlighted = id;
    }),
    waitForMessageTargetState: jest.fn(async (id: string) => ({
      highlighted: state.highlighted === id,
      rendered: inputs.messages.some((entry) => entry.id === id),
      loaded: inputs.messages.some((entry) => entry.id === id),
      attempts: 0,
      waitedMs: 0,
      highlightedMessageId: state.highlighted,
    })),
    runPinnedBarPress: jest.fn(async () => undefined),
    lockOrientation: jest.fn(async () => undefined),
    files: () => files,
    // Resolves without a timer, so waiting for a frame costs no fake time and the exact
    // millisecond checks depend on the timers alone.
    nextFrame: () => Promise.resolve(),
    // The global is looked up when the call is made and not when the port is built, so it is the
    // fake timer that beforeEach installed.
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    // Parsing doubles as a check: a line that is not valid JSON throws here, inside the call that
    // logs it.
    log: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>),
  };
  const dispatcher = createChatQaUiDispatcher(port);
  const run = async (action: string, query?: string, ms = 0) => {
    // The clock is part of the id, so the same action run twice without moving the time would get
    // the same id, and the dispatcher would ignore the second one.
    const id = `${Date.now()}:${CHAT}:${action}`;
    // Without a query the key is left out altogether, which keeps "no query" apart from an empty
    // one.
    dispatcher.dispatch({ id, conversationId: CHAT, action, ...(query === undefined ? {} : { query }) });
    // Even with 0 ms this lets pending promises settle, so an action made of promise steps alone
    // is finished when run returns.
    await jest.advanceTimersByTimeAsync(ms);
    return id;
  };
  // Gives the first line of that event, or undefined when none was written yet; the tests use the
  // latter to show that an action is still waiting.
  const line = (event: string) => lines.find((entry) => entry.event === event);
  return {
    inputs,
    port,
    state,
    lines,
    acks,
    dispatcher,
    run,
    line,
    noFiles() {
      files = null;
    },
  };
}

beforeEach(() => {
  // The fixed start makes stamped names predictable; the attachment tests expect this very time in
  // the file name and in the default body.
  jest.useFakeTimers({ now: Date.parse('2026-12-27T04:05:06.789Z') });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('dispatching QA UI actions', () => {
  type Screen = ReturnType<typeof fakeScreen>;
  // Each case holds the action, the milliseconds to advance before its line is expected, and the
  // check. A 0 means that the action needs no timer to write its line.
  const cases: [string, number, (screen: Screen) => void][] = [
    ['scroll_return_bottom', 1100, ({ port, line }) => {
      // end 2200, top = 2200 - max(600, 180)
      expect(port.scrollToOffset).toHaveBeenCalledWith(1600, false);
      expect(port.scrollToBottom).toHaveBeenCalledTimes(3);
      // The fake's scrollToBottom lands exactly on the end, 3000 - 800 = 2200, so the distance
      // left is 0 and nearBottom is true.
      expect(line('scroll_return_bottom')).toMatchObject({ conversationId: CHAT, topOffset: 1600, endOffset: 2200, currentOffset: 2200, nearBottom: true });
    }],
    ['thread_search_close', 520, ({ inputs, line }) => {
      expect(inputs.onCloseThreadSearch).toHaveBeenCalled();
      // The offset is still the starting 1000, so closing the search has not scrolled the list.
      expect(line('thread_search_close')).toMatchObject({ highlightedMessageId: '', currentOffset: 1000, renderedMessageCount: 3, loadedMessageCount: 3 });
    }],
    ['focus_composer', 0, ({ port, inputs, line }) => {
      expect(inputs.onCloseThreadSearch).toHaveBeenCalled();
      expect(port.setAttachSheetOpen).toHaveBeenCalledWith(false);
      expect(port.focusComposer).toHaveBeenCalled();
      expect(line('focus_composer')).toEqual(expect.objectContaining({ conversationId: CHAT }));
    }],
    ['open_emoji_picker', 0, ({ inputs, line }) => {
      expect(inputs.onOpenEmojiPicker).toHaveBeenCalled();
      expect(line('open_emoji_picker')).toBeDefined();
    }],
    ['open_composer_actions', 0, ({ port, line }) => {
      expect(port.dismissKeyboard).toHaveBeenCalled();
      // Looks at the last call alone, so the sheet may be closed on the way as long as it ends up
      // open.
      expect(port.setAttachSheetOpen).toHaveBeenLastCalledWith(true);
      expect(line('open_composer_actions')).toBeDefined();
    }],
    ['lock_landscape', 0, ({ port, line }) => {
      expect(port.lockOrientation).toHaveBeenCalledWith('landscape_right');
      // The window size is what the fixed port reports. The fake lock turns nothing, so the
      // landscape line still carries 400 by 900.
      expect(line('lock_landscape')).toMatchObject({ ok: true, error: '', windowWidth: 400, windowHeight: 900 });
    }],
    ['lock_portrait', 0, ({ port, line }) => {
      expect(port.lockOrientation).toHaveBeenCalledWith('portrait_up');
      expect(line('lock_portrait')).toMatchObject({ ok: true });
    }],
    ['prepare_load_older_window', 420, ({ port, line }) => {
      expect(port.openProgrammaticWindow).toHaveBeenCalledWith(2400);
      expect(port.scrollToOffset).toHaveBeenCalledWith(0, false);
      // The anchor is the first loaded message, m1, and the current offset is 0 because the action
      // has scrolled to the top before it writes the line.
      expect(line('prepare_load_older_window')).toMatchObject({ anchorId: 'm1', currentOffset: 0, contentHeight: 3000, renderedAnchor: true, messageCount: 3, firstLoadedMessageId: 'm1', lastLoadedMessageId: 'm3' });
    }],
    ['pinned_bar_press', 0, ({ port }) => {
      // The action was run without a query, and the port still receives an empty string, not
      // undefined.
      expect(port.runPinnedBarPress).toHaveBeenCalledWith({ actionId: expect.stringContaining('pinned_bar_press'), query: '' });
    }],
  ];

  it.each(cases)('%s: does its part, writes its line and is acknowledged once', async (kind, ms, check) => {
    const screen = fakeScreen();
    const id = await screen.run(kind, undefined, ms);
    // The receipt must be the first line, ahead of anything the handler writes, and it carries the
    // id that the acknowledgement repeats.
    expect(screen.lines[0]).toEqual({ tag: 'android-chat-qa-ui', event: 'action_received', actionId: id, action: kind, conversationId: CHAT, messageCount: 3 });
    check(screen);
    // The extra ten seconds give leftover timers the chance to fire, so a second, late
    // acknowledgement would show in the comparison below.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(screen.acks).toEqual([id]);
  });

  it('runs an id once, ignores another chat and an action without an id', async () => {
    const screen = fakeScreen();
    const action = { id: `1:${CHAT}:focus_composer`, conversationId: CHAT, action: 'focus_composer' };
    screen.dispatcher.dispatch(action);
    // A copy and not the same object, which shows that repeats are recognised by their id and not
    // by identity.
    screen.dispatcher.dispatch({ ...action });
    // The chat differs from the one on screen, so neither a receipt line nor an acknowledgement
    // may follow for this id.
    screen.dispatcher.dispatch({ id: '2:chat-2:focus_composer', conversationId: 'chat-2', action: 'focus_composer' });
    screen.dispatcher.dispatch({ id: '', conversationId: CHAT, action: 'focus_composer' });
    screen.dispatcher.dispatch(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(screen.lines.filter((entry) => entry.event === 'action_received')).toHaveLength(1);
    expect(screen.port.focusComposer).toHaveBeenCalledTimes(1);
    expect(screen.acks).toEqual([action.id]);
  });

  it('an unknown kind is received and nothing more', async () => {
    const screen = fakeScreen();
    // The name resembles two handled actions but is neither, so the kind has to match as a whole.
    // The ten seconds rule out a delayed acknowledgement.
    await screen.run('prepare_and_load_older_scroll', undefined, 10_000);
    expect(screen.lines.map((entry) => entry.event)).toEqual(['action_received']);
    expect(screen.acks).toEqual([]);
  });

  it('a failing orientation lock reports its message and is still acknowledged', async () => {
    const screen = fakeScreen();
    (screen.port.lockOrientation as jest.Mock).mockRejectedValueOnce(new Error('Screen orientation lock is unavailable.'));
    const id = await screen.run('lock_landscape');
    expect(screen.line('lock_landscape')).toMatchObject({ ok: false, error: 'Screen orientation lock is unavailable.' });
    expect(screen.acks).toEqual([id]);
  });

  it('a failing handler ends its action with a line and an acknowledgement', async () => {
    const screen = fakeScreen({ onPinMessage: jest.fn(async () => Promise.reject(new Error('pin refused'))) });
    // The handler reaches the failing pin call only with a matching message to pin, hence the QA
    // body. The id does not start with "local-", so the action has no server copy to wait for.
    screen.inputs.messages = [message('m9', 'QA Android chat pin me')];
    const id = await screen.run('pin_latest_qa');
    expect(screen.line('action_failed')).toMatchObject({ actionId: id, action: 'pin_latest_qa', error: 'pin refused' });
    expect(screen.acks).toEqual([id]);
  });

  it('a disposed screen runs no timed steps and acknowledges nothing', async () => {
    const screen = fakeScreen();
    // Stops 200 ms into an action whose line comes by 1,100 ms, so timed steps are still pending
    // when the dispatcher is disposed. Five more seconds would let them run if they had survived.
    await screen.run('scroll_return_bottom', undefined, 200);
    screen.dispatcher.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(screen.line('scroll_return_bottom')).toBeUndefined();
    expect(screen.acks).toEqual([]);
  });
});

describe('thread search actions', () => {
  it('settles once results for the query arrive', async () => {
    const screen = fakeScreen();
    // Stands in for a real search: the query and the loading flag change at once, the single hit
    // arrives 1,200 ms later.
    (screen.inputs.onThreadSearchQueryChange as jest.Mock).mockImplementation((query: string) => {
      screen.inputs.threadSearchQuery = query;
      screen.inputs.threadSearchLoading = true;
      setTimeout(() => {
        screen.inputs.threadSearchLoading = false;
        screen.inputs.threadSearchResults = [{ message_id: 'm2', snippet: 'QA Android chat two' }];
      }, 1200);
    });
    const id = await screen.run('thread_search', undefined, 1500);
    expect(screen.port.collapseSearchResults).toHaveBeenCalled();
    expect(screen.inputs.onOpenThreadSearch).toHaveBeenCalled();
    expect(screen.inputs.onThreadSearchQueryChange).toHaveBeenCalledWith('QA Android chat');
    // The hit arrives at 1,200 ms but the reported wait is 1,360 ms over 3 attempts: arrival is
    // noticed at the next look, not at once. The query is the default one, as run was given none.
    expect(screen.line('thread_search')).toMatchObject({ actionId: id, query: 'QA Android chat', currentQuery: 'QA Android chat', loading: false, resultCount: 1, resultIds: ['m2'], resultSnippets: ['QA Android chat two'], settledAttempts: 3, settledWaitMs: 1360 });
    expect(screen.acks).toEqual([id]);
  });

  it('with nothing matching settles after about 6 seconds', async () => {
    const screen = fakeScreen();
    // The plain fake is never loading and never brings a hit. Having no results is not taken as an
    // answer straight away, so at 5 seconds there is still no line.
    await screen.run('thread_search', 'nothing here', 5000);
    expect(screen.line('thread_search')).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1500);
    const line = screen.line('thread_search');
    expect(line).toMatchObject({ query: 'nothing here', resultCount: 0 });
    expect(line!.settledWaitMs as number).toBeGreaterThanOrEqual(6000);
    // The upper bound leaves room for the last look to fall a little after the 6 seconds.
    expect(line!.settledWaitMs as number).toBeLessThan(6200);
  });

  it('a search that keeps loading still writes its line when the 18,000 ms QA window closes', async () => {
    const screen = fakeScreen();
    // The loading flag is set and never cleared. That keeps the action waiting past the 6 seconds
    // at which an idle search without hits gives up.
    (screen.inputs.onThreadSearchQueryChange as jest.Mock).mockImplementation((query: string) => {
      screen.inputs.threadSearchQuery = query;
      screen.inputs.threadSearchLoading = true;
    });
    const id = await screen.run('thread_search', undefined, 17_990);
    expect(screen.line('thread_search')).toBeUndefined();
    // Brings the total to 17,990 + 10 = 18,000 ms. The line then reports the search as it stands,
    // still loading and without results, and the action is acknowledged all the same.
    await jest.advanceTimersByTimeAsync(10);
    expect(screen.line('thread_search')).toMatchObject({ actionId: id, loading: true, resultCount: 0 });
    expect(screen.acks).toEqual([id]);
  });

  const hits: MessageSearchHit[] = [
    { message_id: 'm1', snippet: 'one' },
    { message_id: 'm2', snippet: 'two' },
    { message_id: 'm3', snippet: 'three' },
  ];
  // Each row gives the action, the active index and the expected target among three hits. Next
  // wraps from 2 to 0 and previous from 0 to 2. An active index of 9 lies past the end: it counts
  // as 2, the last hit, and next then goes to 0.
  it.each([
    ['thread_search_select_first', 1, 0],
    ['thread_search_next_result', 2, 0],
    ['thread_search_previous_result', 0, 2],
    ['thread_search_next_result', 9, 0],
  ] as const)('%s from active index %i selects %i', async (kind, active, target) => {
    const screen = fakeScreen({ threadSearchResults: hits, threadSearchActiveIndex: active, threadSearchQuery: 'QA' });
    const id = await screen.run(kind, undefined, 100);
    const targetId = hits[target]!.message_id;
    expect(screen.port.jumpToSearchResultMessage).toHaveBeenCalledWith(targetId);
    expect(screen.inputs.onSelectThreadSearchResult).toHaveBeenCalledWith(targetId, target);
    expect(screen.line(kind)).toMatchObject({ ok: true, resultCount: 3, activeIndex: Math.min(active, 2), targetIndex: target, targetMessageId: targetId, targetSnippet: hits[target]!.snippet, query: 'QA', highlightedMessageId: targetId, targetHighlighted: true });
    expect(screen.acks).toEqual([id]);
  });

  it('without results reports ok false and selects nothing', async () => {
    const screen = fakeScreen();
    await screen.run('thread_search_next_result', undefined, 100);
    expect(screen.inputs.onSelectThreadSearchResult).not.toHaveBeenCalled();
    // A targetIndex of 0 does not mean that there is a first hit; ok false and the empty id tell
    // that nothing was chosen. With no target there is nothing to wait for, hence 0 attempts.
    expect(screen.line('thread_search_next_result')).toMatchObject({ ok: false, resultCount: 0, targetIndex: 0, targetMessageId: '', targetWaitAttempts: 0 });
  });
});

describe('the test attachment', () => {
  it('writes the file, fills the draft and sends once the draft holds both', async () => {
    const screen = fakeScreen();
    const files = screen.port.files()!;
    const id = await screen.run('send_test_attachment', 'QA Android chat file probe');
    // The faked time in ISO form with its colons and its dot replaced by dashes.
    const stamp = '2026-12-27T04-05-06-789Z';
    const uri = `memory://cache/android-chat-qa-ac16-${stamp}.txt`;
    expect(files.cacheDirectory + `android-chat-qa-ac16-${stamp}.txt`).toBe(uri);
    await expect(files.readText(uri)).resolves.toBe(`QA Android chat file probe\nconversation=${CHAT}\n`);
    expect(screen.inputs.onChangeDraft).toHaveBeenCalledWith('QA Android chat file probe');
    expect(screen.inputs.onAddDraftAttachments).toHaveBeenCalledWith([{ uri, name: `android-chat-qa-ac16-${stamp}.txt`, type: 'text/plain' }]);
    expect(screen.line('send_test_attachment')).toMatchObject({ ok: true, error: '', body: 'QA Android chat file probe' });
    expect(screen.acks).toEqual([id]);
    // The action is acknowledged once the draft was filled; the send is a later step that waits
    // for the draft to change.
    expect(screen.inputs.onSend).not.toHaveBeenCalled();

    // The text alone must not trigger the send, or the message would go out without its file.
    screen.inputs.draftValue = 'QA Android chat file probe';
    screen.dispatcher.draftChanged();
    expect(screen.inputs.onSend).not.toHaveBeenCalled();
    // The name differs from the one that was added while the uri is the same, so the attachment is
    // recognised by its uri.
    screen.inputs.draftAttachments = [{ uri, name: 'renamed.txt', type: 'text/plain' } as LocalAttachment];
    screen.dispatcher.draftChanged();
    // The repeated call has the same complete draft before it and must not send a second time.
    screen.dispatcher.draftChanged();
    expect(screen.inputs.onSend).toHaveBeenCalledTimes(1);
  });

  it('without a query uses the stamped body', async () => {
    const screen = fakeScreen();
    await screen.run('send_test_attachment');
    expect(screen.line('send_test_attachment')).toMatchObject({ ok: true, body: 'QA Android chat AC-16 attachment auto 2026-12-27T04-05-06-789Z' });
  });

  it('without a file system fails with the message, leaves the draft alone and is acknowledged', async () => {
    const screen = fakeScreen();
    screen.noFiles();
    const id = await screen.run('send_test_attachment');
    expect(screen.line('send_test_attachment')).toMatchObject({ ok: false, error: 'File system is unavailable.' });
    // The file comes before the draft, so a failure to write it leaves the composer untouched and
    // no half-filled message behind.
    expect(screen.inputs.onChangeDraft).not.toHaveBeenCalled();
    expect(screen.acks).toEqual([id]);
  });
});

describe('scroll probes', () => {
  it('scroll_stability acknowledges at once and samples the return to the bottom', async () => {
    const screen = fakeScreen();
    const id = await screen.run('scroll_stability');
    expect(screen.acks).toEqual([id]);
    expect(screen.port.clearJumpFocus).toHaveBeenCalled();
    expect(screen.port.openProgrammaticWindow).toHaveBeenCalledWith(2400);
    // end 2200 - max(1200, 420)
    expect(screen.port.scrollToOffset).toHaveBeenCalledWith(1000, true);
    await jest.advanceTimersByTimeAsync(1500);
    expect(screen.port.scrollToBottom).toHaveBeenCalledWith(true);
    const line = screen.line('scroll_stability')!;
    // The first target equals the starting offset, 2200 - 1200 = 1000, so startOffset and
    // firstOffset agree here; the movement measured is the return to 2200.
    expect(line).toMatchObject({ actionId: id, startOffset: 1000, firstOffset: 1000, endOffset: 2200, scrollOffset: 2200 });
    // The times are milliseconds since the start of the probe. They can be compared exactly
    // because the clock moves only with the timers.
    expect((line.samples as { label: string; at: number }[]).map((entry) => [entry.label, entry.at])).toEqual([
      ['before-scroll', 0],
      ['after-first-scroll', 420],
      ['before-return-bottom', 760],
      ['after-return-bottom', 1140],
      ['settled', 1500],
    ]);
  });

  // The value may stand alone or between separators such as | & and a comma, but the name must not
  // be glued to other letters. 9000 is cut to the maximum of 5000, whereas the six digits of
  // 123456 are not accepted at all and give 0.
  it.each([
    ['', 0],
    ['deferLoadMs=300', 300],
    ['a|deferLoadMs=3000|b', 3000],
    ['x&deferLoadMs=9000', 5000],
    ['deferLoadMs=123456', 0],
    ['xdeferLoadMs=3000', 0],
    ['deferLoadMs=3000,y', 3000],
  ])('the deferral of %j is %i ms', (query, ms) => {
    expect(readDeferLoadMs(query)).toBe(ms);
  });

  it('load_older_scroll defers the load and reports how well the offset was kept', async () => {
    const screen = fakeScreen();
    // Stops one millisecond short of the acknowledgement, which is due at 2,100 ms. It comes
    // before the load, so whoever waits for it must not take it as a sign that the older page is
    // there.
    const id = await screen.run('load_older_scroll', 'a|deferLoadMs=3000|b', 2099);
    expect(screen.acks).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(screen.acks).toEqual([id]);
    expect(screen.port.scrollToOffset).toHaveBeenCalledWith(0, true);
    await jest.advanceTimersByTimeAsync(899);
    expect(screen.inputs.onLoadOlder).not.toHaveBeenCalled();
    // 2,099 + 1 + 899 + 1 = 3,000 ms, so the deferral counts from the start of the action and not
    // from the acknowledgement.
    await jest.advanceTimersByTimeAsync(1);
    expect(screen.inputs.onLoadOlder).toHaveBeenCalledTimes(1);
    expect(screen.port.captureOlderLoadAnchor).toHaveBeenCalled();
    expect(screen.port.markOlderLoadRequested).toHaveBeenCalled();
    // The older page arrives above and the list keeps its rows in place but for 5 units.
    screen.inputs.messages = [message('o1'), message('o2'), ...screen.inputs.messages];
    screen.state.contentHeight = 3600;
    // The list stood at 0 when the load began and grew by 3600 - 3000 = 600, so an offset of 600
    // would keep the same rows in view; 605 gives the expected error of 5. The beforeOffset of
    // 1000 was taken earlier, ahead of the scroll to the top.
    screen.state.offset = 605;
    await jest.advanceTimersByTimeAsync(3300);
    expect(screen.line('load_older_scroll')).toMatchObject({
      actionId: id,
      beforeCount: 3,
      afterCount: 5,
      beforeFirstId: 'm1',
      beforeOffset: 1000,
      beforeContentHeight: 3000,
      afterContentHeight: 3600,
      contentHeightDelta: 600,
      expectedPreservedOffset: 600,
      preserveOffsetError: 5,
      maxPreserveOffsetError: 5,
      anchorStillLoaded: true,
      deferredLoadMs: 3000,
    });
  });

  it('load_older_scroll without a deferral starts the load 1,280 ms after the action', async () => {
    const screen = fakeScreen();
    // An empty query carries no deferral, so the action's own delay of 1,280 ms applies. Stopping
    // at 1,279 pins down the exact moment.
    await screen.run('load_older_scroll', '', 1279);
    expect(screen.inputs.onLoadOlder).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(screen.inputs.onLoadOlder).toHaveBeenCalledTimes(1);
  });

  it('read_history_scroll on a chat that fits the screen targets the top', async () => {
    const screen = fakeScreen();
    // The content is shorter than the viewport of 800, so the end would be -200 if it were not
    // held at 0. Target, end and distance from the bottom are all expected as 0.
    screen.state.contentHeight = 600;
    screen.state.offset = 0;
    const id = await screen.run('read_history_scroll');
    expect(screen.acks).toEqual([id]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(screen.port.forceUserScrollTo).toHaveBeenCalledTimes(4);
    expect(screen.port.forceUserScrollTo).toHaveBeenCalledWith(0);
    expect(screen.line('read_history_scroll')).toMatchObject({ targetOffset: 0, currentOffset: 0, endOffset: 0, viewportHeight: 800, distanceFromBottom: 0, beforeCount: 3, anchorStillLoaded: true });
  });
});

describe('pin actions', () => {
  it('pin_latest_qa waits for the server copy of a local echo', async () => {
    const screen = fakeScreen();
    // The only match is a local echo, recognised by its "local-" id. It has no server id yet, so
    // the action must wait and not pin it.
    screen.inputs.messages = [message('m1'), message('local-1', 'QA Android chat pin')];
    // The pin shows up in the list 400 ms after the call returned, so ok with pinnedMatch requires
    // the action to wait for the list and not just for the call.
    (screen.inputs.onPinMessage as jest.Mock).mockImplementation(async (id: string) => {
      setTimeout(() => {
        screen.inputs.pinnedMessages = [{ message_id: id, body: 'QA Android chat pin' }];
      }, 400);
    });
    const id = await screen.run('pin_latest_qa', undefined, 600);
    expect(screen.inputs.onPinMessage).not.toHaveBeenCalled();
    // The server copy takes the place of the echo under its own id, m7. The line still reports
    // sawLocalOnly, since the action had met the echo alone before.
    screen.inputs.messages = [message('m1'), message('m7', 'QA Android chat pin')];
    await jest.advanceTimersByTimeAsync(1000);
    expect(screen.inputs.onPinMessage).toHaveBeenCalledWith('m7');
    expect(screen.line('pin_latest_qa')).toMatchObject({ actionId: id, ok: true, pinnedMatch: true, sawLocalOnly: true, query: 'QA Android chat', targetMessageId: 'm7', targetBody: 'QA Android chat pin', pinnedCount: 1 });
    expect(screen.acks).toEqual([id]);
  });

  it('pin_latest_qa without a match gives up after about 8 seconds', async () => {
    const screen = fakeScreen();
    // None of the default messages carries the QA text. The line is still missing at 7,900 ms and
    // has to be there at 8,100.
    await screen.run('pin_latest_qa', undefined, 7900);
    expect(screen.line('pin_latest_qa')).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);
    expect(screen.line('pin_latest_qa')).toMatchObject({ ok: false, pinnedMatch: false, sawLocalOnly: false, targetMessageId: '', targetBody: '' });
  });

  it('unpin_latest_qa without a matching pin reports ok false', async () => {
    // The one pin does not match the QA text, so it must be left alone and still be counted in the
    // line.
    const screen = fakeScreen({ pinnedMessages: [{ message_id: 'm1', body: 'other' }] });
    const id = await screen.run('unpin_latest_qa');
    expect(screen.inputs.onUnpinMessage).not.toHaveBeenCalled();
    expect(screen.line('unpin_latest_qa')).toMatchObject({ ok: false, unpinnedMatch: false, pinnedCount: 1 });
    expect(screen.acks).toEqual([id]);
  });

  it('unpin_latest_qa takes the last match and waits for it to leave the list', async () => {
    const pins: PinnedMessageSummary[] = [
      { message_id: 'm1', body: 'QA Android chat a' },
      { message_id: 'm2', body: 'QA Android chat b' },
    ];
    const screen = fakeScreen({ pinnedMessages: pins });
    // The pin leaves the list 300 ms after the call, so the action has to watch the list for ok to
    // be true.
    (screen.inputs.onUnpinMessage as jest.Mock).mockImplementation(async (messageId: string) => {
      setTimeout(() => {
        screen.inputs.pinnedMessages = screen.inputs.pinnedMessages.filter((pin) => pin.message_id !== messageId);
      }, 300);
    });
    await screen.run('unpin_latest_qa', undefined, 1000);
    expect(screen.inputs.onUnpinMessage).toHaveBeenCalledWith('m2');
    // Another matching pin is still there, so the match is not gone.
    expect(screen.line('unpin_latest_qa')).toMatchObject({ ok: true, unpinnedMatch: false, targetMessageId: 'm2', pinnedCount: 1 });
  });

  it('scroll_to_pinned falls back to the pin this screen made', async () => {
    const screen = fakeScreen();
    screen.inputs.messages = [message('m1'), message('m5', 'QA Android chat fallback')];
    (screen.inputs.onPinMessage as jest.Mock).mockImplementation(async (id: string) => {
      // The pinned body no longer contains the text that is searched for. A search by text
      // therefore fails with index -1, and just the id remembered from the pin action leads to m5.
      screen.inputs.pinnedMessages = [{ message_id: id, body: 'changed since' }];
    });
    await screen.run('pin_latest_qa', undefined, 0);
    // The spaces around the query test the trimming; the line shows it without them.
    const id = await screen.run('scroll_to_pinned', ' QA Android chat fallback ', 0);
    expect(screen.port.jumpToPinnedMessage).toHaveBeenCalledWith('m5');
    expect(screen.line('scroll_to_pinned')).toMatchObject({ actionId: id, ok: true, resolved: true, query: 'QA Android chat fallback', queryPinnedIndex: -1, usedRecentPinnedFallback: true, targetMessageId: 'm5', nextPinnedIndex: 0, pinnedCount: 1 });
  });

  it('scroll_to_pinned without a query jumps to the shown pin and shows the next', async () => {
    const pins: PinnedMessageSummary[] = [
      { message_id: 'm1', body: 'a' },
      { message_id: 'm2', body: 'b' },
    ];
    const screen = fakeScreen({ pinnedMessages: pins });
    // The second of two pins is showing, so the jump goes to m2 and the next one wraps around:
    // index 1 + 1 of 2 is 0 again.
    screen.state.shownPin = 1;
    await screen.run('scroll_to_pinned');
    expect(screen.port.jumpToPinnedMessage).toHaveBeenCalledWith('m2');
    expect(screen.port.showPinnedIndex).toHaveBeenCalledWith(0);
    expect(screen.line('scroll_to_pinned')).toMatchObject({ ok: true, pinnedIndex: 1, queryPinnedIndex: -1, nextPinnedIndex: 0, targetMessageId: 'm2', usedRecentPinnedFallback: false });
  });

  it('scroll_to_pinned with nothing to reach reports ok false', async () => {
    const screen = fakeScreen();
    // There are no pins and this screen has made none, so neither the text nor the remembered pin
    // gives a target and no jump is tried.
    await screen.run('scroll_to_pinned', 'missing');
    expect(screen.port.jumpToPinnedMessage).not.toHaveBeenCalled();
    expect(screen.line('scroll_to_pinned')).toMatchObject({ ok: false, resolved: false, targetMessageId: '', targetWaitAttempts: 0 });
  });
});

describe('the QA activity window', () => {
  it('lasts 18 seconds after the screen last rendered with an action', () => {
    const screen = fakeScreen();
    expect(screen.dispatcher.qaActive(false)).toBe(false);
    // The kind is unknown to the dispatcher, yet it opens the window: what counts is that an
    // action was received, not that it did something.
    screen.dispatcher.dispatch({ id: `1:${CHAT}:x`, conversationId: CHAT, action: 'x' });
    jest.advanceTimersByTime(17_999);
    expect(screen.dispatcher.qaActive(false)).toBe(true);
    // The end is exclusive: active at 17,999 ms, over at exactly 18,000. Passing true afterwards
    // makes the dispatcher active again although the window had closed.
    jest.advanceTimersByTime(1);
    expect(screen.dispatcher.qaActive(false)).toBe(false);
    expect(screen.dispatcher.qaActive(true)).toBe(true);
  });
});
