// In a browser the page's address names the screen and its title says it: the open chat is
// "/chats/<id>", the web form of the App's own chat links, so a reload takes it as its launch link
// and opens that chat again; a conference shown in its sheet is its join link "/conference/<token>";
// a tab other than the chats is "/?tab=<tab>". Each screen is its own history entry, so the
// browser's Back and Forward move between them. Nothing of this runs on a phone.
import { useEffect } from 'react';

import { closeConversation } from '../chat/realtime/activeThreadRecovery';
import type { ConversationSummary } from '../data/records';
import { formatConversationTitle } from '../data/previews';
import { closeConferenceModal } from '../conferences/conferenceActions';
import { openConversation } from '../chat/opening/openConversation';
import { advanceMobileMessageLinkNavigationIntent } from '../data/messageLinkNavigation';
import { screenAddress } from '../platform/input/hardwareBack';
import type { AppContext } from './core/appContext';
import { usePickedCells } from './core/cellStore';
import type { ShellTab } from './core/appTypes';
import { selectShellTab } from './shellTabs';

export interface AddressScreen {
  tab: ShellTab;
  conversationId?: string;
  /** The join link token of the conference shown in its sheet, over the tab. */
  conferenceLinkToken?: string;
}

const APP_NAME = 'Korvo';
const TAB_TITLES: Readonly<Record<ShellTab, string>> = Object.freeze({
  chats: 'Чаты',
  calls: 'Звонки',
  invites: 'Инвайты',
  services: 'Сервисы',
  profile: 'Профиль',
});
/**
 * The tabs with an address of their own, as the App's links name them (their "tab" parameter);
 * the chats are the page's root. The services tab has one too, though no link names it: two
 * screens under one address would read a move between them as a Back to the first.
 */
const ADDRESS_TABS: readonly ShellTab[] = ['calls', 'invites', 'services', 'profile'];
const CHAT_SEGMENTS = ['chats', 'chat', 'conversations', 'conversation'];

export function addressOfScreen(screen: AddressScreen): string {
  if (screen.conferenceLinkToken) return `/conference/${encodeURIComponent(screen.conferenceLinkToken)}`;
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
  // A conference link opens on the calls tab.
  if (segments[0] === 'conference' && segments[1]) return { tab: 'calls', conferenceLinkToken: segments[1] };
  return null;
}

export interface TitledScreen {
  /** False outside the shell (signing in): the page keeps the App's name. */
  shell: boolean;
  /** The terms stand before the shell: the page is named by them, not by the tab behind. */
  termsShown?: boolean;
  tab: ShellTab;
  conversationOpen: boolean;
  /** The open chat's title, "" while its summary is not known. */
  conversationTitle: string;
  /** The title of the conference shown in its sheet; null while none is shown. */
  conferenceTitle: string | null;
}

const TERMS_TITLE = 'Условия использования';

export function titleOfScreen(screen: TitledScreen): string {
  if (!screen.shell) return APP_NAME;
  if (screen.termsShown) return `${TERMS_TITLE} — ${APP_NAME}`;
  const named = screen.conferenceTitle ?? (screen.conversationOpen ? screen.conversationTitle : null);
  if (named !== null) {
    const title = named.trim();
    return title ? `${title} — ${APP_NAME}` : APP_NAME;
  }
  return `${TAB_TITLES[screen.tab]} — ${APP_NAME}`;
}

/** The browser's Back or Forward landed on an address: the screen follows it. */
function applyScreenAddress(app: AppContext, address: string): void {
  const screen = screenOfAddress(address);
  const { route, session } = app.stores.shell.get('mobileAppState');
  if (!screen || route.kind !== 'shell' || !session) return;
  const { calls } = app.stores;
  const shownConference = calls.get('activeConferenceRoom')?.join_token ? null : calls.get('selectedConference');
  if (screen.conferenceLinkToken) {
    // Opened as the link opens it: the conference effect reads the held token.
    if (shownConference?.join_link_token !== screen.conferenceLinkToken) calls.set('pendingConferenceToken', screen.conferenceLinkToken);
    return;
  }
  if (shownConference) closeConferenceModal(app);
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

export interface ScreenAddressInput {
  /** Signed in, on the shell: outside it the address is left alone. */
  shell: boolean;
  /** The terms gate stands before the shell. */
  termsShown: boolean;
  tab: ShellTab;
  /** The open chat's id, "" on a tab. */
  conversationId: string;
  /** The open chat's summary, while the list knows it. */
  conversation: ConversationSummary | undefined;
  /** The launch link has been taken: till then the address may name the chat about to open. */
  entriesTaken: boolean;
}

const CONFERENCE_CELLS = ['selectedConference', 'activeConferenceRoom'] as const;

export function useScreenAddress(app: AppContext, input: ScreenAddressInput): void {
  const { shell, termsShown, tab, conversationId, conversation, entriesTaken } = input;
  const { selectedConference, activeConferenceRoom } = usePickedCells(app.stores.calls, CONFERENCE_CELLS);
  // The conference sheet shows while no room of a conference is joined.
  const conference = activeConferenceRoom?.join_token ? null : selectedConference;
  const conferenceTitle = conference ? (conference.title ?? '') : null;
  const conferenceLinkToken = conference?.join_link_token?.trim() ?? '';
  const conversationOpen = !!conversationId;
  const conversationTitle = conversation ? formatConversationTitle(conversation) : '';
  useEffect(() => screenAddress().subscribe((address) => applyScreenAddress(app, address)), [app]);
  useEffect(() => {
    screenAddress().setTitle(titleOfScreen({ shell, termsShown, tab, conversationOpen, conversationTitle, conferenceTitle }));
  }, [shell, termsShown, tab, conversationOpen, conversationTitle, conferenceTitle]);
  useEffect(() => {
    if (!shell || !entriesTaken) return;
    screenAddress().show(addressOfScreen({ tab, conversationId: conversationId || undefined, conferenceLinkToken: conferenceLinkToken || undefined }));
  }, [shell, entriesTaken, tab, conversationId, conferenceLinkToken]);
}
