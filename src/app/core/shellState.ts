// The shell position that survives a restart: written 350 ms after the last move between tabs
// and chats, read back by the cold start (which restores only the tab and the list filter).
import type { AppRoute, ShellTab } from './appTypes';
import type { ConversationFilter } from './sharedTypes';

const SHELL_STATE_SAVE_DELAY_MS = 350;

export interface ShellState {
  tab: ShellTab;
  conversationId?: string;
  returnConversationId?: string;
  returnToGroupCard?: boolean;
  conversationFilter: ConversationFilter;
  /** Never written by the App; honoured when a stored record holds it. */
  activeCallId?: string;
  /** Always written false; honoured when a stored record holds true. */
  callScreenVisible: boolean;
}

export const ALL_CONVERSATIONS_FILTER: ConversationFilter = Object.freeze({ kind: 'scope', value: 'all' }) as ConversationFilter;

/** The record the App keeps for a shell route, as the text it saves; "" outside the shell route. */
export function serializeShellState(route: AppRoute, conversationFilter: ConversationFilter): string {
  if (route.kind !== 'shell') return '';
  // Field order is the stored order; absent optional fields are left out.
  const record: Record<string, unknown> = { tab: route.tab };
  if (route.conversationId !== undefined) record.conversationId = route.conversationId;
  if (route.returnConversationId !== undefined) record.returnConversationId = route.returnConversationId;
  if (route.returnToGroupCard !== undefined) record.returnToGroupCard = route.returnToGroupCard;
  record.conversationFilter = conversationFilter;
  record.callScreenVisible = false;
  return JSON.stringify(record);
}

const SCOPE_VALUES = new Set(['all', 'dm', 'group', 'channel', 'threads']);

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** A stored filter in a known shape, or null. */
function parseConversationFilter(value: unknown): ConversationFilter | null {
  if (!value || typeof value !== 'object') return null;
  const filter = value as Record<string, unknown>;
  switch (filter.kind) {
    case 'scope':
      return typeof filter.value === 'string' && SCOPE_VALUES.has(filter.value) ? (filter as unknown as ConversationFilter) : null;
    case 'space':
    case 'folder':
      return isNonEmptyText(filter.id) ? (filter as unknown as ConversationFilter) : null;
    case 'spaceFolder':
      return isNonEmptyText(filter.id) && isNonEmptyText(filter.spaceId) ? (filter as unknown as ConversationFilter) : null;
    default:
      return null;
  }
}

/**
 * The chat list filter of a cold start. A "group" scope, and the channel and thread scopes while
 * channels are off, come back as "all"; so does a filter of no known shape.
 */
export function restoreConversationFilter(stored: unknown, channelsEnabled: boolean): ConversationFilter {
  const filter = parseConversationFilter(stored);
  if (!filter) return ALL_CONVERSATIONS_FILTER;
  if (filter.kind === 'scope') {
    if (filter.value === 'group') return ALL_CONVERSATIONS_FILTER;
    if (!channelsEnabled && (filter.value === 'channel' || filter.value === 'threads')) return ALL_CONVERSATIONS_FILTER;
  }
  return filter;
}

/** The references the writer keeps (App references of the shell state persistence group). */
export interface ShellStateWriterRefs {
  pendingShellStateJson: string;
  savedShellStateJson: string;
  shellStateSaveTimer: ReturnType<typeof setTimeout> | null;
}

export interface ShellStateWriterServices {
  saveShellState(state: ShellState): Promise<void>;
}

function cancelTimer(refs: ShellStateWriterRefs): void {
  if (refs.shellStateSaveTimer !== null) {
    clearTimeout(refs.shellStateSaveTimer);
    refs.shellStateSaveTimer = null;
  }
}

function handOver(services: ShellStateWriterServices, text: string): void {
  // A failed write is not reported and changes nothing in the App.
  let record: ShellState;
  try {
    record = JSON.parse(text) as ShellState;
  } catch {
    return;
  }
  void services.saveShellState(record).catch(() => undefined);
}

/** The shell state text changed: only the last position of a 350 ms burst is written. */
export function scheduleShellStateSave(refs: ShellStateWriterRefs, services: ShellStateWriterServices, text: string): void {
  cancelTimer(refs);
  if (!text) {
    refs.pendingShellStateJson = '';
    return;
  }
  if (text === refs.pendingShellStateJson || text === refs.savedShellStateJson) return;
  refs.pendingShellStateJson = text;
  refs.shellStateSaveTimer = setTimeout(() => {
    refs.shellStateSaveTimer = null;
    const pending = refs.pendingShellStateJson;
    if (!pending || pending === refs.savedShellStateJson) return;
    handOver(services, pending);
    refs.savedShellStateJson = pending;
  }, SHELL_STATE_SAVE_DELAY_MS);
}

/** Off the shell route both texts are forgotten, so the same position is written after the next sign-in. */
export function forgetShellStateTexts(refs: ShellStateWriterRefs): void {
  refs.pendingShellStateJson = '';
  refs.savedShellStateJson = '';
}

export function cancelShellStateSave(refs: ShellStateWriterRefs): void {
  cancelTimer(refs);
}

/** Writes a position at once (closing a chat writes the plain chats list with the filter). */
export function writeShellStateNow(
  refs: ShellStateWriterRefs,
  services: ShellStateWriterServices,
  conversationFilter: ConversationFilter,
): void {
  cancelTimer(refs);
  const text = serializeShellState({ kind: 'shell', tab: 'chats' }, conversationFilter);
  refs.pendingShellStateJson = text;
  refs.savedShellStateJson = text;
  handOver(services, text);
}
