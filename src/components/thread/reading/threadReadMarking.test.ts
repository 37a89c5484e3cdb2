/*
 * Runs ThreadReadMarker against a hand-moved clock and a plain inputs object, and checks which
 * message ids it hands to the read and mention callbacks. Each test builds its own set with
 * `setup`, feeds visibility reports made by `seen` or calls a mark method, then lets promises
 * settle with `flush` and timers run with `advance`. The two are separate: `flush` moves no time,
 * and `advance` settles no promise. A timer that is set only after an answer therefore needs
 * `flush` first.
 */
import type { Message } from '../../../data/records';
import { ThreadReadMarker, type ThreadReadMarkerInputs, type ViewabilityTokenLike } from './threadReadMarking';

class ManualClock {
  time = 1_000;
  private timers: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;
  now = () => this.time;
  setTimer = (callback: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, callback, id });
    return id;
  };
  clearTimer = (id: unknown) => {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  };
  /**
   * Fires due timers one by one in time order, setting `time` to each one's moment before its
   * callback. The list is searched again after every callback, so a timer set by a callback also
   * fires if it falls inside the same span.
   */
  advance(ms: number) {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = until;
  }
}

/**
 * The marker sends and handles the answer in a chain of promise callbacks, so several microtask
 * turns must pass before the read-through changes.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function message(id: string, fields: Partial<Message> = {}): Message {
  return { id, conversation_id: 'c-1', sender_id: 'u-anna', body: id, created_at: '2026-12-26T09:00:00Z', delivery_status: undefined, ...fields };
}

/** Messages m1..m10 from the other user, the first three already read; m4 is the oldest unread. */
function chat(extra: Message[] = []) {
  const messages = [...Array.from({ length: 10 }, (_, i) => message(`m${i + 1}`)), ...extra];
  return messages;
}

/**
 * The returned `inputs` is the very object the marker reads at each check, so a test can change a
 * field midway. An id enters `sent` before the answer is known, so refused reads are listed too.
 */
function setup(overrides: Partial<ThreadReadMarkerInputs> = {}, answer: (id: string) => boolean | Promise<boolean> = () => true) {
  const clock = new ManualClock();
  const sent: string[] = [];
  const mentionsSent: string[][] = [];
  const inputs: ThreadReadMarkerInputs = {
    conversationId: 'c-1',
    messages: chat(),
    currentUserId: 'u-me',
    unreadCount: 7,
    oldestUnreadMessageId: 'm4',
    readReady: true,
    nearBottomForRead: false,
    userScrollStarted: true,
    offset: 0,
    viewportHeight: 600,
    measuredMessageOffset: () => undefined,
    onMarkReadUpTo: async (id) => {
      sent.push(id);
      return answer(id);
    },
    onMarkMentionsRead: (ids) => mentionsSent.push(ids),
    ...overrides,
  };
  const marker = new ThreadReadMarker(clock, () => inputs);
  return { clock, sent, mentionsSent, inputs, marker };
}

/** A viewability report as the list gives it: rows by index, all viewable. */
function seen(ids: string[], fields: Partial<ViewabilityTokenLike> = {}): ViewabilityTokenLike[] {
  // The row index comes from the digits in the id: 'm10' gives 10, 'local-12' gives 12, and an id
  // without digits gives 0. The marker takes just the id from these rows; delivery status and
  // sender come from `inputs.messages`.
  return ids.map((id) => ({ index: Number(id.replace(/\D/g, '')) || 0, isViewable: true, item: { message: message(id) }, ...fields }));
}

