// Every way into a chat ends in `openConversation`: it decides which conversation really opens,
// refuses opens that have gone stale or repeat the one in progress, shows at once what memory
// holds, switches the route to the thread and starts `loadThread` for the rest. With it: the
// direct-chat open, the open from a route nobody opened, and the discussion context of an open
// comment thread.
import { ApiRequestError } from '../../api/request';
import type { AppContext } from '../../app/core/appContext';
import { beginThreadOpen } from '../../app/core/bodyOperations';
import type { ConversationOpeningIndicator } from './conversationOpeningIndicator';
import { showErrorBanner } from '../../app/core/errorBanner';
import {
  APP_POLICY_PLATFORM,
  buildOpeningConversationKey,
  conversationRouteKey,
  CONVERSATION_OPEN_SUPPRESSION_MESSAGES,
  deriveAndroidConversationOpenSuppression,
  resolveConversationOpenIdentity,
  resolveConversationRouteOpen,
  resolveRestoredThreadOpenPlan,
  shouldSuppressDuplicateConversationOpen,
} from '../../app/core/routingRules';
import type { ShellRoute } from '../../app/core/appTypes';
import type { DiscussionContext } from '../../app/core/sharedTypes';
import { createThreadInitialViewport, selectThreadInitialUnreadMessageId } from '../../data/thread/threadInitialViewport';
import { createThreadOpenViewState, type ThreadOpenViewStateInput } from '../../data/thread/threadOpenState';
import { ConversationOpeningRefreshCancelledError } from '../../data/listRefresh';
import type { ConversationSummary, Message } from '../../data/records';
import { openingViewportCursor, selectThreadOpeningViewport } from '../../data/threadOpening/targets';
import { failureText } from '../failureText';
import { manualUnreadAnchorId } from '../list/listPipeline';
import { replaceConversationList } from '../list/listState';
import { loadThread } from '../loadThread';
import { logThreadOpenPhase } from './openGate';
import { appOpeningCoordinator, installThreadOpeningCoordinator, openingWindowHeight } from './openingHistorySource';
import { openingSeams } from './openingSeams';
import { refreshSelectedConversationSummary } from '../list/selectedSummary';
import { publishThreadMessages, syncActiveThread } from '../threadState';
import { findConversationSummary, openingTargetFor } from '../windowFilters';

/**
 * An open without a source counts as `external`. Of the three, `manual` alone takes part in the
 * navigation intent and is recorded as the last manual open.
 */
type ConversationOpenSource = 'manual' | 'external' | 'notification';

/**
 * `intentToken` is for a caller that has already claimed a navigation intent, and is read for
 * `manual` opens only. `discussionContextLoaded` says that the caller has put the discussion
 * context in place, which stops the open from being redirected to the post's discussion.
 */
export interface ConversationOpenOptions {
  focusMessageId?: string;
  source?: ConversationOpenSource;
  intentToken?: number;
  exactConversation?: boolean;
  discussionContextLoaded?: boolean;
  returnConversationId?: string;
  returnToGroupCard?: boolean;
}

/**
 * The indicator hears of two ids during one open: a negative one during the summary wait, then the
 * real request id. `now` replaces the clock, which lets tests place an open at an exact moment.
 */
export interface OpenConversationDeps {
  indicator?: Pick<ConversationOpeningIndicator, 'begin' | 'finish'>;
  now?(): number;
}

const THREAD_LOAD_FAILED = 'Не удалось загрузить чат';
const DIRECT_OPEN_FAILED = 'Не удалось открыть личный чат';
const DISCUSSION_SOURCE_FAILED = 'Не удалось загрузить исходное сообщение';

function rowOf(app: AppContext, id: string): ConversationSummary | undefined {
  return app.refs.chatList.conversationsRef.find((row) => row.id === id);
}

function discussionConversation(context: DiscussionContext | null): ConversationSummary | null {
  const data = context?.data as { conversation?: ConversationSummary } | null | undefined;
  // `data` is untyped, so its shape is checked at run time; anything other than an object holding
  // a conversation object gives null.
  return data && typeof data === 'object' && data.conversation && typeof data.conversation === 'object' ? data.conversation : null;
}

