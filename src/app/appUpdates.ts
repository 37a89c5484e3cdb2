// The App's two update watchers, started once for the App's lifetime. The over-the-air reload
// waits until no call is joined and the outgoing queue has nothing in flight.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { outgoingRuntime } from '../chat/sending/outgoingRuntime';
import { addCrashBreadcrumb, safeStringifyError } from '../crashReporting';
import { platform } from '../platform';
import { disabledOtaUpdates, unknownNetworkState, unsupportedAndroidUpdates, type AndroidUpdateSource } from '../platform/system/updates';
import { startAndroidUpdateWatcher, type AndroidUpdateSnapshot, type AndroidUpdateWatcher, type UpdateAlert } from '../updates/androidUpdate';
import { startOtaReloadWatcher, type ReloadIdleGate } from '../updates/otaReload';
import type { AndroidUpdateState } from '../components/androidUpdateBannerCopy';
import type { AppContext } from './core/appContext';
import { showAlert } from '../platform/dialogs/systemAlert';

/**
 * The queue's idle promise is asked for once per wait, so sends that start after it settles are
 * noticed by this recheck.
 */
const IDLE_RECHECK_MS = 1_000;

/** A call is joined or a send of this engine is still running. */
export function reloadIdleGate(app: AppContext): ReloadIdleGate {
  const callJoined = () => app.stores.calls.get('activeConferenceRoom') !== null;
  const queueBusy = () => {
    const runtime = outgoingRuntime(app);
    // A conversation whose send chain is still recorded holds the reload even at a moment when
    // nothing is in flight.
    return runtime.inFlight.size > 0 || Object.keys(runtime.sendChains).length > 0;
  };
  const isIdle = () => !callJoined() && !queueBusy();
  return {
    isIdle,
    // Three triggers share `settle`: a change in the calls store, the queue's idle promise and a
    // timer armed while busy. Whichever first finds both the call and the queue idle resolves the
    // promise.
    whenIdle: () =>
      new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | null = null;
        let unsubscribe: (() => void) | null = null;
        const settle = () => {
          if (!isIdle()) {
            // One timer at a time: several store changes during one call would otherwise each
            // start a recheck loop.
            if (!timer) timer = setTimeout(retry, IDLE_RECHECK_MS);
            return;
          }
          if (timer) clearTimeout(timer);
          unsubscribe?.();
          // The queue's promise may run this again later; a second resolve changes nothing for the
          // waiter.
          resolve();
        };
        const retry = () => {
          // The fired timer is forgotten first, or `settle` would take it for a pending one and
          // arm no further recheck.
          timer = null;
          settle();
        };
        unsubscribe = app.stores.calls.subscribe(settle);
        void outgoingRuntime(app).idle().then(settle);
        // With nothing running, the wait ends here without needing any event.
        settle();
      }),
  };
}

function isInstalledBuild(): boolean {
  const environment = platform().appInfo.executionEnvironment();
  return environment !== 'storeClient' && platform().appInfo.platform !== 'web' && platform().appInfo.platform !== 'node';
}

/**
 * Only the confirm button answers true. A dismissal without a choice answers false like cancel, so
 * the asker is not left waiting.
 */
function alertAsk(alert: UpdateAlert): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      alert.title,
      alert.message,
      [
        { text: alert.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: alert.confirmLabel, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * The watcher is tied to the app context: a new context stops the old watcher and starts one whose
 * gate reads the new stores.
 */
export function useAutoOtaReload(app: AppContext): void {
  useEffect(() => {
    const watcher = startOtaReloadWatcher({
      ota: platform().otaUpdates ?? disabledOtaUpdates,
      isInstalledBuild: isInstalledBuild(),
      appState: platform().appState,
      idleGate: reloadIdleGate(app),
      now: () => Date.now(),
      breadcrumb: (message, data, level) => addCrashBreadcrumb('app.ota', message, data, level),
      describeError: safeStringifyError,
    });
    return () => watcher.stop();
  }, [app]);
}

/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity; a new empty
 * object per read would make React render again and again.
 */
const NO_SNAPSHOT: AndroidUpdateSnapshot = { state: null, visibleState: null };

/** Holds the running watcher for the hook; the snapshot stays empty until it starts. */
function createAndroidUpdateHolder() {
  let watcher: AndroidUpdateWatcher | null = null;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // A watcher that holds nothing yet reads as the empty snapshot, so its start draws nothing anew.
    snapshot: () => {
      const held = watcher?.snapshot();
      return held && (held.state || held.visibleState) ? held : NO_SNAPSHOT;
    },
    current: () => watcher,
    start(): () => void {
      const started = startAndroidUpdateWatcher({
        service: platform().androidUpdates ?? unsupportedAndroidUpdates,
        network: platform().updateNetwork ?? unknownNetworkState,
        appState: platform().appState,
        keyValue: platform().keyValue,
        now: () => Date.now(),
        ask: alertAsk,
        notify: (title, message) => showAlert(title, message),
        breadcrumb: (message, data, level) => addCrashBreadcrumb('app.android_update', message, data, level),
        describeError: safeStringifyError,
      });
      watcher = started;
      const unsubscribe = started.subscribe(notify);
      // The holder's snapshot now comes from the new watcher, so listeners are told once by hand;
      // React redraws only if the snapshot object differs.
      notify();
      return () => {
        unsubscribe();
        started.stop();
        // A later start may have put its own watcher here, and stopping this one must not drop
        // that.
        if (watcher === started) watcher = null;
        notify();
      };
    },
  };
}

/** The Android update banner's state and the actions the banner and the profile's about section take. */
export interface AndroidUpdateController {
  state: AndroidUpdateState | null;
  visibleState: AndroidUpdateState | null;
  dismissUpdate(): void;
  beginUpdate(): Promise<void>;
  checkForUpdate(): void;
  selectSource(source: string): void;
}

export function useAndroidUpdate(): AndroidUpdateController {
  // The initializer runs once per mount, so `subscribe` and `snapshot` keep their identity and
  // React does not resubscribe on each render.
  const [holder] = useState(createAndroidUpdateHolder);
  useEffect(() => holder.start(), [holder]);
  const snapshot = useSyncExternalStore(holder.subscribe, holder.snapshot);
  return useMemo(
    () => ({
      state: snapshot.state,
      visibleState: snapshot.visibleState,
      // The actions look the watcher up when called, not when built: before the start and after
      // the stop they do nothing.
      dismissUpdate: () => void holder.current()?.dismissUpdate(),
      beginUpdate: async () => holder.current()?.beginUpdate(),
      checkForUpdate: () => void holder.current()?.check('manual'),
      // A rejected choice ends as a warning breadcrumb, since the caller gets no promise to
      // handle.
      selectSource: (source: string) =>
        void holder
          .current()
          ?.selectSource(source as AndroidUpdateSource)
          .catch((error: unknown) =>
            addCrashBreadcrumb('app.android_update', 'Android update source not selected', { error: safeStringifyError(error) }, 'warning'),
          ),
    }),
    [snapshot, holder],
  );
}
