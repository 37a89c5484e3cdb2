// Brings one conversation's window up to date and drives the open request that asked for it:
// memory first, then the local store's window, then the server's first page, each reconciled with
// what is shown (the stages are in `threadLoading/threadLoadStages.ts`). Every result is refused
// once a newer load (generation), a newer open request or a change of what is visible has made it
// stale.
import type { AppContext } from '../app/core/appContext';
import { applyThreadOpenEvent } from '../app/core/bodyOperations';
import { buildThreadLoadKey, isAndroidThreadLoadStillVisible, APP_POLICY_PLATFORM } from '../app/core/routingRules';
import type { ThreadOpenStateEvent } from '../data/thread/threadOpenState';
import { appOpeningCoordinator, installThreadOpeningCoordinator, openingWindowHeight } from './opening/openingHistorySource';
import { runThreadLoad, type ThreadLoad } from './threadLoading/threadLoadStages';
import { writeDeviceLog } from '../utils/deviceLog';

export interface ThreadLoadOptions {
  fresh?: boolean;
  aroundMessageId?: string | null;
  openRequestId?: number;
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
  const startedAt = Date.now();
  const load: ThreadLoad = {
    app,
    conversationId,
    around,
    fresh,
    openRequestId,
    coordinator,
    userId: signedIn.user?.id ?? '',
    height: openingWindowHeight(),
    startedAt,
    isCurrentVisibleLoad: () =>
      isCurrentLoad() &&
      isCurrentOpenRequest() &&
      isAndroidThreadLoadStillVisible({
        platform: APP_POLICY_PLATFORM,
        activeTab: session.activeShellTabRef,
        activeConversationId: thread.activeConversationIdRef,
        targetConversationId: conversationId,
        openingConversationKey: thread.openingConversationKey,
        loadKey,
      }),
    applyOpenEvent: (event) => {
      if (!openRequestId || !isCurrentOpenRequest()) return null;
      return applyThreadOpenEvent(app, conversationId, { ...event, requestId: openRequestId } as ThreadOpenStateEvent);
    },
    logStep: (step, data = {}) => writeDeviceLog('info', '[mobile-thread] open step', { conversationId, step, elapsedMs: Date.now() - startedAt, ...data }),
    publishedWindow: () => thread.threadMessagesRef[conversationId] ?? [],
  };

  const completion = runThreadLoad(load)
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
