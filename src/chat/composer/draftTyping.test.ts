import type { AppContext } from '../../app/core/appContext';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import { openComposerDrafts, signInChatContext, summary, withList } from '../testSupport/chatTestSupport';
import { applyTypingEvent, handleThreadDraftChange } from './draftTyping';
import { beginRealtimeTagWindow, currentRealtimeTag, followBootstrapWindow, isSinceOpenTagWindowStart } from '../sessionInputs';

const bed = setUpAppTestBed();

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

function typingApp(type = 'dm') {
  const signals: [number, string, boolean][] = [];
  const context: AppContext = withList(
    signInChatContext(
      bed.app({
        updateTyping: async (_token, conversationId, active) => {
          // Date.now() is read when the request is made, so the entry shows the sending time
          // rather than that of the keystroke.
          signals.push([Date.now(), conversationId, active]);
          return {};
        },
      }),
    ),
    [summary('c1', { type }), summary('c2')],
  );
  // handleThreadDraftChange returns early while local drafts are inactive, so they are opened
  // before anything is typed.
  openComposerDrafts(context);
  return { context, signals };
}

/** A change at `at`; the signals it plans go out in the task right after it. */
function typeAt(context: AppContext, at: number, text: string, conversationId?: string) {
  // Setting the time moves Date.now() but fires no timers: a pending stop keeps the delay it had
  // left. Only advancing the timers uses that delay up.
  jest.setSystemTime(at);
  handleThreadDraftChange(context, text, conversationId);
  jest.advanceTimersByTime(0);
}

describe('typing signals', () => {
  it('sends one start for three quick letters and a stop 1.8 s after the last', () => {
    const { context, signals } = typingApp();
    typeAt(context, 0, 'п');
    typeAt(context, 300, 'пр');
    typeAt(context, 600, 'при');
    // The last letter came at 600, so the stop is due at 2,400 and this ends at 2,399. The letters
    // at 300 and 600 send no start, being within 3 s of the one at 0.
    jest.advanceTimersByTime(1_799);
    expect(signals).toEqual([[0, 'c1', true]]);
    jest.advanceTimersByTime(1);
    expect(signals).toEqual([[0, 'c1', true], [2_400, 'c1', false]]);
  });

  it("sends a keystroke's signals in the task right after the keystroke, not inside it", () => {
    const { context, signals } = typingApp();
    handleThreadDraftChange(context, 'п');
    expect(signals).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(signals).toEqual([[0, 'c1', true]]);
  });

  it('refreshes about every 3 s while typing steadily for 7 s, then stops once', () => {
    const { context, signals } = typingApp();
    for (let at = 0; at <= 7_000; at += 500) {
      // Advancing before each change lets 500 ms of the pending 1.8 s stop really pass, which
      // shows that every change cancels it in time. The clock then already stands at `at` when
      // typeAt sets it.
      jest.advanceTimersByTime(at === 0 ? 0 : 500);
      typeAt(context, at, 'x'.repeat(at / 500 + 1));
    }
    jest.advanceTimersByTime(1_800);
    expect(signals.filter(([, , active]) => active).map(([at]) => at)).toEqual([0, 3_000, 6_000]);
    // The last change is at 7,000, and 7,000 + 1,800 = 8,800. The beats in between leave no stop
    // behind.
    expect(signals.filter(([, , active]) => !active)).toEqual([[8_800, 'c1', false]]);
  });

  it('stops at once when the text is cleared, and first stops the previous chat when typing in another', () => {
    const { context, signals } = typingApp();
    typeAt(context, 0, 'a');
    typeAt(context, 100, '');
    expect(signals).toEqual([[0, 'c1', true], [100, 'c1', false]]);
    typeAt(context, 200, 'b');
    // Only the open chat changes here, with no signal of its own. The stop for c1 is planned at
    // the next keystroke, in c2, and has to come before c2's start.
    context.refs.session.openConversationIdRef = 'c2';
    typeAt(context, 300, 'c');
    expect(signals.slice(2)).toEqual([[200, 'c1', true], [300, 'c1', false], [300, 'c2', true]]);
  });

  it('sends nothing in saved messages but keeps the draft', () => {
    const { context, signals } = typingApp('saved');
    typeAt(context, 0, 'заметка');
    // Also outlasts the 1.8 s after which the row gets its draft, which the last expectation
    // reads.
    jest.advanceTimersByTime(5_000);
    expect(signals).toEqual([]);
    expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'c1')?.draft).toMatchObject({ body: 'заметка' });
  });

  it('updates only the text and stored draft of a chat that is not open', () => {
    const { context, signals } = typingApp();
    typeAt(context, 0, 'a\r\nb', 'c2');
    expect(signals).toEqual([]);
    expect(context.refs.composer.draftBodyRef).toBe('');
    // The composer keeps the text exactly as typed, while the stored draft has its line endings
    // normalized. The row has the draft without any pause, since a chat that is not open is saved
    // directly.
    expect(context.stores.composer.get('draftTexts')).toEqual({ c2: 'a\r\nb' });
    expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'c2')?.draft).toMatchObject({ mode: 'compose', body: 'a\nb' });
  });
});

