/*
 * Table-driven checks of the pure rules that decide how a conversation opens, which route key
 * stands for it, when an automatic open is held back and which tab a cold start shows. The cases
 * pass plain records and compare returned values, so nothing has to be mounted or mocked and the
 * blocks do not depend on each other's order. Keys appear as literal text in the tables, which
 * ties the tests to the exact key format: a changed separator or field order fails here even if
 * the rules still agree among themselves.
 */
import type { ShellState } from './shellState';
import {
  conversationRouteKey,
  deriveAndroidConversationOpenSuppression,
  deriveColdStartShellRoute,
  isActiveChatTarget,
  isAndroidThreadLoadStillVisible,
  resolveConversationOpenIdentity,
  resolveConversationOpenTarget,
  resolveConversationRouteOpen,
  resolveRestoredThreadOpenPlan,
  shouldNavigateToShellTab,
  shouldSuppressDuplicateConversationOpen,
  type ConversationOpenSuppressionInput,
} from './routingRules';

// The last two columns are the chat to load and the context it is opened under. They differ only
// when a link is followed: the linked chat loads while the tapped row stays the context.
describe('open target and identity', () => {
  it.each([
    ['plain row', { requestedConversationId: 'row' }, 'row', 'row'],
    ['folder row with a linked chat', { requestedConversationId: 'row', linkedConversationId: 'linked' }, 'linked', 'row'],
    ['exact open of a linked row', { requestedConversationId: 'row', linkedConversationId: 'linked', exactConversation: true }, 'row', 'row'],
    ['empty linked id', { requestedConversationId: 'row', linkedConversationId: '' }, 'row', 'row'],
  ])('%s', (_name, request, target, context) => {
    // Both resolvers get the same request because callers may use either one; the target and the
    // identity's conversationId must never drift apart.
    expect(resolveConversationOpenTarget(request)).toBe(target);
    expect(resolveConversationOpenIdentity(request)).toEqual({ conversationId: target, contextConversationId: context });
  });

  // A plain open may leave the context out or name the chat itself. Both must give one key, or the
  // same route would look new and load twice.
  it('a route key without context equals the key with the context set to the same chat', () => {
    expect(conversationRouteKey({ sessionUserId: 'u', conversationId: 'c' })).toBe(
      conversationRouteKey({ sessionUserId: 'u', conversationId: 'c', contextConversationId: 'c' }),
    );
    // Fixes the order user, chat, context inside the JSON text. The next table feeds this same
    // text back as the last handled key.
    expect(conversationRouteKey({ sessionUserId: 'u', conversationId: 'c' })).toBe('["u","c","c"]');
    expect(conversationRouteKey({ sessionUserId: '', conversationId: 'c' })).toBe('');
  });

  // The last row guards the colon in the prefix test: "cc:initial:cc" starts with "c" but not with
  // "c:", so an open of chat "cc" does not block chat "c".
  it.each([
    ['new route', '', '', true],
    ['already handled', '["u","c","c"]', '', false],
    ['open of that chat running', '', 'c:initial:c', false],
    ['open of another chat running', '', 'cc:initial:cc', true],
  ])('route open: %s', (_name, lastHandledRouteKey, openingConversationKey, shouldStartLoad) => {
    expect(
      resolveConversationRouteOpen({ sessionUserId: 'u', conversationId: 'c', lastHandledRouteKey, openingConversationKey }),
    ).toEqual({ routeKey: '["u","c","c"]', shouldStartLoad });
  });

  // Without a signed-in user there is no key, and the missing key must not count as a new route.
  it('an empty route key starts no load', () => {
    expect(resolveConversationRouteOpen({ sessionUserId: '', conversationId: 'c', lastHandledRouteKey: '', openingConversationKey: '' })).toEqual(
      { routeKey: '', shouldStartLoad: false },
    );
  });
});

