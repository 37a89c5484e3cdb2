// Effect 54, the App's one layout effect: the route mirrors are written before every other
// effect of the same commit reads them.
import type { AppContext } from '../appContext';
import type { ShellTab } from '../appTypes';
import { useAppLayoutEffect } from './appEffect';

export function useRouteMirrors(
  app: AppContext,
  route: {
    openConversationId: string | undefined;
    contextConversationId: string | undefined;
    presentedConversationId: string | undefined;
    activeShellTab: ShellTab;
  },
): void {
  useAppLayoutEffect(
    54,
    () => {
      const refs = app.refs.session;
      refs.openConversationIdRef = route.openConversationId;
      refs.contextConversationIdRef = route.contextConversationId;
      refs.presentedConversationIdRef = route.presentedConversationId;
      refs.activeShellTabRef = route.activeShellTab;
    },
    [route.openConversationId, route.contextConversationId, route.presentedConversationId, route.activeShellTab],
  );
}
