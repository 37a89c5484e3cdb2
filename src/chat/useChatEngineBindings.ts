// The App's bindings of the chat engine's derived list and session windows: thin hooks over the
// plain operations, so the operations stay testable in Node.
import { useDeferredValue, useEffect, useMemo } from 'react';

import type { AppContext } from '../app/core/appContext';
import { useCells, usePickedCells } from '../app/core/cellStore';
import type { MobileSession } from '../sessionRecord';
import type { ConversationSummary } from '../data/records';
import {
  activeConversationOf,
  deriveConversationList,
  knownSpacesOf,
  showServiceWorkflowFor,
  type DerivedConversationList,
} from './list/listPipeline';
import { loadServiceRequestsForOpenConversation } from './serviceState';
import { env } from '../env';
import { bootstrapSessionKey, followBootstrapWindow } from './sessionInputs';
import { followSessionScope, hydrateMediaDimensionCache } from './threadState';

// Only the windows of the thread store: its loading flags and cursors do not redraw the App.
const WINDOW_CELLS = ['threadMessages'] as const;
const DISCUSSION_CELLS = ['discussionContext'] as const;

/** The list the chat list shows, recomputed only when one of its inputs changes. */
export function useConversationList(app: AppContext): DerivedConversationList {
  const current = useCells(app.stores.chatList);
  // A list already shown takes a new answer about its own chats (the server's, a status) in a
  // drawing that yields to input: the whole list drawn again in one task was the start's longest
  // after its first rows. An empty list, and a chat new to it (one about to be opened), show at once.
  const deferred = useDeferredValue(current);
  const deferrable = useMemo(() => sameChats(deferred.conversations, current.conversations), [deferred.conversations, current.conversations]);
  const { conversations, spaceFoldersBySpace, peerAvailabilityViews, manualUnreadMarks } = deferrable ? deferred : current;
  const { threadMessages } = usePickedCells(app.stores.thread, WINDOW_CELLS);
  return useMemo(
    () =>
      deriveConversationList({
        conversations,
        spaceFoldersBySpace,
        peerStatusViews: peerAvailabilityViews,
        ownReadStates: app.refs.chatList.ownReadStatesRef,
        manualUnreadMarks,
        windows: app.refs.thread.threadMessagesRef,
      }),
    // The read states and windows change together with the list and the rendered windows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [conversations, spaceFoldersBySpace, peerAvailabilityViews, manualUnreadMarks, threadMessages],
  );
}

/** Whether the shown list has rows and every chat of the newer one among them. */
function sameChats(shown: readonly ConversationSummary[], newer: readonly ConversationSummary[]): boolean {
  if (shown === newer) return true;
  if (shown.length === 0) return false;
  const ids = new Set(shown.map((row) => row.id));
  return newer.every((row) => ids.has(row.id));
}

/** Opens the bootstrap replay window for every new user and device of a ready session. */
export function useBootstrapRealtimeWindow(app: AppContext, ready: boolean, session: MobileSession | null): void {
  const key = ready ? bootstrapSessionKey(session) : '';
  useEffect(() => {
    followBootstrapWindow(app, ready, session);
    // The key names the user and device; a refreshed token keeps it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [app, ready, key]);
}

/** The session's user drives the scope of every thread cache, and its media sizes are read once. */
export function useThreadSessionScope(app: AppContext, userId: string): void {
  useEffect(() => {
    followSessionScope(app, userId, env.apiBaseUrl);
    if (userId) void hydrateMediaDimensionCache(app, userId);
  }, [app, userId]);
}

/** The open chat's row, and the service requests of an open service chat (a superseded load changes nothing). */
export function useOpenConversation(
  app: AppContext,
  list: DerivedConversationList,
  routeConversationId: string | undefined,
  token: string,
): { activeConversation: ConversationSummary | null; showServiceWorkflow: boolean } {
  const { spaces } = useCells(app.stores.chatList);
  // An open comment thread outside the list is read from the discussion held for it.
  const { discussionContext } = usePickedCells(app.stores.thread, DISCUSSION_CELLS);
  const activeConversation = useMemo(
    () => activeConversationOf(app, list.conversationsWithPeerViews, routeConversationId),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [app, list, routeConversationId, discussionContext],
  );
  const knownSpaces = useMemo(() => knownSpacesOf(spaces, list.mergedConversations), [spaces, list.mergedConversations]);
  const showServiceWorkflow = showServiceWorkflowFor(activeConversation, knownSpaces);
  useEffect(
    () => loadServiceRequestsForOpenConversation(app, { conversationId: routeConversationId, showServiceWorkflow, token }),
    [app, routeConversationId, showServiceWorkflow, token],
  );
  return { activeConversation, showServiceWorkflow };
}
