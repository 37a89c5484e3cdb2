/*
 * Calls the row and thread frame rules with small hand-made values and compares what they return;
 * nothing is rendered. Where a label depends on today, the test passes its own `now`, so the
 * outcome does not change with the day of the run. Times are written without a zone or built from
 * local date parts, because the rules under test compare local calendar days. Several cases check
 * object identity with `toBe`, since returning the same object is part of the rule there.
 */
import type { ConversationSummary, Message } from '../../data/records';
import {
  filterForwardTargets,
  formatThreadDateChip,
  getFloatingThreadDateLabel,
  normalizeStops,
  parseColor,
  recordSingleMediaBubbleMeasurement,
  resolveMessageMediaBubbleLayout,
  resolveMobileMessageBubbleCorners,
  resolveSingleMediaBubblePresentation,
  resolveThreadSenderIdentityPresentation,
  shouldShowThreadDateSeparator,
  threadDayKey,
  type MessageMediaBubbleFlags,
} from './bubbleParts';
import { chatComposerGrowth, threadChromeLayout, threadHistoryDrawDistance } from './chatChrome';

/**
 * The sender and the time are the two fields the run rule reads. The times carry no zone, so they
 * parse as local time and midnight falls in the same place on every machine.
 */
const at = (sender: string, created: string): Pick<Message, 'sender_id' | 'created_at'> => ({ sender_id: sender, created_at: created });

describe('sender runs', () => {
  it('in a group: name on the first of a run, spacers while it continues, the avatar on its last', () => {
    const run = [at('b', '2024-06-10T09:00:00'), at('b', '2024-06-10T09:01:00'), at('b', '2024-06-10T09:02:00'), at('c', '2024-06-10T09:03:00')];
    // The fourth message, from `c`, is left out of the results but still serves as the next
    // neighbour that ends the run of `b`. The first message has no previous one, so `null` is
    // passed.
    const shown = run.slice(0, 3).map((m, i) => resolveThreadSenderIdentityPresentation('group', 'me', m, run[i - 1] ?? null, run[i + 1] ?? null));
    expect(shown.map((s) => [s.showName, s.avatarMode])).toEqual([
      [true, 'spacer'],
      [false, 'spacer'],
      [false, 'visible'],
    ]);
  });

  it('a new day breaks the run; direct chats and own messages show neither', () => {
    const a = at('b', '2024-06-10T23:59:00');
    const b = at('b', '2024-06-11T00:01:00');
    // The two messages are two minutes apart but on different local days, so `a` closes its run
    // and shows the avatar.
    expect(resolveThreadSenderIdentityPresentation('group', 'me', a, null, b).avatarMode).toBe('visible');
    expect(resolveThreadSenderIdentityPresentation('group', 'me', b, a, null)).toMatchObject({ showName: true, sameSenderAsPrevious: false });
    expect(resolveThreadSenderIdentityPresentation('dm', 'me', a, null, null)).toMatchObject({ showName: false, avatarMode: undefined });
    // Here the current user is the sender `b`, so the message is `mine` even in a group.
    expect(resolveThreadSenderIdentityPresentation('group', 'b', a, null, null)).toMatchObject({ mine: true, showName: false, avatarMode: undefined });
  });
});

describe('date chips', () => {
  // Months count from zero in this constructor, so this is noon on 10 June 2024.
  const now = new Date(2024, 5, 10, 12).getTime();
  it.each([
    [new Date(2024, 5, 10, 8).toISOString(), 'Сегодня'],
    [new Date(2024, 5, 9, 8).toISOString(), '9 июня'],
    [new Date(2023, 11, 31, 8).toISOString(), '31 декабря 2023'],
    ['2024-03-05 12:00', '5 марта'],
    ['not a date', ''],
  ])('%s gives %p', (text, label) => {
    // The form with a space instead of `T` gives 5 March whether the engine parses it or the date
    // prefix is read instead. Unreadable text gives an empty chip rather than an error.
    expect(formatThreadDateChip(text, now)).toBe(label);
  });

  it('separates days and gives no floating label for today', () => {
    expect(getFloatingThreadDateLabel(new Date(2024, 5, 10, 8).toISOString(), now)).toBe('');
    expect(shouldShowThreadDateSeparator(null, '2024-06-10T10:00:00')).toBe(true);
    expect(shouldShowThreadDateSeparator('2024-06-10T10:00:00', '2024-06-10T11:00:00')).toBe(false);
    // Unreadable text is its own day key, so two equal junk strings count as one day and no
    // separator appears between them.
    expect(shouldShowThreadDateSeparator('junk', 'junk')).toBe(false);
    // The key uses a month counted from 1 and no leading zeros.
    expect(threadDayKey(new Date(2024, 2, 5, 10).toISOString())).toBe('2024-3-5');
  });
});

