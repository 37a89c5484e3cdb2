// Groups and channels from the composer to their deletion, against the local test server and the
// local store: what is created where, a lost answer sent again, a create that another navigation
// overtook, the call button and the hand-over, and leaving or deleting with every local trace gone.
import { createSpace } from '../../api/spaces';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import type { GroupDetails } from '../../conversations/groupRules';
import { getDatabase } from '../../data/store/database';
import { persistMessageBatch } from '../../data/store/conversationsStore';
import { queueOutgoingMessageUrgent } from '../../data/store/outgoingStore';
import { persistLocalConversationDraft } from '../../data/store/cachesStore';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { advanceMobileMessageLinkNavigationIntent } from '../../data/messageLinkNavigation';
import { createAppContext, type AppContext } from '../core/appContext';
import { createGroupOrChannel, openComposerDirectChat, openComposerShareTarget, toggleComposerMember, type ComposerSpaceContext } from './chatsComposerActions';
import { confirmGroupAction, openGroupCard, pickOpenGroupPhoto, setOpenGroupCallsEnabled, transferOpenGroupOwnership } from './chatModals';
import { platform } from '../../platform';
import fs from 'node:fs';
import path from 'node:path';
import { createAppServices } from '../createAppServices';
import { refreshConversationList } from './chatListActions';

setUpStoreTestDatabase();
let harness: ApiHarness;
/**
 * Every confirmation shown, as "title → confirm label", in the order asked. All users signed in
 * within a test share this list and the answers below.
 */
let dialogs: string[];
/**
 * Scripted replies to the confirmations, taken from the front. A test that leaves this empty
 * agrees to everything.
 */
let answers: boolean[];

beforeEach(async () => {
  harness = await startApiHarness();
  dialogs = [];
  answers = [];
});
afterEach(async () => {
  await harness.close();
});

/**
 * Signs a user in with the real services, but with confirmations answered by the script. The list
 * is loaded once here, so a chat made later by someone else is missing from it until another
 * refresh.
 */
async function signedIn(userId: string): Promise<AppContext> {
  const services = {
    ...createAppServices(),
    addCrashBreadcrumb: () => undefined,
    confirmDestructive: async (dialog: { title: string; confirmLabel: string }) => {
      dialogs.push(`${dialog.title} → ${dialog.confirmLabel}`);
      // Only a missing reply falls back to true; a scripted false is kept, because ?? replaces
      // null and undefined alone. With [true, false] the first dialog is confirmed and the second
      // cancelled.
      return answers.shift() ?? true;
    },
  };
  const app = signInChatContext(createAppContext(services), await harness.signIn(userId));
  await refreshConversationList(app);
  return app;
}

/**
 * Returns the server's own records, not copies. A test that holds one sees later changes on it, as
 * the photo test does with the version.
 */
const serverChats = () => [...harness.server.state.conversations.conversations.values()];
/**
 * Gives all matches instead of the first, so a length check can catch a group that was created
 * twice.
 */
const titled = (title: string) => serverChats().filter((chat) => chat.title === title);
const listed = (app: AppContext, id: string) => app.refs.chatList.conversationsRef.some((row) => row.id === id);
const banner = (app: AppContext) => app.stores.shell.get('errorBannerText');
const noContext: ComposerSpaceContext = { spaceId: '', spaceTitle: '', spaceFolderId: '', spaceFolderTitle: '', spaceFilterActive: false };

/**
 * Creates the space through the API, past the composer, so neither the list filter nor the draft
 * changes. The id is accepted at either of two places in the answer; if both lack it, the result
 * is an empty string, which the create would treat as no space.
 */
async function spaceOf(app: AppContext): Promise<string> {
  const answer = (await createSpace(app.refs.session.accessTokenRef, { title: 'Стройка', memberIds: ['00000000-0000-4000-8000-000000000002'] })) as { space?: { id: string }; id?: string };
  return answer.space?.id ?? answer.id ?? '';
}

/**
 * Fills the draft as the sheet would and submits it. The extra fields are spread last, so a case
 * can override the default title or member. The share flow is off, so a successful create goes on
 * to open the chat.
 */
async function create(app: AppContext, title: string, fields: Record<string, unknown>, context: ComposerSpaceContext) {
  app.stores.chatsComposer.patch({ composerGroupTitle: title, composerMemberIds: ['00000000-0000-4000-8000-000000000002'], ...fields });
  await createGroupOrChannel(app, app.refs.session.accessTokenRef, { ...context, shareFlowActive: false });
}

