// In a browser the page's address names the screen and its title says it: the open chat is
// "/chats/<id>", the web form of the App's own chat links, so a reload takes it as its launch link
// and opens that chat again; a tab other than the chats is "/?tab=<tab>". Each screen is its own
// history entry, so the browser's Back and Forward move between them. Nothing of this runs on a phone.
import { useEffect } from 'react';

import { closeConversation } from '../chat/realtime/activeThreadRecovery';
import { openConversation } from '../chat/opening/openConversation';
import { advanceMobileMessageLinkNavigationIntent } from '../data/messageLinkNavigation';
import { screenAddress } from '../platform/input/hardwareBack';
import type { AppContext } from './core/appContext';
import type { ShellTab } from './core/appTypes';
import { selectShellTab } from './shellTabs';

export interface AddressScreen {
  tab: ShellTab;
  conversationId?: string;
}

const APP_NAME = 'Korvo';
const TAB_TITLES: Readonly<Record<ShellTab, string>> = Object.freeze({
  chats: 'Чаты',
  calls: 'Звонки',
  invites: 'Инвайты',
  services: 'Сервисы',
  profile: 'Профиль',
});
/** The tabs the App's links name (its "tab" parameter); the chats are the page's root. */
const ADDRESS_TABS: readonly ShellTab[] = ['calls', 'invites', 'profile'];
const CHAT_SEGMENTS = ['chats', 'chat', 'conversations', 'conversation'];

export function addressOfScreen(screen: AddressScreen): string {
  if (screen.conversationId) return `/chats/${encodeURIComponent(screen.conversationId)}`;
  return ADDRESS_TABS.includes(screen.tab) ? `/?tab=${screen.tab}` : '/';
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The screen an address of ours names, or null for an address that names none. */
export function screenOfAddress(address: string): AddressScreen | null {
  let url: URL;
  try {
    url = new URL(address, 'http://korvo.invalid');
  } catch {
    return null;
  }
  const segments = url.pathname
    .split('/')
    .map((segment) => decoded(segment).trim())
    .filter((segment) => segment !== '');
  if (segments[0] === 'open') segments.shift();
  if (segments.length === 0) {
    const tab = url.searchParams.get('tab') as ShellTab | null;
    return { tab: tab && ADDRESS_TABS.includes(tab) ? tab : 'chats' };
  }
  if (CHAT_SEGMENTS.includes(segments[0]) && segments[1]) return { tab: 'chats', conversationId: segments[1] };
  return null;
}

export interface TitledScreen {
  /** False outside the shell (signing in): the page keeps the App's name. */
  shell: boolean;
  tab: ShellTab;
  conversationOpen: boolean;
  /** The open chat's title, "" while its summary is not known. */
  conversationTitle: string;
}

export function titleOfScreen(screen: TitledScreen): string {
  if (!screen.shell) return APP_NAME;
  if (screen.conversationOpen) {
    const title = screen.conversationTitle.trim();
    return title ? `${title} — ${APP_NAME}` : APP_NAME;
  }
  return `${TAB_TITLES[screen.tab]} — ${APP_NAME}`;
}

/** The browser's Back or Forward landed on an address: the screen follows it. */
export function applyScreenAddress(app: AppContext, address: string): void {
  const screen = screenOfAddress(address);
  const { route, session } = app.stores.shell.get('mobileAppState');
  if (!screen || route.kind !== 'shell' || !session) return;
  if (screen.conversationId) {
    if (route.tab === 'chats' && route.conversationId === screen.conversationId) return;
    if (route.tab !== 'chats') selectShellTab(app, 'chats');
    const intent = app.refs.thread.navigationIntent;
    advanceMobileMessageLinkNavigationIntent(intent);
    void openConversation(app, screen.conversationId, { source: 'manual', exactConversation: true, intentToken: intent.current }).catch(() => undefined);
    return;
  }
  if (route.conversationId && route.tab === 'chats') closeConversation(app, { immediate: true });
  if (route.tab !== screen.tab) selectShellTab(app, screen.tab);
}

export interface ScreenAddressInput extends TitledScreen {
  /** The launch link has been taken: till then the address may name the chat about to open. */
  entriesTaken: boolean;
  conversationId: string;
}

export function useScreenAddress(app: AppContext, input: ScreenAddressInput): void {
  const { shell, tab, conversationOpen, conversationTitle, entriesTaken, conversationId } = input;
  useEffect(() => screenAddress().subscribe((address) => applyScreenAddress(app, address)), [app]);
  useEffect(() => {
    screenAddress().setTitle(titleOfScreen({ shell, tab, conversationOpen, conversationTitle }));
  }, [shell, tab, conversationOpen, conversationTitle]);
  useEffect(() => {
    if (!shell || !entriesTaken) return;
    screenAddress().show(addressOfScreen({ tab, conversationId: conversationId || undefined }));
  }, [shell, entriesTaken, tab, conversationId]);
}
