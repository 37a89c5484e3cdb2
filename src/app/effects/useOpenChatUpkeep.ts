// The open chat's poll, its foreground resume, the missing-chat route repair, the outgoing
// queue's display clock and the one-time wallpaper prefetch, re-run when their inputs change.
import { useEffect } from 'react';

import { prefetchCachedImages } from '../../components/message/CachedImage';
import type { MobileSession } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import { useCells, usePickedCells } from '../core/cellStore';
import { armQueueDisplayClock, repairMissingChatRoute, resumeOpenChatOnAppState, startOpenChatPolling } from '../chats/openChatUpkeep';
import { prefetchThreadWallpaperOnce, resolveThreadWallpaperUri } from '../chats/threadWallpaperPrefetch';

const DISCUSSION_CELLS = ['discussionContext'] as const;

const WALLPAPER_DEPS = {
  resolve: () => resolveThreadWallpaperUri(),
  // Called through, so that the image library's module is evaluated at the first prefetch.
  prefetch: (urls: readonly string[]) => prefetchCachedImages(urls),
};

export function useOpenChatUpkeep(
  app: AppContext,
  input: {
    session: MobileSession | null;
    lifecycleKey: string;
    openConversationId: string;
    activeShellTab: string;
    appLifecycleState: string;
    realtimeConnectionState: string;
    themeName?: string;
  },
): void {
  const { lifecycleKey, openConversationId, activeShellTab, appLifecycleState, realtimeConnectionState } = input;
  const session = input.session;
  // The poll's cadence turns only on whether the stream is connected: a stream that keeps failing
  // its tries (connecting, then closed, again) must not start the 4 s poll afresh at each.
  const streamConnected = realtimeConnectionState === 'connected';
  useEffect(
    () => startOpenChatPolling(app, { session, openConversationId, activeShellTab, appLifecycleState, realtimeConnectionState }),
    // The session object changes with its availability fields; its lifecycle key does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [app, lifecycleKey, openConversationId, activeShellTab, appLifecycleState, streamConnected],
  );
  useEffect(
    () => resumeOpenChatOnAppState(app, { session, openConversationId, appLifecycleState }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [app, lifecycleKey, appLifecycleState],
  );
  const { mobileAppState } = useCells(app.stores.shell);
  const { conversations } = useCells(app.stores.chatList);
  const { discussionContext } = usePickedCells(app.stores.thread, DISCUSSION_CELLS);
  useEffect(() => {
    repairMissingChatRoute(app);
  }, [app, mobileAppState.ready, mobileAppState.route, conversations, discussionContext]);
  const { queuedOutgoingById, outgoingQueueUiClock } = useCells(app.stores.outgoing);
  useEffect(() => armQueueDisplayClock(app, Object.values(queuedOutgoingById)), [app, queuedOutgoingById, outgoingQueueUiClock]);
  const themeName = input.themeName ?? '';
  useEffect(() => {
    prefetchThreadWallpaperOnce(
      app,
      { ready: mobileAppState.ready, routeKind: mobileAppState.route.kind, activeShellTab, themeName },
      WALLPAPER_DEPS,
    );
  }, [app, mobileAppState.ready, mobileAppState.route.kind, activeShellTab, themeName]);
}
