// Opening a space into its sheet and the space actions, against the local test server.
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { signInChatContext, summary, withList } from '../../chat/testSupport/chatTestSupport';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { seedSpace } from '../../../devserver/routes/spaceDetails';
import { createAppContext } from '../core/appContext';
import { createAppServices } from '../createAppServices';
import { createSpaceFromComposer } from './spaceActions';
import { listAgentCapabilities, listBotDefinitions, listServiceQueues, listVirtualUsers } from '../../api/agents';
import { listContactProfiles } from '../../api/auth';
import { getSpace, listSpaceFolders } from '../../api/spaces';
import { applySpaceDetails, openSpaceDetails, type SpaceDetailsApi } from './spaceDetails';
import type { DispatchContext } from '../../chat/realtime/dispatchContext';
import { handleSpaceEvent } from '../../chat/presenceEvents';
import { addAgentToOpenSpaceFolder, folderAgentCandidates, loadSpaceAgents } from './spaceFolderAgents';

// Runs the space functions with real requests against a server started afresh for each test, then
// checks the stores, the recorded traffic and the server's own state. Every App signs in through
// the harness, and a space is seeded before each test. Faults hold, fail or drop chosen answers,
// which forces orderings and errors that would otherwise depend on luck. openSpaceDetails resolves
// before its side loads have answered, so tests that depend on those wait for a store value or for
// the tracked requests.
setUpStoreTestDatabase();
let harness: ApiHarness;

beforeEach(async () => {
  harness = await startApiHarness();
  // Seeding writes into the new server's state, so a test may add spaces or change agents there
  // without affecting the next one.
  seedSpace(harness.server.state.spaceDetails, harness.server.state.conversations);
});
afterEach(async () => {
  await harness.close();
});

async function signedIn(userId = '00000000-0000-4000-8000-000000000001') {
  const session = await harness.signIn(userId);
  return signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
}

/** The real requests, each kept, so a test can wait until every one has its answer. */
function trackedApi(): { api: SpaceDetailsApi; answered(): Promise<void> } {
  const asked: Promise<unknown>[] = [];
  const track = <F extends (...args: never[]) => Promise<unknown>>(call: F): F =>
    ((...args: Parameters<F>) => {
      // The promise is recorded when the call is made, not when it settles, so a request still
      // under way is already known to answered(). The caller gets the same promise back.
      const answer = call(...args);
      asked.push(answer);
      return answer;
    }) as F;
  const api: SpaceDetailsApi = {
    getSpace: track(getSpace),
    listSpaceFolders: track(listSpaceFolders),
    listServiceQueues: track(listServiceQueues),
    listContactProfiles: track(listContactProfiles),
    listVirtualUsers: track(listVirtualUsers),
    listBotDefinitions: track(listBotDefinitions),
    listAgentCapabilities: track(listAgentCapabilities),
  };
  // An answer may start further requests; the handlers of each ran before this wait ends.
  const answered = async () => {
    // Starting at -1 makes the loop run at least once. If 2 requests lead to 6 more, the passes
    // wait for 2, then for 8, and the loop ends because the count stayed at 8. allSettled keeps an
    // aborted or failed request from ending the wait early.
    for (let seen = -1; seen !== asked.length; ) {
      seen = asked.length;
      await Promise.allSettled(asked);
    }
  };
  return { api, answered };
}

