// Brings one conversation's window up to date and drives the open request that asked for it:
// memory first, then the local store's window, then the server's first page, each reconciled with
// what is shown. Every result is refused once a newer load (generation), a newer open request or
// a change of what is visible has made it stale.
import { mergeUnseenReactionNotifications } from './reactionLists';
import type { AppContext } from '../app/core/appContext';
import { applyThreadOpenEvent } from '../app/core/bodyOperations';
import { showErrorBanner } from '../app/core/errorBanner';
import { sleep } from '../app/core/moduleHelpers';
import { buildThreadLoadKey, isAndroidThreadLoadStillVisible, APP_POLICY_PLATFORM } from '../app/core/routingRules';
import { reconcileActiveThreadRecoveryWindow } from '../data/thread/activeThreadSync';
import { reconcileInitialTargetedMessageWindow, reconcileThreadMessageWindow } from '../data/thread/threadMessageWindow';
import type { ThreadOpenStateEvent, ThreadOpenViewState } from '../data/thread/threadOpenState';
import { canPresentThreadOpeningCache } from '../data/listRefresh';
import type { LoadedLocalDraft, LocalConversationDrafts } from '../data/localDrafts';
import { mergeServerPageForConversationWithLocalOutgoing, pageTopBoundary, reconcileAuthoritativeServerMessagePage } from '../data/messageMerge';
import type { QueuedOutgoingMessage } from '../data/outgoingQueue';
import { normalizeMessageCursor, type Message, type MessageCursor } from '../data/records';
import { readQueuedOutgoingMessagesForConversation } from '../data/store/outgoingStore';
import { persistenceTracker } from '../data/store/writeQueue';
import { isThreadOpeningCancellation, THREAD_PREFETCH_FRESH_MS } from '../data/threadOpening/coordinator';
import {
  openingViewportCursor,
  openingWindowHasTarget,
  selectThreadOpeningMessages,
  selectThreadOpeningViewport,
} from '../data/threadOpening/targets';
import type { SqliteDatabase } from '../platform/sqlite';
import { localDraftsEnabled } from './composerDrafts';
import { restoreConversationDraft } from './draftRestore';
import { failureText } from './failureText';
import { logThreadOpenPhase } from './openGate';
import {
  appOpeningCoordinator,
  installThreadOpeningCoordinator,
  openingWindowHeight,
  type AppOpeningWindow,
} from './openingHistorySource';
import { openingSeams } from './openingSeams';
import { mergeLocalThreadMessageWindows, publishThreadMessages } from './threadState';
import { dropTombstonedMessages, findConversationSummary, isOpeningTargetCurrent, openingTargetFor, withQueuedOutgoing } from './windowFilters';

export interface ThreadLoadOptions {
  fresh?: boolean;
  aroundMessageId?: string | null;
  openRequestId?: number;
}

export const LOCAL_CACHE_OPEN_FAILED = 'Не удалось открыть локальный кэш чата';
const LOCAL_CACHE_READ_FAILED = 'Не удалось прочитать локальный кэш чата';
const DRAFT_RESTORE_FAILED = 'Не удалось восстановить черновик на устройстве';
const THREAD_REFRESH_FAILED = 'Не удалось обновить чат';
const THREAD_HISTORY_CHANGED = 'История чата изменилась. Попробуйте открыть его снова.';
const NETWORK_ATTEMPTS = 2;
// A send pass delivering the user's queued messages moves the chat under each page on its way:
// the page is asked again once the chat's writes have settled, after a growing pause.
const SETTLED_ATTEMPTS = 4;
const SETTLED_PAUSE_MS = 200;

type EventBody = ThreadOpenStateEvent extends infer E ? (E extends { requestId: number } ? Omit<E, 'requestId'> : never) : never;

function setOlderCursor(app: AppContext, conversationId: string, cursor: MessageCursor | null): void {
  app.stores.thread.set('olderCursors', (held) => (held[conversationId] === cursor ? held : { ...held, [conversationId]: cursor }));
}

function ensureComposerEntry(app: AppContext, conversationId: string): void {
  const composer = app.refs.composer;
  if (conversationId in composer.draftTextRef) return;
  composer.draftTextRef = { ...composer.draftTextRef, [conversationId]: '' };
  app.stores.composer.set('draftTexts', (held) => (conversationId in held ? held : { ...held, [conversationId]: '' }));
}

