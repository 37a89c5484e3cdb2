// Space folder saves with their pending creation, chats placed into space folders, queue saves
// and the help desk's checks, against the local test server.
import { Alert, type AlertButton } from 'react-native';

import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { seedSpace } from '../../../devserver/routes/spaceDetails';
import { createAppContext, type AppContext } from '../core/appContext';
import { createAppServices } from '../createAppServices';
import { createOpenChatServiceRequest, openPublicServiceConversation, saveServiceQueue } from '../chats/serviceQueueActions';
import { openSpaceDetails } from './spaceDetails';
import { addChatToSpace, addChatToSpaceFolder, linkChatIntoSpace, pendingFolderCreationFor, putChatIntoSpaceFolder, removeChatFromSpaceFolder, saveSpaceFolder } from './spacePlacement';

setUpStoreTestDatabase();
let harness: ApiHarness;

// The seed writes into the state of a server that is already running, so it must follow the start.
// Each test gets a new harness, which lets request counts such as creates() start from zero.
beforeEach(async () => {
  harness = await startApiHarness();
  seedSpace(harness.server.state.spaceDetails, harness.server.state.conversations);
});
// Real timers return before the close because one test installs fake ones and, if it fails midway,
// never switches back itself. Restoring the mocks also undoes the spies on Alert.alert.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await harness.close();
});

type Crumb = { category: string; message: string; data?: Record<string, unknown> };

/**
 * Builds an app context for one user on top of the real services. The two overrides follow the
 * spread, so they win: breadcrumbs land in the returned array, which can be read after the action,
 * and a destructive question is answered with `confirm` without a dialog. The token is returned
 * for functions that take it as an argument, as the menu callbacks do.
 */
async function signedIn(userId = '00000000-0000-4000-8000-000000000001', confirm = true) {
  const crumbs: Crumb[] = [];
  const session = await harness.signIn(userId);
  const services = {
    ...createAppServices(),
    addCrashBreadcrumb: (category: string, message: string, data?: Record<string, unknown>) => void crumbs.push({ category, message, data }),
    confirmDestructive: async () => confirm,
  };
  const app = signInChatContext(createAppContext(services), session);
  return { app, crumbs, token: session.accessToken };
}

/**
 * Waits for the store, not just for the call, because saveSpaceFolder takes its space id from
 * `spaceDetails` and returns undefined without sending anything when no space is held there.
 */
async function openSpace(app: AppContext, spaceId = 'sp-korvo') {
  await openSpaceDetails(app, spaceId);
  await harness.until(() => app.stores.spaces.get('spaceDetails')?.space.id === spaceId, 'the space');
}

/**
 * Looks at the server's folders, so it counts what really came into being, whatever the app's own
 * lists hold.
 */
const foldersNamed = (title: string) => [...harness.server.state.spaceDetails.folders.values()].filter((folder) => folder.title === title);
/**
 * Counts create attempts for sp-korvo, including those that a fault left without a usable answer.
 */
const creates = () => harness.traffic().filter((entry) => entry.method === 'POST' && entry.path === '/v1/spaces/sp-korvo/folders');
const banner = (app: AppContext) => app.stores.shell.get('errorBannerText');
/**
 * Member ids are sent for `strict_members` alone, so a test that expects them on the server needs
 * this visibility.
 */
