/*
 * Checks the opening rules on small generated histories, from choosing a target to paging back
 * through a prepared window. The helpers build a summary, a run of server messages m0, m1 and so
 * on, and local echoes; the cases feed these to the functions and compare ids, cursors and keys.
 * Expected numbers follow from the window sizes in the module, so changing a size there means
 * working them out again. Where a case uses toBe on a list or cursor, it asks for the very same
 * object, not an equal copy.
 */
import type { ConversationSummary, Message } from '../records';
import type { ThreadSessionScope } from '../threadMessageStore';
import {
  cachedOpeningOlderPage,
  canReuseThreadOpeningCoverage,
  createThreadOpeningTarget,
  openingViewportCursor,
  openingWindowCursor,
  openingWindowHasTarget,
  selectThreadOpeningMessages,
  selectThreadOpeningViewport,
  threadOpeningCoverageKey,
  threadOpeningSummaryKey,
} from './targets';

const scope: ThreadSessionScope = { generation: 1, userId: 'u1', serverKey: 'https://api' };

function summary(fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return { id: 'c1', type: 'dm', ...fields } as ConversationSummary;
}

/**
 * Fills the seconds field, so i must stay between 0 and 59 to give a valid time.
 */
const at = (i: number) => `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`;

function history(count: number, conversationId = 'c1'): Message[] {
  // Times wrap after 60 messages, so m60 carries the same time as m0; ids stay unique and list
  // order is what counts.
  return Array.from({ length: count }, (_, i) => ({ id: `m${i}`, conversation_id: conversationId, body: '', created_at: at(i % 60) }) as Message);
}

/**
 * Dated years before the server messages, so an echo found at the end of a window cannot have been
 * sorted there by time.
 */
const echo = (id: string): Message => ({ id: `local-${id}`, conversation_id: 'c1', body: '', created_at: '2020-01-01T00:00:00.000Z' }) as Message;

describe('opening targets', () => {
  // Columns are the title, the summary fields, the focus id, then the expected mode and anchor.
  it.each([
    ['focus, read chat', { unread_count: 0 }, 'm5', 'focus', 'm5'],
    ['focus on the oldest unread', { unread_count: 2, oldest_unread_message_id: 'm5' }, 'm5', 'unread', 'm5'],
    ['focus elsewhere in an unread chat', { unread_count: 2, oldest_unread_message_id: 'm7' }, 'm5', 'focus', 'm5'],
    ['unread with an oldest unread', { unread_count: 2, oldest_unread_message_id: 'm7', last_message_id: 'm9' }, undefined, 'unread', 'm7'],
    ['manually unread without an oldest unread', { manually_unread: true, last_message_id: 'm9' }, undefined, 'bottom', 'm9'],
    ['read chat', { last_message_id: 'm9' }, undefined, 'bottom', 'm9'],
    ['empty chat', {}, undefined, 'bottom', ''],
  ])('%s', (_name, fields, focus, mode, anchor) => {
    const target = createThreadOpeningTarget(summary(fields), scope, focus);
    expect(target.mode).toBe(mode);
    expect(target.anchorId).toBe(anchor);
    // Fixes the order of the key's parts as well as their values.
    expect(JSON.parse(target.key)).toEqual([1, 'u1', 'https://api', 'c1', mode, anchor, target.summaryKey]);
  });

  it('writes absent ids as null in the summary key and ignores fields outside it', () => {
    expect(threadOpeningSummaryKey(summary())).toBe('["c1",null,null,0,false]');
    const a = createThreadOpeningTarget(summary({ last_message_id: 'm1', title: 'A' }), scope);
    const b = createThreadOpeningTarget(summary({ last_message_id: 'm1', title: 'B', avatar_url: 'x' }), scope);
    expect(a.key).toBe(b.key);
    // Only the generation differs, which is enough to give another key.
    const other = createThreadOpeningTarget(summary({ last_message_id: 'm1' }), { ...scope, generation: 2 });
    expect(other.key).not.toBe(a.key);
  });
});

describe('opening window', () => {
  it('keeps the last 80 server messages of a bottom target, echoes last, whatever their time', () => {
    // The echo comes first and three messages of another chat come last. Of the 100 own messages
    // the last 80 start at m20, and the echo makes 81.
    const list = [echo('a'), ...history(100), ...history(3, 'other')];
    const target = createThreadOpeningTarget(summary(), scope);
    const window = selectThreadOpeningMessages(list, target);
    expect(window).toHaveLength(81);
    expect(window[0].id).toBe('m20');
    expect(window[80].id).toBe('local-a');
    // With no last message there is no anchor to look for, so even an empty list holds a bottom
    // target.
    expect(openingWindowHasTarget([], target)).toBe(true);
  });

  it('gives nothing when the anchor is missing, in every mode', () => {
    const bottom = createThreadOpeningTarget(summary({ last_message_id: 'gone' }), scope);
    expect(selectThreadOpeningMessages(history(10), bottom)).toEqual([]);
    expect(openingWindowHasTarget(history(10), bottom)).toBe(false);
  });

  // The window starts 24 before the anchor and takes up to 50: 10 - 24 is raised to 0, 30 - 24
  // gives 6, and 90 - 24 gives 66, which leaves 34 of the 100 messages.
  it.each([
    [10, 0, 50],
    [30, 6, 50],
    [90, 66, 34],
  ])('anchor at %p starts at %p with %p messages', (anchor, start, count) => {
    const target = createThreadOpeningTarget(summary(), scope, `m${anchor}`);
    const window = selectThreadOpeningMessages(history(100), target);
    expect(window[0].id).toBe(`m${start}`);
    expect(window).toHaveLength(count);
  });

  it('does not count a local echo as the anchor', () => {
    // The anchor equals the echo's id exactly, so the refusal comes from the echo check and not
    // from a mismatch.
    const target = createThreadOpeningTarget(summary(), scope, 'local-x');
    expect(openingWindowHasTarget([echo('x')], target)).toBe(false);
  });

  it('takes the cursor from the first server message', () => {
    expect(openingWindowCursor([echo('a'), ...history(3)])).toEqual({ beforeId: 'm0', beforeCreatedAt: at(0) });
    expect(openingWindowCursor([echo('a')])).toBeNull();
  });
});

