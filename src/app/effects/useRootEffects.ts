// Effects 1–7: relay revocations, plugin cache clean-up, diagnostics delivery, the availability
// editor watch, the status toast and the QA timers.
import { platform } from '../../platform';
import type { AppContext } from '../core/appContext';
import { startConversationDrafts } from '../draftsStore';
import { watchOwnAvailability } from '../profile/ownAvailability';
import { cleanupRemovedServiceCaches } from '../../services/composition';
import { serviceInventory } from '../../services/registry';
import { startRelayRevocationRetries } from '../../push/relayEnrollment';
import { bindPushRegistration } from '../session/pushRegistration';
import { useAppEffect } from './appEffect';

/**
 * Starts work that belongs to the App as a whole rather than to a screen, and ties each piece to a
 * lifetime through its dependency list. An empty list lasts from mount to unmount; the others tear
 * down and start again when the user, device, token or save time changes. Background failures are
 * swallowed here, so they neither reach the user nor stop another effect.
 */
const STATUS_SAVED_TOAST_MS = 3000;

export function useRootEffects(
  app: AppContext,
  input: {
    userId: string;
    currentDeviceId: string;
    accessToken: string;
    statusSavedAt: number;
  },
): void {
  useAppEffect(
    1,
    () => {
      // The binding is made before the retries start and undone after they stop, so it is in place
      // for as long as they run.
      const unbind = bindPushRegistration(app);
      const stop = startRelayRevocationRetries(platform().appState);
      return () => {
        stop();
        unbind();
      };
    },
    [],
  );

  useAppEffect(
    2,
    () => {
      void cleanupRemovedServiceCaches(serviceInventory).catch(() => undefined);
    },
    [],
  );

  useAppEffect(
    3,
    () => {
      // Runs at once for a new user or device, then on each change to the active state; a failed
      // attempt is dropped and the next such event tries again.
      const resume = () => void app.services.resumeCallDiagnosticDelivery().catch(() => undefined);
      resume();
      return platform().appState.subscribe((state) => {
        if (state === 'active') resume();
      });
    },
    [input.userId, input.currentDeviceId],
  );

  useAppEffect(4, () => watchOwnAvailability(app, input.accessToken), [input.accessToken]);

  useAppEffect(
    5,
    () => {
      // Zero means no toast is due. A second save 2,000 ms after the first cancels the first
      // timer, so the reset comes at 5,000 ms, not 3,000.
      if (input.statusSavedAt === 0) return;
      const timer = setTimeout(() => app.stores.profile.set('statusSavedAt', 0), STATUS_SAVED_TOAST_MS);
      return () => clearTimeout(timer);
    },
    [input.statusSavedAt],
  );

  useAppEffect(
    6,
    () => () => {
      // Only the cleanup does work: it reads the set at unmount, so timers added after mount are
      // cleared too.
      for (const timer of app.refs.qa.qaTimers) clearTimeout(timer);
      app.refs.qa.qaTimers.clear();
    },
    [],
  );
}

/** Effect 7: a new drafts store is started and the composer texts of the old owner are dropped. */
export function useDraftsStoreEffect(app: AppContext, drafts: { start(): void; stop(): void }): void {
  useAppEffect(7, () => startConversationDrafts(app, drafts), [drafts]);
}
