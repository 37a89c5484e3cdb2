// Personal folders against the local test server: a chat put into a folder and taken out from
// the chat action sheet, the details sheet's title, and a deletion that resets the list filter.
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { createGroupConversation } from '../../api/groups';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { createAppContext } from '../core/appContext';
import { runChatAction } from '../chats/chatActions';
import { createPersonalFolder } from '../chats/chatsComposerActions';
import { createAppServices } from '../createAppServices';
import { confirmDeleteOpenFolder, findFolder, openFolderSettings, savePersonalFolderTitle } from './folderActions';
import type { ChatFolder } from '../core/sharedTypes';

setUpStoreTestDatabase();
let harness: ApiHarness;

// Each test gets a harness of its own and closes it afterwards, whether it passed or not.
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

/**
 * The part of a folder record the tests read; the App's ChatFolder is cast to it.
 */
type Folder = { folder: { id: string; title: string }; conversations: { id: string }[] };

/**
 * `confirm` is the answer given to every destructive question, so a test picks acceptance or
 * refusal without a dialog. The token is returned as well, for the calls a test makes straight to
 * the API.
 */
async function signedIn(confirm = true) {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  const services = { ...createAppServices(), addCrashBreadcrumb: () => undefined, confirmDestructive: async () => confirm };
  const app = await signInChatContext(createAppContext(services), session);
  return { app, token: session.accessToken };
}

describe('personal folders', () => {
  it('a chat goes into a folder and out again; the title is saved; deleting the filtered folder shows all chats', async () => {
    const { app, token } = await signedIn();
    // createPersonalFolder takes no title argument: the mode and title come from the composer's
    // cells, so they are filled first.
    app.stores.chatsComposer.patch({ composerMode: 'folder-setup', composerFolderTitle: 'Работа' });
    await createPersonalFolder(app, token);
    // Creating the folder also selects it, which is how the test learns the id the server gave.
    const folderId = app.stores.spaces.get('selectedFolderId') as string;
    const chat = (await createGroupConversation(token, { title: 'Проект', memberIds: ['00000000-0000-4000-8000-000000000002'] })) as { id: string };

    // Two presses in a row: the second decides from the first one's answer, so the chat ends outside.
    await Promise.all([
      runChatAction(app, chat.id, { kind: 'folder', folderId, inFolder: false }),
      runChatAction(app, chat.id, { kind: 'folder', folderId, inFolder: false }),
    ]);
    // Traced: the first press finds the chat outside and adds it; the second waits its turn, finds
    // the chat in the record just answered and removes it, which leaves []. Had both decided at
    // the moment of the press, both would have added.
    expect((findFolder(app, folderId) as unknown as Folder).conversations).toEqual([]);
    // The same press once more finds the chat outside again, so this time it is added and stays.
    await runChatAction(app, chat.id, { kind: 'folder', folderId, inFolder: false });
    expect((findFolder(app, folderId) as unknown as Folder).conversations.map((row) => row.id)).toEqual([chat.id]);

    // Creation left the sheet open, so it is closed first; otherwise the visible flag below would
    // prove nothing about openFolderSettings.
    app.stores.spaces.set('folderDetailsVisible', false);
    openFolderSettings(app, folderId);
    expect(app.stores.spaces.getSnapshot()).toMatchObject({ folderDetailsVisible: true, folderTitleDraft: 'Работа' });
    // The spaces around the draft are trimmed before sending, and the draft is then replaced by
    // the title in the server's answer, so both the record and the draft read 'Проекты'.
    app.stores.spaces.set('folderTitleDraft', '  Проекты ');
    await savePersonalFolderTitle(app);
    expect((findFolder(app, folderId) as unknown as Folder).folder.title).toBe('Проекты');
    expect(app.stores.spaces.get('folderTitleDraft')).toBe('Проекты');

    // The filter was set when the folder was created and nothing since has changed it. It must
    // point at this folder for the deletion to have something to reset.
    expect(app.stores.chatList.get('selectedConversationFilter')).toEqual({ kind: 'folder', id: folderId });
    await confirmDeleteOpenFolder(app);
    expect(findFolder(app, folderId)).toBeNull();
    expect(app.stores.chatList.get('selectedConversationFilter')).toEqual({ kind: 'scope', value: 'all' });
    expect(app.stores.spaces.getSnapshot()).toMatchObject({ folderDetailsVisible: false, selectedFolderId: null });
    // Failures in these actions go to the banner instead of being thrown, so an empty banner is
    // the check that none of the steps failed quietly.
    expect(app.stores.shell.get('errorBannerText')).toBe('');
  });

  it('a refused deletion keeps the folder; another user\'s folder id is refused by the server and shown', async () => {
    // With `false` the question is answered "no", and the deletion returns before any request is
    // sent.
    const { app, token } = await signedIn(false);
    app.stores.chatsComposer.patch({ composerMode: 'folder-setup', composerFolderTitle: 'Личное' });
    await createPersonalFolder(app, token);
    const folderId = app.stores.spaces.get('selectedFolderId') as string;
    await confirmDeleteOpenFolder(app);
    expect(findFolder(app, folderId)).not.toBeNull();

    const chat = (await createGroupConversation(token, { title: 'Чужая папка', memberIds: [] })) as { id: string };
    // The record is put only into the local list, so that the press finds a folder to decide from
    // and the refusal has to come from the server.
    app.stores.chatList.set('folders', (held) => [...held, { folder: { id: 'fld-someone', title: 'Не моя' }, conversations: [] } as unknown as ChatFolder]);
    await runChatAction(app, chat.id, { kind: 'folder', folderId: 'fld-someone', inFolder: false });
    expect(app.stores.shell.get('errorBannerText')).toBe('Папка не найдена.');
  });

  it('a create whose answer was lost is sent again with the same request id: one folder; after the success the same title makes another', async () => {
    const { app, token } = await signedIn();
    app.stores.chatsComposer.patch({ composerMode: 'folder-setup', composerFolderTitle: 'Счета' });
    // Only the answer is dropped: the server has already made the folder, while the client sees a
    // failure.
    await harness.fault({ path: '/v1/folders', method: 'POST', drop: 'response' });
    await createPersonalFolder(app, token);
    expect(app.stores.shell.get('errorBannerText')).not.toBe('');
    // The composer is not filled again here: the failed attempt kept its mode and title, so this
    // is the same creation sent a second time.
    await createPersonalFolder(app, token);
    const made = [...harness.server.state.conversations.folders.values()].filter((folder) => folder.title === 'Счета');
    expect(made).toHaveLength(1);
    // The repeat was answered with the folder made the first time, and that one is now selected.
    expect(app.stores.spaces.get('selectedFolderId')).toBe(made[0].id);

    // The success ended that creation, so the composer is filled anew, and the same title now
    // counts as a new request.
    app.stores.chatsComposer.patch({ composerMode: 'folder-setup', composerFolderTitle: 'Счета' });
    await createPersonalFolder(app, token);
    // Two folders with one title are right here: the request id tells a retry from a new wish, the
    // title does not.
    expect([...harness.server.state.conversations.folders.values()].filter((folder) => folder.title === 'Счета')).toHaveLength(2);
  });
});
