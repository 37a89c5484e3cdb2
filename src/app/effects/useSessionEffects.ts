// Effects 11, 12, 14 and 15: the API base URL handed to the native side, the API client's session
// updates, the start-up hold of the auth route and the reduce-motion setting.
import { syncNativeCallApiBaseUrl } from '../../calls/native/nativeCallSession';
import { syncSharedAPIBaseUrl } from '../../sessionStore';
import type { AppContext } from '../core/appContext';
import type { AppRouteKind } from '../core/appTypes';
import { platform } from '../../platform';
import { watchApiSessionUpdates } from '../../session/sessionLifecycle';
import { prefetchShellParts } from '../render/shell/shellChunk';
import { useAppEffect } from './appEffect';
import { useStartupHold } from './useStartupHold';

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

/** Effect 14 (see useStartupHold); a sign-in's route change asks for the shell's code. */
export function useStartupHoldEffect(app: AppContext, ready: boolean, routeKind: AppRouteKind): void {
  useStartupHold(app, ready, routeKind, prefetchSignedInShell);
}

function prefetchSignedInShell(): void {
  prefetchShellParts().catch(() => undefined);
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
