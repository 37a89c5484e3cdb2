/*
 * Pins the observable results of the thread's pure helpers: exact Russian labels, parsed dates,
 * texts read from message parts, and the yes or no answers about stickers, attachments, tables and
 * mentions. Most of the tests are input and output pairs chosen at a boundary, such as the last
 * byte count before megabytes or a caret outside the text. The cases share no mutable state, and
 * the one shared fixture is the list of parts that the readers filter in different ways. Dates are
 * built from local fields, so the expectations do not depend on the time zone of the machine.
 */
import {
  MEMO_TARGETS,
  QUICK_REACTIONS,
  clampNumber,
  formatFileSize,
  formatMembersLabel,
  formatScheduledMessageDateLabel,
  formatScheduledMessageFrequencyLabel,
  formatScheduledMessageLabel,
  formatScheduledMessageLocalInput,
  formatScheduledMessageTimeLabel,
  formatVoiceDurationLabel,
  getActiveMentionQuery,
  getStatusTextsFromParts,
  getThinkingTextFromParts,
  getToolCardsFromParts,
  getVisibleTextForMemo,
  getVisibleTextFromParts,
  hasMarkdownTable,
  isEmojiStickerGlyph,
  isMarkdownAttachment,
  isPdfAttachment,
  isStickerIOSAnimatedImage,
  isStickerSVG,
  isStickerVideo,
  normalizeBridgeProvider,
  parseScheduledMessageLocalInput,
} from './threadUtils';
import type { Message } from '../data/records';

describe('labels', () => {
  // The last digit picks the form except in the teens: 21 goes with 1 and 22 with 2, while 11, 12,
  // 14 and 111 take the plural used for 5.
  it.each([
    [1, 'участник'], [21, 'участник'], [2, 'участника'], [4, 'участника'], [22, 'участника'],
    [5, 'участников'], [11, 'участников'], [12, 'участников'], [14, 'участников'], [111, 'участников'],
  ])('formatMembersLabel(%d)', (count, label) => {
    expect(formatMembersLabel(count)).toBe(label);
  });

  // Zero still shows one second. 59 600 ms rounds to 60 seconds before the form is chosen, so it
  // reads 1:00 and not 60 сек.
  it.each([[0, '1 сек'], [400, '1 сек'], [59_400, '59 сек'], [59_600, '1:00'], [125_000, '2:05']])(
    'formatVoiceDurationLabel(%d)',
    (ms, label) => expect(formatVoiceDurationLabel(ms)).toBe(label),
  );

  // The unit is chosen from the raw byte count and rounding comes later, which is why 1048575
  // reads 1024 КБ and one byte more reads 1 МБ.
  it.each([[1023, '1023 Б'], [1024, '1 КБ'], [1536, '1.5 КБ'], [1048575, '1024 КБ'], [1048576, '1 МБ'], [2621440, '2.5 МБ']])(
    'formatFileSize(%d)',
    (bytes, label) => expect(formatFileSize(bytes)).toBe(label),
  );

  it.each([
    [-9, -4],
    [3, 3],
    [20, 8],
    [-4, -4],
    [8, 8],
  ])('clamps %p to -4..8 as %p', (value, clamped) => {
    expect(clampNumber(value, -4, 8)).toBe(clamped);
  });

  it('normalises providers', () => {
    expect(normalizeBridgeProvider('  Max-Bot ')).toBe('max_bot');
    // The spaces and the hyphen form a single run, so they give one underscore and not five.
    expect(normalizeBridgeProvider('vk  -  mentions')).toBe('vk_mentions');
    expect(normalizeBridgeProvider(undefined)).toBe('');
  });

  it('holds the reaction and memo tables in order', () => {
    expect(QUICK_REACTIONS).toEqual(['👍', '❤️', '🔥', '😂', '😮', '😢', '🙏', '👎']);
    expect(MEMO_TARGETS.map((entry) => entry.label)).toEqual(['Факт', 'Решение', 'План']);
  });
});

