/*
 * Pins what a message row derives from its props and when an already drawn row may stay. The
 * comparison table lays small changes over one shared set of props, so each case differs from its
 * neighbour in the named fields alone. The derivation cases send fixture messages through the real
 * function with a fixed time and read single results. The last group checks which tool cards and
 * addresses survive. The shared records are copied by spreading and not mutated, because the
 * comparison under test works by reference.
 */
import { getMobileThemeTokens } from '../../themeTokens';
import { fixtureMessage, fixtureQueuedRow, fixtureRowProps, FIXTURE_USER_ID } from './messageRowFixtures';
import {
  areThreadMessageItemPropsEqual,
  deriveThreadMessagePresentation,
  isHttpsAddress,
  resolveMessageTextBubbleStyle,
  trustedToolCards,
  type ThreadMessageItemProps,
} from './messageRowRules';

/**
 * The same instant as created_at in both fixtures, so CREATED + 1000 reads as one second after the
 * message was queued.
 */
const CREATED = Date.parse('2026-12-26T09:30:00.000Z');
/**
 * Both sides of a comparison start from this object, so an untouched prop is the same reference on
 * each side.
 */
const base = fixtureRowProps(fixtureMessage('m1', { body: 'Привет' }));
const sticker = fixtureMessage('m2', { sticker: { id: 's1', title: 'Кот' } });
const photo = fixtureMessage('m3', { attachments: [{ id: 'a1', kind: 'image', url: '/media/a1.jpg', mime_type: 'image/jpeg' }] });
/**
 * Used on both sides of the clock cases, so queuedMeta itself compares equal and the clock alone
 * decides the result. Its last_error stays empty, which brings out the fallback text.
 */
const failing = fixtureQueuedRow({ state: 'failed_retryable' });

type Change = Partial<ThreadMessageItemProps>;

describe('areThreadMessageItemPropsEqual', () => {
  // Each row holds a name, the props both sides start with, the change made to the next side, and
  // whether the drawn row may stay.
  it.each<[string, Change, Change, boolean]>([
    ['nothing changed', {}, {}, true],
    ['another message record', {}, { message: { ...base.message } }, false],
    ['another neighbour', {}, { previousMessage: fixtureMessage('m0') }, false],
    ['selection', {}, { selected: true }, false],
    ['upload progress', {}, { uploadProgress: 0.5 }, false],
    ['the divider appears', {}, { showUnreadDivider: true }, false],
    ['the badge count without a divider', { unreadBadgeCount: 1 }, { unreadBadgeCount: 2 }, true],
    ['the badge count under the divider', { showUnreadDivider: true, unreadBadgeCount: 1 }, { showUnreadDivider: true, unreadBadgeCount: 2 }, false],
    ['the voice plays', {}, { isVoicePlaying: true }, false],
    ['table width', {}, { messageTableViewportWidth: 200 }, false],
    ['another theme', {}, { theme: getMobileThemeTokens('dark') }, false],
    ['styles, index, reactions and callbacks only', {}, { styles: {}, messageIndex: 9, reduceMotionEnabled: true, reactionAnimationNotifications: [{ id: 'n', message_id: 'm1', emoji: '👍' }], onToggleReaction: () => undefined }, true],
    ['the readers callback', {}, { onOpenReaders: () => undefined }, false],
    ['the sticker failed', { message: sticker }, { message: sticker, stickerVideoErrorById: { s1: true } }, false],
    ['another sticker failed', { message: sticker }, { message: sticker, stickerVideoErrorById: { other: true } }, true],
    ['a sticker mark on a message without sticker', {}, { stickerVideoErrorById: { s1: true } }, true],
    // The queue clock redraws a row only when what the row shows moves with it.
    ['a retryable failure surfaces', { queuedMeta: failing, outgoingQueueUiClock: CREATED + 1000 }, { queuedMeta: failing, outgoingQueueUiClock: CREATED + 9000 }, false],
    ['the clock ticks while still hidden', { queuedMeta: failing, outgoingQueueUiClock: CREATED + 1000 }, { queuedMeta: failing, outgoingQueueUiClock: CREATED + 2000 }, true],
    ['the clock ticks without a queued row', { outgoingQueueUiClock: 1 }, { outgoingQueueUiClock: 2 }, true],
    // The opening's media gate: albums seal once it ends, and start over for a new request.
    ['the initial media layout ends under an album', { message: photo, initialMediaLayoutActive: true }, { message: photo, initialMediaLayoutActive: false }, false],
    ['the initial media layout ends over a text row', { initialMediaLayoutActive: true }, { initialMediaLayoutActive: false }, true],
    ['a new opening request', { initialMediaLayoutRequestId: 1 }, { initialMediaLayoutRequestId: 2 }, false],
  ])('%s', (_name, before, after, equal) => {
    // The starting change goes to both sides and the second one to the next side only. For the
    // badge under the divider, both sides have the divider and the count goes from 1 to 2, so the
    // result is false.
    expect(areThreadMessageItemPropsEqual({ ...base, ...before }, { ...base, ...before, ...after })).toBe(equal);
  });
});

