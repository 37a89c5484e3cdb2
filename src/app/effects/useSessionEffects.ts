// Effects 11, 12, 14 and 15: the API base URL handed to the native side, the API client's session
// updates, the start-up hold of the auth route and the reduce-motion setting.
import { syncNativeCallApiBaseUrl } from '../../calls/native/nativeCallSession';
import { syncSharedAPIBaseUrl } from '../../sessionStore';
import type { AppContext } from '../core/appContext';
import type { AppRouteKind } from '../core/appTypes';
import { platform } from '../../platform';
import { STARTUP_HOLD_MS } from '../renderGates';
import { watchApiSessionUpdates } from '../../session/sessionLifecycle';
import { prefetchLoginDiscovery } from '../../signin/loginDiscoveryPrefetch';
import { prefetchShellParts } from '../render/shellChunk';
import { prefetchSignInFlows } from '../../signin/signInFlowsChunk';
import { preloadSignInIconFont } from '../../signin/signInIcons';
import { useAppEffect } from './appEffect';

function prefetchHeldScreens(): void {
  void prefetchSignInFlows();
  void preloadSignInIconFont();
}

/** Effect 11: once at mount, not awaited; a native side that refuses it is asked again next launch. */
export function useApiBaseUrlHandOffEffect(app: AppContext): void {
  useAppEffect(
    11,
    () => {
      const baseUrl = app.services.runtimeConfig().apiBaseUrl;
      void syncNativeCallApiBaseUrl(baseUrl).catch(() => undefined);
      void syncSharedAPIBaseUrl(baseUrl).catch(() => undefined);
    },
    [],
  );
}

export function useSessionUpdatesEffect(app: AppContext): void {
  useAppEffect(12, () => watchApiSessionUpdates(app), []);
}

/**
 * `authRouteRevealed`: on the auth route it turns true 650 ms after the App is ready (and after
 * every later entry to the route); while not ready it is true; on every other route false.
 * Each hold also asks the server's discovery for the sign-in panel that follows it.
 */
export function useStartupHoldEffect(app: AppContext, ready: boolean, routeKind: AppRouteKind): void {
  useAppEffect(
    14,
    () => {
      const set = (value: boolean) => app.stores.signIn.set('authRouteRevealed', value);
      if (routeKind !== 'auth') {
        set(false);
        // A signed-out page never fetches the shell's code: a sign-in's route change asks for
        // it, while the terms or the profile step (when asked) still show.
        if (ready && app.stores.shell.get('mobileAppState').session) prefetchShellParts().catch(() => undefined);
        return;
      }
      if (!ready) {
        set(true);
        return;
      }
      set(false);
      const timer = setTimeout(() => set(true), STARTUP_HOLD_MS);
      // The panel after the hold asks the server's sign-in methods first: asked now, they are
      // there when it appears.
      const dropDiscovery = prefetchLoginDiscovery();
      // The sign-in flows arrive during the hold, so the panel draws them at the hold's end with
      // no fetch of their own, and so does the screen's icon font, which it would otherwise fetch
      // and decode as it appears; asked for once the ready render is done, not ahead of it. Each
      // is fetched once. The shell's code waits for a session.
      const prefetch = setTimeout(prefetchHeldScreens, 0);
      return () => {
        clearTimeout(timer);
        clearTimeout(prefetch);
        dropDiscovery();
      };
    },
    [ready, routeKind],
  );
}

/** Effect 15: the reduce-motion setting, read at mount and followed; a read that lands after unmount is dropped. */
export function useReduceMotionEffect(app: AppContext): void {
  useAppEffect(
    15,
    () => {
      const port = platform().reduceMotion;
      if (!port) return;
      let mounted = true;
      const set = (enabled: boolean) => {
        if (mounted) app.stores.thread.set('reduceMotionEnabled', enabled);
      };
      const stop = port.subscribe(set);
      port.read().then(set, () => undefined);
      return () => {
        mounted = false;
        stop();
      };
    },
    [],
  );
}