function mergeUnseenReactions(app: AppContext, conversationId: string, reactions: unknown): void {
  // Replaced by id and kept in creation order, as every other writer of the list does.
  mergeUnseenReactionNotifications(app, conversationId, reactions);
}

function currentDrafts(app: AppContext): LocalConversationDrafts | null {
  return (app.refs.session.conversationDraftsRef as LocalConversationDrafts | null) ?? null;
}

/** Loads a conversation's window; settles when the local stage, the network stage and the first draft restore have. */
export function loadThread(app: AppContext, conversationId: string, options: ThreadLoadOptions = {}): Promise<void> {
  const { thread, session } = app.refs;
  const signedIn = session.sessionRef;
  if (!signedIn) return Promise.resolve();
  const coordinator = appOpeningCoordinator(app) ?? installThreadOpeningCoordinator(app);
  const fresh = options.fresh === true;
  const around = options.aroundMessageId || undefined;
  const openRequestId = options.openRequestId;
  if (fresh) coordinator.invalidate(conversationId);
  const loadKey = buildThreadLoadKey(conversationId, around);
  const inFlightKey = openRequestId ? `${loadKey}:open:${openRequestId}` : loadKey;
  const running = thread.threadLoadsInFlight[inFlightKey] as Promise<void> | undefined;
  if (running && !fresh) return running;

  const generation = (thread.historyGenerations[conversationId] ?? 0) + 1;
  thread.historyGenerations = { ...thread.historyGenerations, [conversationId]: generation };
  let controller: AbortController | undefined;
  if (openRequestId) {
    thread.threadLoadAbortControllersRef[conversationId]?.abort();
    controller = new AbortController();
    thread.threadLoadAbortControllersRef = { ...thread.threadLoadAbortControllersRef, [conversationId]: controller };
  }

  const isCurrentLoad = () => thread.historyGenerations[conversationId] === generation;
  const isCurrentOpenRequest = () => !openRequestId || thread.threadOpenStatesRef[conversationId]?.requestId === openRequestId;
  const isCurrentVisibleLoad = () =>
    isCurrentLoad() &&
    isCurrentOpenRequest() &&
    isAndroidThreadLoadStillVisible({
      platform: APP_POLICY_PLATFORM,
      activeTab: session.activeShellTabRef,
      activeConversationId: thread.activeConversationIdRef,
      targetConversationId: conversationId,
      openingConversationKey: thread.openingConversationKey,
      loadKey,
    });
  const applyOpenEvent = (event: EventBody): ThreadOpenViewState | null => {
    if (!openRequestId || !isCurrentOpenRequest()) return null;
    return applyThreadOpenEvent(app, conversationId, { ...event, requestId: openRequestId } as ThreadOpenStateEvent);
  };
  const startedAt = Date.now();
  const logStep = (step: string, data: Record<string, unknown> = {}) =>
    console.info('[mobile-thread] open step', { conversationId, step, elapsedMs: Date.now() - startedAt, ...data });
  const publishedWindow = () => thread.threadMessagesRef[conversationId] ?? [];
  const userId = signedIn.user?.id ?? '';
  const height = openingWindowHeight();

  const run = async (): Promise<void> => {
    console.info('[mobile-thread] open load start', { conversationId });
    const target = openingTargetFor(app, conversationId, around);
    const peeked = target ? coordinator.peek(target) : null;
    const committedRead: Promise<AppOpeningWindow | null> = target
      ? coordinator.read(target, 'committed').catch(() => null)
      : Promise.resolve(null);

    // Memory first: what the coordinator already holds shows before any store or network access.
    const memoryMessages = peeked ? (selectThreadOpeningViewport(peeked.messages, peeked.target.mode, height) as Message[]) : [];
    const memoryShown =
      !!peeked &&
      canPresentThreadOpeningCache({ conversation: findConversationSummary(app, conversationId), messages: memoryMessages, aroundMessageId: around }) &&
      isCurrentVisibleLoad();
    let localShown = false;
    if (memoryShown) {
      publishThreadMessages(app, conversationId, reconcileThreadMessageWindow(publishedWindow(), memoryMessages), {
        openingPreparation: true,
        allowBeforeLive: true,
        deferGlobalState: true,
      });
      ensureComposerEntry(app, conversationId);
      logStep('memory_first_paint', { messages: memoryMessages.length });
      applyOpenEvent({ type: 'local_resolved', source: 'memory', messageCount: memoryMessages.length });
      localShown = true;
    }

    let database: SqliteDatabase | null = null;
    const databaseReady = app.services.getDatabase().then(
      (db) => {
        database = db;
        logStep('db_ready');
        return db;
      },
      (error: unknown) => {
        const message = failureText(error, LOCAL_CACHE_OPEN_FAILED);
        logStep('db_failed', { error: message });
        applyOpenEvent({ type: 'local_failed', error: message });
        return null;
      },
    );

    const drafts = currentDrafts(app);
    const draftLoad: Promise<LoadedLocalDraft | null> =
      localDraftsEnabled() && drafts
        ? drafts.load(conversationId).catch(() => {
            if (currentDrafts(app) === drafts && isCurrentVisibleLoad()) showErrorBanner(app.stores, DRAFT_RESTORE_FAILED);
            return null;
          })
        : Promise.resolve(null);

    let loadWindow: AppOpeningWindow | null = null;
    let queueRows: QueuedOutgoingMessage[] = [];

    const localStage = async (): Promise<Message[]> => {
      if (memoryShown) {
        logStep('sqlite_skipped_memory_hot', { messages: memoryMessages.length });
        return memoryMessages;
      }
      try {
        const db = await databaseReady;
        if (!db) return [];
        const window = await committedRead;
        // No window (refused while the chat's rows were being written): the rows are read alone,
        // so the user's waiting messages show while the page is on its way.
        const rows = window
          ? window.queuedOutgoing
          : await readQueuedOutgoingMessagesForConversation(db, conversationId, userId).catch(() => [] as QueuedOutgoingMessage[]);
        const read = window?.messages ?? [];
        queueRows = rows;
        logStep('cached_queue_read', { queued: rows.length });
        logStep(around ? 'around_messages_read' : 'recent_messages_read', { messages: read.length });
        if (!isCurrentVisibleLoad()) return [];
        let local: Message[] = [];
        if (canPresentThreadOpeningCache({ conversation: findConversationSummary(app, conversationId), messages: read, aroundMessageId: around })) {
          const base = thread.threadMessagesRef[conversationId] ?? memoryMessages;
          const merged = around
            ? mergeServerPageForConversationWithLocalOutgoing(conversationId, base, read, userId)
            : mergeLocalThreadMessageWindows(base, read, userId);
          local = withQueuedOutgoing(app, conversationId, merged, rows, app.refs.session.sessionRef);
        }
        const viewport = target
          ? (selectThreadOpeningViewport(selectThreadOpeningMessages(local, target), target.mode, height) as Message[])
          : local;
        if (!isCurrentVisibleLoad()) return [];
        if (window) setOlderCursor(app, conversationId, openingViewportCursor(viewport, window.messages, window.cursor));
        const published = publishedWindow();
        const next = reconcileThreadMessageWindow(published, viewport);
        if (local.length === 0 && rows.length > 0) {
          const waiting = withQueuedOutgoing(app, conversationId, published, rows, app.refs.session.sessionRef);
          if (waiting !== published) {
            publishThreadMessages(app, conversationId, waiting, { openingPreparation: true, allowBeforeLive: true, deferGlobalState: true });
            logStep('queued_first_paint', { queued: rows.length });
          }
        }
        if (local.length === 0 || next === published) {
          logStep(local.length === 0 ? 'sqlite_empty' : 'sqlite_same_window', { messages: next.length });
        } else {
          publishThreadMessages(app, conversationId, next, { openingPreparation: true, allowBeforeLive: true, deferGlobalState: true });
          ensureComposerEntry(app, conversationId);
          logStep('sqlite_first_paint', { messages: next.length });
        }
        if (local.length > 0) localShown = true;
        const state = applyOpenEvent({ type: 'local_resolved', source: 'sqlite', messageCount: local.length });
        if (state && state.source === 'sqlite' && local.length > 0) logThreadOpenPhase(app, state, 'cache_visible', next.length);
        return next;
      } catch (error) {
        const message = failureText(error, LOCAL_CACHE_READ_FAILED);
        applyOpenEvent({ type: 'local_failed', error: message });
        logStep('sqlite_failed', { error: message });
        return [];
      }
    };

    const networkRefresh = async (): Promise<Record<string, unknown> | null> => {
      const committed = await committedRead;
      if (!isCurrentVisibleLoad()) return null;
      if (!fresh && committed?.response && typeof committed.networkAtMs === 'number' && Date.now() - committed.networkAtMs < THREAD_PREFETCH_FRESH_MS) {
        loadWindow = committed;
        logStep('prefetch_hit');
        return committed.response as Record<string, unknown>;
      }
      for (let attempt = 0; attempt < NETWORK_ATTEMPTS + SETTLED_ATTEMPTS; attempt += 1) {
        if (attempt >= NETWORK_ATTEMPTS) {
          await sleep(SETTLED_PAUSE_MS * 2 ** (attempt - NETWORK_ATTEMPTS));
          if (!isCurrentVisibleLoad()) return null;
          await persistenceTracker().wait(conversationId);
          if (!isCurrentVisibleLoad()) return null;
        }
        // The chat as it is now: an overtaken page's summary has moved on.
        const attemptTarget = attempt === 0 ? target : openingTargetFor(app, conversationId, around);
        if (!attemptTarget) break;
        try {
          const window = await coordinator.fetch(attemptTarget, 'committed', fresh);
          if (!isCurrentVisibleLoad()) return null;
          if (window?.response) {
            loadWindow = window;
            return window.response as Record<string, unknown>;
          }
        } catch (error) {
          if (!isThreadOpeningCancellation(error)) throw error;
          if (!isCurrentVisibleLoad()) return null;
        }
      }
      throw new Error(THREAD_HISTORY_CHANGED);
    };

    const failNetwork = (step: string, error: unknown) => {
      if (!isCurrentVisibleLoad()) return;
      const message = failureText(error, THREAD_REFRESH_FAILED);
      logStep(step, { error: message });
      const state = applyOpenEvent({ type: 'network_failed', error: message });
      if (state) logThreadOpenPhase(app, state, 'failed', publishedWindow().length);
    };

    const networkStage = async (localSettled: Promise<Message[]>): Promise<void> => {
      let answer: Record<string, unknown> | null;
      try {
        answer = await networkRefresh();
      } catch (error) {
        failNetwork('network_refresh_failed', error);
        return;
      }
      if (!answer || !isCurrentVisibleLoad()) return;
      // The network answer applies after the local stage, so it never races the local paint.
      await localSettled;
      if (!isCurrentVisibleLoad()) return;
      try {
        const raw = Array.isArray(answer.messages) ? (answer.messages as Message[]) : [];
        console.info('[mobile-thread] network first page', { conversationId, fetched: raw.length, elapsedMs: Date.now() - startedAt, initialMode: !around });
        const db = database as SqliteDatabase | null;
        const server = db ? await dropTombstonedMessages(db, raw) : raw;
        let rows: QueuedOutgoingMessage[] = (loadWindow as AppOpeningWindow | null)?.queuedOutgoing ?? queueRows;
        if (db) {
          // The rows as they are now: a send pass running meanwhile took, sent or added some.
          rows = await readQueuedOutgoingMessagesForConversation(db, conversationId, userId);
          if (rows.length > 0) {
            await openingSeams(app).markEchoedQueueRowsSent(app, conversationId, server, rows);
            await openingSeams(app).reloadQueuedOutgoingMessages(app);
            rows = await readQueuedOutgoingMessagesForConversation(db, conversationId, userId);
          }
        }
        const incoming = server.filter((message) => !!message && message.conversation_id === conversationId);
        if (!isCurrentVisibleLoad()) return;
        const current = publishedWindow();
        const lower = normalizeMessageCursor(answer.next_cursor as never);
        const reconciled = around
          ? reconcileInitialTargetedMessageWindow({ conversationId, current, incoming, targetMessageId: around, currentUserId: userId })
          : reconcileAuthoritativeServerMessagePage({
              conversationId,
              existing: current,
              serverPage: incoming,
              currentUserId: userId,
              upperBoundary: pageTopBoundary(incoming),
              lowerBoundary: lower,
            }).messages;
        let chosen: Message[];
        if (!openRequestId || localShown || !target) {
          chosen = localShown
            ? reconcileActiveThreadRecoveryWindow({
                current,
                incoming: reconciled,
                currentUserId: userId,
                viewportMode: target?.mode ?? 'bottom',
                contentLive: false,
                responseLowerBoundary: lower,
              }).visibleMessages
            : reconciled;
        } else {
          const anchored = openingWindowHasTarget(reconciled, target) ? target : { ...target, anchorId: '' };
          chosen = selectThreadOpeningViewport(selectThreadOpeningMessages(reconciled, anchored), target.mode, height) as Message[];
        }
        chosen = withQueuedOutgoing(app, conversationId, chosen, rows, app.refs.session.sessionRef);
        const next = reconcileThreadMessageWindow(current, chosen);
        const changed = next !== current;
        mergeUnseenReactions(app, conversationId, answer.unseen_reactions);
        setOlderCursor(app, conversationId, openingViewportCursor(next, incoming, lower));
        const state = applyOpenEvent({ type: 'network_resolved', messageCount: next.length, atMs: Date.now(), visibleMutationCount: changed ? 1 : 0 });
        if (changed || (!localShown && next.length > 0)) {
          publishThreadMessages(app, conversationId, next, { openingPreparation: true, allowBeforeLive: !localShown, deferGlobalState: true });
        }
        if (!changed) logStep('network_same_window', { messages: next.length });
        if (state) logThreadOpenPhase(app, state, 'network_settled', next.length);

        const window = loadWindow as AppOpeningWindow | null;
        if (window && isCurrentVisibleLoad() && isOpeningTargetCurrent(app, window.target)) {
          const shown = publishedWindow();
          if (reconcileThreadMessageWindow(shown, window.messages) === shown) coordinator.remember(window);
        }

        const loaded = await draftLoad;
        const summary = findConversationSummary(app, conversationId);
        if (
          loaded?.isCurrent() &&
          !app.refs.composer.draftTouched &&
          currentDrafts(app) === drafts &&
          isCurrentVisibleLoad() &&
          summary &&
          thread.activeConversationIdRef === conversationId
        ) {
          restoreDraft(summary, loaded);
        }
        if (summary && (summary.type === 'group' || summary.type === 'channel')) {
          const token = app.refs.session.accessTokenRef;
          app.services.getGroupDetails(token, conversationId).then(
            (details) => {
              if (isCurrentVisibleLoad()) app.stores.details.set('groupDetails', details as never);
            },
            () => undefined,
          );
        }
      } catch (error) {
        failNetwork('network_processing_failed', error);
      }
    };

    const restoreDraft = (summary: NonNullable<ReturnType<typeof findConversationSummary>>, loaded: LoadedLocalDraft) => {
      try {
        restoreConversationDraft(app, { ...summary, draft: loaded.draft ? { ...loaded.draft } : undefined });
      } catch {
        if (currentDrafts(app) === drafts && isCurrentVisibleLoad()) showErrorBanner(app.stores, DRAFT_RESTORE_FAILED);
      }
    };

    const local = localStage();
    const localDone = local.then(async (messages) => {
      if (messages.length > 0 && !memoryShown && isCurrentVisibleLoad()) {
        try {
          await openingSeams(app).reloadQueuedOutgoingMessages(app);
          logStep('queue_maintenance_settled');
        } catch (error) {
          logStep('queue_maintenance_failed', { error: failureText(error, '') });
        }
      }
    });
    const network = networkStage(local);
    const firstRestore = (async () => {
      const [loaded] = await Promise.all([draftLoad, local]);
      const summary = findConversationSummary(app, conversationId);
      if (loaded?.isCurrent() && currentDrafts(app) === drafts && isCurrentVisibleLoad() && summary) restoreDraft(summary, loaded);
      await committedRead;
      if (openRequestId && isCurrentVisibleLoad()) applyOpenEvent({ type: 'composer_restored' });
    })();
    await Promise.all([localDone, network, firstRestore]);
  };

  const completion = run()
    .catch(() => undefined)
    .finally(() => {
      if (thread.threadLoadsInFlight[inFlightKey] === completion) {
        const { [inFlightKey]: _done, ...rest } = thread.threadLoadsInFlight;
        thread.threadLoadsInFlight = rest;
      }
      if (controller && thread.threadLoadAbortControllersRef[conversationId] === controller) {
        const { [conversationId]: _own, ...rest } = thread.threadLoadAbortControllersRef;
        thread.threadLoadAbortControllersRef = rest;
      }
    });
  thread.threadLoadsInFlight = { ...thread.threadLoadsInFlight, [inFlightKey]: completion };
  return completion;
}
