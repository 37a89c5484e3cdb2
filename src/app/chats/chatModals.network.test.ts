// The open chat's cards, group settings, report sheet and service-queue panel actions against the
// local test server: what each leaves in the App's cells, and who the server lets do what.
import { api } from '../../api';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import type { GroupDetails } from '../../conversations/groupRules';
import type { ConversationSummary } from '../../data/records';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { createAppContext, type AppContext } from '../core/appContext';
import { changeMemberRole, leaveOpenChat, openGroupCard, openReportSheet, renameOpenGroup, submitContentReport } from './chatModals';
import { createAppServices } from '../createAppServices';
import { refreshConversationList } from './chatListActions';
import { chatActionRows } from './chatActionRows';
import { runChatAction } from './chatActions';
import {
  acceptServiceChatResponsibility,
  createOpenChatServiceRequest,
  resolveOpenServiceChat,
  resolveOpenChatServiceRequest,
} from './serviceQueueActions';

setUpStoreTestDatabase();
/**
 * Tests below rename the team and take a member out of it, while others look it up by its first
 * title, so each one needs a server started anew.
 */
let harness: ApiHarness;
/**
 * Alerts are kept as "title: message" in the order shown, and emptied before each test, so that
 * alerts[0] is the first alert of the running test.
 */
let alerts: string[];

beforeEach(async () => {
  harness = await startApiHarness();
  alerts = [];
});
afterEach(async () => {
  await harness.close();
});

/**
 * Gives a context with the App's own services except two: breadcrumbs are dropped and alerts land
 * in the array above. The list is read before the context is handed out because rowTitled looks in
 * conversationsRef. Two calls in one test make two separate contexts on the same server, which is
 * how one person's change is seen by another.
 */
async function signedIn(userId: string): Promise<AppContext> {
  const app = signInChatContext(
    createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined, showAlert: (title, message) => void alerts.push(`${title}: ${message}`) }),
    await harness.signIn(userId),
  );
  await refreshConversationList(app);
  return app;
}

/**
 * The cast hides a miss: a title that is not listed gives undefined, and the test then fails at
 * the first property read from it.
 */
const rowTitled = (app: AppContext, title: string) => app.refs.chatList.conversationsRef.find((row) => row.title === title) as ConversationSummary;
const details = (app: AppContext) => app.stores.details.get('groupDetails') as unknown as GroupDetails;
const banner = (app: AppContext) => app.stores.shell.get('errorBannerText');

describe('group card and settings', () => {
  it('the owner renames with the title trimmed and makes a member admin; the card shows the server’s state', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const team = rowTitled(anna, 'Команда Korvo');
    await openGroupCard(anna, team.id);
    // The draft is filled from the loaded title, so the settings field starts from what the server
    // holds.
    expect(anna.stores.details.getSnapshot()).toMatchObject({ groupCardVisible: true, groupDetailsTab: 'members', groupTitleDraft: 'Команда Korvo' });
    // Sorted on purpose: the check is about who is in the group, not about the order in which the
    // members arrive.
    expect(details(anna).members.map((member) => member.user_id).sort()).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']);

    // Stands for typing in the title field: renameOpenGroup takes no title, it reads this cell.
    anna.stores.details.set('groupTitleDraft', '  Команда 2.0  ');
    await renameOpenGroup(anna);
    expect(banner(anna)).toBe('');
    expect(details(anna).conversation.title).toBe('Команда 2.0');
    // The title is held twice, in the open details and in the list row, and the rename writes each
    // separately, so both are checked.
    expect(anna.refs.chatList.conversationsRef.find((row) => row.id === team.id)?.title).toBe('Команда 2.0');

    await changeMemberRole(anna, '00000000-0000-4000-8000-000000000002', 'admin');
    expect(details(anna).members.find((member) => member.user_id === '00000000-0000-4000-8000-000000000002')?.role).toBe('admin');
  });

  it('a member who is not the owner is refused by the server: the banner tells why and the details stay', async () => {
    const boris = await signedIn('00000000-0000-4000-8000-000000000002');
    const team = rowTitled(boris, 'Команда Korvo');
    await openGroupCard(boris, team.id);
    // The App sends the rename without looking at the role first; the refusal is the server's. The
    // old title survives because the details are written after an accepted answer.
    boris.stores.details.set('groupTitleDraft', 'Чужое имя');
    await renameOpenGroup(boris);
    expect(banner(boris)).toBe('Менять группу может только владелец.');
    expect(details(boris).conversation.title).toBe('Команда Korvo');

    await changeMemberRole(boris, '00000000-0000-4000-8000-000000000003', 'admin');
    // The text differs from the rename's refusal, which proves that the second banner came from
    // the role change and is not left over.
    expect(banner(boris)).toBe('Менять роли может только владелец.');
    expect(details(boris).members.find((member) => member.user_id === '00000000-0000-4000-8000-000000000003')?.role).toBe('member');
  });

  it('a blank title is not sent; a chat that is not a group fails to open with an alert and no card', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const team = rowTitled(anna, 'Команда Korvo');
    await openGroupCard(anna, team.id);
    // Empties the recorded requests in place, so the filter below sees what the blank rename sent
    // and nothing from opening the card.
    harness.traffic().length = 0;
    anna.stores.details.set('groupTitleDraft', '   ');
    await renameOpenGroup(anna);
    expect(harness.traffic().filter((entry) => entry.method === 'PATCH')).toEqual([]);

    // A failed open does not reset this flag. Left at true by the team's card, it would spoil the
    // last check of this test.
    anna.stores.details.set('groupCardVisible', false);
    const direct = anna.refs.chatList.conversationsRef.find((row) => row.type === 'dm')!;
    await openGroupCard(anna, direct.id);
    // Comparing the whole array also proves that the steps before raised no alert.
    expect(alerts).toEqual(['Не удалось открыть информацию о чате: Это не группа.']);
    expect(anna.stores.details.get('groupCardVisible')).toBe(false);
  });
});

