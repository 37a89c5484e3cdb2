// The shell's tab selection, in the core so that the engines may route to a tab too.
import { advanceMobileMessageLinkNavigationIntent } from '../../data/messageLinkNavigation';
import type { AppContext } from './appContext';
import type { ShellTab } from './appTypes';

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
