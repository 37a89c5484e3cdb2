// The shell's tab selection.
import { advanceMobileMessageLinkNavigationIntent } from '../data/messageLinkNavigation';
import type { AppContext } from './core/appContext';
import type { ShellTab } from './core/appTypes';

/**
 * The tab is recorded at once, the chat list and chat layer follow it, navigations and opens in
 * flight are dropped and the route becomes that tab's.
 */
export function selectShellTab(app: AppContext, tab: ShellTab): void {
  const { refs } = app;
  refs.session.activeShellTabRef = tab;
  refs.thread.chatListInteraction?.setInteractive(tab === 'chats');
  const layer = refs.thread.chatListLayer as { setNativeProps?: (props: { pointerEvents: 'auto' | 'none' }) => void } | null;
  layer?.setNativeProps?.({ pointerEvents: tab === 'chats' ? 'auto' : 'none' });
  advanceMobileMessageLinkNavigationIntent(refs.thread.navigationIntent);
  refs.thread.openRequestId += 1;
  refs.thread.openingConversationKey = '';
  app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab } }));
}
