/*
 * Checks the thread screen's pure helpers against exact strings and pixel values: the header
 * subtitle, the layout sums, the list rows and their types, the redraw signatures, the row
 * measurements, the placeholder cards and the back swipe. Nothing is rendered; the cases pass
 * partial records straight to the functions. Two properties are tested by object identity or by
 * sequence instead of by a single result: rows must be reused as the same objects, and one
 * measurement store is driven through a chain of changes where each expected offset depends on the
 * steps before it.
 */
import type { ConversationSummary, Message } from '../../data/records';
import { chatComposerGrowth, threadChromeLayout, threadHistoryDrawDistance } from '../message/chatChrome';
import {
  buildThreadListSignature,
  keepUnchangedRows,
  keyboardOverlapFromEvent,
  threadHeaderSubtitle,
  threadItemType,
  threadListEmptyCard,
  threadListItems,
  ThreadMeasurementStore,
  threadScreenLayout,
  threadSwipeBackProgress,
  type ThreadListSignatureInput,
  type ThreadScreenLayoutInput,
} from './threadScreenModel';

/**
 * The cast lets a case name only the fields it is about, so a helper that starts reading another
 * field sees undefined here.
 */
const summary = (fields: Partial<ConversationSummary>) => ({ id: 'c1', type: 'dm', ...fields }) as ConversationSummary;
/**
 * Messages share one creation time and an empty body unless a case overrides them, so the rows in
 * these tests differ by id alone.
 */
const message = (fields: Partial<Message>) => ({ id: 'm1', body: '', created_at: '2025-01-01T00:00:00Z', ...fields }) as Message;

describe('header subtitle', () => {
  it.each([
    ['a dm without status, even online', summary({ peer_online: true }), undefined, 'личный чат'],
    ['a virtual peer that is unavailable', summary({ peer_is_virtual: true, peer_virtual_available: false }), undefined, 'Недоступен'],
    ['a virtual peer without the flag', summary({ peer_is_virtual: true, peer_status: { kind: 'available' }, peer_online: true }), undefined, 'в сети'],
    ['away without last seen', summary({ peer_status: { kind: 'away' } }), undefined, 'отошёл'],
    ['on a call on vacation', summary({ peer_status: { kind: 'vacation', call_activity: { kind: 'on_call' } } }), undefined, 'На звонке · В отпуске'],
    ['vacation online', summary({ peer_status: { kind: 'vacation' }, peer_online: true }), undefined, 'в отпуске · в сети'],
    ['a status message', summary({ peer_status: { kind: 'available', message: 'В дороге' }, peer_online: true }), undefined, 'в сети · \u2068В дороге\u2069'],
    ['saved', summary({ type: 'saved' }), undefined, 'Сообщения и файлы для себя'],
    ['a space group of 21', summary({ type: 'group', space_title: 'Офис' }), 21, '\u2068Офис\u2069 · 21 участник'],
    ['a group of 12', summary({ type: 'group' }), 12, '12 участников'],
    ['a group of 3', summary({ type: 'group' }), 3, '3 участника'],
    ['a read-only channel', summary({ type: 'channel', capabilities: {} }), undefined, 'Канал только для чтения'],
    ['a channel one may post to', summary({ type: 'channel', capabilities: { can_send: true } }), 0, 'Канал · публикации'],
    ['a thread', summary({ type: 'group', discussion: { is_thread: true } as ConversationSummary['discussion'] }), undefined, 'Тред'],
    ['a telephony chat with nothing', summary({ type: 'telephony_dm' }), undefined, 'группа'],
  ])('%s', (_name, conversation, count, expected) => {
    expect(threadHeaderSubtitle(conversation, count)).toBe(expected);
  });
});

