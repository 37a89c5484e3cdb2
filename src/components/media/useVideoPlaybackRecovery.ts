// Binds the recovery loop to a viewer: the current item, the caller's refresh and the foreground.
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { addCrashBreadcrumb } from '../../crashReporting';
import type { MediaViewerItem } from '../../data/records';
import { VideoPlaybackRecovery, type PlaybackRefreshFunction } from '../../media/viewer/playbackRecovery';
import { platform } from '../../platform';
import { isNetworkReachable } from '../../platform/network/network';

/**
 * Keeps one `VideoPlaybackRecovery` for the component's life and feeds it through effects: network
 * reachability on one side, the item, refresh and active flag on the other. Its state returns
 * through an external-store subscription, and the caller receives the snapshot's fields together
 * with `retry`.
 */
export function useVideoPlaybackRecovery(item: MediaViewerItem | null, refresh: PlaybackRefreshFunction | undefined, active: boolean) {
  const recovery = useMemo(
    () =>
      new VideoPlaybackRecovery(
        { now: Date.now, setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
        (entry) => addCrashBreadcrumb('app.media_playback', entry.message, entry.data, entry.level),
      ),
    [],
  );
  useEffect(() => () => recovery.dispose(), [recovery]);
  useEffect(() => platform().network.subscribe((state) => recovery.networkChanged(isNetworkReachable(state))), [recovery]);
  useEffect(() => recovery.update(item, refresh ?? null, active), [recovery, item, refresh, active]);
  const subscribe = useMemo(() => (listener: () => void) => recovery.subscribe(listener), [recovery]);
  // React compares store values by identity, so the snapshot is read as JSON text: equal content
  // gives an equal string and no redraw, even if `snapshot()` builds a new object on each call.
  const snapshotKey = useSyncExternalStore(subscribe, () => JSON.stringify(recovery.snapshot()));
  return useMemo(() => ({ ...(JSON.parse(snapshotKey) as ReturnType<VideoPlaybackRecovery['snapshot']>), retry: recovery.retry }), [snapshotKey, recovery]);
}
