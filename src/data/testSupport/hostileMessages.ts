// Message records as a broken server or an old stored row may hand them over: a sound message
// with one to three of the fields that merges and rows read replaced by values of the wrong type,
// lists with elements of any shape among them. Each record goes through JSON, as on the wire.
import * as fc from 'fast-check';
import { hostileJson, hostileRecord, hostileText } from '../../testSupport/hostile';
import type { Message } from '../records';

const LIST_FIELDS = ['reactions', 'attachments', 'mentions', 'parts', 'read_by_user_ids', 'read_recipient_user_ids'] as const;
const RECORD_FIELDS = ['sticker', 'gif', 'voice', 'poll', 'reply_preview', 'forward_preview', 'display_author', 'discussion', 'capabilities'] as const;
const SCALAR_FIELDS = [
  'id', 'conversation_id', 'body', 'created_at', 'edited_at', 'content_kind', 'sender_id', 'sender_label', 'sender_avatar_url', 'is_own',
  'delivery_status', 'deleted_for_all', 'view_count', 'read_by_count', 'read_recipient_count', 'read_by_all', 'reply_to_message_id',
  'client_request_id', 'sender_is_virtual', 'transcript_status', 'transcript_text', 'imported_from_provider',
] as const;

/** Values that trip code written for the right type: an own "toString" that is no function among them. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<unknown>(null, 0, 7, -1, true, '', 'x', [], [null], {}, { toString: 1 }, { length: 3 }) },
  { weight: 2, arbitrary: hostileJson },
  { weight: 1, arbitrary: hostileText },
);

/** A nested record with the fields such records carry, each possibly of the wrong type. */
const nearRecord = hostileRecord({
  id: fc.constantFrom('a1', 's1'),
  emoji: fc.constantFrom('👍', '🔥'),
  kind: fc.constantFrom('image', 'video', 'file', 'emoji_sticker'),
  title: wrongValue,
  label: wrongValue,
  count: wrongValue,
  users: fc.array(wrongValue, { maxLength: 2 }),
  url: wrongValue,
  user_id: wrongValue,
  type: fc.constantFrom('text', 'thinking', 'tool_card'),
  text: wrongValue,
  data: wrongValue,
  width: wrongValue,
  height: wrongValue,
  message_id: wrongValue,
  body: wrongValue,
  start: wrongValue,
  end: wrongValue,
});

const listValue = fc.oneof(fc.array(fc.oneof(nearRecord, wrongValue), { minLength: 1, maxLength: 3 }), wrongValue);

const fieldEdit: fc.Arbitrary<[string, unknown]> = fc.oneof(
  fc.tuple(fc.constantFrom<string>(...LIST_FIELDS), listValue),
  fc.tuple(fc.constantFrom<string>(...RECORD_FIELDS), fc.oneof(nearRecord, wrongValue)),
  fc.tuple(fc.constantFrom<string>(...SCALAR_FIELDS), wrongValue),
);

/** One of `bases` with one to three fields broken, as the JSON value it would arrive as. */
export function hostileMessageRecord(bases: readonly Message[]): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(fc.constantFrom(...bases), fc.array(fieldEdit, { minLength: 1, maxLength: 3 }))
    .map(([base, edits]) => JSON.parse(JSON.stringify({ ...base, ...Object.fromEntries(edits) })) as Record<string, unknown>);
}