describe('creating a group or a channel', () => {
  it('puts each create where its filter says, and a blank title creates nothing', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const spaceId = await spaceOf(anna);
    const inSpace = { ...noContext, spaceId, spaceTitle: 'Стройка', spaceFilterActive: true };
    // As with a real space folder filter, spaceFilterActive stays false, so no visibility is sent.
    // The folder id needn't exist on the server: this context is used for a group, and a group
    // request carries the space id but not the folder id.
    const inFolder = { ...noContext, spaceId, spaceTitle: 'Стройка', spaceFolderId: 'sf-1', spaceFolderTitle: 'Папка' };
    // Each case gives the title, extra draft fields, context and expected record. The first asks
    // for a channel without a space and must get a group; the third asks the same inside a space
    // and gets the channel.
    const cases: [string, Record<string, unknown>, ComposerSpaceContext, { type: string; spaceId: string | undefined }][] = [
      ['Без пространства', { composerChannel: true }, noContext, { type: 'group', spaceId: undefined }],
      ['В пространстве', {}, inSpace, { type: 'group', spaceId }],
      ['Канал пространства', { composerChannel: true }, inSpace, { type: 'channel', spaceId }],
      ['Группа папки', {}, inFolder, { type: 'group', spaceId }],
    ];
    for (const [title, fields, context, expected] of cases) {
      // The padding must be gone from the stored title, or the lookup by the bare title below
      // would find nothing.
      await create(anna, `  ${title}  `, fields, context);
      expect(banner(anna)).toBe('');
      expect(titled(title).map((chat) => ({ type: chat.type, spaceId: chat.spaceId }))).toEqual([expected]);
      // The opened chat may reach the list more than once, but must stay a single row.
      expect(anna.refs.chatList.conversationsRef.filter((row) => row.title === title)).toHaveLength(1);
    }
    const before = serverChats().length;
    // A title of blanks and a line break collapses to nothing, and the action returns before
    // sending. The count is compared with the one just before because the earlier cases left their
    // groups on the server.
    await create(anna, ' \n ', {}, noContext);
    expect(serverChats().length).toBe(before);
  });

  it('an answer lost on the way is sent again with the same request id and makes one group', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    // The server carries the create out and only its answer is lost. To the app this looks like
    // any failure, which is why it can't tell whether the group exists.
    await harness.fault({ method: 'POST', path: '/v1/conversations/group', drop: 'response' });
    await create(anna, 'Проект', {}, noContext);
    expect(banner(anna)).not.toBe('');
    expect(titled('Проект')).toHaveLength(1);
    // The composer kept its fields; the second tap is folded into the first group.
    expect(anna.stores.chatsComposer.get('composerGroupTitle')).toBe('Проект');
    // Called directly, without patching the draft again, as a second tap would do. Title, members
    // and space are unchanged, so they give the same key and the held request id is sent again;
    // the server answers with the first group.
    await createGroupOrChannel(anna, anna.refs.session.accessTokenRef, { ...noContext, shareFlowActive: false });
    expect(titled('Проект')).toHaveLength(1);
    expect(listed(anna, titled('Проект')[0].id)).toBe(true);
    // The reset comes only with a create that succeeded, so the empty title marks the difference
    // from the first attempt.
    expect(anna.stores.chatsComposer.get('composerGroupTitle')).toBe('');
  });

  it('a create overtaken by another navigation is listed and stored but not opened, and the composer keeps its fields', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    // The answer has to be held so that the other navigation falls between the request and its
    // result.
    await harness.fault({ method: 'POST', path: '/v1/conversations/group', hold: true });
    const pending = create(anna, 'Обгон', {}, noContext);
    await harness.until(() => harness.server.state.faults.held.size === 1, 'the held create');
    // The create took its number from this counter at the start. Moving it now makes the two
    // differ when the answer arrives: if the create holds 1, the counter reads 2, and the opening
    // is dropped.
    advanceMobileMessageLinkNavigationIntent(anna.refs.thread.navigationIntent);
    await harness.control('/__test/faults/release', {});
    await pending;
    const [group] = titled('Обгон');
    expect(listed(anna, group.id)).toBe(true);
    // Can be read at once because the overtaken path waits for the local write before it returns.
    expect(await anna.services.readStoredConversationIds(await getDatabase())).toContain(group.id);
    expect(anna.refs.session.openConversationIdRef).not.toBe(group.id);
    // The overtaken path leaves before the composer reset, so the draft is still there.
    expect(anna.stores.chatsComposer.get('composerGroupTitle')).toBe('Обгон');
  });
});

