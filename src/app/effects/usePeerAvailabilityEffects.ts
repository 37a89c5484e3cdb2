// Effects 20–22: peer availability. A change of owner login empties the views; the due peers
// are refreshed at once, every 15 s and on every return to the foreground; one timer serves
// every peer's deadlines.
import { useCells } from '../core/cellStore';
import { duePeerIds, resetPeerStatusState, setPeerStatusViews, startPeerStatusRefreshLoop } from '../../chat/list/listPipeline';
import { persistPeerStatusRevisionFloors, usePeerStatusFloors, usePeerStatusRefreshScheduler, type PeerStatusRevisionFloors } from '../../data/peerStatus';
import { platform } from '../../platform';
import { isSameOwnerLogin, type MobileSession } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import { monotonicNow } from '../core/moduleHelpers';
import { refreshPeerAvailabilityStatuses, startPeerStatusDeadlineTimer } from '../../chat/peerAvailability';
import { useAppEffect } from './appEffect';
import { shellUncovered } from '../core/shellCover';

/** The fetch answers and the realtime events read the same floors and queue with the same scheduler. */
function bindPeerStatusSources(app: AppContext, floors: () => PeerStatusRevisionFloors | null, refresh: (ids: string[], force: boolean) => void): void {
  app.refs.chatList.peerStatusFloors = floors;
  app.refs.slots.refreshPeerStatusesSlot = refresh;
}

export function usePeerAvailabilityEffects(
  app: AppContext,
  input: { session: MobileSession | null; directPeerIdsKey: string; appLifecycleState: string },
): void {
  const { session, directPeerIdsKey } = input;
  const userId = session?.user?.id ?? '';
  const token = session?.accessToken ?? '';
  const floors = usePeerStatusFloors(userId);
  const { peerAvailabilityViews } = useCells(app.stores.chatList);
  const scheduler = usePeerStatusRefreshScheduler({
    session,
    background: input.appLifecycleState !== 'active',
    now: monotonicNow,
    collectDue: (time) => duePeerIds(directPeerIdsKey, app.refs.chatList.peerStatusDeadlines, time),
    run: (accessToken, ids, signal, startedAt) =>
      refreshPeerAvailabilityStatuses({
        refs: app.refs.chatList,
        ids,
        start: startedAt,
        signal,
        isCurrentOwner: () => isSameOwnerLogin(app.stores.shell.get('mobileAppState').session, accessToken),
        waitForOwner: () => floors.waitForOwner(userId),
        fetch: (batch, abort) => app.services.getPeerAvailabilityStatuses(accessToken, [...batch], abort),
        publish: (views) => setPeerStatusViews(app, views),
        persistFloors: (held) => void persistPeerStatusRevisionFloors(userId, held),
      }),
  });

  bindPeerStatusSources(app, floors.current, (ids, force) => scheduler.refresh(token, ids, force));

  useAppEffect(
    20,
    () => {
      resetPeerStatusState(app);
    },
    [userId, scheduler.loginGeneration],
  );

  useAppEffect(
    21,
    () => {
      const start = () =>
        startPeerStatusRefreshLoop(app, {
          token,
          directPeerIdsKey,
          floorsLoaded: true,
          now: monotonicNow,
          refresh: scheduler.refresh,
          onBecameActive: (listener) => platform().appState.subscribe((state) => state === 'active' && listener()),
        });
      if (app.refs.session.shellCover.drawn && floors.current() !== null) return start();
      // The loop starts once the owner's floors are read (their read draws nothing), and, like the
      // session's other requests, once the shell's first screen is drawn: an answer drawn while the
      // shell is still being drawn, at low priority, would start it over.
      let stop: (() => void) | null = null;
      let cancelled = false;
      const drawn = app.refs.session.shellCover.drawn ? Promise.resolve() : shellUncovered(app);
      void Promise.all([floors.waitForOwner(userId), drawn]).then(([loaded]) => {
        if (!cancelled && loaded) stop = start();
      });
      return () => {
        cancelled = true;
        stop?.();
      };
    },
    [token, directPeerIdsKey, scheduler.refresh],
  );

  useAppEffect(
    22,
    () => {
      if (!token || Object.keys(peerAvailabilityViews).length === 0) return;
      return startPeerStatusDeadlineTimer({
        refs: app.refs.chatList,
        publish: (views) => setPeerStatusViews(app, views),
        refresh: (ids) => scheduler.refresh(token, ids),
      });
    },
    [token, peerAvailabilityViews, scheduler.refresh],
  );
}
