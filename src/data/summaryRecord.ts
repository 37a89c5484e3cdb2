// Chat summaries as they enter from outside (the list read, single reads, realtime
// "conversation.*" payloads, stored rows): one field of the wrong type must never reach a merge,
// the list's rules or a row. A summary without a text id is skipped with its reason; elsewhere a
// field of the wrong type is dropped, so it reads as absent, and list elements not of their
// shape are left out. A kind the list does not know becomes the nearest one it shows. Fields
// the client does not read pass through untouched, and a sound summary comes back as it is.
import { isRecord } from '../jsonGuards';
import { boundedPreviewSource } from '../markdown/markdownPieces';
import type { ConversationSummary, ConversationType } from './records';
import { booleans, numbers, ownCopy, shapedRecord, texts, type Shape } from './recordShape';

const KINDS: readonly ConversationType[] = ['dm', 'group', 'channel', 'saved', 'telephony_dm'];

const PREVIEW: Shape = {
  fields: texts('message_id', 'sender_id', 'sender_label', 'body', 'content_kind', 'sticker_title', 'gif_title', 'voice_label'),
};

const SUMMARY: Shape = {
  fields: {
    ...texts(
      'title', 'peer_display_name', 'peer_phone_hint', 'avatar_url', 'space_id', 'space_avatar_url', 'space_title', 'space_link_id', 'role',
      'last_activity_at', 'last_message_at', 'last_message_id', 'last_message_preview', 'last_message_sender_label',
      'last_message_sender_avatar_url', 'oldest_unread_message_id', 'read_at', 'peer_user_id', 'peer_last_seen_at',
      'oldest_unread_mention_message_id', 'space_group_visibility', 'external_provider', 'owning_space_id',
    ),
    ...numbers(
      'avatar_version', 'space_avatar_version', 'unread_count', 'unread_mentions_count', 'unseen_reaction_count',
      'unread_comment_mentions_count', 'member_count', 'participant_count',
    ),
    ...booleans(
      'calls_enabled', 'manually_unread', 'management_only', 'peer_online', 'peer_is_virtual', 'peer_virtual_available', 'muted',
      'has_unread_mentions', 'hidden_from_space',
    ),
    capabilities: 'record',
    group_capabilities: 'record',
    draft: 'record',
    channel: { fields: { revision: 'number', ...booleans('converted_from_group', 'comments_enabled'), author_mode: 'text' } },
    comments: { fields: { revision: 'number', comments_enabled: 'boolean' } },
    discussion: {
      fields: { is_thread: 'boolean', title_revision: 'number', ...texts('parent_conversation_id', 'parent_message_id') },
    },
    pinned_messages: { list: PREVIEW },
    pin_state: { list: { key: 'id', fields: texts('id', 'scope_type', 'scope_id', 'pinned_at') } },
    latest_unseen_reaction: { fields: texts('id', 'emoji', 'message_id') },
    peer_status: { fields: { ...texts('kind', 'message', 'valid_until'), online: 'boolean', call_activity: 'record' } },
    service_state: {
      fields: {
        ...texts('status', 'responsible_user_id', 'responsible_name', 'queue_title', 'queue_folder_id', 'space_id', 'conversation_id'),
        active_request_count: 'number',
      },
    },
  },
};

/** The kind the list shows for a type it does not know: a chat with one peer, a channel, or a group. */
function nearestKind(record: Record<string, unknown>): ConversationType {
  if (typeof record.type === 'string') {
    const named = record.type.trim().toLowerCase();
    if ((KINDS as readonly string[]).includes(named)) return named as ConversationType;
  }
  if (typeof record.peer_user_id === 'string' && record.peer_user_id.trim() !== '') return 'dm';
  if (isRecord(record.channel)) return 'channel';
  return 'group';
}

export type SummaryParse = { summary: ConversationSummary } | { reason: string };

/** A summary as merges, the list and its rows can use it, or why it cannot be used. */
export function parseConversationSummary(value: unknown): SummaryParse {
  if (!isRecord(value)) return { reason: 'not a record' };
  if (typeof value.id !== 'string' || value.id.trim() === '') return { reason: 'no text id' };
  let record = shapedRecord(value, SUMMARY);
  // A preview longer than a row shows is kept to its start: the list holds, stores and redraws it.
  const preview = record.last_message_preview;
  if (typeof preview === 'string' && boundedPreviewSource(preview) !== preview) {
    record = record === value ? ownCopy(record) : record;
    record.last_message_preview = boundedPreviewSource(preview);
  }
  const type = record.type;
  if (type !== undefined && type !== null && !(KINDS as readonly unknown[]).includes(type)) {
    record = record === value ? ownCopy(record) : record;
    record.type = nearestKind(record);
  }
  return { summary: record as ConversationSummary };
}

/** A usable summary, or undefined; `onSkip` hears why one was left out. */
export function asConversationSummary(value: unknown, onSkip?: (reason: string, id: string) => void): ConversationSummary | undefined {
  const parsed = parseConversationSummary(value);
  if ('summary' in parsed) return parsed.summary;
  onSkip?.(parsed.reason, isRecord(value) && typeof value.id === 'string' ? value.id : '');
  return undefined;
}

/** The usable summaries of a list from outside; anything else in it is left out, and `onSkip` hears why. */
export function asConversationSummaries(values: unknown, onSkip?: (reason: string, id: string) => void): ConversationSummary[] {
  if (!Array.isArray(values)) return [];
  const summaries: ConversationSummary[] = [];
  for (const value of values) {
    const summary = asConversationSummary(value, onSkip);
    if (summary) summaries.push(summary);
  }
  return summaries;
}
