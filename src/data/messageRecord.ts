// Message records as they enter from outside (history pages, realtime payloads, stored rows):
// one field of the wrong type must never reach a merge or a row. A record without a text id or
// chat is refused; elsewhere a field of the wrong type is dropped (the body and time become
// empty texts), and list elements that are not records of their shape are left out. Fields the
// client does not read pass through untouched, and a sound record comes back as it is.
import { isRecord } from '../jsonGuards';
import type { Message } from './records';
import { booleans, numbers, ownCopy, shapedRecord, texts, type Shape } from './recordShape';

const ATTACHMENT: Shape = {
  key: 'id',
  fields: {
    ...texts('id', 'kind', 'filename', 'mime_type', 'url', 'thumbnail_url', 'client_attachment_id', 'playback_status', 'playback_url', 'playback_mime_type'),
    ...numbers('size_bytes', 'width', 'height'),
    ...booleans('dimensions_verified', 'local_dimensions_verified'),
    preview: 'record',
  },
};

const REACTION: Shape = {
  key: 'emoji',
  fields: {
    emoji: 'text',
    count: 'number',
    reacted_by_me: 'boolean',
    users: { list: { fields: { ...texts('user_id', 'display_name', 'avatar_url'), avatar_version: 'number' } } },
  },
};

const MENTION: Shape = { fields: { ...texts('user_id', 'label', 'conversation_id', 'message_id', 'read_at'), ...numbers('start', 'end') } };

const PART: Shape = { fields: { type: 'text', text: 'text', data: 'record' } };

const MESSAGE: Shape = {
  fields: {
    ...texts(
      'client_request_id', 'sender_id', 'sender_label', 'sender_avatar_url', 'sender_virtual_badge', 'sender_external_provider',
      'content_kind', 'reply_to_message_id', 'forwarded_from_message_id', 'delivery_status', 'edited_at', 'imported_from_provider',
      'transcript_status', 'transcript_text', 'transcript_language', 'transcript_engine', 'transcript_completed_at',
      'transcript_error_message', 'transcript_reason_code',
    ),
    ...numbers('read_by_count', 'read_recipient_count', 'view_count', 'transcript_source_bytes', 'transcript_limit_bytes'),
    ...booleans('sender_is_virtual', 'is_own', 'read_by_all', 'deleted_for_all', 'transcript_retry_eligible'),
    display_author: { fields: { label: 'text' } },
    parts: { list: PART },
    attachments: { list: ATTACHMENT },
    voice: { fields: { ...texts('attachment_id', 'url', 'mime_type'), ...numbers('duration_ms', 'size_bytes') } },
    sticker: {
      fields: { ...texts('id', 'title', 'emoji', 'kind', 'format', 'ios_format', 'asset_url', 'ios_asset_url', 'preview_url'), ...numbers('width', 'height') },
    },
    gif: { fields: { ...texts('id', 'title', 'url', 'preview_url', 'mime_type'), ...numbers('width', 'height') } },
    poll: 'record',
    mentions: { list: MENTION },
    reply_preview: {
      fields: texts('message_id', 'sender_id', 'sender_label', 'body', 'content_kind', 'sticker_title', 'gif_title', 'voice_label'),
    },
    forward_preview: { fields: texts('message_id', 'sender_id', 'sender_label') },
    reactions: { list: REACTION },
    read_by_user_ids: 'texts',
    read_recipient_user_ids: 'texts',
    discussion: { fields: { ...numbers('revision', 'comment_count', 'unread_count'), recent_commenters: { list: { fields: {} } } } },
    capabilities: 'record',
  },
};

/** A message record as merges and rows can use it, or undefined when it has no text id or chat. */
export function asMessageRecord(value: unknown): Message | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.conversation_id !== 'string') return undefined;
  let record = shapedRecord(value, MESSAGE);
  if (typeof record.body !== 'string' || typeof record.created_at !== 'string') {
    record = record === value ? ownCopy(record) : record;
    if (typeof record.body !== 'string') record.body = '';
    if (typeof record.created_at !== 'string') record.created_at = '';
  }
  return record as Message;
}

/** The usable message records of a list from outside; anything else in it is left out. */
export function asMessageRecords(values: unknown): Message[] {
  if (!Array.isArray(values)) return [];
  const messages: Message[] = [];
  for (const value of values) {
    const message = asMessageRecord(value);
    if (message) messages.push(message);
  }
  return messages;
}