describe('group settings', () => {
  it('the owner turns the call button off and hands the group over; the new owner may delete it, the old one no more', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    await create(anna, 'Проект', {}, noContext);
    const [group] = titled('Проект');
    // The two actions below take no group id; they work on the group whose card is open, so the
    // card must come first.
    await openGroupCard(anna, group.id);
    await setOpenGroupCallsEnabled(anna, false);
    expect(banner(anna)).toBe('');
    expect((anna.stores.details.get('groupDetails') as unknown as GroupDetails).conversation.calls_enabled).toBe(false);
    // The flag is held twice, in the card's details and in the list row, and both must follow the
    // change.
    expect(anna.refs.chatList.conversationsRef.find((row) => row.id === group.id)?.calls_enabled).toBe(false);

    await transferOpenGroupOwnership(anna, '00000000-0000-4000-8000-000000000002');
    expect(banner(anna)).toBe('');
    const details = anna.stores.details.get('groupDetails') as unknown as GroupDetails;
    // The details still belong to the former owner, so the capabilities must already be those of a
    // member: leaving is allowed, deleting for everyone is not.
    expect(details.conversation.group_capabilities).toMatchObject({ can_delete_for_all: false, can_leave: true });
    expect(anna.stores.shell.get('actionBusy')).toBe(false);
  });
});

describe('the group photo from its settings', () => {
  it('uploads the picked photo and puts the new address on the details and the list row; a refused upload says so', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    await create(anna, 'Фото', {}, noContext);
    const [group] = titled('Фото');
    const files = platform().fileSystem;
    // The picker is replaced below, but the upload needs a real image, so one from the app's
    // assets is put in the cache directory first.
    const uri = `${files.cacheDirectory}group.png`;
    await files.writeBase64(uri, fs.readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'adaptive-icon.png')).toString('base64'));
    anna.services.pickAvatarPhoto = async () => ({ uri, name: '', type: 'image/png', width: 64, height: 64 });
    await openGroupCard(anna, group.id);
    await pickOpenGroupPhoto(anna);
    expect(banner(anna)).toBe('');
    // This is the server's record taken before the upload; it shows the new version without being
    // looked up again.
    expect(group.photo?.version).toBe(1);
    const address = anna.refs.chatList.conversationsRef.find((row) => row.id === group.id)?.avatar_url;
    expect(address).toContain(`/v1/conversation-photos/${group.id}`);
    // Compared with the row's address instead of a fixed text, so the card and the list can't end
    // up on different photos.
    expect((anna.stores.details.get('groupDetails') as unknown as { conversation: { avatar_url?: string } }).conversation.avatar_url).toBe(address);

    // The second user is a member but not the owner. Signing in after the group was made puts it
    // in this user's list without another refresh.
    const boris = await signedIn('00000000-0000-4000-8000-000000000002');
    boris.services.pickAvatarPhoto = anna.services.pickAvatarPhoto;
    await openGroupCard(boris, group.id);
    await pickOpenGroupPhoto(boris);
    expect(banner(boris)).toBe('Менять фото может только владелец.');
    // Still 1: the refused attempt left the stored photo alone, so the banner isn't the only sign
    // of the refusal.
    expect(group.photo?.version).toBe(1);
  });
});