describe('the draft on the list row', () => {
  const rowDraft = (context: AppContext) => (context.refs.chatList.conversationsRef.find((row) => row.id === 'c1')?.draft as { body?: string } | undefined)?.body;

  it('shows the draft once the typing pauses 1.8 s, not at the keys nor at the start signals, and at once when emptied', () => {
    const { context, signals } = typingApp();
    let lists = 0;
    // Counts every change of the chat list store, so a redraw for any reason during the typing
    // would show up, not just one of this row.
    context.stores.chatList.subscribe(() => (lists += 1));
    // Steady typing for 7 s: three start signals go out, the row and the list stay as they were.
    for (let at = 0; at <= 7_000; at += 500) {
      jest.advanceTimersByTime(at === 0 ? 0 : 500);
      typeAt(context, at, 'x'.repeat(at / 500 + 1));
    }
    expect(signals.filter(([, , active]) => active).map(([at]) => at)).toEqual([0, 3_000, 6_000]);
    expect([rowDraft(context), lists]).toEqual([undefined, 0]);
    jest.advanceTimersByTime(1_799);
    expect([rowDraft(context), lists]).toEqual([undefined, 0]);
    jest.advanceTimersByTime(1);
    // Fifteen letters, because the last round has 7,000 / 500 + 1 = 15. The count of 1 shows that
    // the pause changed the list a single time.
    expect([rowDraft(context), lists]).toEqual(['x'.repeat(15), 1]);
    // Every key is still stored as it comes.
    expect(context.refs.composer.draftBodyRef).toBe('x'.repeat(15));
    // The clock stands at 8,800 here. Emptying the text does not wait for the pause: the row is
    // cleared within the zero-length advance in typeAt.
    typeAt(context, 9_000, '');
    expect(rowDraft(context)).toBeUndefined();
  });
});

describe('typing labels', () => {
  it('keeps a peer label 3.5 s after the last active event, removes it on an inactive one, ignores own typing', () => {
    const { context } = typingApp();
    applyTypingEvent(context, { conversation_id: 'c2', user_id: 'u2', active: true });
    jest.advanceTimersByTime(2_000);
    applyTypingEvent(context, { conversation_id: 'c2', user_id: 'u2', active: true });
    // The second event at 2,000 restarts the 3.5 s, so the label lasts until 5,500. This stops at
    // 5,499, well past 3,500, where the first event alone would have ended it.
    jest.advanceTimersByTime(3_499);
    // The title stands between the isolate characters U+2068 and U+2069, the suffix outside them.
    expect(context.stores.chatList.get('typingLabels')).toEqual({ c2: '\u2068Личный чат\u2069 печатает…' });
    jest.advanceTimersByTime(1);
    expect(context.stores.chatList.get('typingLabels')).toEqual({});
    applyTypingEvent(context, { conversation_id: 'c2', user_id: 'u2', active: true });
    applyTypingEvent(context, { conversation_id: 'c2', user_id: 'u2', active: false });
    // An active event carrying the signed-in user's own id must not produce a label.
    applyTypingEvent(context, { conversation_id: 'c1', user_id: 'user-1', active: true });
    expect(context.stores.chatList.get('typingLabels')).toEqual({});
  });
});

describe('realtime tag window', () => {
  it('tags replays within 6 s of sign-in, keeps the later end on resume, and opens no window for a refreshed token', () => {
    const { context } = typingApp();
    const session = context.refs.session.sessionRef!;
    followBootstrapWindow(context, true, session);
    expect(currentRealtimeTag(context)).toBe('bootstrap_replay');
    jest.setSystemTime(4_000);
    // One second from 4,000 would end at 5,000, before the bootstrap window's end at 6,000. The
    // later end stays while the tag changes, so 5,500 still reads as the resume.
    beginRealtimeTagWindow(context, 'resume_reconcile', 1_000);
    jest.setSystemTime(5_500);
    expect(currentRealtimeTag(context)).toBe('resume_reconcile');
    // The end is exclusive: at exactly 6,000 the window is over.
    jest.setSystemTime(6_000);
    expect(currentRealtimeTag(context)).toBe('live_foreground');
    followBootstrapWindow(context, true, { ...session, accessToken: 'refreshed' });
    expect(currentRealtimeTag(context)).toBe('live_foreground');
    // Signing out first is what lets the same session open a window again; a new access token
    // alone did not.
    followBootstrapWindow(context, false, null);
    followBootstrapWindow(context, true, session);
    expect(currentRealtimeTag(context)).toBe('bootstrap_replay');
  });

  it('tells the App once when the window closes, later when a resume extends it, and never after a sign-out', () => {
    const { context } = typingApp();
    const session = context.refs.session.sessionRef!;
    const closes: number[] = [];
    context.refs.slots.callEventWindowClosedSlot = () => void closes.push(Date.now());
    followBootstrapWindow(context, true, session);
    jest.setSystemTime(4_000);
    // Without a length the window runs 6 s from now, to 10,000.
    beginRealtimeTagWindow(context, 'resume_reconcile');
    jest.advanceTimersByTime(5_999);
    expect(closes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(closes).toEqual([10_000]);
    // A long wait after the close shows that nothing calls the slot a second time.
    jest.advanceTimersByTime(20_000);
    expect(closes).toEqual([10_000]);

    followBootstrapWindow(context, false, null);
    followBootstrapWindow(context, true, session);
    // Signing out right after signing in must cancel the pending close, so the 20 s below add no
    // entry.
    followBootstrapWindow(context, false, null);
    jest.advanceTimersByTime(20_000);
    expect(closes).toEqual([10_000]);
  });

  it('takes what happened since the open window began as no replay from before it', () => {
    const { context } = typingApp();
    jest.setSystemTime(1_000);
    followBootstrapWindow(context, true, context.refs.session.sessionRef!);
    // The window runs from 1,000 to 7,000 and its start counts as inside.
    expect([999, 1_000, 6_999].map((at) => isSinceOpenTagWindowStart(context, at))).toEqual([false, true, true]);
    expect(isSinceOpenTagWindowStart(context, Number.NaN)).toBe(false);
    jest.setSystemTime(7_000);
    // The same 6,999 was accepted above; once the window has closed, no start is left to compare
    // it with.
    expect(isSinceOpenTagWindowStart(context, 6_999)).toBe(false);
  });
});