describe('layout', () => {
  // A resting state that each case spreads and changes in one or two places. The composer height
  // of 58 equals the base height, so growth is 0 until a case raises it.
  const base: ThreadScreenLayoutInput = {
    conversation: summary({ type: 'group' }),
    topInset: 24,
    bottomInset: 20,
    fontScale: 1,
    hasPinnedMessages: false,
    composerHeight: 58,
    keyboardOverlap: 0,
    extras: { draftAttachments: false, voicePreview: false, replyTarget: false, editing: false, pendingForward: false, activeUpload: false, recordingVoice: false },
    selectionMode: false,
    threadSearchOpen: false,
    commentBannerHeight: 0,
    servicePanel: { shown: false, compact: false, requestsLoading: false, openRequests: 0, blockExpanded: false },
    windowHeight: 800,
  };

  it('keeps room for the composer, its trays and its growth, and none in a read-only channel', () => {
    const layout = threadScreenLayout({ ...base, composerHeight: 100, keyboardOverlap: 10, extras: { ...base.extras, replyTarget: true } });
    // The 42 is the composer's growth, 100 − 58. The keyboard's 10 appears as a term only in the
    // floating buttons' sum below, which comes to 240 against 320 here.
    expect(layout.overlayReservedHeight).toBe(172 + 34 + 72 + 42);
    expect(layout.floatingButtonsBottom).toBe(10 + 34 + 82 + 72 + 42);
    // Empty capabilities make the channel read-only, so the composer's height of 58 adds nothing
    // and both values fall to the same 36.
    const channel = threadScreenLayout({ ...base, conversation: summary({ type: 'channel', capabilities: {} }) });
    expect(channel).toMatchObject({ canSend: false, overlayReservedHeight: 36, floatingButtonsBottom: 36 });
  });

  it('puts the list top under the chrome, the search, the banner or the service panel', () => {
    // An inset of 24 puts the header at 26; its height of 58 and a gap of 8 bring the list to 92.
    // The search, banner and panel cases add to this number.
    expect(threadScreenLayout(base).listTopInset).toBe(92);
    expect(threadScreenLayout({ ...base, threadSearchOpen: true }).listTopInset).toBe(92 + 132);
    expect(threadScreenLayout({ ...base, selectionMode: true }).listTopInset).toBe(26 + 66);
    // The banner's measured height is added to the top: 92 + 40 = 132. The conversation also
    // carries a comment mention target, which the other cases lack.
    const banner = { ...base, conversation: summary({ type: 'channel', comment_mention_target: { id: 'x' } }), commentBannerHeight: 40 };
    expect(threadScreenLayout(banner).listTopInset).toBe(132);
    // Five requests are open, yet the expected sum holds only three terms of 54; the whole comes
    // to 538.
    const panel = { ...base, servicePanel: { shown: true, compact: false, requestsLoading: true, openRequests: 5, blockExpanded: true } };
    expect(threadScreenLayout(panel).listTopInset).toBe(92 + 158 + 20 + 54 * 3 + 88 + 18);
  });

  it('gives the chrome, growth and draw distance of the documented cases', () => {
    // At scale 1 the header's 40 + 16 = 56 is raised to its minimum of 58. The pinned bar then
    // starts at 26 + 58 + 8 = 92, and its height of 52 plus a gap of 8 puts the content at 152.
    expect(threadChromeLayout(24, 1, true)).toEqual({ headerTop: 26, headerHeight: 58, pinnedTop: 92, pinnedHeight: 52, contentTop: 152 });
    // At 1.3 the header outgrows its minimum, 52 + 16 = 68, and the pinned bar's 46.8 + 16 = 62.8
    // is rounded up to 63.
    expect(threadChromeLayout(24, 1.3, false)).toMatchObject({ headerHeight: 68, pinnedHeight: 63 });
    // A font scale below 1 counts as 1, so small text does not shrink the header, and without an
    // inset the top stays at its minimum of 8.
    expect(threadChromeLayout(0, 0.8, false)).toMatchObject({ headerTop: 8, headerHeight: 58 });
    expect([chatComposerGrowth(40), chatComposerGrowth(100)]).toEqual([0, 42]);
    // 500 is raised to the lower limit, 799.2 is rounded up to 800 between the limits, and 1400 is
    // cut to the upper one.
    expect([500, 799.2, 1400].map((h) => threadHistoryDrawDistance('android', h, true))).toEqual([600, 800, 1200]);
    expect(threadHistoryDrawDistance('android', 900, false)).toBeUndefined();
  });

  it('computes the keyboard overlap from the event without the native view', () => {
    // Without a reported keyboard top the result is 2 above the keyboard height less the bottom
    // inset, 300 − 20 = 280.
    expect(keyboardOverlapFromEvent({ screenHeight: 800, windowHeightAtLastHide: 800, keyboardHeight: 300, bottomInset: 20 })).toBe(282);
    // With a keyboard top of 450 the result is 2 above 760 − 450 = 310, so it fits the window
    // height at the last hide, not the screen's 800.
    expect(keyboardOverlapFromEvent({ screenHeight: 800, windowHeightAtLastHide: 760, keyboardScreenY: 450, keyboardHeight: 300, bottomInset: 0 })).toBe(312);
  });
});