describe('scheduled messages', () => {
  it('reads and writes the local form text', () => {
    const date = parseScheduledMessageLocalInput('2024-03-07T09:05');
    // The month is 2 for March, because Date counts months from zero.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([2024, 2, 7, 9, 5]);
    expect(formatScheduledMessageLocalInput(new Date(2024, 0, 2, 3, 4))).toBe('2024-01-02T03:04');
    // Out-of-range fields roll over instead of failing: 30 February 2024 is 1 March, and hour 25
    // moves it on to 01:00 on 2 March.
    expect(parseScheduledMessageLocalInput('2024-02-30T25:00')?.getDate()).toBe(2);
    expect(parseScheduledMessageLocalInput('')).toBeNull();
    expect(parseScheduledMessageLocalInput('soon')).toBeNull();
  });

  it('labels dates and frequencies in Russian', () => {
    expect(formatScheduledMessageDateLabel('')).toBe('Дата не выбрана');
    expect(formatScheduledMessageTimeLabel('')).toBe('--:--');
    expect(formatScheduledMessageTimeLabel('2024-03-07T09:05')).toBe('09:05');
    expect(formatScheduledMessageDateLabel('2024-03-07T09:05')).toMatch(/7 марта/);
    expect(formatScheduledMessageFrequencyLabel('weekly')).toBe('Каждую неделю');
    // A frequency outside the table falls back to the label for a single sending.
    expect(formatScheduledMessageFrequencyLabel('yearly')).toBe('Один раз');
    // The ISO text is made from a local date, so turning it back into local time gives 09:05 in
    // whatever zone the test runs.
    expect(formatScheduledMessageLabel({ next_send_at: new Date(2024, 2, 7, 9, 5).toISOString(), frequency: 'daily' })).toMatch(
      /^7 мар.*09:05 · Каждый день$/,
    );
  });
});

describe('message parts', () => {
  // Covers the awkward shapes: a part hidden by its data, a blank status, a text part with no
  // text, and tool cards of an unlisted kind or with null data.
  const parts = [
    { type: 'text', text: 'a' },
    { type: 'thinking', text: 'hidden', data: { visible: false } },
    { type: 'thinking', text: 'shown' },
    { type: 'status', text: '  ищу  ' },
    { type: 'status', text: '   ' },
    { type: 'text' },
    { type: 'text', text: 'b' },
    { type: 'tool_card', data: { kind: 'auth_required', url: 'https://x' } },
    { type: 'tool_card', data: { kind: 'other' } },
    { type: 'tool_card', data: null },
  ];

  it('reads texts, statuses and tool cards', () => {
    expect(getVisibleTextFromParts(parts)).toBe('ab');
    expect(getVisibleTextFromParts(undefined)).toBe('');
    expect(getThinkingTextFromParts(parts)).toBe('shown');
    expect(getStatusTextsFromParts(parts)).toEqual(['ищу']);
    expect(getToolCardsFromParts(parts)).toEqual([{ kind: 'auth_required', url: 'https://x' }]);
    expect(getToolCardsFromParts(null)).toEqual([]);
  });

  it('gives memo text only for live messages', () => {
    const message = { id: 'm', conversation_id: 'c', body: '  body  ', created_at: '' } as Message;
    expect(getVisibleTextForMemo(message)).toBe('body');
    // Non-empty text from the parts wins over the body, and the result is trimmed either way.
    expect(getVisibleTextForMemo({ ...message, parts: [{ type: 'text', text: ' p ' }] })).toBe('p');
    expect(getVisibleTextForMemo({ ...message, deleted_for_all: true })).toBe('');
    expect(getVisibleTextForMemo({ ...message, content_kind: 'deleted' })).toBe('');
    expect(getVisibleTextForMemo(undefined)).toBe('');
  });
});

describe('stickers, attachments, tables and mentions', () => {
  // The helpers run while this table is being built, so one that throws breaks the loading of the
  // file instead of failing its own case. Cases are named by index alone.
  it.each([
    [isStickerVideo({ asset_url: 'https://cdn/x.WEBM?v=1' }), true],
    [isStickerVideo({ asset_url: 'https://cdn/x.webm.png' }), false],
    [isStickerVideo({ format: 'WebM' }), true],
    [isStickerIOSAnimatedImage({ ios_asset_url: 'x.apng#f' }), true],
    [isStickerSVG({}, 'data:image/svg+xml;base64,AA'), true],
    [isStickerSVG({}, 'https://cdn/a.svg'), true],
    [isStickerSVG({ format: 'png' }, 'https://cdn/a.png'), false],
    [isEmojiStickerGlyph({ kind: 'emoji_sticker', emoji: '🔥' }), true],
    [isEmojiStickerGlyph({ kind: 'emoji_sticker', emoji: '' }), false],
    [isMarkdownAttachment('README.MD', null), true],
    [isMarkdownAttachment('notes.txt', 'text/markdown'), true],
    [isPdfAttachment('scan.PDF', ''), true],
    [isPdfAttachment('scan', 'application/pdf'), true],
    [hasMarkdownTable('a | b\n---'), true],
    [hasMarkdownTable('| a |\n---'), false],
  ])('case %#', (actual, expected) => expect(actual).toBe(expected));

  it('finds the mention being typed', () => {
    expect(getActiveMentionQuery('hi @an', 6)).toEqual({ query: 'an', start: 3, end: 6 });
    // With the caret at 2 the token is "hi", which does not begin with the at sign; the mention
    // further right is not looked at.
    expect(getActiveMentionQuery('hi @an', 2)).toBeNull();
    expect(getActiveMentionQuery('hi @an', -1)).toBeNull();
    expect(getActiveMentionQuery('@', 1)).toEqual({ query: '', start: 0, end: 1 });
  });
});