describe('read marking from visibility reports', () => {
  it('sends the last visible unread message and never a local echo or an unconfirmed one', async () => {
    const extra = [
      message('m11', { delivery_status: 'sending' }),
      message('local-12'),
      message('pending-13'),
      message('STREAM-14'),
      message('srv:15'),
    ];
    // The default 7 unread, m4 to m10, plus the five extra rows make 12.
    const t = setup({ messages: chat(extra), unreadCount: 12 });
    t.marker.viewableChanged(seen(['m9', 'm10', 'm11', 'local-12', 'pending-13', 'STREAM-14', 'srv:15']));
    await flush();
    expect(t.sent).toEqual(['m10']);
  });

  it('ignores rows of another chat, rows without an index and rows marked not viewable', async () => {
    const t = setup();
    // Only the null index can drop m7, since a missing `isViewable` counts as viewable.
    t.marker.viewableChanged([
      { index: 5, isViewable: true, item: { message: message('m5') } },
      { index: 6, isViewable: false, item: { message: message('m6') } },
      { index: null, item: { message: message('m7') } },
      { index: 8, isViewable: true, item: { message: message('m8', { conversation_id: 'c-2' }) } },
    ]);
    await flush();
    expect(t.sent).toEqual(['m5']);
    expect([...t.marker.viewableIds]).toEqual(['m5']);
  });

  it('before any user scroll reads only at the bottom edge; an opening at the unread boundary passes the allowance', async () => {
    const t = setup({ userScrollStarted: false });
    // A visibility report passes `nearBottomForRead` on as the allowance, and that is still false
    // here.
    t.marker.viewableChanged(seen(['m4', 'm5']));
    await flush();
    expect(t.sent).toEqual([]);
    expect(t.marker.markVisibleUnreadMessagesRead({ allowBeforeUserScroll: true })).toBe('m5');
    t.inputs.nearBottomForRead = true;
    t.clock.advance(1000);
    t.marker.viewableChanged(seen(['m9', 'm10']));
    await flush();
    expect(t.sent).toEqual(['m5', 'm10']);
  });

  it('waits for read readiness and sends nothing read already, nothing own', async () => {
    const own = [message('m11', { sender_id: 'u-me' })];
    const t = setup({ readReady: false, messages: chat(own) });
    t.marker.viewableChanged(seen(['m2', 'm3']));
    expect(t.marker.markVisibleUnreadMessagesRead()).toBeUndefined();
    // The earlier report was stored although nothing could be sent, so m2 and m3 are checked again
    // without a new one.
    t.inputs.readReady = true;
    expect(t.marker.markVisibleUnreadMessagesRead()).toBeUndefined(); // above the boundary
    t.marker.viewableChanged(seen(['m11']));
    expect(t.marker.markVisibleUnreadMessagesRead()).toBeUndefined();
    await flush();
    expect(t.sent).toEqual([]);
  });

  it('scrolling down reports each newly seen row once, moving forward only', async () => {
    const t = setup();
    // m3 lies before the boundary, so the first frame sends m5. The second sends m6, the third
    // adds nothing, the fourth sends m8, and the fifth lies wholly behind the read-through.
    const frames = [['m3', 'm4', 'm5'], ['m4', 'm5', 'm6'], ['m4', 'm5', 'm6'], ['m6', 'm7', 'm8'], ['m5', 'm6', 'm7']];
    for (const frame of frames) {
      t.marker.viewableChanged(seen(frame));
      await flush();
      t.clock.advance(50);
    }
    expect(t.sent).toEqual(['m5', 'm6', 'm8']);
    expect(t.marker.localReadThroughMessageId).toBe('m8');
    expect(t.marker.remainingUnreadIds()).toEqual(['m9', 'm10']);
  });

  it('a refused read keeps the read-through and is sent again once its pending second is over', async () => {
    let accept = false;
    const t = setup({}, () => accept);
    t.marker.viewableChanged(seen(['m6']));
    await flush();
    // The read-through is still empty after the refusal, so it is the pending mark on m6 alone
    // that holds this second try back.
    t.marker.markVisibleUnreadMessagesRead();
    expect(t.sent).toEqual(['m6']);
    expect(t.marker.localReadThroughMessageId).toBe('');
    t.clock.advance(1000);
    accept = true;
    t.marker.markVisibleUnreadMessagesRead();
    await flush();
    expect(t.sent).toEqual(['m6', 'm6']);
    expect(t.marker.localReadThroughMessageId).toBe('m6');
  });

  it('a failing read action counts as refused and crashes nothing', async () => {
    const t = setup({}, () => Promise.reject(new Error('offline')));
    t.marker.viewableChanged(seen(['m6']));
    await flush();
    expect(t.marker.localReadThroughMessageId).toBe('');
  });
});

describe('the bottom reset', () => {
  it('sends the newest visible confirmed message once and is free again 500 ms after the answer', async () => {
    const t = setup({ nearBottomForRead: true, messages: chat([message('local-11')]) });
    t.marker.viewableChanged(seen(['m9', 'm10', 'local-11']));
    await flush();
    // At the bottom the visibility report has already sent m10 as an ordinary read. That pending
    // mark does not block the bottom reset, which keeps its own flag.
    t.sent.length = 0;
    expect(t.marker.markAllUnreadAsRead()).toBe('m10');
    expect(t.marker.markAllUnreadAsRead()).toBeUndefined();
    // The 500 ms timer is set only once the answer has arrived; without this turn the clock would
    // move on before it existed.
    await flush();
    t.clock.advance(499);
    expect(t.marker.markAllUnreadAsRead()).toBeUndefined();
    t.clock.advance(1);
    expect(t.marker.markAllUnreadAsRead()).toBe('m10');
  });

  it.each([
    ['not at the bottom', { nearBottomForRead: false }],
    ['nothing unread', { unreadCount: 0 }],
    ['not ready', { readReady: false }],
    ['no read action', { onMarkReadUpTo: undefined }],
  ])('does nothing when %s', (_name, overrides) => {
    // The row's override is spread last, so each case breaks one condition while the others still
    // hold.
    const t = setup({ nearBottomForRead: true, ...overrides });
    t.marker.viewableChanged(seen(['m10']));
    expect(t.marker.markAllUnreadAsRead()).toBeUndefined();
  });
});