function discussionBlock(summary: ConversationSummary | null | undefined): { parent_conversation_id?: string; parent_message_id?: string; conversation_id?: string } | null {
  const block = (summary as { discussion?: unknown } | null | undefined)?.discussion;
  return block && typeof block === 'object' ? block : null;
}

/**
 * The request id is compared inside the updater, against the value held when the store applies it,
 * so a superseded open leaves the route as it is.
 */
function setRouteIfCurrent(app: AppContext, requestId: number, route: ShellRoute): void {
  app.stores.shell.set('mobileAppState', (held) => (app.refs.thread.openRequestId === requestId ? { ...held, route } : held));
}

/** Clears the opening key when the load of this open settles, unless a newer open took it. */
function clearKeyWhenSettled(app: AppContext, load: Promise<void>, requestId: number, key: string): Promise<void> {
  return load.finally(() => {
    // Both checks matter. A retry can build the same key under a higher request id, and the older
    // load, settling late, must not clear the key that the retry still holds.
    if (app.refs.thread.openRequestId === requestId && app.refs.thread.openingConversationKey === key) app.refs.thread.openingConversationKey = '';
  });
}

/**
 * A new open request that shows what memory holds and loads the thread: its key held until the
 * load settles, unless a newer open took it. A request drawn from memory arms the route watchdog.
 */
function runOpenRequest(
  app: AppContext,
  input: {
    key: string;
    view: Omit<ThreadOpenViewStateInput, 'requestId'>;
    aroundMessageId: string | null;
    /**
     * True for an open from a route and false for a retry; it has an effect only when memory holds
     * at least one row.
     */
    watchMemoryRows: boolean;
    onLoadFailed(error: unknown): void;
  },
): Promise<void> {
  const { thread } = app.refs;
  // The counter moves before anything else is written, so that work of the previous request can
  // already tell that it has been overtaken.
  thread.openRequestId += 1;
  const requestId = thread.openRequestId;
  thread.openingConversationKey = input.key;
  beginThreadOpen(app, createThreadOpenViewState({ requestId, ...input.view }), {
    logThreadOpenPhase: (held, phase, count) => logThreadOpenPhase(app, held, phase, count),
  });
  // A new set is assigned instead of adding to the old one, so a holder of the previous set does
  // not see it change.
  if (input.watchMemoryRows && input.view.memoryMessageCount > 0) thread.pendingRouteGateRequestIdsRef = new Set([...thread.pendingRouteGateRequestIdsRef, requestId]);
  // The failure handler sits before the `finally` step, so the returned promise fulfils after a
  // failed load too, and the key is still cleared.
  const load = loadThread(app, input.view.conversationId, { aroundMessageId: input.aroundMessageId, openRequestId: requestId }).catch(input.onLoadFailed);
  return clearKeyWhenSettled(app, load, requestId, input.key);
}

/**
 * Resolves once the load has been started, or the open refused, not when messages arrive. After
 * the summary wait, the path of an accepted open has no further await: the refusals, the new
 * request id, the refs and the route all happen in one turn, so another open cannot slip in
 * between a check and the write that relies on it. An await added there would need the staleness
 * checks repeated after it.
 */