describe('bubble corners and media layout', () => {
  it.each([
    [true, false, [18, 18, 18, 6]],
    [true, true, [18, 10, 18, 6]],
    [false, false, [18, 18, 6, 18]],
    [false, true, [10, 18, 6, 18]],
  ])('mine %p, continuing %p', (mine, continuing, radii) => {
    // The radii are listed top left, top right, bottom left, bottom right. Continuing a run
    // changes just the top corner on the sender's side, from 18 to 10; the 6 stays at the bottom
    // of that side.
    const c = resolveMobileMessageBubbleCorners(mine, continuing);
    expect([c.borderTopLeftRadius, c.borderTopRightRadius, c.borderBottomLeftRadius, c.borderBottomRightRadius]).toEqual(radii);
  });

  // The baseline is a bare photo: `hasMedia` is on and all else is off. Each row below turns on
  // the flags it is about.
  const none: MessageMediaBubbleFlags = {
    hasMedia: true,
    deleted: false,
    hasForwardPreview: false,
    showsSenderName: false,
    hasReplyPreview: false,
    hasTextContent: false,
    hasOtherAttachments: false,
    hasSticker: false,
    hasGif: false,
    hasVoice: false,
    hasReactions: false,
    hasOperationalFooter: false,
  };
  it.each([
    ['a bare photo', {}, { mediaStartsBubble: true, messageTextFollowsMedia: false, overlaysMetaOnMedia: true, removesBottomPadding: true }],
    ['a photo with a caption', { hasTextContent: true }, { mediaStartsBubble: true, messageTextFollowsMedia: true, overlaysMetaOnMedia: false, removesBottomPadding: false }],
    ['a photo with a reaction', { hasReactions: true }, { mediaStartsBubble: true, messageTextFollowsMedia: false, overlaysMetaOnMedia: false, removesBottomPadding: false }],
    ['a photo under a sender name', { showsSenderName: true }, { mediaStartsBubble: false, messageTextFollowsMedia: false, overlaysMetaOnMedia: true, removesBottomPadding: true }],
    ['a deleted photo', { deleted: true, hasTextContent: true }, { mediaStartsBubble: false, messageTextFollowsMedia: false, overlaysMetaOnMedia: false, removesBottomPadding: false }],
  ])('%s', (_name, flags, expected) => {
    // The row's flags are spread last so they override the baseline. The deleted photo has text as
    // well, which shows that deletion switches off all four results, the caption one included.
    expect(resolveMessageMediaBubbleLayout({ ...none, ...flags })).toEqual(expected);
  });
});

describe('one-photo bubble width', () => {
  it('ignores noise under half a point and reports from an older album', () => {
    const m = { layoutKey: 'k', mediaWidth: 200 };
    // The change is 0.3, under the 0.5 threshold, so the very same object must come back, not an
    // equal copy.
    expect(recordSingleMediaBubbleMeasurement(m, 'k', 'k', 200.3)).toBe(m);
    expect(recordSingleMediaBubbleMeasurement(m, 'k', 'k', 201)).toEqual({ layoutKey: 'k', mediaWidth: 201 });
    // The report carries the key `old` while the current one is `k`, so its width of 250 is
    // dropped.
    expect(recordSingleMediaBubbleMeasurement(m, 'old', 'k', 250)).toBe(m);
    // The width is unchanged, but the held measurement belongs to `k`, so a new one is recorded
    // under `k2`.
    expect(recordSingleMediaBubbleMeasurement(m, 'k2', 'k2', 200)).toEqual({ layoutKey: 'k2', mediaWidth: 200 });
  });

  it('is the photo width, 280 with a caption, and the maximum for bad widths', () => {
    expect(resolveSingleMediaBubblePresentation(200, false).bubbleWidth).toBe(200);
    // No text width is given, so the caption counts as the full 280 and wins over the photo's 200.
    expect(resolveSingleMediaBubblePresentation(200, true).bubbleWidth).toBe(280);
    expect(resolveSingleMediaBubblePresentation(Number.NaN, false).bubbleWidth).toBe(280);
    expect(resolveSingleMediaBubblePresentation(400, false).bubbleWidth).toBe(280);
  });
});