describe('leaving from the chat action sheet', () => {
  it('a member may leave and the group goes from the list; the owner is offered no leaving', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000002');
    // Built by hand rather than by signedIn, because leaving asks first and this test needs the
    // question answered with yes.
    const services = { ...createAppServices(), addCrashBreadcrumb: () => undefined, confirmDestructive: async () => true };
    const boris = signInChatContext(createAppContext(services), session);
    await refreshConversationList(boris);
    const team = rowTitled(boris, 'Команда Korvo');
    // The sheet's rows are worked out from the list row alone, so the same group can be tried for
    // a member and for its owner without opening a sheet.
    const rows = (chat: ConversationSummary) => chatActionRows(chat, { channelsEnabled: true, folders: [], memoOpenTaskCount: 0 }).map((row) => row.key);
    expect(rows(team)).toContain('leave');
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    expect(rows(rowTitled(anna, 'Команда Korvo'))).not.toContain('leave');

    // From the sheet the group's details are read first, then the leaving is asked and sent.
    await runChatAction(boris, team.id, { kind: 'leave' });
    expect(banner(boris)).toBe('');
    expect(boris.refs.chatList.conversationsRef.some((row) => row.id === team.id)).toBe(false);
    // Anna's context still holds the list from her sign-in; without another read it would show
    // Boris as a member.
    await refreshConversationList(anna);
    expect(rowTitled(anna, 'Команда Korvo').member_ids).not.toContain('00000000-0000-4000-8000-000000000002');
  });
});

