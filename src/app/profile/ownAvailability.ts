// The availability editor watch: whether the server lets the user edit the own status, and the
// own status kept current in the session. Runs per access token.
import { platform } from '../../platform';
import { applyOwnerAvailabilitySnapshot, watchAvailabilityEditor } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import { shellUncovered } from '../core/shellCover';
import type { OwnAvailabilityAnswer } from '../core/appServices';
import { monotonicNow } from '../core/moduleHelpers';

/** Starts the watch for the token; answers the clean-up. Without a token only the flag goes off. */
export function watchOwnAvailability(
  app: AppContext,
  accessToken: string,
): () => void {
  app.stores.profile.set('statusEditorEnabled', false);
  if (!accessToken) return () => undefined;

  type Snapshot = OwnAvailabilityAnswer & { requestStart: number };
  const watch = watchAvailabilityEditor<Snapshot>(
    async () => {
      // The first status is asked once the first screen is drawn.
      await shellUncovered(app);
      const requestStart = monotonicNow();
      const answer = await app.services.getMyAvailabilityStatus(accessToken);
      return { ...answer, requestStart };
    },
    (enabled) => app.stores.profile.set('statusEditorEnabled', enabled),
    (snapshot) => {
      const { requestStart, ...answer } = snapshot;
      app.refs.session.ownerCallActivityRef?.observe(answer, accessToken, requestStart);
      if (!answer.status) return;
      app.stores.shell.set('mobileAppState', (state) => {
        const next = applyOwnerAvailabilitySnapshot(state.session, accessToken, answer.status, answer.server_time);
        return next === state.session ? state : { ...state, session: next };
      });
    },
  );
  const unsubscribe = platform().appState.subscribe((state) => {
    if (state === 'active') void watch.refresh();
  });
  return () => {
    watch.dispose();
    unsubscribe();
  };
}