describe('manual unread', () => {
  it('locks reads for 1600 ms, forgets what was seen, then resets from the bottom if the user scrolled there', async () => {
    // The clock starts at 1000, so the lock ends at 2600 and the bottom check fires at 2700.
    const t = setup({ nearBottomForRead: true });
    t.marker.viewableChanged(seen(['m6']));
    await flush();
    expect(t.marker.localReadThroughMessageId).toBe('m6');
    let scrolled = false;
    let resets = 0;
    t.marker.manualUnreadChanged(1, () => scrolled, () => (resets += 1));
    expect(resets).toBe(1);
    expect(t.marker.localReadThroughMessageId).toBe('');
    // Under the lock nothing is sent, but the visible ids are still stored, and the later reset
    // finds its anchor m10 among them.
    t.marker.viewableChanged(seen(['m9', 'm10']));
    expect(t.marker.markAllUnreadAsRead()).toBeUndefined();
    t.clock.advance(1599);
    expect(t.marker.markVisibleUnreadMessagesRead()).toBeUndefined();
    t.clock.advance(1);
    // The marker asks for this when its timer fires, so setting it after the lock has ended is
    // early enough.
    scrolled = true;
    t.sent.length = 0;
    t.clock.advance(100);
    await flush();
    expect(t.sent).toEqual(['m10']);
  });

  it('an unchanged or zero version does not lock', () => {
    const t = setup();
    t.marker.manualUnreadChanged(0, () => false, () => undefined);
    expect(t.marker.manualUnreadLocked()).toBe(false);
    t.marker.manualUnreadChanged(3, () => false, () => undefined);
    // Lets the first lock run out, so a lock seen at the end could come only from the repeated
    // version 3.
    t.clock.advance(1600);
    t.marker.manualUnreadChanged(3, () => false, () => undefined);
    expect(t.marker.manualUnreadLocked()).toBe(false);
  });
});

describe('mentions', () => {
  it('marks a mention read when its row top is within 60 px above the viewport top, once per second', () => {
    const mention = (id: string, read_at?: string) => message(id, { mentions: [{ user_id: 'u-me', read_at }] });
    // The row top plus 60 must lie between 1000 and 1600. Row a gives 999 and misses, b gives 1001
    // and c 1360; d also gives 1360 but its mention is already read.
    const offsets: Record<string, number> = { a: 1000 - 61, b: 1000 - 59, c: 1300, d: 1300 };
    const t = setup({
      offset: 1000,
      messages: [mention('a'), mention('b'), mention('c'), mention('d', '2026-12-26T09:10:00Z'), message('e')],
      measuredMessageOffset: (id) => offsets[id],
    });
    expect(t.marker.markVisibleMentionsRead()).toEqual(['b', 'c']);
    expect(t.marker.markVisibleMentionsRead()).toEqual([]);
    // The messages still show b and c as unread, so they go out again once their pending marks
    // end.
    t.clock.advance(1000);
    expect(t.marker.markVisibleMentionsRead()).toEqual(['b', 'c']);
    expect(t.mentionsSent).toEqual([['b', 'c'], ['b', 'c']]);
  });

  it('follows each new window: a mention read in it is not sent again, one it brings is', () => {
    const mention = (id: string, read_at?: string) => message(id, { mentions: [{ user_id: 'u-me', read_at }] });
    const t = setup({ offset: 1000, messages: [mention('a'), message('b')], measuredMessageOffset: () => 1100 });
    expect(t.marker.markVisibleMentionsRead()).toEqual(['a']);
    t.clock.advance(1000);
    // The scan for mentions is kept per array and user, so it takes a new array to make the marker
    // look again.
    t.inputs.messages = [mention('a', '2026-12-26T09:10:00Z'), mention('b')];
    expect(t.marker.markVisibleMentionsRead()).toEqual(['b']);
    // Ends the pending mark on b, so the empty result below comes from the changed user and not
    // from that mark.
    t.clock.advance(1000);
    t.inputs.currentUserId = 'u-anna';
    expect(t.marker.markVisibleMentionsRead()).toEqual([]);
  });
});

describe('the unread boundary', () => {
  it('keeps the boundary first seen until nothing is unread', () => {
    const t = setup();
    expect(t.marker.unreadBoundaryShown()).toBe('m4');
    t.inputs.oldestUnreadMessageId = 'm8';
    expect(t.marker.unreadBoundaryShown()).toBe('m4');
    // Zero unread clears the held boundary, which lets m8 take its place when the count rises
    // again.
    t.inputs.unreadCount = 0;
    expect(t.marker.unreadBoundaryShown()).toBe('');
    t.inputs.unreadCount = 2;
    expect(t.marker.unreadBoundaryShown()).toBe('m8');
  });
});