describe('back from the open chat', () => {
  const route = (app: AppContext) => app.stores.shell.get('mobileAppState').route;
  // Puts a chat on the route without opening it, so the test alone decides what back finds there.
  // With no return id given, the key is left out.
  const showRoute = (app: AppContext, conversationId: string, returnConversationId?: string) =>
    app.stores.shell.set('mobileAppState', (held) => ({ ...held, route: { kind: 'shell', tab: 'chats', conversationId, ...(returnConversationId ? { returnConversationId } : {}) } }));
  /** Lets the open's requests to the test server settle, without a timer. */
  async function settled(check: () => boolean): Promise<void> {
    // Each turn lets pending network callbacks run before the next check. After 20000 turns the
    // loop gives up, and the expect that follows reports the failure instead of the test hanging
    // here.
    for (let turn = 0; turn < 20000 && !check(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  }

  /** The slide-out runs on the animation clock; the close finishes when it ends. */
  async function slidOut(app: AppContext): Promise<void> {
    // Polls in steps of 10 ms up to 2000, so at most 200 waits or about two seconds of real time.
    for (let waited = 0; waited < 2000 && app.stores.thread.get('closingConversationId'); waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it('returns to the chat it came from (as a forward’s target does), and from there, or with that chat gone from the list, to the list', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const team = rowTitled(anna, 'Команда Korvo');
    const other = anna.refs.chatList.conversationsRef.find((row) => row.id !== team.id) as ConversationSummary;

    showRoute(anna, team.id, other.id);
    leaveOpenChat(anna);
    // leaveOpenChat returns nothing to await, so the route itself is watched until it names the
    // other chat.
    await settled(() => route(anna).kind === 'shell' && (route(anna) as { conversationId?: string }).conversationId === other.id);
    // The exact match matters: the return id is gone from the route, so the next back has no chat
    // to go to and leads to the list.
    expect(route(anna)).toEqual({ kind: 'shell', tab: 'chats', conversationId: other.id });

    // To the list the layer slides out first: the chat stays routed, marked closing, until the slide ends.
    leaveOpenChat(anna);
    expect(anna.stores.thread.get('closingConversationId')).toBe(other.id);
    await slidOut(anna);
    expect(route(anna)).toEqual({ kind: 'shell', tab: 'chats' });

    // No row has this id, so back must skip the missing chat and show the list.
    showRoute(anna, team.id, 'grp-gone');
    leaveOpenChat(anna);
    await slidOut(anna);
    expect(route(anna)).toEqual({ kind: 'shell', tab: 'chats' });
  });
});

describe('report sheet', () => {
  it('a report whose answer was lost is filed once when sent again from the same opening', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    // Both submits below belong to this one opening, which is what makes the second a repeat and
    // not a new report.
    openReportSheet(anna, { targetType: 'user', targetId: '00000000-0000-4000-8000-000000000002', targetIsAI: false });
    // The request reaches the server and is filed, but its answer is dropped, so the App sees a
    // failure for a report that exists.
    await harness.fault({ path: '/v1/reports', method: 'POST', drop: 'response' });
    await submitContentReport(anna, 'spam_or_fraud', '  спам  ');
    expect(alerts[0]).toMatch(/^Не удалось отправить жалобу: /);
    // The target must outlive the failure, or the second submit would have nothing to report.
    expect(anna.stores.details.get('reportTarget')).not.toBeNull();

    await submitContentReport(anna, 'spam_or_fraud', '  спам  ');
    expect(alerts[1]).toBe('Жалоба отправлена: Команда модерации рассмотрит её.');
    expect(anna.stores.details.getSnapshot()).toMatchObject({ reportTarget: null, reportBusy: false });
    const sent = harness.traffic().filter((entry) => entry.path === '/v1/reports');
    // Two requests went out and one report is stored, so the server took the second for a repeat
    // of the first. Its details show that the spaces were trimmed.
    expect(sent).toHaveLength(2);
    const { reports } = await harness.control<{ reports: { reporter_id: string; details: string }[] }>('/__test/reports');
    expect(reports.filter((entry) => entry.reporter_id === '00000000-0000-4000-8000-000000000001')).toEqual([expect.objectContaining({ details: 'спам' })]);

    // A new opening is a new report.
    openReportSheet(anna, { targetType: 'user', targetId: '00000000-0000-4000-8000-000000000002', targetIsAI: false });
    // The same reporter and target are used again, so the count going from one to two comes from
    // the new opening; empty details are accepted too.
    await submitContentReport(anna, 'other', '');
    const again = await harness.control<{ reports: { reporter_id: string }[] }>('/__test/reports');
    expect(again.reports.filter((entry) => entry.reporter_id === '00000000-0000-4000-8000-000000000001')).toHaveLength(2);
  });
});

describe('service-queue panel actions', () => {
  it('take, a ticket and its resolution reach the chat row and the tickets; finishing with an open ticket shows the server’s reason', async () => {
    const boris = await signedIn('00000000-0000-4000-8000-000000000002');
    const chat = boris.refs.chatList.conversationsRef.find((row) => row.service_state)!;
    // Functions rather than values, as the actions change the cells: each check reads the row and
    // the tickets as they stand then.
    const state = () => boris.refs.chatList.conversationsRef.find((row) => row.id === chat.id)?.service_state as Record<string, unknown>;
    const tickets = () => boris.stores.chatList.get('serviceRequestsByConversation')[chat.id] ?? [];

    await acceptServiceChatResponsibility(boris, chat.id);
    expect(state()).toMatchObject({ responsible_user_id: '00000000-0000-4000-8000-000000000002', responsible_name: 'Борис Петров' });

    await createOpenChatServiceRequest(boris, chat.id, '  Сбросить код  ');
    expect(tickets()).toEqual([expect.objectContaining({ title: 'Сбросить код', status: 'open' })]);
    // The count sits on the chat row, apart from the ticket list, so it is checked by itself.
    expect(state()).toMatchObject({ active_request_count: 1 });

    // Tried too early on purpose: the open ticket makes the server refuse, and the row must stay
    // open.
    await resolveOpenServiceChat(boris, chat.id);
    expect(banner(boris)).toBe('Сначала обработайте активные тикеты.');
    expect(state()).toMatchObject({ status: 'open' });

    // The order is the rule under test: once the ticket is resolved, the same finishing call goes
    // through.
    await resolveOpenChatServiceRequest(boris, chat.id, tickets()[0].id);
    await resolveOpenServiceChat(boris, chat.id);
    expect(state()).toMatchObject({ status: 'resolved' });
  });

  it('a failure without a message falls back to the action’s own text', async () => {
    const boris = await signedIn('00000000-0000-4000-8000-000000000002');
    const chat = boris.refs.chatList.conversationsRef.find((row) => row.service_state)!;
    // An empty body leaves the App no server text to show, so the banner has to come from the
    // action.
    await harness.fault({ path: `/v1/client-service/conversations/${chat.id}/responsibility/accept`, method: 'POST', status: 500, body: {} });
    await acceptServiceChatResponsibility(boris, chat.id);
    expect(banner(boris)).toBe('Не удалось взять чат в работу');
    // Asks the server directly instead of the App's row, to show that nobody was made responsible
    // there either.
    expect(await api.listServiceRequests((await harness.login('00000000-0000-4000-8000-000000000002')).access_token, chat.id)).toMatchObject({ state: { responsible_user_id: '' } });
  });
});
