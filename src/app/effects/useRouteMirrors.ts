// Effect 54, the App's one layout effect: the route mirrors are written before every other
// effect of the same commit reads them.
import type { AppContext } from '../core/appContext';
import { writeRouteMirrors, type RouteMirrorValues } from '../renderMirrors';
import { useAppLayoutEffect } from './appEffect';

export function useRouteMirrors(
  app: AppContext,
  route: RouteMirrorValues,
): void {
  useAppLayoutEffect(
    54,
    () => writeRouteMirrors(app, route),
    [route.openConversationId, route.contextConversationId, route.presentedConversationId, route.activeShellTab],
  );
}