const strict = { title: 'Совет', visibility: 'strict_members' as const, memberIds: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'] };

describe('saveSpaceFolder', () => {
  it('a create stalled past its deadline stays pending and is repeated with the same body and id; one folder results', async () => {
    const { app } = await signedIn();
    await openSpace(app);
    await harness.fault({ path: '/v1/spaces/sp-korvo/folders', method: 'POST', stall: true });
    // Must precede the save, so that the deadline's timer is a fake one. The three exempted
    // functions stay real because Node's socket work and stream callbacks depend on them, and the
    // request still has to reach the server while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const first = saveSpaceFolder(app, strict);
    // Time may move only once the request has arrived. Otherwise the deadline could pass with
    // nothing sent, and the case of an unknown outcome would not be tested.
    await harness.until(() => creates().length === 1, 'the first create');
    // The async variant lets promise callbacks run between timers, so the rejection from the
    // deadline can travel through saveSpaceFolder before its result is awaited.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await first).toBe(false);
    // The repeat and the later wait need a clock that runs by itself.
    jest.useRealTimers();
    expect(banner(app)).toBe('Истекло время загрузки. Повторите попытку.');
    // Read before the repeat, because a successful save clears the pending creation and its
    // request id is needed for the comparison further down.
    const pending = pendingFolderCreationFor(app, 'sp-korvo');
    expect(pending).toMatchObject({ title: 'Совет', visibility: 'strict_members', member_ids: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'] });

    // What the form now holds does not matter: the repeat sends what was sent.
    expect(await saveSpaceFolder(app, { title: 'Другое', visibility: 'all_space_members', memberIds: [] })).toBe(true);
    expect(creates()).toHaveLength(2);
    expect(pendingFolderCreationFor(app, 'sp-korvo')).toBeNull();
    const [made] = foldersNamed('Совет');
    expect(made).toMatchObject({ visibility: 'strict_members', memberIds: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'] });
    // The server files the folder id under user, space and request id. A repeat that generated a
    // new request id would show a different key here, or a second entry.
    expect([...harness.server.state.spaceDetails.folderRequests]).toEqual([[`00000000-0000-4000-8000-000000000001|sp-korvo|${pending?.client_request_id}`, made.id]]);
    expect(foldersNamed('Другое')).toHaveLength(0);
    // saveSpaceFolder starts the folder reload without awaiting it, so the list may still be old
    // when the save returns true.
    await harness.until(() => app.stores.chatList.get('spaceFoldersBySpace')['sp-korvo']?.some((entry) => entry.folder?.title === 'Совет') === true, 'the reload');
  });

  // 409 and 422 are in FINAL_STATUSES, so the pending creation goes; 503 and 429 are not, so it
  // stays and the next save repeats it. The second column is whether it is kept.
  it.each([
    [409, false],
    [422, false],
    [503, true],
    [429, true],
  ])('a create refused with %i keeps its pending creation: %s', async (status, kept) => {
    const { app } = await signedIn();
    await openSpace(app);
    await harness.fault({ path: '/v1/spaces/sp-korvo/folders', method: 'POST', status, body: { error: { code: 'x', message: `отказ ${status}` } } });
    expect(await saveSpaceFolder(app, strict)).toBe(false);
    expect(pendingFolderCreationFor(app, 'sp-korvo') !== null).toBe(kept);
    // The busy flag must fall after a failure too, whichever way the pending creation went.
    expect(app.stores.shell.get('actionBusy')).toBe(false);
  });

  it('a folder visible to all is sent without members, whatever the form picked; an edit sends its fields', async () => {
    const { app } = await signedIn();
    await openSpace(app);
    // The input names user 2, but with this visibility saveSpaceFolder replaces the list with an
    // empty one before building the body.
    expect(await saveSpaceFolder(app, { title: 'Все', visibility: 'all_space_members', memberIds: ['00000000-0000-4000-8000-000000000002'] })).toBe(true);
    expect(foldersNamed('Все')[0]).toMatchObject({ visibility: 'all_space_members', memberIds: [] });
    // A `folderId` in the input selects the update request; no pending creation or request id is
    // made on that path.
    expect(await saveSpaceFolder(app, { folderId: 'sf-board', title: 'Правление', visibility: 'strict_members', memberIds: ['00000000-0000-4000-8000-000000000001'] })).toBe(true);
    expect(harness.server.state.spaceDetails.folders.get('sf-board')).toMatchObject({ title: 'Правление', memberIds: ['00000000-0000-4000-8000-000000000001'] });
  });

  it('a pending creation belongs to one user and one space: another space sees none', async () => {
    const { app } = await signedIn();
    await openSpace(app);
    await harness.fault({ path: '/v1/spaces/sp-korvo/folders', method: 'POST', status: 503 });
    await saveSpaceFolder(app, strict);
    expect(pendingFolderCreationFor(app, 'sp-korvo')).not.toBeNull();
    // The store does hold a pending creation at this point. It is hidden because its scope ends in
    // sp-korvo while the lookup builds one ending in sp-support.
    expect(pendingFolderCreationFor(app, 'sp-support')).toBeNull();
  });
});

describe('chats in space folders', () => {
  it('a move sends hide_from_space true and an add false; a removal asks and takes the chat out', async () => {
    const { app, token } = await signedIn();
    await openSpace(app);
    // With no folders held, addChatToSpaceFolder shows a notice instead of the menu, and the
    // button looked for below would be missing.
    await harness.until(() => (app.stores.chatList.get('spaceFoldersBySpace')['sp-korvo'] ?? []).length > 0, 'the folders');
    const lobby = [...harness.server.state.conversations.conversations.values()].find((entry) => entry.title === 'Общий зал')!;
    const menus: { title: string; buttons: AlertButton[] }[] = [];
    // Captures the menus instead of showing them. No button is pressed: its callback discards the
    // promise, so the test calls putChatIntoSpaceFolder itself and can await the outcome.
    jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => void menus.push({ title, buttons: buttons ?? [] }));
    // The row needs `space_id`, or no menu opens. It has no `space_link_id`, so the requests name
    // the conversation itself.
    app.refs.chatList.conversationsRef = [{ id: lobby.id, type: 'group', title: 'Общий зал', space_id: 'sp-korvo' }];
    const folder = () => harness.server.state.spaceDetails.folders.get('sf-services')!;
    const items = () => harness.traffic().filter((entry) => entry.path.endsWith('/folders/sf-services/items'));
    // The order matters: the move comes first and hides the chat, so the add that follows also
    // proves that sending false takes the chat off the hidden list again.
    for (const [move, hidden] of [
      [true, true],
      [false, false],
    ]) {
      addChatToSpaceFolder(app, lobby.id, move);
      const menu = menus.at(-1)!;
      expect(menu.title).toBe(move ? 'Переместить в папку' : 'Добавить в папку');
      expect(menu.buttons.map((button) => button.text)).toContain('Сервисы');
      await putChatIntoSpaceFolder(app, token, { id: lobby.id, space_id: 'sp-korvo' }, 'sp-korvo', 'sf-services', move);
      // The count runs across both rounds: one request after the move, two after the add.
      expect(items()).toHaveLength(move ? 1 : 2);
      expect(folder().hidden.includes(lobby.id)).toBe(hidden);
    }
    // Placed twice, the chat is still listed once.
    expect(folder().conversationIds).toEqual([lobby.id]);
    // The removal learns its space and folder from the selected filter, not from its arguments.
    // With another kind of filter it returns before asking anything.
    app.stores.chatList.set('selectedConversationFilter', { kind: 'spaceFolder', id: 'sf-services', spaceId: 'sp-korvo' });
    await removeChatFromSpaceFolder(app, lobby.id);
    expect(harness.server.state.spaceDetails.folders.get('sf-services')?.conversationIds).toEqual([]);
    // The app's own copy has to lose the chat as well, not just the server's folder.
    const held = app.stores.chatList.get('spaceFoldersBySpace')['sp-korvo'].find((entry) => entry.folder?.id === 'sf-services');
    expect(held?.conversations.some((entry) => (entry as { id: string }).id === lobby.id)).toBe(false);
  });
});

describe('chats into a space', () => {
  it('with no space known a notice says so and nothing is sent', async () => {
    const { app } = await signedIn('00000000-0000-4000-8000-000000000008');
    const alerts: string[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push(`${title}: ${message}`));
    // The planted row has no `space_id`, so it does not itself make a space known.
    app.refs.chatList.conversationsRef = [{ id: 'c-1', type: 'dm', title: 'Чат' }];
    addChatToSpace(app, 'c-1');
    expect(alerts).toEqual(['Пространства: Сначала создайте или откройте пространство.']);
    expect(harness.traffic().some((entry) => entry.path.endsWith('/chat-links'))).toBe(false);
  });

  it('a chosen space links the chat, which opens; its summary carries the space', async () => {
    const { app, token } = await signedIn('00000000-0000-4000-8000-000000000003');
    // The chat must include the signed-in user 3, and user 1 makes the choice definite among that
    // user's direct chats.
    const direct = [...harness.server.state.conversations.conversations.values()].find((entry) => entry.type === 'dm' && entry.memberIds.includes('00000000-0000-4000-8000-000000000003') && entry.memberIds.includes('00000000-0000-4000-8000-000000000001'))!;
    app.stores.chatList.set('spaces', [{ id: 'sp-korvo', title: 'Корво Офис' }]);
    app.refs.chatList.conversationsRef = [{ id: direct.id, type: 'dm', title: 'Анна' }];
    const menus: { title: string; buttons: AlertButton[] }[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => void menus.push({ title, buttons: buttons ?? [] }));
    addChatToSpace(app, direct.id);
    expect(menus[0].title).toBe('Добавить в пространство');
    expect(menus[0].buttons.map((button) => button.text)).toEqual(['Корво Офис', 'Отмена']);
    // The row carries none of the `open_` fields, so the link request falls back to the row's own
    // id.
    await linkChatIntoSpace(app, token, app.refs.chatList.conversationsRef[0], 'sp-korvo');
    expect([...harness.server.state.conversations.spaceLinks.values()].filter((link) => link.conversationId === direct.id)).toHaveLength(1);
    // Nothing navigated while the link was being made, so the navigation token still matches and
    // the chat opens.
    expect(app.refs.thread.activeConversationIdRef).toBe(direct.id);
    // The planted row had no `space_id`; the value can only have come in with the refreshed
    // summary.
    expect(app.refs.chatList.conversationsRef.find((row) => row.id === direct.id)?.space_id).toBe('sp-korvo');
  });
});

describe('saveServiceQueue', () => {
  // There is no folder id here, so a save has two steps: a folder is created, then the queue is
  // written under that folder's id. The limits are in minutes, 1440 being 24 hours.
  const queue = {
    title: 'VIP',
    visibility: 'all_space_members' as const,
    memberIds: [],
    archiveFolderId: '',
    defaultResponsibleUserId: '',
    teamMemberIds: ['00000000-0000-4000-8000-000000000002'],
    slaFirstResponseMinutes: 15,
    slaResolutionMinutes: 60,
    autocloseInactivityMinutes: 1440,
  };

  it('after a failed queue write the next save repeats only that write: one folder, one queue', async () => {
    const { app } = await signedIn();
    await openSpace(app);
    // Fails the second step after the folder already exists, which is the state the next save must
    // pick up from.
    await harness.fault({ path: '/v1/client-service/spaces/sp-korvo/queues/*', method: 'PATCH', status: 503 });
    await saveServiceQueue(app, queue);
    expect(banner(app)).toBeTruthy();
    await saveServiceQueue(app, queue);
    expect(foldersNamed('VIP')).toHaveLength(1);
    const [folder] = foldersNamed('VIP');
    expect(harness.server.state.serviceQueues.queues.get(folder.id)?.teamMemberIds).toEqual(['00000000-0000-4000-8000-000000000002']);
    // One refused write and one repeat. Together with the single VIP folder this shows that the
    // first step was not run again.
    expect(harness.traffic().filter((entry) => entry.method === 'PATCH' && entry.path.startsWith('/v1/client-service/spaces/sp-korvo/queues/'))).toHaveLength(2);
    await harness.until(() => (app.stores.chatList.get('serviceQueuesBySpace')['sp-korvo'] ?? []).length === 1, 'the queues');
  });

  it('a second save while one is out sends nothing; a create whose answer was lost is repeated under its id: one folder', async () => {
    const { app } = await signedIn();
    await openSpace(app);
    await harness.fault({ path: '/v1/spaces/sp-korvo/folders', method: 'POST', drop: 'response' });
    // Both calls start before either can finish. One is turned away and the other loses its
    // answer, so both give an empty string; the single POST is what tells that the second sent
    // nothing.
    const [first, second] = await Promise.all([saveServiceQueue(app, queue), saveServiceQueue(app, queue)]);
    expect([first, second]).toEqual(['', '']);
    expect(creates()).toHaveLength(1);
    expect(banner(app)).toBeTruthy();
    const saved = await saveServiceQueue(app, queue);
    expect(creates()).toHaveLength(2);
    // The returned id equals that of the sole folder, so the repeat was matched to the creation
    // whose answer was lost.
    expect(foldersNamed('VIP').map((folder) => folder.id)).toEqual([saved]);
    expect(harness.server.state.serviceQueues.queues.get(saved)?.teamMemberIds).toEqual(['00000000-0000-4000-8000-000000000002']);
    expect(app.stores.shell.get('actionBusy')).toBe(false);
  });
});

describe('help-desk checks', () => {
  it("another chat's state is refused with a breadcrumb and the banner's Russian text; nothing is applied", async () => {
    const { app, crumbs } = await signedIn('00000000-0000-4000-8000-000000000002');
    await harness.until(() => true);
    const chat = [...harness.server.state.conversations.conversations.values()].find((entry) => entry.service)!;
    app.refs.chatList.conversationsRef = [{ id: chat.id, type: 'group', title: chat.title }];
    // The answer is a 200 whose `request` names the right chat while `state` names another, so the
    // refusal can come only from comparing the state's conversation id.
    await harness.fault({
      path: `/v1/client-service/conversations/${chat.id}/requests`,
      method: 'POST',
      status: 200,
      body: { request: { id: 'sr-x', conversation_id: chat.id }, state: { conversation_id: 'someone-else', status: 'resolved' } },
    });
    await createOpenChatServiceRequest(app, chat.id, 'Проверка');
    expect(banner(app)).toBe('Не удалось создать запрос');
    expect(crumbs.some((crumb) => crumb.category === 'app.chat_integrity' && crumb.data?.context === 'create_service_request')).toBe(true);
    // Even the matching request is not stored: the answer is refused whole.
    expect(app.stores.chatList.get('serviceRequestsByConversation')[chat.id]).toBeUndefined();
    expect(app.refs.chatList.conversationsRef[0].service_state).toBeUndefined();
  });

  it('a public open answered after another navigation is dropped with its breadcrumb', async () => {
    const { app, crumbs } = await signedIn('00000000-0000-4000-8000-000000000003');
    // The held answer leaves a gap in which the test can navigate elsewhere; without it the open
    // might finish first.
    await harness.fault({ path: '/v1/client-service/public-spaces/sp-support/queues/sf-billing/conversation', method: 'POST', hold: true });
    const opening = openPublicServiceConversation(app, 'sp-support', 'sf-billing');
    await harness.until(() => harness.server.state.faults.held.size === 1, 'the held open');
    // Stands for a navigation made in the meantime: the open's remembered token no longer equals
    // the counter.
    app.refs.thread.navigationIntent.current += 1;
    await harness.control('/__test/faults/release', {});
    await opening;
    expect(crumbs.find((crumb) => crumb.message === 'Suppressing stale public service conversation open completion')).toMatchObject({ category: 'app.navigation' });
    expect(app.refs.thread.activeConversationIdRef).toBeUndefined();
    // Dropping the result must still release the busy flag, or the controls would stay blocked.
    expect(app.stores.shell.get('actionBusy')).toBe(false);
  });
});