describe('derived row values', () => {
  // The fixed now applies while the fixture clock is 0; a case that passes outgoingQueueUiClock is
  // judged at that clock instead.
  const derive = (body: string, fields = {}, overrides: Partial<ThreadMessageItemProps> = {}) =>
    deriveThreadMessagePresentation(fixtureRowProps(fixtureMessage('m', { body, ...fields }), overrides), () => CREATED);

  it('inlines a short one-line text, not a 29-character one or one in a channel', () => {
    // 28 and 29 sit on either side of the length limit. The channel case uses a short text, so the
    // conversation type is the reason it is refused.
    expect(derive('x'.repeat(28)).inlineText).toBe(true);
    expect(derive('x'.repeat(29)).inlineText).toBe(false);
    expect(derive('коротко', {}, { conversationType: 'channel' }).inlineText).toBe(false);
  });

  it('gives long and multi-line texts their wide width, narrower with attachments or structure', () => {
    // One character past the limit: the rule asks for more than 180, so a plain text of exactly
    // 180 characters on one line would not be wide.
    const long = derive('a'.repeat(181));
    expect(resolveMessageTextBubbleStyle(long)).toEqual({ width: '78%' });
    expect(resolveMessageTextBubbleStyle(derive('one\ntwo'))).toEqual({ width: '78%' });
    // A file sets rich without adding an item to the album, so the text still counts as wide but
    // takes the narrower of the two widths.
    const withFile = derive('a'.repeat(181), { attachments: [{ id: 'f', kind: 'file', filename: 'a.txt' }] });
    expect(resolveMessageTextBubbleStyle(withFile)).toEqual({ width: '76%' });
    expect(resolveMessageTextBubbleStyle(derive('# Заголовок\n\nтекст'))).toEqual({ width: '76%' });
    expect(resolveMessageTextBubbleStyle(derive('short'))).toBeUndefined();
  });

  it('shows a retryable failure only after its delay, and its actions only on own messages', () => {
    const mine = { sender_id: FIXTURE_USER_ID };
    // One second after creation the failure is still presented as queued, and at nine seconds it
    // surfaces; the delay lies somewhere between the two.
    const early = derive('x', mine, { queuedMeta: failing, outgoingQueueUiClock: CREATED + 1000 });
    expect([early.queueState, early.deliveryGlyph, early.queueFailure]).toEqual(['queued', '⌛', false]);
    const late = derive('x', mine, { queuedMeta: failing, outgoingQueueUiClock: CREATED + 9000 });
    expect([late.queueState, late.deliveryGlyph, late.queueFailure, late.queueErrorText]).toEqual(['failed_retryable', '!', true, 'Не удалось отправить. Повторим автоматически.']);
    // No clock is passed here, so the state is resolved at the fixed CREATED, and a permanent
    // failure shows its text without waiting.
    const permanent = derive('x', mine, { queuedMeta: fixtureQueuedRow({ state: 'failed_permanent' }) });
    expect(permanent.queueErrorText).toBe('Сообщение не отправлено');
    // The failure has surfaced by this clock, but the default sender is another person, so mine is
    // false and the failure actions stay off.
    expect(derive('x', {}, { queuedMeta: failing, outgoingQueueUiClock: CREATED + 9000 }).queueFailure).toBe(false);
  });

  it('a photo alone overlays its time; with a reaction it keeps the meta row', () => {
    const photo = { attachments: [{ id: 'p', kind: 'image', url: '/p.jpg', width: 800, height: 600, dimensions_verified: true }] };
    expect(derive('', photo).mediaLayout.overlaysMetaOnMedia).toBe(true);
    // The reaction is the one difference from the case before, so it alone brings the meta row
    // back.
    expect(derive('', { ...photo, reactions: [{ emoji: '👍', count: 1 }] }).mediaLayout.overlaysMetaOnMedia).toBe(false);
    expect(derive('', photo).computedMediaWidth).toBe(280);
  });

  it('a server poll hides its text; its local echo does not', () => {
    expect(derive('Куда идём?', { content_kind: 'poll' }).serverPoll).toBe(true);
    // The local- prefix of the id is what marks the echo; content_kind is the same in both cases.
    expect(deriveThreadMessagePresentation(fixtureRowProps(fixtureMessage('local-1', { body: 'Куда?', content_kind: 'poll' }))).serverPoll).toBe(false);
  });
});

describe('tool authorisation cards', () => {
  const card = { kind: 'auth_required' as const, title: 'Календарь', auth_url: 'https://auth.example.com/start' };
  // The last column tells two refusals apart: an empty string means the card stays with its
  // address removed, while undefined means there is no card at all.
  it.each([
    ['a virtual sender with https', true, card.auth_url, 1, card.auth_url],
    ['a person', false, card.auth_url, 0, undefined],
    ['a virtual sender with http', true, 'http://auth.example.com/start', 1, ''],
    ['a virtual sender with a script address', true, 'javascript:alert(1)', 1, ''],
    ['a virtual sender with credentials in the address', true, 'https://user:pw@auth.example.com/', 1, ''],
  ])('%s', (_name, virtual, url, count, kept) => {
    const cards = trustedToolCards(fixtureMessage('m', { sender_is_virtual: virtual }), [{ ...card, auth_url: url }]);
    expect(cards).toHaveLength(count);
    expect(cards[0]?.auth_url).toBe(kept);
  });

  it('accepts only https addresses with a host', () => {
    expect(['https://a.example/x', 'http://a.example', 'file:///etc/passwd', 'https://', '', 42].map(isHttpsAddress)).toEqual([true, false, false, false, false, false]);
  });
});
