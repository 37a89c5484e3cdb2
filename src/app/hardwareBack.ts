// The Android back button in the shell: the profile's own steps, then the open chat, then a
// double press on the list that hands the back to the system.
import { useEffect } from 'react';

import { closeConversation } from '../chat/realtime/activeThreadRecovery';
import type { AppContext } from './core/appContext';
import { handleServicesBack } from '../services/servicesBack';
import { BACK_RANKS, hardwareBack, screenAddress } from '../platform/input/hardwareBack';

const BACK_DOUBLE_PRESS_MS = 1_800;
/** The shell's steps are asked after the call's (CALL_BACK_RANK) and a mounted call stage's. */
const SHELL_BACK_RANK = BACK_RANKS.shell;
export const CALL_BACK_RANK = BACK_RANKS.callSteps;

/** Answers whether the press was consumed; false lets the system's own back action run. */
export function handleHardwareBack(app: AppContext, now: () => number = Date.now, leavesAtRoot = false): boolean {
  const { route } = app.stores.shell.get('mobileAppState');
  const { session, details } = app.refs;
  if (route.kind !== 'shell') return false;
  if (route.tab === 'profile' && details.profileScreenHandle?.goBack()) {
    session.lastBackPressAt = 0;
    return true;
  }
  if (route.tab === 'services' && handleServicesBack()) {
    session.lastBackPressAt = 0;
    return true;
  }
  if (route.tab === 'chats' && route.conversationId) {
    // In a browser the chat was opened from the entry before: the browser goes back to it, so Forward reopens the chat.
    if (!screenAddress().back()) closeConversation(app, { immediate: true });
    session.lastBackPressAt = 0;
    return true;
  }
  // The browser's Back never asks twice: with nothing to close it leaves the page.
  if (leavesAtRoot) return false;
  const at = now();
  if (session.lastBackPressAt > 0 && at - session.lastBackPressAt <= BACK_DOUBLE_PRESS_MS) {
    session.lastBackPressAt = 0;
    return false;
  }
  session.lastBackPressAt = at;
  return true;
}

/** The listener, installed again when the route kind changes. */
export function useHardwareBack(app: AppContext, routeKind: string): void {
  useEffect(() => {
    const port = hardwareBack();
    return port.addListener(SHELL_BACK_RANK, () => handleHardwareBack(app, Date.now, port.leavesAtRoot === true));
  }, [app, routeKind]);
}