export async function openConversation(
  app: AppContext,
  requestedId: string,
  options: ConversationOpenOptions = {},
  deps: OpenConversationDeps = {},
): Promise<void> {
  const { thread, session, chatList, composer } = app.refs;
  const now = deps.now ?? Date.now;
  const started = now();
  // Counts each call, refused ones included, whereas `openRequestId` moves only for accepted
  // opens. A second tap during the summary wait therefore shows here first.
  thread.openAttempt += 1;
  const attempt = thread.openAttempt;
  app.services.addCrashBreadcrumb('app.thread_open_attempt', 'Accepted chat open', { attempt, platform: APP_POLICY_PLATFORM });
  // Negated so that the spinner id of the wait stays apart from the request ids, which count
  // upwards: attempt 4 waits as -4.
  const pendingId = -attempt;
  const parentRequestId = thread.openRequestId;
  const finish = () => deps.indicator?.finish(pendingId);
  const source = options.source ?? 'external';
  const focusMessageId = options.focusMessageId ?? '';
  let summaryWaitMs = 0;

  // The summary wait: the chat opens on an up-to-date unread state.
  const signedIn = session.sessionRef;
  // True only when the stored context is for this very chat and carries its summary; the wait can
  // then be skipped, as that summary serves in place of the list row.
  const discussionLoaded = (() => {
    const context = session.discussionContextRef;
    return !!options.discussionContextLoaded && context?.entry.discussionId === requestedId && discussionConversation(context)?.id === requestedId;
  })();
  // A fresh list is not enough: without a row for this chat there would be no unread state to open
  // on.
  const listFresh = !chatList.conversationListRefresh.needsRefresh(session.sessionUserIdRef) && !!rowOf(app, requestedId);
  if (signedIn && !discussionLoaded && !listFresh) {
    // The scope, tab, intent and request id are noted before the await and compared after it.
    // Together they tell whether the user has signed out, switched tab or navigated elsewhere
    // meanwhile.
    const scope = thread.threadSnapshotScopeTracker.capture(session.sessionUserIdRef);
    const tab = session.activeShellTabRef;
    const intent = thread.navigationIntent.current;
    const requestBefore = thread.openRequestId;
    // The linked chat is not resolved yet, so the spinner goes on the requested row.
    // `parentRequestId` keeps it visible only until another request starts.
    deps.indicator?.begin({ requestId: pendingId, parentRequestId, conversationId: requestedId, rowId: requestedId });
    let failure: unknown = null;
    try {
      await refreshSelectedConversationSummary(app, signedIn, requestedId);
    } catch (error) {
      // The error is held, not thrown, because the staleness check must come first: an overtaken
      // open should end without a banner.
      failure = error;
    }
    summaryWaitMs = now() - started;
    // Any one mismatch ends the open silently. Leaving a check out would let a slow summary pull
    // the user back into a chat they had already moved on from.
    if (
      thread.openAttempt !== attempt ||
      thread.openRequestId !== requestBefore ||
      session.activeShellTabRef !== tab ||
      thread.navigationIntent.current !== intent ||
      !thread.threadSnapshotScopeTracker.isCurrent(scope) ||
      failure instanceof ConversationOpeningRefreshCancelledError
    ) {
      finish();
      return;
    }
    // These statuses end the open with a banner. Other failures, such as a 500 or a lost
    // connection, fall through, and the chat opens with what memory holds.
    if (failure instanceof ApiRequestError && [401, 403, 404].includes(failure.status)) {
      finish();
      showErrorBanner(app.stores, failureText(failure, THREAD_LOAD_FAILED));
      return;
    }
  }

  const discussionChat = discussionConversation(session.discussionContextRef);
  // The list row wins; the discussion's own summary is the fallback for a comment thread that has
  // no row in the list.
  const summary = rowOf(app, requestedId) ?? (discussionChat?.id === requestedId ? discussionChat : null);

  const block = discussionBlock(summary);
  if (block && !options.discussionContextLoaded) {
    const contextFor = session.discussionContextRef?.entry.discussionId;
    const active = thread.activeConversationIdRef;
    // A comment thread needs its parent post. The open goes on here only if the stored context
    // belongs to this chat and no other chat is active; otherwise the discussion open takes over
    // and this one ends.
    if (contextFor !== requestedId || (active && active !== requestedId)) {
      await openingSeams(app).openPostDiscussion(app, {
        parentConversationId: block.parent_conversation_id ?? '',
        parentMessageId: block.parent_message_id ?? '',
        targetCommentId: focusMessageId || undefined,
        backDestination: 'list',
      });
      finish();
      return;
    }
  }

  const linked = typeof summary?.open_conversation_id === 'string' ? summary.open_conversation_id : '';
  // `target` is the chat whose messages load. `contextId` names the row that carries the spinner,
  // and it goes into the route only when it differs from `target`.
  const { conversationId: target, contextConversationId: contextId } = resolveConversationOpenIdentity({
    requestedConversationId: requestedId,
    linkedConversationId: linked || null,
    exactConversation: options.exactConversation,
  });
  const clearManualUnread = source === 'manual' && (!!summary?.manually_unread || !!chatList.manualUnreadMarksRef[target]);

  const active = thread.activeConversationIdRef;
  // The clock is read again because the summary wait may have taken seconds since `started`. The
  // composer fields describe the chat active now, not the target. An empty saved draft still
  // counts as that chat's draft, since `??` falls back to the shared body only when there is no
  // entry.
  const suppression = deriveAndroidConversationOpenSuppression({
    platform: APP_POLICY_PLATFORM,
    now: now(),
    targetConversationId: target,
    source,
    focusMessageId,
    recentlyClosedConversation: thread.recentlyClosedConversation,
    activeTab: session.activeShellTabRef,
    activeComposerConversationId: active,
    readEdgeState: active ? thread.readEdgeStates[active] : null,
    draftBody: active ? (composer.draftTextRef[active] ?? composer.draftBodyRef) : '',
    draftAttachmentCount: composer.draftAttachmentsRef.length,
    hasReply: !!composer.replyToMessageRef,
    hasEdit: !!composer.editingMessageRef || !!composer.editingMessageIdRef,
    lastManualOpen: thread.lastManualOpen,
  });
  // The reason is required as well because it picks the breadcrumb text.
  if (suppression.suppress && suppression.reason) {
    app.services.addCrashBreadcrumb('app.navigation', CONVERSATION_OPEN_SUPPRESSION_MESSAGES[suppression.reason], suppression.data);
    finish();
    return;
  }

  let intentToken: number | undefined;
  if (source === 'manual') {
    // With the intent at 5 and no token given, this open claims 6 and writes it, so the check
    // below passes. A token of 6 handed in while the intent already stands at 7 is refused.
    intentToken = options.intentToken ?? thread.navigationIntent.current + 1;
    if (options.intentToken === undefined) thread.navigationIntent.current = intentToken;
    if (thread.navigationIntent.current !== intentToken) {
      app.services.addCrashBreadcrumb('app.navigation', 'Suppressing stale manual conversation open before route apply', {
        targetConversationId: target,
        intentToken,
        latestIntentToken: thread.navigationIntent.current,
        focusMessageId,
      });
      finish();
      return;
    }
    // Written before the duplicate check, so a manual tap on a chat that is already open still
    // refreshes this record.
    thread.lastManualOpen = { conversationId: target, at: now() };
  }

  // The anchor the load centres on.
  const targetRow = rowOf(app, target) ?? summary;
  // A focus message rules out the manual-unread anchor. Without one, the anchor known for the
  // target comes first, then the oldest unread message of a summary marked unread by hand.
  const manualUnreadMessage = focusMessageId
    ? ''
    : manualUnreadAnchorId(app, target) || (summary?.manually_unread ? (summary.oldest_unread_message_id ?? '') : '');
  // The requested row supplies the unread state only if it has both a positive count and a message
  // id; otherwise the target's row does. Count and id thus come from the same row.
  const unreadSource =
    summary && (summary.unread_count ?? 0) > 0 && summary.oldest_unread_message_id ? summary : targetRow;
  const unreadAnchor = selectThreadInitialUnreadMessageId({
    focusMessageId,
    manualUnreadMessageId: manualUnreadMessage,
    unreadCount: unreadSource?.unread_count ?? 0,
    oldestUnreadMessageId: unreadSource?.oldest_unread_message_id ?? '',
  });
  // An empty string means no anchor, hence `||` and not `??`; it becomes null where the window and
  // the load are requested.
  const loadAnchor = focusMessageId || unreadAnchor || '';

  // The anchor is part of the key, so opening the same chat at another message does not count as a
  // repeat.
  const nextKey = buildOpeningConversationKey(target, loadAnchor, contextId);
  const duplicateKey = shouldSuppressDuplicateConversationOpen({
    openingConversationKey: thread.openingConversationKey,
    nextOpenKey: nextKey,
    manualIntent: intentToken !== undefined,
  });
  // A focus message is exempt: asking for a certain message in the chat already on screen must
  // still run, to bring that message into view.
  const alreadyOpen =
    target === session.openConversationIdRef &&
    contextId === session.contextConversationIdRef &&
    session.activeShellTabRef === 'chats' &&
    !focusMessageId;
  // This refusal must stay ahead of the new request id below, or a double tap would make the
  // running load stale.
  if (duplicateKey || alreadyOpen) {
    finish();
    return;
  }

  thread.openRequestId += 1;
  const requestId = thread.openRequestId;
  thread.openingConversationKey = nextKey;
  // This replaces the indicator of the summary wait, so no separate finish for the negative id is
  // needed. The spinner now sits on the context row.
  deps.indicator?.begin({ requestId, conversationId: target, rowId: contextId });

  // Memory first: a prepared window shows in the same turn as the route switch.
  const coordinator = appOpeningCoordinator(app) ?? installThreadOpeningCoordinator(app);
  const openingTarget = openingTargetFor(app, target, loadAnchor || null);
  const prepared = openingTarget ? coordinator.peek(openingTarget) : null;
  // Only the part of the prepared window that the opening viewport needs is shown at first; with
  // nothing prepared the list is empty and the load fills the thread.
  const shown: Message[] = prepared
    ? (selectThreadOpeningViewport(prepared.messages, prepared.target.mode, openingWindowHeight()) as Message[])
    : [];
  coordinator.pin(target);
  if (prepared) {
    // Through the one window writer, so the guards and the opening cache stay in line.
    publishThreadMessages(app, target, shown, { openingPreparation: true, allowBeforeLive: true });
    // The cursor is worked out from both lists, because the shown part may start later than the
    // prepared window. Keeping the prepared cursor as it is could then skip the messages between
    // them when older ones are loaded.
    const cursor = openingViewportCursor(shown, prepared.messages, prepared.cursor);
    app.stores.thread.set('olderCursors', (held) => ({ ...held, [target]: cursor }));
  }
  // `shown.length` is the number of rows actually published, not the size of the prepared window.
  // With nothing prepared the source reads `memory` with a count of 0, and `prepared_hit` tells
  // the cases apart.
  const state = createThreadOpenViewState({
    requestId,
    conversationId: target,
    memoryMessageCount: shown.length,
    initialContentSource: prepared?.source === 'sqlite' ? 'sqlite' : 'memory',
    startedAtMs: started,
    preparationTimings: {
      summary_wait_ms: summaryWaitMs,
      snapshot_wait_ms: 0,
      prepared_hit: !!prepared,
      preparation_source: prepared?.source ?? 'none',
    },
    initialViewport: createThreadInitialViewport({ focusMessageId, unreadMessageId: unreadAnchor }),
  });
  beginThreadOpen(app, state, { logThreadOpenPhase: (held, phase, count) => logThreadOpenPhase(app, held, phase, count) });
  if (shown.length > 0) thread.pendingRouteGateRequestIdsRef = new Set([...thread.pendingRouteGateRequestIdsRef, requestId]);

  // Drops the window queued for this chat, so that it cannot be applied over the new open; those
  // of other chats are carried over into a new object.
  const { [target]: _queued, ...queued } = thread.queuedOpeningWindowsRef;
  thread.queuedOpeningWindowsRef = queued;
  // The live chat is cleared in the ref and in the store together, so readers of either see that
  // no chat is live yet.
  session.liveConversationIdRef = undefined;
  app.stores.thread.set('liveConversationId', undefined);
  // These refs move before `syncActiveThread` and the route change, so code that reacts to either
  // already finds the new chat as the active one. The `alreadyOpen` check of the next open reads
  // them too.
  thread.activeConversationIdRef = target;
  session.contextConversationIdRef = contextId;
  session.activeShellTabRef = 'chats';
  session.openConversationIdRef = target;
  // The store and the open-thread mirrors follow the target's window, the streams store its streams.
  syncActiveThread(app, target);
  // Recorded before the route is written: `openConversationFromRoute` compares against this key,
  // and without it the route set below could be taken for one that nobody opened and start a
  // second load.
  thread.lastHandledRouteKey = conversationRouteKey({ sessionUserId: session.sessionUserIdRef, conversationId: target, contextConversationId: contextId });

  const route: ShellRoute = { kind: 'shell', tab: 'chats', conversationId: target };
  if (contextId !== target) route.conversationContextId = contextId;
  if (options.returnConversationId) route.returnConversationId = options.returnConversationId;
  if (options.returnToGroupCard) route.returnToGroupCard = true;
  setRouteIfCurrent(app, requestId, route);
  if (focusMessageId) app.stores.thread.set('focusMessage', { conversationId: target, messageId: focusMessageId });
  // The mark is not cleared here, only flagged for this chat, and only with a session present.
  if (clearManualUnread && session.sessionRef) thread.clearManualUnreadOnLiveRef = { ...thread.clearManualUnreadOnLiveRef, [target]: true };

  // The spinner is finished here on failure alone. After a successful load it hides by itself,
  // once the thread state of this request is ready for the transition.
  const load = loadThread(app, target, { aroundMessageId: loadAnchor || null, openRequestId: requestId }).catch((error: unknown) => {
    deps.indicator?.finish(requestId);
    showErrorBanner(app.stores, failureText(error, THREAD_LOAD_FAILED));
  });
  // Not awaited, so the caller gets control back while the load runs. The catch above has already
  // handled a failed load.
  void clearKeyWhenSettled(app, load, requestId, nextKey);
}

