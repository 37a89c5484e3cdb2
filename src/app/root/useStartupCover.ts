// What the root draws before its first screen: the gate (start-up, terms or the tree), and whether
// the start-up screen covers the tree drawn behind it.
import { useDeferredValue, useLayoutEffect } from 'react';

import type { AppContext } from '../core/appContext';
import { useCoveredTreeIdle } from '../core/shellCover';
import { setShellCovered } from '../lifecycle';
import { decideRenderGate, isStartupHoldActive } from '../renderGates';
import type { RootState } from './useRootState';

export function useStartupCover(app: AppContext, state: RootState) {
  const { mobileAppState, authRouteRevealed } = state;
  const gate = decideRenderGate({ appState: mobileAppState, authRouteRevealed, policyConsent: state.consent.policyConsent, consentError: state.consent.policyConsentError });
  // During the sign-in route's hold, and before ready while a stored session's shell is prepared,
  // the tree is drawn behind the start-up screen, hidden and with none of its effects running (so
  // it asks the server nothing); the hold's end or ready shows it.
  const holding = isStartupHoldActive(mobileAppState, authRouteRevealed) || state.preparing;
  // The start-up screen keeps its place in the tree from the first render to ready, so that
  // the tree drawn behind it never restarts it.
  const startupOnly = gate === 'startup' && !holding;
  // The reveal is drawn at low priority: the update that ends the cover keeps it one draw more,
  // and the draw that takes it away yields to the browser between components, so the first
  // screen is not one long task.
  const covering = holding || startupOnly;
  const covered = useDeferredValue(covering) || covering;
  useLayoutEffect(() => setShellCovered(app, covered), [app, covered]);
  const firstScreenIdle = useCoveredTreeIdle(app, covered);
  return { gate, startupOnly, covered, firstScreenIdle };
}
