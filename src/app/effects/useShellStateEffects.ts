// Effects 75–77: the shell position is saved 350 ms after its last change, the pending save is
// cancelled on unmount, and off the shell route the remembered texts are forgotten.
import { useMemo } from 'react';

import type { AppContext } from '../core/appContext';
import type { AppRoute, AppRouteKind } from '../core/appTypes';
import { cancelShellStateSave, forgetShellStateTexts, scheduleShellStateSave, serializeShellState } from '../core/shellState';
import type { ConversationFilter } from '../core/sharedTypes';
import { useAppEffect } from './appEffect';

/** The text of the shell position, recomputed only when a stored field of the route or the filter changes. */
export function useShellStateText(route: AppRoute, filter: ConversationFilter): string {
  const shell = route.kind === 'shell' ? route : null;
  return useMemo(
    () => (shell ? serializeShellState(shell, filter) : ''),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [route.kind, shell?.tab, shell?.conversationId, shell?.returnConversationId, shell?.returnToGroupCard, filter],
  );
}

export function useShellStateEffects(app: AppContext, shellStateText: string, routeKind: AppRouteKind): void {
  useAppEffect(75, () => scheduleShellStateSave(app.refs.shellState, app.services, shellStateText), [shellStateText]);

  useAppEffect(76, () => () => cancelShellStateSave(app.refs.shellState), []);

  useAppEffect(
    77,
    () => {
      if (routeKind !== 'shell') forgetShellStateTexts(app.refs.shellState);
    },
    [routeKind],
  );
}