describe('list items and types', () => {
  it('heads a comment thread with its post only when the way back exists', () => {
    const post = message({ id: 'post' });
    const rows = [message({ id: 'a' })];
    expect(threadListItems(rows, post, true).map((row) => [row.message.id, row.sourcePost])).toEqual([['post', true], ['a', false]]);
    // The post is passed here too; the flag alone keeps it out of the list.
    expect(threadListItems(rows, post, false).map((row) => row.message.id)).toEqual(['a']);
  });

  describe('rows kept through a change', () => {
    const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((id) => message({ id }));
    const edited = message({ id: 'c', body: 'правка' });
    // The rows already on screen. The cases below look for these same objects in the rebuilt list,
    // so they must be built once and shared.
    const drawn = threadListItems([c, d, e], null, false);
    // The last column lists the ids whose row object must survive. A row is reused only if its
    // message and the messages on both sides are unchanged: with a and b loaded above, c gains a
    // neighbour and is rebuilt, while d and e stay. When d is removed, c and e each lose a
    // neighbour and none is kept.
    it.each([
      ['an older page above: only the old first row meets a new neighbour', [a, b, c, d, e], ['d', 'e']],
      ['a new message below: only the old last row meets one', [c, d, e, a], ['c', 'd']],
      ['an edited message: it and both its neighbours', [edited, d, e], ['e']],
      ['the same messages: every row', [c, d, e], ['c', 'd', 'e']],
      ['a removed middle row: the rows beside it redraw', [c, e], []],
    ])('%s', (_name, next, kept) => {
      const rows = keepUnchangedRows(drawn, threadListItems(next, null, false));
      expect(rows.map((row) => row.message.id)).toEqual(next.map((entry) => entry.id));
      // includes compares by identity, so a rebuilt row with equal content does not count as kept.
      expect(rows.filter((row) => drawn.includes(row)).map((row) => row.message.id)).toEqual(kept);
      // Even a reused row must hold the message object of the new list; otherwise an edit could
      // stay hidden behind an old row.
      expect(rows.every((row, index) => row.message === next[index])).toBe(true);
    });
    it('redraws the old first row when the channel post comes above it', () => {
      const post = message({ id: 'post' });
      // The post becomes the neighbour above c, so c is rebuilt although its message is the same
      // object; d and e see no change.
      const rows = keepUnchangedRows(drawn, threadListItems([c, d, e], post, true));
      expect(rows.map((row) => [row.message.id, row.sourcePost])).toEqual([['post', true], ['c', false], ['d', false], ['e', false]]);
      expect(rows.filter((row) => drawn.includes(row)).map((row) => row.message.id)).toEqual(['d', 'e']);
    });
  });

  // The order of the checks matters where a message fits several types: deleted wins over the
  // sticker, and voice over the attachments. Plain text turns long at 181 characters, not at 180,
  // or with a line break, as the eight-character body shows. The Markdown body also has line
  // breaks but keeps its own type. Messages without a sender id count as the other side's.
  it.each([
    [message({ sender_id: 'me', reply_preview: { message_id: 'x' } as Message['reply_preview'] }), 'mine:contextual-text'],
    [message({ deleted_for_all: true, sticker: { id: 's' } as Message['sticker'] }), 'other:deleted'],
    [message({ voice: { url: 'v' } as Message['voice'], attachments: [{ id: 'i' }] as Message['attachments'] }), 'other:voice'],
    [message({ body: 'x'.repeat(181) }), 'other:long-text'],
    [message({ body: 'x'.repeat(180) }), 'other:text'],
    [message({ body: 'одна\nдве' }), 'other:long-text'],
    [message({ body: '# Заголовок\n\n- пункт' }), 'other:markdown'],
    [message({ attachments: [{ id: 'i' }] as Message['attachments'] }), 'other:media'],
  ])('type of case %# is as listed', (row, expected) => {
    expect(threadItemType(row, 'me')).toBe(expected);
  });
});