describe('openSpaceDetails', () => {
  it('fills the sheet from the space and its side loads; a plain member gets no queues', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000003');
    await openSpaceDetails(app, 'sp-korvo');
    // The agents come from a side load that openSpaceDetails starts but does not await, so they
    // need a wait of their own.
    await harness.until(() => app.stores.spaces.get('virtualUsers').length > 0, 'the agents');
    const spaces = app.stores.spaces.getSnapshot();
    expect(spaces).toMatchObject({ spaceDetailsVisible: true, spaceDetailsError: '', spaceTitleDraft: 'Корво Офис', spaceDetailsTab: 'members' });
    expect(spaces.spaceDetails?.current_user_role).toBe('member');
    expect(app.stores.chatList.get('spaces').map((space) => space.id)).toEqual(['sp-korvo']);
    // Busy ends with the load of the space itself; it does not depend on the side loads.
    expect(app.stores.shell.get('actionBusy')).toBe(false);
    // The queues request is the one with this path, and startSideLoads makes it only for an owner
    // or admin. It would be started ahead of the agent requests already waited for.
    expect(harness.traffic().some((entry) => entry.path.includes('/client-service/'))).toBe(false);
  });

  it('opening B while A still loads keeps nothing of A and resets the tab', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000001');
    harness.server.state.conversations.spaces.set('sp-b', { id: 'sp-b', title: 'Пространство Б', ownerId: '00000000-0000-4000-8000-000000000001', memberIds: ['00000000-0000-4000-8000-000000000001'], created_at: '2025-01-01T00:00:00.000Z' });
    // No space is in the sheet yet, so the first open already replaces this tab with 'members',
    // and opening B must leave it there.
    app.stores.spaces.set('spaceDetailsTab', 'groups');
    await harness.fault({ path: '/v1/spaces/sp-korvo', method: 'GET', hold: true });
    const { api, answered } = trackedApi();
    const first = openSpaceDetails(app, 'sp-korvo', api);
    // B may start only once A's request is really held at the server; otherwise the release below
    // might find nothing to let go.
    await harness.until(() => harness.server.state.faults.held.size === 1, 'the held load of A');
    // This call aborts A's controller and puts its own in app.refs, so both halves of A's live()
    // check fail from here on.
    await openSpaceDetails(app, 'sp-b', api);
    // Releasing A only after B has loaded gives a late answer the chance to arrive while B is on
    // the sheet.
    await harness.control('/__test/faults/release', {});
    await first;
    // B's side loads may still be running; waiting for all requests makes the checks below look at
    // a settled state.
    await answered();
    const spaces = app.stores.spaces.getSnapshot();
    expect(spaces.spaceDetails?.space.id).toBe('sp-b');
    expect(spaces.spaceDetailsError).toBe('');
    expect(spaces.spaceDetailsTab).toBe('members');
    // A key for sp-korvo would appear only if A had gone on to its side loads.
    expect(Object.keys(app.stores.chatList.get('spaceFoldersBySpace'))).not.toContain('sp-korvo');
    expect(app.stores.chatList.get('spaces').map((space) => space.id)).toEqual(['sp-b']);
  });

  it('offline, a space known only from chat rows shows from them as a plain member, with the error', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000001');
    // Both rows name the space, but the spaces list does not hold it, so its title comes from the
    // first row, trimmed. Only rows of type 'group' become groups of the sheet, which leaves d1
    // out.
    withList(app, [
      summary('g1', { type: 'group', title: 'Группа из списка', space_id: 'sp-korvo', space_title: '  Корво из списка ' }),
      summary('d1', { type: 'dm', space_id: 'sp-korvo' }),
    ]);
    await harness.fault({ path: '/v1/spaces/sp-korvo', method: 'GET', status: 503, code: 'unavailable', message: 'Сервер недоступен.' });
    await openSpaceDetails(app, 'sp-korvo');
    const spaces = app.stores.spaces.getSnapshot();
    expect(spaces.spaceDetails).toMatchObject({ space: { id: 'sp-korvo', title: 'Корво из списка' }, members: [], current_user_role: 'member' });
    // Chat rows are not asked for their members, so the fallback gives every group a count of 0.
    expect(spaces.spaceDetails?.groups?.map((entry) => [entry.conversation.id, entry.member_count])).toEqual([['g1', 0]]);
    // The server's own message is shown, not the general text for a failed opening.
    expect(spaces.spaceDetailsError).toBe('Сервер недоступен.');
    expect(app.stores.shell.get('errorBannerText')).toBe('Сервер недоступен.');
    expect(spaces.spaceDetailsVisible).toBe(true);
  });
});

describe('applySpaceDetails', () => {
  it('merges the space groups into the listed chats, except a management-only group', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000001');
    // muted is set on both listed rows to tell the two paths apart: it must carry over into the
    // sheet's record of g1 and must not appear in that of g2.
    withList(app, [summary('g1', { type: 'group', title: 'Старое', muted: true }), summary('g2', { type: 'group', title: 'Совет', muted: true })]);
    const management = { id: 'g2', type: 'group', title: 'Совет (служебная)', management_only: true };
    await applySpaceDetails(app, {
      space: { id: 's', title: 'С' },
      groups: [{ conversation: { ...summary('g1', { type: 'group', title: 'Новое' }), space_id: 's' } }, { conversation: management }],
    });
    const rows = app.refs.chatList.conversationsRef;
    expect(rows.find((row) => row.id === 'g1')).toMatchObject({ title: 'Новое', space_id: 's' });
    expect(rows.find((row) => row.id === 'g2')?.title).toBe('Совет');
    // The sheet's own records: the listed chat's fields join a group, never a management-only one.
    const sheet = app.stores.spaces.get('spaceDetails')?.groups?.map((entry) => entry.conversation);
    expect(sheet?.[0]).toMatchObject({ id: 'g1', title: 'Новое', muted: true });
    // toEqual compares the whole record, so a single field taken from the listed row, such as
    // muted, would fail here.
    expect(sheet?.[1]).toEqual(management);
  });
});

