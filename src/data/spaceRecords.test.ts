// The normal form of space records and the projection of direct chats onto agent shortcuts.
import type { ConversationSummary } from './records';
import { asSpaceDetails, mayCreateSpaceFolder, normalizeSpaceFolderList, projectSpaceFolderAgentLinks, spaceGroupsAndChannels, spaceRole } from './spaceRecords';

/**
 * The title and the unread count of 3 are what a shortcut should take over from the chat. The cast
 * allows partial records, and the id matches `open_conversation_id` of the shortcut below.
 */
const chat = (fields: Partial<ConversationSummary> & Record<string, unknown>) => ({ id: 'dm-1', type: 'dm', title: 'Помощник', unread_count: 3, ...fields }) as ConversationSummary;

describe('space records', () => {
  it('a space without groups, channels or role counts as having none, as a plain member', () => {
    // Missing groups and channels stay undefined in the record; it is `spaceGroupsAndChannels`
    // that reads them as empty lists.
    const details = asSpaceDetails({ space: { id: 's' } })!;
    expect(spaceGroupsAndChannels(details)).toEqual([]);
    expect(spaceRole(details)).toBe('member');
    expect(mayCreateSpaceFolder(details)).toBe(false);
    expect(mayCreateSpaceFolder({ ...details, current_user_role: 'admin' })).toBe(true);
    // A boolean capability decides by itself, so `false` beats the admin role. The role counts
    // only when the flag is absent, as in the line before.
    expect(mayCreateSpaceFolder({ ...details, current_user_role: 'admin', capabilities: { can_create_space_folder: false } })).toBe(false);
  });

  // The last two rows have a space record whose id is unusable, once for being empty and once for
  // being a number.
  it.each([[null], ['x'], [{ space: null }], [{ space: { id: '' } }], [{ space: { id: 7 } }]])('refuses %j as a space', (value) => {
    expect(asSpaceDetails(value)).toBeNull();
  });

  it('drops malformed members and groups instead of failing on them', () => {
    // A member needs a string `user_id`, and a group needs a conversation record with a string id.
    // One bad entry costs only itself, not the whole space.
    const details = asSpaceDetails({ space: { id: 's' }, members: [null, { user_id: 'a', role: 'owner' }, 'b'], groups: [{ conversation: { id: 'g' } }, { conversation: null }, 3] })!;
    expect(details.members?.map((member) => member.user_id)).toEqual(['a']);
    expect(details.groups?.map((entry) => entry.conversation.id)).toEqual(['g']);
  });

  it('a folder list that is not a list is empty; a folder without a conversations list gets one', () => {
    // An object that wraps the list under `folders` is not unwrapped; only a bare array counts.
    expect(normalizeSpaceFolderList({ folders: [] })).toEqual([]);
    expect(normalizeSpaceFolderList([{ folder: { id: 'f' }, conversations: 'x' }, null, { folder: { id: 'g' } }])).toEqual([
      { folder: { id: 'f' }, conversations: [] },
      { folder: { id: 'g' }, conversations: [] },
    ]);
  });
});

describe('projectSpaceFolderAgentLinks', () => {
  // The shortcut has an id of its own, 'sl-1'. It is matched to the chat through
  // `open_conversation_id`, never through `id`.
  const link = { id: 'sl-1', space_id: 's', space_title: 'С', space_link_id: 'sl-1', space_link_kind: 'target_user', space_link_added_by: 'u-a', open_conversation_id: 'dm-1', pin_state: { pinned: true }, title: 'old' };
  const plain = { id: 'c-9', title: 'Чат' };

  it('returns the very record when no shortcut opens the chat', () => {
    const record = { s: [{ folder: { id: 'f' }, conversations: [plain, link] }] };
    // `toBe` compares identity: an equal copy would fail here, since callers depend on the same
    // object to avoid a redraw.
    expect(projectSpaceFolderAgentLinks(record, chat({ id: 'other' }))).toBe(record);
  });

  it('shows the chat on the shortcut, keeping its id and space fields; untouched folders stay the same objects', () => {
    const untouched = { folder: { id: 'g' }, conversations: [plain] };
    // The empty `open_target_user_id` counts as missing, so the chat's `peer_user_id` fills it.
    // The same untouched folder sits in both spaces, to check sharing beside a changed folder and
    // in a space without changes.
    const record = { s: [{ folder: { id: 'f' }, conversations: [plain, { ...link, open_target_user_id: '' }] }, untouched], t: [untouched] };
    const next = projectSpaceFolderAgentLinks(record, chat({ peer_user_id: 'u-agent', last_message_preview: 'Готово' }));
    expect(next.t).toBe(record.t);
    expect(next.s[1]).toBe(untouched);
    // Even inside the changed folder, entries that do not match remain the same objects.
    expect(next.s[0].conversations[0]).toBe(plain);
    // Title, unread count and preview come from the chat; id, link fields and pin state come from
    // the shortcut.
    expect(next.s[0].conversations[1]).toMatchObject({
      id: 'sl-1',
      space_link_id: 'sl-1',
      space_link_kind: 'target_user',
      pin_state: { pinned: true },
      title: 'Помощник',
      unread_count: 3,
      last_message_preview: 'Готово',
      open_conversation_id: 'dm-1',
      open_target_user_id: 'u-agent',
    });
  });
});
