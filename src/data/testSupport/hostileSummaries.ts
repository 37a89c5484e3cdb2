// Chat summaries as a broken server or an old stored row may hand them over: a sound summary of
// one of the list's kinds with one to three of the fields the list and its rows read replaced
// by values of the wrong type (an unknown kind among them). Each goes through JSON, as on the wire.
import * as fc from 'fast-check';
import { hostileJson, hostileRecord, hostileText } from '../../testSupport/hostile';
import type { ConversationSummary } from '../records';

const SCALAR_FIELDS = [
  'id', 'type', 'title', 'peer_display_name', 'peer_phone_hint', 'avatar_url', 'avatar_version', 'space_id', 'role', 'last_activity_at',
  'last_message_at', 'last_message_id', 'last_message_preview', 'last_message_sender_label', 'last_message_sender_avatar_url',
  'unread_count', 'oldest_unread_message_id', 'manually_unread', 'read_at', 'peer_user_id', 'peer_online', 'peer_last_seen_at', 'muted',
  'has_unread_mentions', 'unread_mentions_count', 'unseen_reaction_count', 'external_provider', 'calls_enabled', 'management_only',
  'hidden_from_space', 'space_group_visibility', 'last_message', 'members',
] as const;
const RECORD_FIELDS = ['channel', 'comments', 'discussion', 'capabilities', 'group_capabilities', 'latest_unseen_reaction', 'peer_status', 'service_state', 'draft'] as const;
const LIST_FIELDS = ['pin_state', 'pinned_messages'] as const;

/** Values that trip code written for the right type: an own "toString" that is no function among them. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<unknown>(null, 0, 7, -1, true, '', 'нечто', 'много', [], [null], {}, { a: 1 }, { toString: 1 }, { length: 3 }) },
  { weight: 2, arbitrary: hostileJson },
  { weight: 1, arbitrary: hostileText },
);

const nearRecord = hostileRecord({
  id: fc.constantFrom('p1', 'r1'),
  kind: fc.constantFrom('available', 'busy', 'away'),
  online: wrongValue,
  message: wrongValue,
  call_activity: wrongValue,
  scope_type: fc.constantFrom('all', 'space', 'folder'),
  scope_id: wrongValue,
  emoji: wrongValue,
  is_thread: wrongValue,
  parent_conversation_id: wrongValue,
  revision: wrongValue,
  converted_from_group: wrongValue,
  comments_enabled: wrongValue,
  status: wrongValue,
  queue_title: wrongValue,
  active_request_count: wrongValue,
  message_id: wrongValue,
  body: wrongValue,
});

const fieldEdit: fc.Arbitrary<[string, unknown]> = fc.oneof(
  fc.tuple(fc.constantFrom<string>(...SCALAR_FIELDS), wrongValue),
  fc.tuple(fc.constantFrom<string>(...RECORD_FIELDS), fc.oneof(nearRecord, wrongValue)),
  fc.tuple(fc.constantFrom<string>(...LIST_FIELDS), fc.oneof(fc.array(fc.oneof(nearRecord, wrongValue), { minLength: 1, maxLength: 3 }), wrongValue)),
);

/** Sound summaries of every kind the list shows, with the blocks its rows read. */
export const SOUND_SUMMARIES: readonly ConversationSummary[] = [
  {
    id: 'dm-1', type: 'dm', peer_user_id: 'u2', peer_display_name: 'Мария Попова', unread_count: 3, last_activity_at: '2025-01-02T10:00:00Z',
    last_message_preview: 'Привет!', peer_status: { kind: 'busy', online: true, message: 'На встрече' }, latest_unseen_reaction: { id: 'r1', emoji: '👍' },
  },
  {
    id: 'group-1', type: 'group', title: 'Отдел продаж', unread_count: 150, muted: true, last_activity_at: '2025-01-03T10:00:00Z',
    last_message_preview: 'Готово', last_message_sender_label: 'Борис', pin_state: [{ id: 'p1', scope_type: 'all', pinned_at: '2025-01-01T00:00:00Z' }],
    has_unread_mentions: true, unread_mentions_count: 2,
  },
  { id: 'channel-1', type: 'channel', title: 'Новости', channel: { revision: 2, comments_enabled: true }, last_message_at: '2025-01-01T08:00:00Z' },
  { id: 'saved-1', type: 'saved', title: 'Избранное', last_activity_at: '2024-12-30T10:00:00Z' },
  {
    id: 'thread-1', type: 'group', title: 'Обсуждение', discussion: { is_thread: true, parent_conversation_id: 'channel-1', parent_message_id: 'm1' },
    service_state: { status: 'open', queue_title: 'Поддержка', active_request_count: 1 }, external_provider: 'telegram',
  },
];

/** One of the sound summaries with one to three fields broken, as the JSON value it would arrive as. */
export const hostileSummaryRecord: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(fc.constantFrom(...SOUND_SUMMARIES), fc.array(fieldEdit, { minLength: 1, maxLength: 3 }), fc.nat(999))
  .map(([base, edits, n]) => {
    const record = JSON.parse(JSON.stringify({ ...base, ...Object.fromEntries(edits) })) as Record<string, unknown>;
    // Each case its own chat, unless its id is the broken field.
    if (record.id === base.id) record.id = `${base.id}-${n}`;
    return record;
  });