describe('createSpaceFromComposer', () => {
  it('a retry after a lost answer repeats the request id, and the server makes one space', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000001');
    app.stores.chatsComposer.patch({ composerMode: 'space-setup', composerSpaceTitle: '  Новое   место ', composerMemberIds: ['00000000-0000-4000-8000-000000000002'] });
    // The server handles the POST and only its answer is lost, so the space already exists when
    // the first attempt fails.
    await harness.fault({ path: '/v1/spaces', method: 'POST', drop: 'response' });
    await createSpaceFromComposer(app);
    // The composer stays in its setup step after the failure, which leaves the draft in place for
    // the second call.
    expect(app.stores.chatsComposer.get('composerMode')).toBe('space-setup');
    await createSpaceFromComposer(app);
    const posts = harness.traffic().filter((entry) => entry.method === 'POST' && entry.path === '/v1/spaces');
    // Two POSTs show that the retry did reach the server, so the single space below is not the
    // result of a skipped request.
    expect(posts).toHaveLength(2);
    // The stored title has its outer spaces removed and the inner run reduced to one. Filtering by
    // it leaves the seeded space out of the count.
    const made = [...harness.server.state.conversations.spaces.values()].filter((space) => space.title === 'Новое место');
    expect(made).toHaveLength(1);
    expect(app.stores.chatList.get('selectedConversationFilter')).toEqual({ kind: 'space', id: made[0].id });
    expect(app.stores.spaces.getSnapshot()).toMatchObject({ spaceDetailsVisible: true, spaceDetailsTab: 'members' });
  });
});

describe('addAgentToOpenSpaceFolder', () => {
  // Opens the space and selects one of its folders. The confirm argument is the answer the dialog
  // gives, and asked collects each dialog's title and message joined by a space.
  async function inFolder(confirm: boolean) {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const asked: string[] = [];
    const services = { ...createAppServices(), addCrashBreadcrumb: () => undefined, confirmDestructive: async (dialog: { title: string; message: string }) => (asked.push(`${dialog.title} ${dialog.message}`), confirm) };
    const app = signInChatContext(createAppContext(services), session);
    await openSpaceDetails(app, 'sp-korvo');
    // Folders arrive by a side load. The filter set next can be resolved only when the space and
    // its folder are both in the chat list store.
    await harness.until(() => (app.stores.chatList.get('spaceFoldersBySpace')['sp-korvo'] ?? []).length === 2, 'the folders');
    app.stores.chatList.set('selectedConversationFilter', { kind: 'spaceFolder', id: 'sf-board', spaceId: 'sp-korvo' });
    // Adding an agent returns silently when the agent is not in virtualUsers, so the agents are
    // read here and awaited.
    await loadSpaceAgents(app, 'sp-korvo');
    return { app, asked };
  }

  it('offers the active agents not yet linked, and the added one leaves the offer as its folder comes first', async () => {
    const { app } = await inFolder(true);
    // Index 0 is read anew on each call: after the add, the answered folder has been placed first,
    // so this returns the updated copy.
    const folderOf = () => app.stores.chatList.get('spaceFoldersBySpace')['sp-korvo'][0];
    const offer = () => folderAgentCandidates(app.stores.spaces.get('virtualUsers'), 'sp-korvo', folderOf(), '');
    // The switched-off agent is not offered.
    expect(offer().map((entry) => [entry.userId, entry.subtitle])).toEqual([['u-agent-helper', 'AI-агент пространства']]);
    app.stores.chatsComposer.set('composerMode', 'space-folder-agent');
    // The composer is reset only after the answered folder has been accepted, so its null mode
    // below also shows that the success path was taken.
    await addAgentToOpenSpaceFolder(app, 'u-agent-helper');
    expect(folderOf().conversations.some((entry) => (entry as { open_target_user_id?: string }).open_target_user_id === 'u-agent-helper')).toBe(true);
    expect(offer()).toEqual([]);
    expect(app.stores.chatsComposer.get('composerMode')).toBeNull();
  });

  it('a private agent asks first; "Отмена" sends nothing', async () => {
    // The lifecycle has to change before inFolder runs, because that is where the agents are read.
    harness.server.state.spaceDetails.agents.get('u-agent-secret')!.lifecycle = 'active';
    const { app, asked } = await inFolder(false);
    await addAgentToOpenSpaceFolder(app, 'u-agent-secret');
    expect(asked).toEqual(['Добавить «Секретарь»? Все пользователи папки «Руководство» получат доступ к этому приватному AI-агенту.']);
    // A refusal returns before the request is made, so no path for agent links appears in the
    // traffic.
    expect(harness.traffic().some((entry) => entry.path.endsWith('/agent-links'))).toBe(false);
  });
});

describe('space events', () => {
  it('a folder event reads that space’s folders and queues again', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000002');
    const app = signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
    // The id is padded with spaces on purpose; the request paths and the store key below must
    // contain it trimmed.
    const event = { event_id: 'e1', type: 'space.folder.agent_link.updated', conversation_id: '', occurred_at: '', payload: { space_id: ' sp-korvo ', folder_id: 'sf-board' } };
    await handleSpaceEvent({ app, session, event, receivedType: event.type } as unknown as DispatchContext);
    // The exact list fixes both content and order: folders first, then queues, and no new read of
    // the space itself. The '/v1/' prefix keeps the harness's control calls out.
    expect(harness.traffic().filter((entry) => entry.path.startsWith('/v1/') && entry.path.includes('sp-korvo')).map((entry) => entry.path)).toEqual(['/v1/spaces/sp-korvo/folders', '/v1/client-service/spaces/sp-korvo/queues']);
    expect(app.stores.chatList.get('spaceFoldersBySpace')['sp-korvo']).toHaveLength(2);
  });
});