describe('forward targets', () => {
  // The saved chat stands last here so that the first row proves it is moved to the front. Its
  // title is empty, so the queries that find it match the fixed words added for saved chats.
  const list = [
    { id: 'c1', type: 'dm', title: 'Анна', peer_phone_hint: '+7 912 ***-45-67' },
    { id: 'c2', type: 'group', title: 'Проект' },
    { id: 's', type: 'saved', title: '' },
  ] as ConversationSummary[];
  it.each([
    ['', ['s', 'c1', 'c2']],
    ['ИЗБРАННОЕ', ['s']],
    ['Saved', ['s']],
    ['45-67', ['c1']],
    ['проект', ['c2']],
  ])('query %p', (query, ids) => {
    // An empty query keeps everyone. `45-67` matches the visible end of the masked phone hint, and
    // the other queries show that letter case does not matter.
    expect(filterForwardTargets(list, query).map((c) => c.id)).toEqual(ids);
  });
});

describe('gradient colours', () => {
  it.each([
    ['rgba(28,28,30,0.94)', { r: 28, g: 28, b: 30, a: 0.94 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#0A0b0C', { r: 10, g: 11, b: 12, a: 1 }],
    ['rgb(300, -4, x)', { r: 255, g: 0, b: 0, a: 1 }],
    ['#ffffffff', { r: 0, g: 0, b: 0, a: 0 }],
    ['white', { r: 0, g: 0, b: 0, a: 0 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
  ])('%s', (text, parsed) => {
    // In `rgb(300, -4, x)` the first channel is clamped to 255, the second to 0, and the
    // unreadable third becomes 0. Eight hex digits and colour names are not accepted forms and
    // give full transparency.
    expect(parseColor(text)).toEqual(parsed);
  });

  it('spreads stops without locations and writes them as percentages', () => {
    expect(normalizeStops(['#000', 'rgba(1,2,3,0.5)', '#fff']).map((s) => [s.offset, s.color, s.opacity])).toEqual([
      ['0%', 'rgb(0,0,0)', 1],
      ['50%', 'rgb(1,2,3)', 0.5],
      ['100%', 'rgb(255,255,255)', 1],
    ]);
  });
});

describe('thread chrome', () => {
  it('places the header, the pinned bar and the content', () => {
    // Traced: 24 + 2 = 26 for the header top, 26 + 58 + 8 = 92 for the bar, 36 + 16 = 52 for its
    // height, and 92 + 52 + 8 = 152 for the content.
    expect(threadChromeLayout(24, 1, true)).toEqual({ headerTop: 26, headerHeight: 58, pinnedTop: 92, pinnedHeight: 52, contentTop: 152 });
    expect(threadChromeLayout(24, 1, false).contentTop).toBe(92);
    // At scale 1.3 the header is 52 + 16 = 68, and the bar is 46.8 + 16 = 62.8, rounded up to 63.
    // A scale below 1 counts as 1.
    expect(threadChromeLayout(24, 1.3, true)).toMatchObject({ headerHeight: 68, pinnedHeight: 63 });
    expect(threadChromeLayout(24, 0.8, true).headerHeight).toBe(58);
    expect(threadChromeLayout(0, 1, false).headerTop).toBe(8);
  });

  it('limits the draw distance and the composer growth', () => {
    expect(threadHistoryDrawDistance('android', 700, false)).toBeUndefined();
    expect(threadHistoryDrawDistance('ios', 700, true)).toBeUndefined();
    // 500 is raised to the lower limit, 799.2 is rounded up, 1400 is cut to the upper limit, and
    // an unreadable height takes the lower limit.
    expect([500, 799.2, 1400, Number.NaN].map((h) => threadHistoryDrawDistance('android', h, true))).toEqual([600, 800, 1200, 600]);
    expect(chatComposerGrowth(40)).toBe(0);
    expect(chatComposerGrowth(100)).toBe(42);
  });
});