describe('restored thread plan', () => {
  // The last column counts the messages in memory that the plan may use. With anchor "m2" among
  // three ids it is 3; with anchor "m9" absent from two ids it is 0, although two are held.
  // Without an anchor the full count stands. The blank id row shows that an unread count alone is
  // not enough to anchor.
  it.each([
    ['unread anchor in memory', 3, 'm2', ['m1', 'm2', 'm3'], 'm2', { mode: 'unread', targetMessageId: 'm2' }, 3],
    ['unread anchor not in memory', 3, 'm9', ['m1', 'm2'], 'm9', { mode: 'unread', targetMessageId: 'm9' }, 0],
    ['no unread messages', 0, 'm2', ['m1', 'm2'], '', { mode: 'bottom' }, 2],
    ['blank oldest unread id', 2, '  ', ['m1'], '', { mode: 'bottom' }, 1],
  ])('%s', (_name, unreadCount, oldest, ids, anchor, viewport, count) => {
    expect(resolveRestoredThreadOpenPlan({ unreadCount, oldestUnreadMessageId: oldest, memoryMessageIds: ids })).toEqual({
      aroundMessageId: anchor,
      initialViewport: viewport,
      memoryMessageCount: count,
    });
  });
});

describe('open suppression (Android)', () => {
  // A fixed clock value. The rule works only with differences to it, so the number itself carries
  // no meaning.
  const now = 1_000_000;
  // On its own this record suppresses nothing: it names no closed chat, no composer and no manual
  // open. A row therefore adds just the facts that should trigger, or fail to trigger, one reason.
  const base: ConversationOpenSuppressionInput = { platform: 'android', now, targetConversationId: 'B', activeTab: 'chats' };

  // "B" is the chat being opened and "A" another one; undefined in the last column means the open
  // goes ahead. Both time limits are checked at their edge: a close window ending exactly at now
  // no longer holds, and an age of 14,999 ms suppresses while 15,000 ms does not.
  it.each<[string, Partial<ConversationOpenSuppressionInput>, string | undefined]>([
    ['not Android', { platform: 'ios', recentlyClosedConversation: { conversationId: 'B', until: now + 25_000 } }, undefined],
    ['notification open of a chat closed 5 s ago', { source: 'notification', recentlyClosedConversation: { conversationId: 'B', until: now + 25_000 } }, undefined],
    ['external open of a chat closed 5 s ago', { recentlyClosedConversation: { conversationId: 'B', until: now + 25_000 } }, 'recently_closed'],
    ['manual open of a chat closed 5 s ago', { source: 'manual', recentlyClosedConversation: { conversationId: 'B', until: now + 25_000 } }, undefined],
    ['close window passed', { recentlyClosedConversation: { conversationId: 'B', until: now } }, undefined],
    ['blank draft in another chat', { activeComposerConversationId: 'A', draftBody: ' ' }, undefined],
    ['draft text in another chat', { activeComposerConversationId: 'A', draftBody: 'hi' }, 'active_composition'],
    ['focused composer in another chat', { activeComposerConversationId: 'A', readEdgeState: { composerFocused: true } }, 'active_composition'],
    ['attachments in another chat', { activeComposerConversationId: 'A', draftAttachmentCount: 1 }, 'active_composition'],
    ['reply pending in another chat', { activeComposerConversationId: 'A', hasReply: true }, 'active_composition'],
    ['draft in the target chat itself', { activeComposerConversationId: 'B', draftBody: 'hi' }, undefined],
    ['composition on another tab', { activeTab: 'calls', activeComposerConversationId: 'A', draftBody: 'hi' }, undefined],
    ['14,999 ms after a manual open of another chat', { lastManualOpen: { conversationId: 'A', at: now - 14_999 } }, 'recent_manual_switch'],
    ['15,000 ms after a manual open of another chat', { lastManualOpen: { conversationId: 'A', at: now - 15_000 } }, undefined],
    ['after a manual open of the same chat', { lastManualOpen: { conversationId: 'B', at: now - 10 } }, undefined],
  ])('%s', (_name, overrides, reason) => {
    // The overrides come last in the spread, so a row can replace the platform or the active tab
    // of the base as well as add fields.
    const result = deriveAndroidConversationOpenSuppression({ ...base, ...overrides });
    // One expected reason drives both assertions: suppress must be true exactly when a reason is
    // given.
    expect(result.suppress).toBe(reason !== undefined);
    expect(result.reason).toBe(reason);
  });

  // The window ends 25,000 ms after now, so that is the remainder reported. The base gives no
  // source and no focus message, which come back as "external" and an empty string.
  it('reports the remaining close window and the source', () => {
    const result = deriveAndroidConversationOpenSuppression({
      ...base,
      recentlyClosedConversation: { conversationId: 'B', until: now + 25_000 },
    });
    expect(result.data).toEqual({ targetConversationId: 'B', ageRemainingMs: 25_000, source: 'external', focusMessageId: '' });
  });
});