export interface DirectOpenOptions {
  source?: ConversationOpenSource;
  intentToken?: number;
  returnConversationId?: string;
  returnToGroupCard?: boolean;
  /**
   * Called after the new chat is in the list and stored, just before it is opened.
   */
  onOpened?(conversationId: string): void;
}

/**
 * Newest first, with missing times last and ties broken by descending id: of `a` and `b` with
 * equal times, `b` comes first. Times are compared as text, which gives the right order only if
 * they share one format.
 */
function compareForDirectUpsert(a: ConversationSummary, b: ConversationSummary): number {
  const at = String(a.last_message_at ?? '');
  const bt = String(b.last_message_at ?? '');
  if (at !== bt) return at < bt ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** Creates or finds the one-to-one chat with a user and opens it; null when refused or failed. */
export async function openDirectConversation(
  app: AppContext,
  userId: string,
  options: DirectOpenOptions = {},
  deps: OpenConversationDeps = {},
): Promise<string | null> {
  const { session, thread } = app.refs;
  const signedIn = session.sessionRef;
  if (!signedIn) return null;
  let intentToken: number | undefined;
  if (options.source === 'manual') {
    // The intent is claimed before the server is asked, so any navigation during the request makes
    // this open stale.
    intentToken = options.intentToken ?? thread.navigationIntent.current + 1;
    if (options.intentToken === undefined) thread.navigationIntent.current = intentToken;
  }
  // Each call takes a number, and a later call for any user overtakes this one, even when the
  // source is not manual and no intent is involved.
  thread.directOpenCounter += 1;
  const generation = thread.directOpenCounter;
  try {
    const created = await app.services.createDirectConversation(signedIn.accessToken, userId);
    const conversationId = created?.id;
    // Checked ahead of the intent, so two quick manual taps are logged as a stale completion
    // although the intent has moved as well.
    if (thread.directOpenCounter !== generation) {
      app.services.addCrashBreadcrumb('app.navigation', 'Suppressing stale direct chat open completion', {
        userId,
        conversationId,
        source: options.source ?? 'external',
      });
      return null;
    }
    if (intentToken !== undefined && thread.navigationIntent.current !== intentToken) {
      app.services.addCrashBreadcrumb('app.navigation', 'Suppressing stale direct chat intent completion', {
        userId,
        conversationId,
        intentToken,
        latestIntentToken: thread.navigationIntent.current,
      });
      return null;
    }
    // Thrown inside the `try`, so an answer without a usable id ends in the same banner and null
    // as a failed request.
    if (!created || typeof conversationId !== 'string' || !conversationId) throw new Error(DIRECT_OPEN_FAILED);
    // An existing row with this id is removed first, so finding an old chat replaces its row and
    // does not list it twice.
    const list = [...app.refs.chatList.conversationsRef.filter((row) => row.id !== conversationId), created].sort(compareForDirectUpsert);
    replaceConversationList(app, list);
    const db = await app.services.getDatabase();
    await app.services.persistConversationBatch(db, [created]);
    options.onOpened?.(conversationId);
    // The claimed token is passed on, and `openConversation` compares it again; this catches a
    // navigation made during the two database awaits. Without the token, the open would claim a
    // fresh intent and override that navigation.
    await openConversation(
      app,
      conversationId,
      {
        ...(intentToken !== undefined ? { intentToken } : {}),
        returnConversationId: options.returnConversationId,
        returnToGroupCard: options.returnToGroupCard,
        source: options.source,
      },
      deps,
    );
    return conversationId;
  } catch (error) {
    showErrorBanner(app.stores, failureText(error, DIRECT_OPEN_FAILED));
    return null;
  }
}

/** Starts the load when the route names a chat that nobody opened (a cold start, a route written elsewhere). */
export function openConversationFromRoute(app: AppContext, deps: OpenConversationDeps = {}): Promise<void> | null {
  const { session, thread } = app.refs;
  const route = app.stores.shell.get('mobileAppState').route;
  // Null means that no load was started: the route shows no chat, or the decision below found
  // nothing to do.
  if (route.kind !== 'shell' || route.tab !== 'chats' || !route.conversationId) return null;
  const conversationId = route.conversationId;
  const decision = resolveConversationRouteOpen({
    sessionUserId: session.sessionUserIdRef,
    conversationId,
    contextConversationId: route.conversationContextId,
    lastHandledRouteKey: thread.lastHandledRouteKey,
    openingConversationKey: thread.openingConversationKey,
  });
  // Stored even when no load starts, so the next call with the same route is decided against it.
  thread.lastHandledRouteKey = decision.routeKey;
  if (!decision.shouldStartLoad) return null;
  const contextId = route.conversationContextId || conversationId;
  const contextRow = rowOf(app, contextId);
  const ownRow = rowOf(app, conversationId) ?? findConversationSummary(app, conversationId);
  // The context row supplies the anchor if it has unread messages and a message id; otherwise the
  // chat's own summary does, from the list or from the wider lookup.
  const unreadSource = contextRow && (contextRow.unread_count ?? 0) > 0 && contextRow.oldest_unread_message_id ? contextRow : ownRow;
  const plan = resolveRestoredThreadOpenPlan({
    unreadCount: unreadSource?.unread_count ?? 0,
    oldestUnreadMessageId: unreadSource?.oldest_unread_message_id,
    memoryMessageIds: (thread.threadMessagesRef[conversationId] ?? []).map((message) => message.id),
  });
  // Unlike `openConversation`, this writes neither the route, which already names the chat, nor
  // the active-chat refs.
  return runOpenRequest(app, {
    key: buildOpeningConversationKey(conversationId, plan.aroundMessageId, contextId),
    view: {
      conversationId,
      memoryMessageCount: plan.memoryMessageCount,
      startedAtMs: (deps.now ?? Date.now)(),
      initialViewport: plan.initialViewport,
    },
    aroundMessageId: plan.aroundMessageId || null,
    watchMemoryRows: true,
    // A failure shows no banner on this path, and swallowing it keeps the returned promise from
    // rejecting.
    onLoadFailed: () => undefined,
  });
}

/** Fetches the channel post behind the open comment thread; answers its cancel. */
export function loadDiscussionContext(app: AppContext, openSummary: ConversationSummary | null): () => void {
  const { session, thread } = app.refs;
  const signedIn = session.sessionRef;
  const route = app.stores.shell.get('mobileAppState').route;
  const routeConversationId = route.kind === 'shell' ? route.conversationId : undefined;
  const block = discussionBlock(openSummary);
  // Each early exit returns a cancel that does nothing, so the caller can call the result without
  // checking it.
  if (!signedIn || !routeConversationId || !block || block.conversation_id !== routeConversationId) return () => undefined;
  // The context of this thread is already held, perhaps put there by the open itself, so it is not
  // fetched again.
  if (session.discussionContextRef?.entry.discussionId === routeConversationId) return () => undefined;
  const token = signedIn.accessToken;
  const intent = thread.navigationIntent.current;
  let cancelled = false;
  // A function, not a value, because it must be evaluated after the request returns. It fails once
  // the caller cancels, the token changes, another chat becomes active or any newer navigation
  // happens.
  const current = () =>
    !cancelled &&
    session.accessTokenRef === token &&
    thread.activeConversationIdRef === routeConversationId &&
    thread.navigationIntent.current === intent;
  const parentChannelId = block.parent_conversation_id ?? '';
  const sourcePostId = block.parent_message_id ?? '';
  void (async () => {
    try {
      const answer = await app.services.getMessageDiscussion(token, parentChannelId, sourcePostId);
      const conversation = (answer?.conversation ?? null) as ConversationSummary | null;
      if (!current() || !conversation || conversation.id !== routeConversationId) return;
      const navigation = route.kind === 'shell' ? route.discussionNavigation : undefined;
      // Navigation data counts only if it was written for this discussion: a missing destination
      // then means `source`, while a route without matching data goes back to the list.
      const backDestination = navigation && navigation.discussionId === routeConversationId ? (navigation.backDestination ?? 'source') : 'list';
      const context: DiscussionContext = {
        entry: {
          discussionId: routeConversationId,
          parentChannelId,
          sourcePostId,
          spaceId: typeof conversation.space_id === 'string' ? conversation.space_id : undefined,
          backDestination,
        },
        data: answer,
        returnFilter: app.stores.chatList.get('selectedConversationFilter'),
      };
      session.discussionContextRef = context;
      if (current()) app.stores.thread.set('discussionContext', context);
    } catch (error) {
      // An error that arrives after the user has left the thread is dropped without a banner.
      if (current()) showErrorBanner(app.stores, failureText(error, DISCUSSION_SOURCE_FAILED));
    }
  })();
  // Cancelling does not abort the request; it only makes `current()` false, so the answer is
  // ignored when it arrives.
  return () => {
    cancelled = true;
  };
}

/**
 * «Повторить» under a chat whose first screen failed: a new open request of the same chat, with
 * the same initial viewport, and the thread loaded again (around the focused message for a focus
 * open).
 */
export function retryThreadOpen(app: AppContext, conversationId: string, deps: { now?: () => number } = {}): Promise<void> {
  const { thread, session } = app.refs;
  // Read before `runOpenRequest`, which replaces this chat's open state with a new one.
  const viewport = thread.threadOpenStatesRef[conversationId]?.initialViewport;
  // Only a focus viewport gives the load an anchor. For other modes the load gets null, while the
  // viewport itself is still carried into the new state.
  const aroundMessageId = viewport?.mode === 'focus' ? viewport.targetMessageId : null;
  // Only the length is used, as the count of rows memory can show; the store stands in when the
  // ref has no entry.
  const window = thread.threadMessagesRef[conversationId] ?? app.stores.thread.get('threadMessages')[conversationId] ?? [];
  return runOpenRequest(app, {
    key: buildOpeningConversationKey(conversationId, aroundMessageId, session.contextConversationIdRef || conversationId),
    view: { conversationId, memoryMessageCount: window.length, startedAtMs: (deps.now ?? Date.now)(), initialViewport: viewport },
    aroundMessageId,
    watchMemoryRows: false,
    onLoadFailed: (error) => showErrorBanner(app.stores, failureText(error, THREAD_LOAD_FAILED)),
  });
}
