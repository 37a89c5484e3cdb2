// Effects 75–77: the shell position is saved 350 ms after its last change, the pending save is
// cancelled on unmount, and off the shell route the remembered texts are forgotten.
import type { AppContext } from '../appContext';
import type { AppRouteKind } from '../appTypes';
import { cancelShellStateSave, forgetShellStateTexts, scheduleShellStateSave } from '../shellState';
import { useAppEffect } from './appEffect';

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