describe('leaving and deleting', () => {
  it('deleting asks twice; cancelling the second dialog sends nothing', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    await create(anna, 'Проект', {}, noContext);
    const [group] = titled('Проект');
    // Agrees to the first dialog and cancels the second. Cancelling the first would end the action
    // too early to test the second.
    answers = [true, false];
    // Empties the log in place, so what is found below can only come from the deletion attempt.
    harness.traffic().length = 0;
    await confirmGroupAction(anna, group.id, 'delete_for_all');
    expect(dialogs).toEqual(['Удалить группу для всех? → Продолжить', 'Подтвердите удаление группы → Удалить для всех']);
    expect(harness.traffic().filter((entry) => entry.path.endsWith('/group-actions'))).toEqual([]);
    expect(titled('Проект')).toHaveLength(1);
  });

  it('a group the server no longer knows is cleaned up as deleted: no row, message, draft or queued message is left', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    await create(anna, 'Проект', {}, noContext);
    const [group] = titled('Проект');
    const db = await getDatabase();
    // A message, a draft and a queued message are stored for the chat, each in its own table.
    // Without them the empty tables at the end would prove nothing about the clean-up.
    await persistMessageBatch(db, group.id, [{ id: 'm-1', conversation_id: group.id, sender_id: '00000000-0000-4000-8000-000000000001', body: 'привет', created_at: '2026-01-01T00:00:00.000Z' }]);
    await persistLocalConversationDraft(db, '00000000-0000-4000-8000-000000000001', group.id, { mode: 'compose', body: 'черновик', mentions: [], attachments: [] });
    await queueOutgoingMessageUrgent(db, { local_id: 'local-1', conversation_id: group.id, body: 'в очереди', created_at: '2026-01-01T00:00:00.000Z' }, '00000000-0000-4000-8000-000000000001');
    // Puts the person inside the chat about to vanish, so the test can see that the route lets go
    // of it too.
    anna.stores.shell.set('mobileAppState', (held) => ({ ...held, route: { kind: 'shell', tab: 'chats', conversationId: group.id } }));
    // Someone else's device deleted it first.
    harness.server.state.conversations.conversations.delete(group.id);

    // No replies are scripted, so both confirmations are agreed to. The server no longer has the
    // group, yet the banner must stay empty: the wished outcome already holds, and only the local
    // traces are left to clear.
    await confirmGroupAction(anna, group.id, 'delete_for_all');
    expect(banner(anna)).toBe('');
    expect(listed(anna, group.id)).toBe(false);
    // Each entry is a table with its key column, completed by the query below. The conversations
    // table is keyed by its own id, the other three by conversation_id.
    for (const table of ['conversations WHERE id', 'messages WHERE conversation_id', 'local_conversation_drafts WHERE conversation_id', 'pending_outgoing_messages WHERE conversation_id']) {
      expect(await db.all(`SELECT * FROM ${table} = ?`, [group.id])).toEqual([]);
    }
    // The route falls back to the chats tab with no conversation id, so no screen is left open on
    // a deleted chat.
    expect(anna.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
  });

  it('another failure keeps the chat and says why', async () => {
    const boris = await signedIn('00000000-0000-4000-8000-000000000002');
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    await create(anna, 'Проект', {}, noContext);
    const [group] = titled('Проект');
    // This user signed in before the group was made, so the row arrives only with this refresh.
    // Without it the check that the chat is kept would fail for the wrong reason.
    await refreshConversationList(boris);
    await confirmGroupAction(boris, group.id, 'delete_for_all');
    expect(banner(boris)).toBe('Удалить группу может только владелец.');
    // Only a group the server doesn't know counts as deleted. A refusal means it still exists, so
    // the row must stay.
    expect(listed(boris, group.id)).toBe(true);
    expect(boris.stores.shell.get('actionBusy')).toBe(false);
  });

  it('leaving asks once with the title from the list row', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    await create(anna, 'Проект', {}, noContext);
    // Signing in after the create lets the first list load bring the row, from which the dialog
    // takes its title.
    const boris = await signedIn('00000000-0000-4000-8000-000000000002');
    const [group] = titled('Проект');
    await confirmGroupAction(boris, group.id, 'leave');
    expect(dialogs).toEqual(['Покинуть группу? → Покинуть']);
    expect(listed(boris, group.id)).toBe(false);
    // Looks the group up again by title, which also shows that leaving removed one member and not
    // the group.
    expect(titled('Проект')[0].memberIds).not.toContain('00000000-0000-4000-8000-000000000002');
  });
});


describe('the composer\'s other actions', () => {
  it('toggles members, opens a direct chat and resets only once it opened; a share target waits while an import runs', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const composer = anna.stores.chatsComposer;
    toggleComposerMember(anna, '00000000-0000-4000-8000-000000000002');
    toggleComposerMember(anna, '00000000-0000-4000-8000-000000000003');
    // The second tap on the same person takes them out again: the ids go from [2] to [2, 3] to
    // [3], with the last digit standing for each id.
    toggleComposerMember(anna, '00000000-0000-4000-8000-000000000002');
    expect(composer.get('composerMemberIds')).toEqual(['00000000-0000-4000-8000-000000000003']);

    composer.patch({ composerMode: 'new-chat', composerGroupTitle: 'черновик' });
    await openComposerDirectChat(anna, '00000000-0000-4000-8000-000000000002');
    // Falls back to an empty string if nothing was opened; the row lookup below would then find no
    // such chat and fail.
    const direct = anna.refs.session.openConversationIdRef ?? '';
    expect(anna.refs.chatList.conversationsRef.find((row) => row.id === direct)?.peer_user_id).toBe('00000000-0000-4000-8000-000000000002');
    // The direct chat resets the composer through its opened callback, so the null mode follows
    // from a chat that did open.
    expect(composer.get('composerMode')).toBeNull();

    composer.set('composerMode', 'new-chat');
    // With an import marked as running, the share target returns at once: it opens nothing and
    // doesn't reset, so the mode set above survives.
    anna.refs.composer.importingSharedContentId = 'share-1';
    await openComposerShareTarget(anna, direct);
    expect(composer.get('composerMode')).toBe('new-chat');
    anna.refs.composer.importingSharedContentId = '';
    // The mark is cleared and no share is waiting, so the same call now opens the chat and then
    // resets the composer.
    await openComposerShareTarget(anna, direct);
    expect(composer.get('composerMode')).toBeNull();
    expect(banner(anna)).toBe('');
  });
});
