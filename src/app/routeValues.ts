// Values every App concern reads off the current route, computed on each render.
import type { AppRoute, ShellTab } from './core/appTypes';

export function openConversationIdOf(route: AppRoute): string | undefined {
  return route.kind === 'shell' ? route.conversationId : undefined;
}

export function contextConversationIdOf(route: AppRoute): string | undefined {
  return route.kind === 'shell' ? route.conversationContextId ?? route.conversationId : undefined;
}

/** The tab in effect: "services" counts as "chats" while no plugin is installed. */
export function activeShellTabOf(route: AppRoute, hasServices: boolean): ShellTab {
  if (route.kind !== 'shell') return 'chats';
  if (route.tab === 'services' && !hasServices) return 'chats';
  return route.tab;
}

/** The open chat while its summary is known, else none. */
export function presentedConversationIdOf(
  openConversationId: string | undefined,
  isConversationKnown: (conversationId: string) => boolean,
): string | undefined {
  return openConversationId && isConversationKnown(openConversationId) ? openConversationId : undefined;
}

/** For crash reports: "shell:" + the stored tab (":thread" while a chat is open), else the route kind. */
export function routeLabelOf(route: AppRoute): string {
  if (route.kind !== 'shell') return route.kind;
  return `shell:${route.tab}${route.conversationId ? ':thread' : ''}`;
}
