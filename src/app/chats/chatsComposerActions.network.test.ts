// The new-chat composer's requests against the local test server: discovery by phone hashes, a
// folder and a space selected as the list filter, and a public group of the new space.
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { createAppContext } from '../core/appContext';
import {
  composerDiscoveryView,
  composerSpaceContext,
  createPersonalFolder,
  createGroupOrChannel,
  discoverComposerContacts,
  loadContactsOnce,
  openNewChatComposer,
} from './chatsComposerActions';
import { createAppServices } from '../createAppServices';
import { createSpaceFromComposer } from '../spaces/spaceActions';

setUpStoreTestDatabase();
let harness: ApiHarness;

// Each test gets its own server, so recorded traffic, faults and contact books don't carry over to
// the next one.
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

/**
 * Uses the real services, with breadcrumbs alone silenced, so requests reach the test server. The
 * token is returned beside the app because the composer actions take it as an argument instead of
 * reading it from the session.
 */
async function signedIn(userId = '00000000-0000-4000-8000-000000000001') {
  const session = await harness.signIn(userId);
  const app = await signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
  return { app, token: session.accessToken };
}

describe('new-chat composer requests', () => {
  it('matches typed numbers by their hashes and lists the unreadable lines', async () => {
    const { app, token } = await signedIn();
    // The first and last lines are one phone in two spellings, the third is a well-formed number
    // without an account, and the second is no number. Four lines thus give one error, one match
    // and one unmatched, which shows that the repeated phone counts once.
    app.stores.chatsComposer.set('discoveryInput', '8 (999) 000-00-02\nпривет\n+7 000 000 00 00\n+79990000002');
    await discoverComposerContacts(app, token);
    expect(app.stores.chatsComposer.get('discoveryErrors')).toEqual(['привет']);
    const view = composerDiscoveryView(app.stores.chatsComposer.get('discoveryResult'));
    expect(view?.matchedUsers.map((user) => [user.userId, user.label])).toEqual([['00000000-0000-4000-8000-000000000002', 'Борис Петров']]);
    expect(view).toMatchObject({ matchedCount: 1, unmatchedCount: 1 });
    expect(app.stores.shell.get('errorBannerText')).toBe('');
  });

  it('runs under the App busy flag with the old banner cleared; with no valid line it still asks, with no hashes', async () => {
    const { app, token } = await signedIn();
    // Puts an old message in the banner; without it the later check for an empty banner would
    // prove nothing.
    app.stores.shell.set('errorBannerText', 'Не удалось загрузить контакты');
    app.stores.chatsComposer.set('discoveryInput', 'привет\n+7 000');
    // Holding the answer keeps the action between its request and its finally block, the one
    // stretch where the busy flag can be seen set.
    await harness.fault({ method: 'POST', path: '/v1/contacts/discover', hold: true });
    const search = discoverComposerContacts(app, token);
    // Hashing is awaited before the request goes out, so the test waits for the server to hold it.
    // By then the unreadable lines are already in the store, since they are written before the
    // request.
    await harness.until(() => harness.server.state.faults.held.size === 1, 'the held discovery');
    expect(app.stores.shell.get('actionBusy')).toBe(true);
    // Discovery is marked by the shell's flag, not by creatingGroup, the flag that makes group and
    // folder creation return early.
    expect(app.stores.chatsComposer.get('creatingGroup')).toBe(false);
    expect(app.stores.shell.get('errorBannerText')).toBe('');
    expect(app.stores.chatsComposer.get('discoveryErrors')).toEqual(['привет', '+7 000']);
    await harness.control('/__test/faults/release', {});
    await search;
    expect(harness.traffic().filter((entry) => entry.method === 'POST' && entry.path === '/v1/contacts/discover')).toHaveLength(1);
    // A search that was answered with nothing gives a view of zeros. Null is kept for a search
    // without any answer, so the two must not be merged.
    expect(composerDiscoveryView(app.stores.chatsComposer.get('discoveryResult'))).toEqual({ matchedUsers: [], matchedCount: 0, unmatchedCount: 0 });
    expect(app.stores.shell.get('actionBusy')).toBe(false);
  });

  it('a refused discovery tells the server\'s text; the busy flag goes off', async () => {
    const { app, token } = await signedIn();
    app.stores.chatsComposer.set('discoveryInput', '+79990000002');
    // The refusal carries its own text, so the banner must show that and not the general discovery
    // message used as the fallback.
    await harness.fault({ method: 'POST', path: '/v1/contacts/discover', status: 429, code: 'rate_limited', message: 'Слишком много запросов.' });
    await discoverComposerContacts(app, token);
    expect(app.stores.shell.get('errorBannerText')).toBe('Слишком много запросов.');
    expect(app.stores.shell.get('actionBusy')).toBe(false);
    // The result is written only after a successful answer, so a refused first search leaves null
    // here.
    expect(app.stores.chatsComposer.get('discoveryResult')).toBeNull();
  });

  it('a new folder and a new space become the list filter (the folder opens its details); a public group of the space takes all its members', async () => {
    const { app, token } = await signedIn();
    const composer = app.stores.chatsComposer;
    // The spaces around the title are there to be removed: the folder must arrive as the bare
    // word, and the details draft must hold the same form.
    composer.patch({ composerMode: 'folder-setup', composerFolderTitle: '  Важно  ' });
    await createPersonalFolder(app, token);
    // An entry in the folder list wraps the folder record next to its conversations, so the id and
    // title sit one level down.
    const folder = app.stores.chatList.get('folders')[0] as unknown as { folder: { id: string; title: string }; conversations: unknown[] };
    expect(folder).toMatchObject({ folder: { title: 'Важно' }, conversations: [] });
    expect(app.stores.chatList.get('selectedConversationFilter')).toEqual({ kind: 'folder', id: folder.folder.id });
    // The composer is reset only after the created folder has been shown, so a null mode also
    // means that step succeeded.
    expect(composer.get('composerMode')).toBeNull();
    // The new folder's details sheet opens on it.
    expect(app.stores.spaces.getSnapshot()).toMatchObject({ folderDetailsVisible: true, selectedFolderId: folder.folder.id, folderTitleDraft: 'Важно' });

    composer.patch({ composerMode: 'space-setup', composerSpaceTitle: 'Команда', composerMemberIds: ['00000000-0000-4000-8000-000000000002'] });
    await createSpaceFromComposer(app);
    const filter = app.stores.chatList.get('selectedConversationFilter');
    expect(filter.kind).toBe('space');
    // The new space's sheet opens on its members.
    expect(app.stores.spaces.getSnapshot()).toMatchObject({ spaceDetailsVisible: true, spaceDetailsTab: 'members' });
    // The empty folder map is enough, because a filter of kind space is resolved from the spaces
    // alone. The result has spaceFilterActive set, and without that the visibility picked below
    // would not be sent.
    const context = composerSpaceContext(filter, app.stores.chatList.get('spaces'), {});
    expect(context).toMatchObject({ spaceTitle: 'Команда', spaceFilterActive: true });

    // This patch names no members. The group is still expected to hold the caller and the person
    // added to the space, which is what public visibility means here.
    composer.patch({ composerMode: 'group-setup', composerGroupTitle: 'Все вместе', groupSpaceVisibility: 'public' });
    await createGroupOrChannel(app, token, { ...context, shareFlowActive: false });
    // The row is read from the list ref, which the create updates itself; no list refresh is
    // needed in between.
    const group = app.refs.chatList.conversationsRef.find((row) => row.title === 'Все вместе');
    expect(group).toMatchObject({ type: 'group', space_id: context.spaceId, space_group_visibility: 'public', member_ids: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'] });
    expect(app.stores.shell.get('errorBannerText')).toBe('');
  });

  it('a channel is made only within a space: without one the same wish makes a group', async () => {
    const { app, token } = await signedIn();
    const composer = app.stores.chatsComposer;
    // Reads the traffic afresh on each call and keeps the order, so the second check sees both
    // creates. The pattern is anchored at both ends, which leaves out other requests under the
    // conversations path.
    const creates = () => harness.traffic().filter((entry) => entry.method === 'POST' && /^\/v1\/conversations\/(group|channel)$/.test(entry.path)).map((entry) => entry.path);
    // The empty spaceId is what counts: the channel wish is honoured only together with a space
    // id, so composerChannel true plus this context becomes a group request.
    const none = { spaceId: '', spaceTitle: '', spaceFolderId: '', spaceFolderTitle: '', spaceFilterActive: false, shareFlowActive: false };
    composer.patch({ composerMode: 'group-setup', composerGroupTitle: 'Новости', composerChannel: true, composerMemberIds: ['00000000-0000-4000-8000-000000000002'] });
    await createGroupOrChannel(app, token, none);
    expect(creates()).toEqual(['/v1/conversations/group']);
    expect(app.refs.chatList.conversationsRef.find((row) => row.title === 'Новости')).toMatchObject({ type: 'group' });

    composer.patch({ composerMode: 'space-setup', composerSpaceTitle: 'Команда', composerMemberIds: ['00000000-0000-4000-8000-000000000002'] });
    await createSpaceFromComposer(app);
    // Must be read after the space is created, since that step selects the space as the filter
    // from which the context is worked out.
    const context = composerSpaceContext(app.stores.chatList.get('selectedConversationFilter'), app.stores.chatList.get('spaces'), {});
    // composerChannel is set again because the successful create before it reset the composer, and
    // the wish went with it.
    composer.patch({ composerMode: 'group-setup', composerGroupTitle: 'Анонсы', composerChannel: true, composerMemberIds: ['00000000-0000-4000-8000-000000000002'] });
    await createGroupOrChannel(app, token, { ...context, shareFlowActive: false });
    expect(creates()).toEqual(['/v1/conversations/group', '/v1/conversations/channel']);
    expect(app.refs.chatList.conversationsRef.find((row) => row.title === 'Анонсы')).toMatchObject({ type: 'channel', space_id: context.spaceId });
  });

  it('a failed space keeps the sheet with its message', async () => {
    const { app } = await signedIn();
    // 120 characters are over the limit of 100 named in the message. The error belongs in the
    // sheet's own field, so the person can shorten the title with the sheet still open.
    app.stores.chatsComposer.patch({ composerMode: 'space-setup', composerSpaceTitle: 'x'.repeat(120) });
    await createSpaceFromComposer(app);
    expect(app.stores.chatsComposer.get('composerMode')).toBe('space-setup');
    expect(app.stores.chatsComposer.get('composerSpaceError')).toBe('Название пространства от 1 до 100 символов.');
  });
});

describe('the contact book', () => {
  // Keeps the order of the store, so the comparisons below check the sequence of names as well as
  // their presence.
  const names = (app: Awaited<ReturnType<typeof signedIn>>['app']) => app.stores.chatList.get('contacts').map((contact) => contact.display_name);

  it('opening the composer loads the caller’s own book once; numbers found by discovery join it', async () => {
    const { app } = await signedIn('00000000-0000-4000-8000-000000000001');
    openNewChatComposer(app);
    expect(app.stores.chatsComposer.get('composerMode')).toBe('chooser');
    // Opening the composer starts a load without returning its promise. The test calls the loader
    // itself to have something to await.
    await loadContactsOnce(app);
    expect(names(app)).toEqual(['Борис Петров', 'Вера Иванова', 'Дмитрий Орлов']);
    // Held contacts are not asked for again: an emptied book on the server changes nothing.
    harness.server.state.contacts.books.delete('00000000-0000-4000-8000-000000000001');
    await loadContactsOnce(app);
    expect(names(app)).toEqual(['Борис Петров', 'Вера Иванова', 'Дмитрий Орлов']);

    const boris = await signedIn('00000000-0000-4000-8000-000000000002');
    await loadContactsOnce(boris.app);
    expect(names(boris.app)).toEqual(['Анна Смирнова']);
    boris.app.stores.chatsComposer.set('discoveryInput', '+79990000003');
    await discoverComposerContacts(boris.app, boris.token);
    // Discovery fills the result, not the contacts, and the loader sends nothing while contacts
    // are held. Emptying them makes the next call ask the server, whose book now includes the
    // discovered person.
    boris.app.stores.chatList.set('contacts', []);
    await loadContactsOnce(boris.app);
    expect(names(boris.app)).toEqual(['Анна Смирнова', 'Вера Иванова']);
  });

  it('a failed load says so in the banner and keeps the composer open', async () => {
    const { app } = await signedIn('00000000-0000-4000-8000-000000000001');
    // Two loads start below, the composer's own and the awaited one, and neither is skipped
    // because no contacts are held. The fault is set for two answers to cover both.
    await harness.fault({ method: 'GET', path: '/v1/contacts/book', status: 503, times: 2 });
    openNewChatComposer(app);
    // The loader passes its failure on to the caller. The banner comes from the composer's own
    // call, which catches the error, so both ways are checked here.
    await expect(loadContactsOnce(app)).rejects.toBeTruthy();
    // Gives the composer's unawaited load a turn of the event loop to reach its catch before the
    // banner is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.stores.shell.get('errorBannerText')).not.toBe('');
    expect(app.stores.chatsComposer.get('composerMode')).toBe('chooser');
    expect(app.stores.chatList.get('contacts')).toEqual([]);
  });
});