describe('duplicates, visibility and tabs', () => {
  // Two empty keys are equal yet no duplicate, since nothing is opening. "c:m1:c" is the same chat
  // at another anchor, and that counts as a different open.
  it.each([
    ['same key, no manual intent', 'c:initial:c', 'c:initial:c', false, true],
    ['same key with manual intent', 'c:initial:c', 'c:initial:c', true, false],
    ['nothing opening', '', '', false, false],
    ['another key', 'c:initial:c', 'c:m1:c', false, false],
  ])('duplicate open: %s', (_name, openingConversationKey, nextOpenKey, manualIntent, expected) => {
    expect(shouldSuppressDuplicateConversationOpen({ openingConversationKey, nextOpenKey, manualIntent })).toBe(expected);
  });

  // The load key is "c:initial" throughout. The fourth row extends it with a context, which the
  // load key leaves out, so the load still belongs to the running open.
  it.each([
    ['not Android', 'ios', 'calls', undefined, '', true],
    ['the active chat target', 'android', 'chats', 'c', '', true],
    ['the opening key is the load key', 'android', 'calls', undefined, 'c:initial', true],
    ['the opening key extends the load key', 'android', 'calls', undefined, 'c:initial:ctx', true],
    ['another open runs', 'android', 'chats', 'x', 'x:initial:x', false],
  ] as const)('load still visible: %s', (_name, platformName, activeTab, activeConversationId, openingConversationKey, expected) => {
    expect(
      isAndroidThreadLoadStillVisible({
        platform: platformName,
        activeTab,
        activeConversationId,
        targetConversationId: 'c',
        openingConversationKey,
        loadKey: 'c:initial',
      }),
    ).toBe(expected);
  });

  // The active chat id can stay set while another tab is shown, so a matching id alone does not
  // make the chat the visible target.
  it('active chat target only on the chats tab', () => {
    expect(isActiveChatTarget({ activeTab: 'chats', activeConversationId: 'c', targetConversationId: 'c' })).toBe(true);
    expect(isActiveChatTarget({ activeTab: 'calls', activeConversationId: 'c', targetConversationId: 'c' })).toBe(false);
  });

  // The second row is the special one: the tab stays the same, but an open chat still has to be
  // left.
  it.each([
    ['chats tab, no chat open', 'chats', 'chats', undefined, false],
    ['chats tab from an open chat', 'chats', 'chats', 'c', true],
    ['another tab', 'calls', 'chats', undefined, true],
    ['the same other tab', 'profile', 'profile', undefined, false],
  ] as const)('tab navigation: %s', (_name, targetTab, activeTab, openConversationId, expected) => {
    expect(shouldNavigateToShellTab({ targetTab, activeTab, openConversationId })).toBe(expected);
  });
});

describe('cold start shell route', () => {
  // The rows fix the priority: shared content beats a visible call screen, which beats the stored
  // tab. A call screen flag with an empty call id falls through to the stored tab.
  it.each([
    ['no stored record', null, false, 'chats'],
    ['stored calls tab', { tab: 'calls' }, false, 'calls'],
    ['stored chats tab with a conversation', { tab: 'chats', conversationId: 'c' }, false, 'chats'],
    ['pending shared content wins', { tab: 'profile' }, true, 'chats'],
    ['a visible call screen', { tab: 'profile', callScreenVisible: true, activeCallId: 'call-1' }, false, 'calls'],
    ['a visible call screen and shared content', { tab: 'profile', callScreenVisible: true, activeCallId: 'call-1' }, true, 'chats'],
    ['call screen flag without a call id', { tab: 'invites', callScreenVisible: true, activeCallId: '' }, false, 'invites'],
    ['an unknown stored tab', { tab: 'bogus' }, false, 'chats'],
  ] as const)('%s', (_name, shellState, hasPendingSharedContent, tab) => {
    // The cast lets the table hold values the type forbids, such as the tab "bogus", because a
    // stored record may not match the current type.
    expect(deriveColdStartShellRoute({ shellState: shellState as Partial<ShellState>, hasPendingSharedContent })).toEqual({ kind: 'shell', tab });
  });
});
