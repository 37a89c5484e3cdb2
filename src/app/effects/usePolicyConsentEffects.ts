// Effects 31–33: consent hydration, refresh once hydrated, and the terms-required signal.
import type { MobileSession } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import { shellUncovered } from '../core/shellCover';
import { handleTermsAcceptanceRequired, hydratePolicyConsentForSession, refreshPolicyConsent } from '../../session/policyConsent';
import type { PolicyConsentState } from '../../signin/policyConsent';
import { useAppEffect } from './appEffect';

export function usePolicyConsentEffects(
  app: AppContext,
  input: { ready: boolean; session: MobileSession | null; lifecycleKey: string; policyConsent: PolicyConsentState },
): void {
  const userId = input.session?.user?.id ?? '';
  const { hydrated, userId: consentUserId } = input.policyConsent;

  useAppEffect(31, () => hydratePolicyConsentForSession(app, input.ready), [input.ready, userId, hydrated, consentUserId]);

  useAppEffect(
    32,
    () => {
      const session = app.stores.shell.get('mobileAppState').session;
      if (!input.ready || !session || !hydrated || consentUserId !== session.user.id) return;
      // Asked once the first screen is drawn: the ready render is not the place for requests. With
      // no policy known yet the start-up screen waits for this answer, so it is asked at once.
      if (!app.stores.consent.get('policyConsent').policy) {
        void refreshPolicyConsent(app, session);
        return;
      }
      let cancelled = false;
      void shellUncovered(app).then(() => {
        if (!cancelled) void refreshPolicyConsent(app, session);
      });
      return () => {
        cancelled = true;
      };
    },
    [input.ready, input.lifecycleKey, hydrated, consentUserId],
  );

  useAppEffect(
    33,
    () =>
      app.services.subscribeToTermsAcceptanceRequired(() => {
        void handleTermsAcceptanceRequired(app);
      }),
    [],
  );
}
