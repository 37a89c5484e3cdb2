// The chat engine against the local test server over real HTTP: list refreshes, read marks,
// typing to the other members only, mute and mentions read.
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { createAppContext } from '../../app/core/appContext';
import { createAppServices } from '../../app/createAppServices';
import { addMessage } from '../../../devserver/routes/conversations';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { signInChatContext } from '../testSupport/chatTestSupport';
import { persistConversationSummaries } from './conversationList';
import { listConversationsInOrder } from './listPipeline';

// Called at module level, ahead of the hooks below, because the list tests read and write a real
// store.
setUpStoreTestDatabase();
let harness: ApiHarness;

// Each test starts its own harness, since the tests edit the server's state directly.
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

/**
 * Reads the realtime log the server keeps for one user. A user without a log counts as having
 * received nothing.
 */
function events(userId: string, type: string) {
  return (harness.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === type);
}

/**
 * Signs in on the harness and builds a context around the real services. The breadcrumb override
 * has to follow the spread, or the real function would replace it.
 */
async function signedIn(userId: string) {
  const session = await harness.signIn(userId);
  return signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
}

describe('chat engine against the test server', () => {
  it('stores the list, marks a chat read, and drops a chat the server no longer lists', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000001');
    const token = app.refs.session.accessTokenRef;
    const db = await app.services.getDatabase();
    const answer = await listConversationsInOrder(app, token, { fresh: true });
    const list = await persistConversationSummaries(app, db, answer.conversations ?? [], { source: 'foreground_list', authoritative: true });
    // The expected list comes from the server's own state: the conversations that have the
    // signed-in user as a member.
    const listed = [...harness.server.state.conversations.conversations.values()].filter((row) => row.memberIds.includes('00000000-0000-4000-8000-000000000001'));
    expect(list.length).toBe(listed.length);
    // Needs a group with unread messages in the server's data; otherwise marking it read would
    // prove nothing.
    const team = list.find((row) => row.type === 'group' && (row.unread_count ?? 0) > 0)!;
    expect(team.unread_count).toBeGreaterThan(0);

    const read = await app.services.markConversationRead(token, team.id);
    expect(read).toMatchObject({ conversation_id: team.id, unread_count: 0 });

    const conversation = harness.server.state.conversations.conversations.get(team.id)!;
    // Takes the user out of the conversation in the server's memory, so the next list answer
    // simply lacks the chat.
    conversation.memberIds = conversation.memberIds.filter((id) => id !== '00000000-0000-4000-8000-000000000001');
    const again = await listConversationsInOrder(app, token, { fresh: true });
    // The authoritative flag is what lets an absent row count as removed; the store is then read
    // back, not just the returned list.
    await persistConversationSummaries(app, db, again.conversations ?? [], { source: 'foreground_list', authoritative: true });
    const stored = await app.services.readStoredConversationList(db);
    expect(stored.map((row) => row.id)).not.toContain(team.id);
    // Exactly one row fewer: the refresh must not take other chats along.
    expect(stored).toHaveLength(listed.length - 1);
  });

  it('sends typing to the other members only and refuses a malformed signal', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000001');
    const token = app.refs.session.accessTokenRef;
    // Only the group's id is needed, so this answer is not stored.
    const [team] = ((await app.services.listConversations(token)).conversations ?? []).filter((row) => row.type === 'group');
    await app.services.updateTyping(token, team.id, true);
    // Comparing the whole array also fixes the number of events: one signal gives this member one
    // event.
    expect(events('00000000-0000-4000-8000-000000000002', 'typing.updated').map((event) => event.payload)).toEqual([
      expect.objectContaining({ conversation_id: team.id, user_id: '00000000-0000-4000-8000-000000000001', active: true }),
    ]);
    expect(events('00000000-0000-4000-8000-000000000003', 'typing.updated')).toHaveLength(1);
    // The sender's own log must stay empty, or the user would see their own typing.
    expect(events('00000000-0000-4000-8000-000000000001', 'typing.updated')).toHaveLength(0);
    // The cast gets a string past the compiler so that the refusal happens at run time, with
    // status 400.
    await expect(app.services.updateTyping(token, team.id, 'yes' as unknown as boolean)).rejects.toMatchObject({ status: 400 });
  });

  it('mutes for the caller only and marks mentions of the caller read', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const token = anna.refs.session.accessTokenRef;
    const [team] = ((await anna.services.listConversations(token)).conversations ?? []).filter((row) => row.type === 'group');
    const muted = await anna.services.updateConversationMute(token, team.id, true);
    expect(muted).toMatchObject({ id: team.id, muted: true });
    // A second member signs in on the same harness to look at the same group after the caller has
    // muted it.
    const boris = await signedIn('00000000-0000-4000-8000-000000000002');
    const borisView = ((await boris.services.listConversations(boris.refs.session.accessTokenRef)).conversations ?? []).find((row) => row.id === team.id);
    // Compares with false, so an answer that left the field out would fail as well.
    expect(borisView?.muted).toBe(false);

    const state = harness.server.state.conversations;
    const conversation = state.conversations.get(team.id)!;
    // Adds the mention straight to the server's state as the other member's message, so the test
    // needs no send call of theirs.
    const mention = addMessage(state, conversation, { sender_id: '00000000-0000-4000-8000-000000000002', body: '@Анна глянь', mentions: [{ user_id: '00000000-0000-4000-8000-000000000001' }] });
    // The list is requested again because the mention was added after the first answer.
    const before = ((await anna.services.listConversations(token)).conversations ?? []).find((row) => row.id === team.id);
    expect(before).toMatchObject({ has_unread_mentions: true, unread_mentions_count: 1, oldest_unread_mention_message_id: mention.id });
    // The unknown id does not fail the call; the answer names only the message that was really
    // marked, and the counters drop to zero.
    const marked = await anna.services.markMentionsRead(token, team.id, [mention.id, 'msg-unknown']);
    expect(marked).toMatchObject({ message_ids: [mention.id], conversation: { has_unread_mentions: false, unread_mentions_count: 0 } });
    await expect(anna.services.markMentionsRead(token, team.id, 'x' as unknown as string[])).rejects.toMatchObject({ status: 400 });
  });
});
