// Effect 14: the start-up hold of the auth route, shared by the App and the web sign-in page.
import type { AppContext } from '../core/appContext';
import type { AppRouteKind } from '../core/appTypes';
import { STARTUP_HOLD_MS } from '../renderGates';
import { prefetchLoginDiscovery } from '../../signin/loginDiscoveryPrefetch';
import { prefetchSignInFlows } from '../../signin/signInFlowsChunk';
import { preloadSignInIconFont } from '../../signin/signInIcons';
import { useAppEffect } from './appEffect';

function prefetchHeldScreens(): void {
  void prefetchSignInFlows();
  void preloadSignInIconFont();
}

/**
 * `authRouteRevealed`: on the auth route it turns true 650 ms after the App is ready (and after
 * every later entry to the route); while not ready it is true; on every other route false.
 * Each hold also asks the server's discovery for the sign-in panel that follows it. Effect 14 of
 * the App and of the web sign-in page; `signedInRoute` runs when a session's route comes.
 */
export function useStartupHold(app: AppContext, ready: boolean, routeKind: AppRouteKind, signedInRoute: () => void): void {
  useAppEffect(
    14,
    () => {
      const set = (value: boolean) => app.stores.signIn.set('authRouteRevealed', value);
      if (routeKind !== 'auth') {
        set(false);
        // A signed-out page never fetches the shell's code: a sign-in's route change asks for
        // it, while the terms or the profile step (when asked) still show.
        if (ready && app.stores.shell.get('mobileAppState').session) signedInRoute();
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