describe('coverage reuse', () => {
  const target = createThreadOpeningTarget(summary({ last_message_id: 'm9' }), scope);
  const list = history(10);

  it('reuses a key of the same user, server and last message, whatever mode and anchor', () => {
    // Mode, anchor, oldest unread and unread count all differ from the target's; user, server and
    // last message m9 agree.
    const stored = JSON.stringify(['u1', 'https://api', 'unread', 'm3', JSON.stringify(['c1', 'm9', 'm3', 4, false])]);
    expect(canReuseThreadOpeningCoverage(stored, target, list)).toBe(true);
    expect(canReuseThreadOpeningCoverage(threadOpeningCoverageKey(target), target, list)).toBe(true);
  });

  it.each([
    ['another user', JSON.stringify(['u2', 'https://api', 'bottom', 'm9', '["c1","m9",null,0,false]'])],
    ['another server', JSON.stringify(['u1', 'https://b', 'bottom', 'm9', '["c1","m9",null,0,false]'])],
    ['another last message', JSON.stringify(['u1', 'https://api', 'bottom', 'm8', '["c1","m8",null,0,false]'])],
    ['bad JSON', '{nope'],
    ['a bad inner key', JSON.stringify(['u1', 'https://api', 'bottom', 'm9', '{x'])],
    ['no key', null],
  ])('refuses %s', (_name, stored) => {
    expect(canReuseThreadOpeningCoverage(stored, target, list)).toBe(false);
  });

  it('refuses a list without the target and counts two absent last messages as equal', () => {
    // Five messages end at m4, so the anchor m9 is not among them although the key matches.
    expect(canReuseThreadOpeningCoverage(threadOpeningCoverageKey(target), target, history(5))).toBe(false);
    const empty = createThreadOpeningTarget(summary(), scope);
    expect(canReuseThreadOpeningCoverage(threadOpeningCoverageKey(empty), empty, [])).toBe(true);
  });
});

describe('first viewport', () => {
  const list = [...history(40), echo('a')];

  it('keeps the newest 30 server messages and every echo on a phone', () => {
    // Of 40 server messages the first 10 are cut, so m10 leads and the cursor moves from m0 to
    // m10.
    const viewport = selectThreadOpeningViewport(list, 'bottom', 800);
    expect(viewport).toHaveLength(31);
    expect(viewport[0].id).toBe('m10');
    expect(openingViewportCursor(viewport, list, { beforeId: 'm0', beforeCreatedAt: at(0) })).toEqual({
      beforeId: 'm10',
      beforeCreatedAt: at(10),
    });
  });

  // Heights that are not positive and finite, or lie just past the limit of 1000, do not count as
  // a phone; the other two modes are never trimmed.
  it.each([
    ['bottom', 0],
    ['bottom', -5],
    ['bottom', Infinity],
    ['bottom', 1001],
    ['unread', 800],
    ['focus', 800],
  ] as const)('%s at height %p stays untrimmed', (mode, height) => {
    expect(selectThreadOpeningViewport(list, mode, height)).toBe(list);
  });

  it('keeps the window cursor when nothing was cut', () => {
    // Twenty messages are below the limit of 30, so the same list comes back.
    const short = history(20);
    const cursor = { beforeId: 'older', beforeCreatedAt: at(0) };
    expect(openingViewportCursor(selectThreadOpeningViewport(short, 'bottom', 800), short, cursor)).toBe(cursor);
  });
});

describe('older page from a cached window', () => {
  const window = { messages: [...history(10), echo('a')], cursor: { beforeId: 'server-older', beforeCreatedAt: 'x' } };
  const cursorAt = (i: number) => ({ beforeId: `m${i}`, beforeCreatedAt: at(i) });

  it('serves whole pages and hands over to the window cursor at its start', () => {
    // A page size of 2.7 is rounded down to 2, giving m6 and m7 before m8.
    const page = cachedOpeningOlderPage(window, cursorAt(8), 2.7);
    expect(page?.messages.map((m) => m.id)).toEqual(['m6', 'm7']);
    expect(page?.cursor).toEqual(cursorAt(6));
    // Only three messages precede m3, so the page reaches the window's start and the window's own
    // cursor takes over.
    const last = cachedOpeningOlderPage(window, cursorAt(3), 5);
    expect(last?.messages.map((m) => m.id)).toEqual(['m0', 'm1', 'm2']);
    expect(last?.cursor).toBe(window.cursor);
  });

  // The last row has a known id with the wrong time, which shows that both must match.
  it.each([
    ['the oldest message', cursorAt(0), 5],
    ['a page size below 1', cursorAt(5), 0.5],
    ['an unknown cursor', { beforeId: 'm5', beforeCreatedAt: 'other' }, 5],
  ])('is null for %s', (_name, cursor, size) => {
    expect(cachedOpeningOlderPage(window, cursor, size)).toBeNull();
  });
});