describe('redraw fingerprint', () => {
  // Only the upload progress varies between calls. The reaction ids are given out of order on
  // purpose: the signature expected below is a|b, so their order must not cause a redraw.
  const input = (progress: number): ThreadListSignatureInput => ({
    rows: [{ message: message({ id: 'a' }), sourcePost: false }],
    highlightedMessageId: '',
    initialScrollReady: true,
    initialUnreadBoundaryMessageId: '',
    pendingJumpMessageId: '',
    playingVoiceUrl: '',
    reactionAnimationNotificationIds: ['b', 'a'],
    queuedOutgoingById: {},
    outgoingQueueUiClock: 0,
    uploadProgressById: { a: progress },
    failedStickerVideoIds: new Set(),
    voiceUrlById: {},
    resolvedVoiceDurationByUrl: {},
    selectedMessageIds: [],
    unreadCount: 0,
  });

  it('stays the same when more rows load around the ones it names', () => {
    const one = input(0.43);
    const queued = { a: { state: 'failed_retryable', attempt_count: 1 } } as ThreadListSignatureInput['queuedOutgoingById'];
    const base = { ...one, queuedOutgoingById: queued, voiceUrlById: { a: 'v' }, resolvedVoiceDurationByUrl: { v: 900 } };
    // One unrelated row goes above and one below, so a signature that used row positions or listed
    // every loaded row would differ from the base.
    const more = { ...base, rows: [{ message: message({ id: 'x' }), sourcePost: false }, ...one.rows, { message: message({ id: 'y' }), sourcePost: false }] };
    expect(buildThreadListSignature(more)).toEqual(buildThreadListSignature(base));
    expect(buildThreadListSignature(more).renderedQueueSignature).toBe('a:failed_retryable:1::::');
    // The duration is found in two steps, from message a to its voice URL v and from v to 900, and
    // is then listed under the message id.
    expect(buildThreadListSignature(more).renderedVoiceDurationSignature).toBe('a:900');
  });

  it('redraws on a whole percent of upload progress, not below', () => {
    // 42.1 and 42.4 percent share the whole percent 42, so progress events between them leave the
    // signature equal.
    expect(buildThreadListSignature(input(0.421))).toEqual(buildThreadListSignature(input(0.424)));
    expect(buildThreadListSignature(input(0.43)).renderedUploadProgressSignature).toBe('a:43');
    expect(buildThreadListSignature(input(0.43)).reactionAnimationSignature).toBe('a|b');
  });
});

