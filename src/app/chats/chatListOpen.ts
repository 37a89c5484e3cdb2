// What a tap on a chat list row opens: the chat itself, the direct chat of an AI agent shortcut,
// or the public service chat of a space folder row.
import type { ConversationSummary } from '../../data/records';
import { textOrEmpty } from '../../utils/unknownValues';

export type ChatListOpenAction =
  | { kind: 'conversation'; conversationId: string }
  | { kind: 'direct'; userId: string }
  | { kind: 'public-service'; spaceId: string; folderId: string }
  | { kind: 'agent-unavailable' };

export const AGENT_UNAVAILABLE_TITLE = 'AI-агент недоступен';
export const AGENT_UNAVAILABLE_MESSAGE = 'Новый личный чат сейчас создать нельзя.';

/** Every open is a manual one; an id that is not in the list opens that chat as it is. */
export function resolveChatListOpen(rows: readonly ConversationSummary[], conversationId: string): ChatListOpenAction {
  const row = rows.find((candidate) => candidate.id === conversationId);
  if (!row) return { kind: 'conversation', conversationId };
  const agent = textOrEmpty(row.open_target_user_id);
  if (agent) {
    if (row.peer_virtual_available !== false) return { kind: 'direct', userId: agent };
    const linked = textOrEmpty(row.open_conversation_id);
    return linked ? { kind: 'conversation', conversationId: linked } : { kind: 'agent-unavailable' };
  }
  const spaceId = textOrEmpty(row.open_public_space_id);
  const folderId = textOrEmpty(row.open_public_space_folder_id);
  if (spaceId && folderId) return { kind: 'public-service', spaceId, folderId };
  return { kind: 'conversation', conversationId };
}
