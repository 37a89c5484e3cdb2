// The chat list's App actions against the local test server: the list of the 500-chat account,
// pins and mute through the server, and failures on the App's error line.
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';

import { signInChatContext } from '../../chat/testSupport/chatTestSupport';

import { visibleConversations } from '../../chat/list/conversationListModel';

import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';

import { CHAT_LIST_ACCOUNT } from '../../../devserver/seedChatList';

import { createAppContext } from '../core/appContext';

import { openChatListRow, pinConversation, refreshConversationList, toggleConversationMute, unpinConversation } from './chatListActions';
import { createAppServices } from '../createAppServices';


setUpStoreTestDatabase();
/**
 * Started before each test and closed after it, so each test works with its own harness.
 */
let harness: ApiHarness;

beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

/**
 * Builds a new App context on each call, with the real services except for the crash breadcrumb,
 * which does nothing here.
 */
async function signedIn() {
  const session = await harness.signIn(CHAT_LIST_ACCOUNT.id);
  return signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
}

/**
 * Reads the list ref at the moment of the call, so it has to be called again after each action.
 * The filter and the switches stay fixed, so two results differ only through the list itself.
 */
const visible = (app: Awaited<ReturnType<typeof signedIn>>) =>
  visibleConversations({
    conversations: app.refs.chatList.conversationsRef,
    filter: { kind: 'scope', value: 'all' },
    query: '',
    currentUserId: CHAT_LIST_ACCOUNT.id,
    channelsEnabled: true,
    hideThreads: false,
    draftsEnabled: false,
    folders: [],
    spaceFoldersBySpace: {},
    serviceQueuesBySpace: {},
  });

describe('chat list actions against the test server', () => {
  it('reads the 500 chats; a pin lifts a chat to the top and an unpin puts it back', async () => {
    const app = await signedIn();
    await refreshConversationList(app);
    const rows = app.refs.chatList.conversationsRef;
    expect(rows).toHaveLength(500);
    expect(new Set(rows.map((row) => row.type))).toEqual(new Set(['dm', 'group', 'channel', 'saved']));
    expect(rows.some((row) => (row.unread_count ?? 0) > 99)).toBe(true);
    // These pins exist before the test adds its own, so the new pin has to rise above them to come
    // first.
    expect(rows.filter((row) => Array.isArray(row.pin_state) && row.pin_state.length > 0)).toHaveLength(3);

    const before = visible(app);
    // The last visible row is taken, so reaching the top is a real move.
    const target = before[before.length - 1];
    // The action awaits its list refresh, so the new order can be read as soon as it resolves.
    await pinConversation(app, target.id, 'personal');
    expect(app.stores.shell.get('errorBannerText')).toBe('');
    const after = visible(app);
    expect(after[0].id).toBe(target.id);
    // pinConversation returns nothing, so the pin's id is taken from the refreshed summary.
    const pin = (after[0].pin_state as { id: string }[])[0];

    await unpinConversation(app, target.id, pin.id);
    // Comparing all the ids in order also shows that the other rows kept their places.
    expect(visible(app).map((row) => row.id)).toEqual(before.map((row) => row.id));
  });

  it('failures go to the error line', async () => {
    const app = await signedIn();
    await refreshConversationList(app);
    const row = app.refs.chatList.conversationsRef.find((entry) => entry.type === 'group')!;
    // With no space in the filter or on the row, no pin body can be built, so this message appears
    // without a call to the server.
    await pinConversation(app, row.id, 'space_wide');
    expect(app.stores.shell.get('errorBannerText')).toBe('Закрепить для всех можно только в пространстве.');
    app.stores.shell.set('errorBannerText', '');
    // The id is not empty, so the call does go out, and the answer's own text is shown instead of
    // the general unpin message.
    await unpinConversation(app, row.id, 'pin-that-does-not-exist');
    expect(app.stores.shell.get('errorBannerText')).toBe('Закрепление не найдено.');
    // toggleConversationMute does not dismiss the banner itself, so old text left here would
    // satisfy the check below.
    app.stores.shell.set('errorBannerText', '');
    await toggleConversationMute(app, 'grp-missing', true);
    expect(app.stores.shell.get('errorBannerText')).not.toBe('');
  });

  it.each([
    ['pin', 'createChatPin', 'Не удалось закрепить чат'],
    ['unpin', 'deleteChatPin', 'Не удалось открепить чат'],
  ] as const)('a failed %s (%s) the network dropped shows «%s» on the error line', async (action, call, shown) => {
    const app = await signedIn();
    await refreshConversationList(app);
    const row = app.refs.chatList.conversationsRef.find((entry) => entry.type === 'group')!;
    // Rejecting this one call skips the list refresh that follows it and goes straight to the
    // catch block.
    app.services[call] = async () => Promise.reject(new TypeError('Network request failed'));
    if (action === 'pin') await pinConversation(app, row.id, 'personal');
    else await unpinConversation(app, row.id, 'pin-1');
    // The busy flag is checked together with the text because it is released in a finally block;
    // left set, it would outlast the failure.
    expect([app.stores.shell.get('errorBannerText'), app.stores.shell.get('actionBusy')]).toEqual([shown, false]);
  });

  it('mute takes the server summary into the list', async () => {
    const app = await signedIn();
    await refreshConversationList(app);
    // Only a chat that is not muted yet can show that the flag came from this action.
    const row = app.refs.chatList.conversationsRef.find((entry) => entry.type === 'dm' && !entry.muted)!;
    await toggleConversationMute(app, row.id, true);
    expect(app.refs.chatList.conversationsRef.find((entry) => entry.id === row.id)?.muted).toBe(true);
  });

  it('a row tap reaches the open action only on the chats tab', async () => {
    const app = await signedIn();
    const begin = jest.fn();
    // The row list is empty, so the tap resolves to the id as given, and the conversation and row
    // ids are both 'c1'. The open is not awaited, so begin has to be called before its first
    // pause.
    openChatListRow(app, [], 'c1', { begin, finish: jest.fn() });
    expect(begin).toHaveBeenCalledWith(expect.objectContaining({ conversationId: 'c1', rowId: 'c1' }));
    // On another tab the function returns before it resolves the row, so the count stays at one.
    app.refs.session.activeShellTabRef = 'profile';
    openChatListRow(app, [], 'c2', { begin, finish: jest.fn() });
    expect(begin).toHaveBeenCalledTimes(1);
  });
});

describe('a refresh after a change', () => {
  it('does not join a run that started before the change', async () => {
    const app = await signedIn();
    // The early run is aborted by the one after the change.
    const early = refreshConversationList(app).catch(() => undefined);
    // The chat is picked from the server's state because the App's own list may still be empty
    // while the early run is going. The pin then works from the id alone, without a row.
    const first = [...harness.server.state.conversations.conversations.values()].find((entry) => entry.memberIds.includes(CHAT_LIST_ACCOUNT.id) && entry.type === 'group')!;
    await pinConversation(app, first.id, 'personal');
    // Waits for the early run to settle, so a late result from it would show up in the order
    // checked next.
    await early;
    expect(visible(app)[0].id).toBe(first.id);
  });
});