describe('measurements', () => {
  it('estimates offsets from known heights and 132 px for the rest, and prunes ids no longer rendered', () => {
    const store = new ThreadMeasurementStore();
    store.setRenderedIds(['a', 'b', 'c']);
    store.recordMessageLayout('a', 0, 80);
    // Row a is measured at 80 and b is not, so c starts at 80 + 132 = 212.
    expect(store.estimatedMessageOffset('c')).toBe(212);
    expect(store.recordCellOffset('b', 100)).toBe(true);
    // A shift of 0.4 px returns false but is still stored, as the 100.4 read below shows. The
    // invalid number after it returns undefined and leaves that value alone.
    expect(store.recordCellOffset('b', 100.4)).toBe(false);
    expect(store.recordCellOffset('b', Number.NaN)).toBeUndefined();
    expect(store.measuredMessageOffset('b')).toBe(100.4);
    // Dropping the first row prunes its height, while the offset reported for b survives.
    store.setRenderedIds(['b', 'c']);
    expect(store.heights.has('a')).toBe(false);
    expect(store.measuredMessageOffset('b')).toBe(100.4);
    // An older page above: the reported offsets stood for other indexes and are dropped.
    store.recordCellOffset('c', 240);
    store.setRenderedIds(['x', 'y', 'b', 'c']);
    expect(store.cellOffsets.size).toBe(0);
    expect(store.measuredMessageOffset('c')).toBeUndefined();
  });

  it('an older-page correction moves the height of unmeasured rows, never below 40 px, and a cleared store starts again at 132 px', () => {
    const store = new ThreadMeasurementStore();
    store.setRenderedIds(['a', 'b', 'c']);
    store.recordMessageLayout('a', 0, 80);
    expect(store.estimatedMessageOffset('c')).toBe(212);
    store.correctUnmeasuredRowHeight(8);
    // One unmeasured row lies above c, so its offset moves by the whole correction: 80 + 140 =
    // 220, and after the −4 below, 80 + 136 = 216.
    expect(store.estimatedMessageOffset('c')).toBe(220);
    store.correctUnmeasuredRowHeight(-4);
    expect(store.estimatedMessageOffset('c')).toBe(216);
    // Forty steps of −4 would take the 136 px estimate below zero; it stops at 40, which leaves c
    // at 80 + 40 = 120.
    for (let step = 0; step < 40; step += 1) store.correctUnmeasuredRowHeight(-4);
    expect(store.estimatedMessageOffset('c')).toBe(120);
    store.clear();
    store.setRenderedIds(['a', 'b', 'c']);
    // Clearing drops the measured 80 of row a as well as the corrections, so both rows above c
    // count 132 again.
    expect(store.estimatedMessageOffset('c')).toBe(264);
  });

  it('keeps each estimate the sum of the heights above as rows are measured in any order, pages land and heights change', () => {
    const store = new ThreadMeasurementStore();
    store.setRenderedIds(['a', 'b', 'c', 'd']);
    // The steps share one store, so their order is part of the test. Each number is the offset of
    // d, the sum of the heights above it: first 3 × 132 = 396, then 132 + 80 + 132 = 344 once b is
    // measured. With a at 10 and b at 100.4 it is 242.4; the new row x adds 132, then 20 once
    // measured. Clearing keeps the rendered ids, so four rows of 132 give 528.
    const steps: [string, () => unknown, number][] = [
      ['d measured before anything above it', () => store.recordMessageLayout('d', 3, 50), 396],
      ['b measured above it', () => store.recordMessageLayout('b', 1, 80), 344],
      ['b grows', () => store.recordMessageLayout('b', 1, 100), 364],
      ['b changes by under half a pixel', () => store.recordMessageLayout('b', 1, 100.4), 364.4],
      ['the first row measured', () => store.recordMessageLayout('a', 0, 10), 242.4],
      ['a row measured below d', () => store.recordMessageLayout('e', 4, 70), 242.4],
      ['an older row lands above', () => store.setRenderedIds(['x', 'a', 'b', 'c', 'd']), 374.4],
      ['x measured', () => store.recordMessageLayout('x', 0, 20), 262.4],
      ['the measurements cleared', () => store.clear(), 528],
    ];
    for (const [what, step, offset] of steps) {
      step();
      // The step's name is compared along with the offset, so a failure tells which step broke the
      // sum.
      expect([what, store.estimatedMessageOffset('d')]).toEqual([what, offset]);
    }
    store.recordMessageLayout('d', 4, 50);
    // The row's own height of 50 does not enter its offset, which counts only the four rows above
    // it.
    expect(store.estimatedOffsets.get('d')).toBe(528);
  });
});

describe('placeholders and swipe', () => {
  it('shows the empty card, the error card with its fallback text and the retry only when given', () => {
    expect(threadListEmptyCard({ showSkeleton: false, showEmpty: true, showError: false }, undefined, true)?.title).toBe('Переписка началась');
    expect(threadListEmptyCard({ showSkeleton: false, showEmpty: false, showError: true }, 'Нет сети', false)).toEqual({
      kind: 'error',
      title: 'Не удалось открыть чат',
      text: 'Нет сети',
      retry: false,
    });
    expect(threadListEmptyCard({ showSkeleton: false, showEmpty: false, showError: true }, '', true)).toMatchObject({
      text: 'Проверьте подключение и попробуйте ещё раз.',
      retry: true,
    });
    // An error text and an available retry do not bring up a card by themselves; one of the flags
    // has to ask for it.
    expect(threadListEmptyCard({ showSkeleton: false, showEmpty: false, showError: false }, 'x', true)).toBeNull();
  });

  it('reports a rightward swipe capped at 0.42 of the width, and nothing for a leftward one', () => {
    // The result is 0.72 of the finger's travel, 200 × 0.72 = 144, which stays under the limit of
    // 0.42 × 360 = 151.2. The comparison is approximate because the product is a floating-point
    // number.
    expect(threadSwipeBackProgress(200, 360)).toBeCloseTo(144);
    expect(threadSwipeBackProgress(100, 360)).toBeCloseTo(72);
    expect(threadSwipeBackProgress(-30, 360)).toBe(0);
  });
});
