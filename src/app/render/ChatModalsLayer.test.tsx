/*
 * Renders the open chat's cards and sheets over a real app context and checks what a press does,
 * both on screen and in the app's stores. Most tests seed the details store first, render the
 * layer for one conversation, press a control by its accessibility label, then read the store
 * back. No test waits for a database, since the one handed to the app context does not resolve.
 * The calls test swaps in a mocked call start, and the links tests swap the platform's transport
 * and link opener for recording ones, which are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createRecordingTransport, type RecordingTransport } from '../../api/testing/recordingTransport';
import type { ConversationSummary } from '../../data/records';
import { overridePlatform, platform } from '../../platform';
import { createStandInLinkOpener, type StandInLinkOpener } from '../../testSupport/platform/network';
import { getMobileThemeTokens } from '../../themeTokens';
import { createAppContext, type AppContext } from '../core/appContext';
import { setUpAppTestBed } from '../testSupport/appTestSupport';
import type { ConversationMemo, GroupDetails as HeldGroupDetails } from '../core/sharedTypes';
import { ChatModalsLayer } from './ChatModalsLayer';
import { ReportSheetOverlay } from './ReportSheetOverlay';
import { startConversationCall } from '../calls/callStart';
import { CallWiringProvider } from './calls/callWiringContext';
import type { AppCallWiring } from './calls/callWiringContext';

// Jest hoists this above the imports, so the layer loads the mock as well. The resolved promise
// lets a caller await or chain the start without a real call being placed.
jest.mock('../calls/callStart', () => ({ startConversationCall: jest.fn(() => Promise.resolve(undefined)) }));

const bed = setUpAppTestBed();
const theme = getMobileThemeTokens('light');

/**
 * The given fields are spread last, so they win over the defaults: group({ id: 'g2' }) keeps the
 * type and title but changes the id. The cast lets the tests leave out the other fields of a
 * summary.
 */
function group(fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return { id: 'g1', type: 'group', title: 'Команда', unread_count: 0, ...fields } as ConversationSummary;
}

/**
 * Puts the loaded details straight into the store, so the card has its members at the first
 * render. The role is the viewer's role in the conversation and is separate from the member rows:
 * with 'member', u1 is still listed as the owner, and what changes is what the viewer may manage.
 */
function appWithCard(conversation: ConversationSummary, role = 'owner'): AppContext {
  // This promise does not settle, so code awaiting the database stays pending and cannot change
  // the seeded stores halfway through a test.
  const app = createAppContext(bed.services({ getDatabase: () => new Promise(() => undefined) }));
  const details: HeldGroupDetails = {
    conversation: { id: conversation.id, type: conversation.type ?? undefined, title: conversation.title ?? '', role, discussion: conversation.discussion },
    members: [
      { user_id: 'u1', display_name: 'Анна', role: 'owner' },
      { user_id: 'u2', display_name: 'Борис', role: 'member' },
    ],
  };
  // The details and the visible flag go in together, before the render. The conversation id in the
  // details must equal the rendered conversation's id, or the layer treats the details as absent.
  app.stores.details.patch({ groupDetails: details, groupCardVisible: true, groupDetailsTab: 'members' });
  return app;
}

// The report sheet is a root overlay beside the layer, as the main tree draws them.
const show = (app: AppContext, conversation: ConversationSummary, accessToken = '') =>
  render(
    <>
      <ChatModalsLayer app={app} conversation={conversation} currentUserId="u1" accessToken={accessToken} theme={theme} topInset={0} />
      <ReportSheetOverlay app={app} theme={theme} />
    </>,
  );

describe('the group card', () => {
  it('an owner sees the pencil, the add button and a manage button on every member but the owner', () => {
    const conversation = group();
    show(appWithCard(conversation), conversation);
    expect(screen.getByLabelText('Редактировать группу')).toBeTruthy();
    expect(screen.getByText('Добавить участников')).toBeTruthy();
    // The count comes from the two seeded members, as does the "2" in the label of the members tab
    // below.
    expect(screen.getByText('Группа · 2 участника')).toBeTruthy();
    expect(screen.getByText('владелец')).toBeTruthy();
    expect(screen.getByLabelText('Действия участника: Борис')).toBeTruthy();
    expect(screen.queryByLabelText('Действия участника: Анна')).toBeNull();
    expect(screen.getByLabelText('Участники, 2')).toBeTruthy();
  });

  it('a plain member manages nothing', () => {
    const conversation = group();
    show(appWithCard(conversation, 'member'), conversation);
    // getByText matches the whole string and throws on several matches, so this also proves that
    // one row alone carries the plain member label.
    expect(screen.getByText('участник')).toBeTruthy();
    expect(screen.queryByLabelText('Редактировать группу')).toBeNull();
    expect(screen.queryByText('Добавить участников')).toBeNull();
    expect(screen.queryByLabelText('Действия участника: Борис')).toBeNull();
  });

  it('a comment thread has no notes action and shows the way back to its message', () => {
    // The rename right comes from the capabilities here, as the viewer's role below is a plain
    // member.
    const conversation = group({ discussion: { is_thread: true, parent_conversation_id: 'g0' }, capabilities: { can_rename: true } });
    show(appWithCard(conversation, 'member'), conversation);
    expect(screen.queryByLabelText(/^Заметки/)).toBeNull();
    expect(screen.getByLabelText('Поиск')).toBeTruthy();
    expect(screen.getByLabelText('К сообщению в группе')).toBeTruthy();
    expect(screen.getByLabelText('Изменить название ветки')).toBeTruthy();
  });

  it('a managed channel offers its settings; the row closes the card and opens the settings', () => {
    const conversation = group({ type: 'channel', channel: { comments_enabled: true, author_mode: 'channel', revision: 1 }, capabilities: { can_manage: true } });
    const app = appWithCard(conversation);
    show(app, conversation);
    fireEvent.press(screen.getByLabelText('Публикации и комментарии'));
    // toMatchObject compares just the named cells, so the rest of the details store may hold
    // anything. Both cells matter: the card has to be closed and the settings must point at this
    // chat.
    expect(app.stores.details.getSnapshot()).toMatchObject({ groupCardVisible: false, channelSettingsConversationId: 'g1' });
    expect(screen.getByText('Сохранить настройки канала')).toBeTruthy();
  });

  it('the notes badge counts open checklist lines, above 99 as "99+"', () => {
    const conversation = group();
    const app = appWithCard(conversation);
    // Builds 150 unchecked lines, which is past the limit of 99, so the label reads "99+" and not
    // "150".
    const lines = Array.from({ length: 150 }, (_, index) => `- [ ] дело ${index}`).join('\n');
    // The memo is placed in its cell before the render and carries the id of the shown chat, 'g1'.
    app.stores.details.set('openMemo', { conversation_id: 'g1', markdown: lines, revision: 1 } as ConversationMemo);
    show(app, conversation);
    expect(screen.getByLabelText('Заметки, 99+')).toBeTruthy();
  });
});

describe('the contact card', () => {
  it('reads "в сети" for an online peer and opens the report sheet for the peer from its actions', () => {
    // The title and the peer's display name differ, and the peer id 'u2' differs from the chat id
    // 'd1', so the report target checked below cannot be mistaken for the chat.
    const conversation = { id: 'd1', type: 'dm', title: 'Борис', peer_user_id: 'u2', peer_display_name: 'Борис Петров', peer_online: true, unread_count: 0 } as ConversationSummary;
    const app = createAppContext(bed.services({ getDatabase: () => new Promise(() => undefined) }));
    app.stores.details.set('contactCardVisible', true);
    show(app, conversation);
    expect(screen.getByText('в сети')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Действия контакта'));
    // The "⋯" closes the card and opens the chat's action sheet.
    expect(app.stores.details.getSnapshot()).toMatchObject({ contactCardVisible: false, chatActionsConversationId: 'd1' });
    // The press closes one sheet and opens another, which is drawn by a sibling of the layer. The
    // act flushes those updates before the stores and the screen are read.
    act(() => fireEvent.press(screen.getByLabelText('Пожаловаться')));
    expect(app.stores.details.get('chatActionsConversationId')).toBe('');
    // The report is aimed at the peer's user id, not at the conversation.
    expect(app.stores.details.get('reportTarget')).toEqual({ targetType: 'user', targetId: 'u2', targetIsAI: false });
    expect(screen.getByLabelText('Отправить жалобу')).toBeTruthy();
  });
});

describe('the contact card\'s call actions', () => {
  // Each row gives the button's label and the call kind expected from it. Both values also fill
  // the %s places in the test name, in that order.
  it.each([
    ['Позвонить', 'audio'],
    ['Видео', 'video'],
  ])('«%s» closes the card and starts a %s call in the chat', (label, kind) => {
    const conversation = { id: 'd1', type: 'dm', title: 'Борис', peer_user_id: 'u2', unread_count: 0 } as ConversationSummary;
    const app = createAppContext(bed.services({ getDatabase: () => new Promise(() => undefined) }));
    app.stores.details.set('contactCardVisible', true);
    // A minimal controller: subscribing returns an unsubscribe function that does nothing, and the
    // snapshot is null. The same object is expected in the call below, which shows that the layer
    // takes its controller from the provider.
    const controller = { subscribe: () => () => undefined, snapshot: () => null } as unknown as AppCallWiring['controller'];
    render(
      <CallWiringProvider value={{ controller, audioRoute: {} as AppCallWiring['audioRoute'] }}>
        <ChatModalsLayer app={app} conversation={conversation} currentUserId="u1" accessToken="" theme={theme} topInset={0} />
      </CallWiringProvider>,
    );
    fireEvent.press(screen.getByLabelText(label));
    expect(app.stores.details.get('contactCardVisible')).toBe(false);
    // The mock is shared by both rows, so the latest call is the one compared. expect.anything()
    // accepts any last argument except null and undefined.
    expect(startConversationCall).toHaveBeenLastCalledWith(app, controller, 'd1', kind, expect.anything());
  });
});

describe('the chat action sheet', () => {
  it('the group card\'s "⋯" opens it; search and cancel close it, a comment thread has no "⋯"', () => {
    // The right to leave is given explicitly, and the leave action is looked up in the sheet
    // below.
    const conversation = group({ group_capabilities: { can_leave: true } });
    const app = appWithCard(conversation, 'member');
    show(app, conversation);
    fireEvent.press(screen.getByLabelText('Действия группы'));
    expect(app.stores.details.getSnapshot()).toMatchObject({ groupCardVisible: false, chatActionsConversationId: 'g1' });
    expect(screen.getByLabelText('Покинуть группу')).toBeTruthy();
    expect(screen.getByLabelText('Новая папка')).toBeTruthy();
    act(() => fireEvent.press(screen.getByLabelText('Поиск сообщений')));
    expect(app.stores.details.get('chatActionsConversationId')).toBe('');
    // The search flag lives in the thread store, not in the details store, so closing the sheet
    // and opening the search are checked separately.
    expect(app.stores.thread.get('threadSearchOpen')).toBe(true);

    // The thread gets its own app and a second render. From then on, screen refers to the latest
    // render, so the query below does not look at the first group's card.
    const thread = group({ id: 'g2', discussion: { is_thread: true, parent_conversation_id: 'g0' } });
    const other = appWithCard(thread, 'member');
    show(other, thread);
    expect(screen.queryByLabelText('Действия группы')).toBeNull();
  });

  it('"Новая папка" opens the composer on the folder step', () => {
    const conversation = group();
    const app = appWithCard(conversation, 'member');
    // Reaches the state that the card's "⋯" leaves behind, without pressing it: card closed, sheet
    // open for 'g1'.
    app.stores.details.patch({ groupCardVisible: false, chatActionsConversationId: 'g1' });
    show(app, conversation);
    act(() => fireEvent.press(screen.getByLabelText('Новая папка')));
    expect(app.stores.chatsComposer.get('composerMode')).toBe('folder-setup');
  });
});

describe("the group card's links tab", () => {
  let rec: RecordingTransport;
  let opener: StandInLinkOpener;
  // Read while the block is being collected, before any beforeEach runs, so it holds the platform
  // from before the overrides and afterEach can restore it.
  const saved = platform();
  // A fresh transport and opener for each test keep recorded requests and opened links from
  // leaking into the next one.
  beforeEach(() => {
    rec = createRecordingTransport();
    opener = createStandInLinkOpener();
    overridePlatform({ http: rec.transport, linkOpener: opener });
  });
  afterEach(() => overridePlatform(saved));

  // Numbers the messages from 1, so the first body becomes 'm1' on day 01. The day has a fixed
  // leading zero, so the helper suits up to nine bodies.
  const history = (bodies: string[]) => ({
    messages: bodies.map((body, index) => ({ id: `m${index + 1}`, conversation_id: 'g1', sender_id: 'u2', body, created_at: `2025-03-0${index + 1}T10:00:00Z` })),
  });

  it('a link of the history opens in the browser, and "Показать в чате" closes the card for its message', async () => {
    // Requests whose path ends in '/messages' get the history and others get an empty object, so
    // unrelated loads of the card also receive an answer.
    rec.answerWith((request) => ({ body: request.path.endsWith('/messages') ? history(['Смотри https://korvo.example/plan']) : {} }));
    const conversation = group();
    const app = appWithCard(conversation);
    // Replaces the 'members' tab chosen by appWithCard, before the first render.
    app.stores.details.set('groupDetailsTab', 'links');
    show(app, conversation, 'token');
    // The row appears after the history has been answered, so the query has to wait. The pattern
    // ties the URL to the end of the accessible name and leaves open what precedes it.
    const row = await screen.findByRole('button', { name: /, https:\/\/korvo\.example\/plan$/ });
    fireEvent.press(row);
    // Lets promise work started by the press run before the opener's record is read.
    await act(async () => undefined);
    expect(opener.opened).toEqual(['https://korvo.example/plan']);
    fireEvent.press(screen.getByRole('button', { name: /^Показать в чате: / }));
    expect(app.stores.details.get('groupCardVisible')).toBe(false);
  });

  it('a complete history without links says "Пока без ссылок"', async () => {
    rec.answerWith((request) => ({ body: request.path.endsWith('/messages') ? history(['Без ссылок']) : {} }));
    const conversation = group();
    const app = appWithCard(conversation);
    app.stores.details.set('groupDetailsTab', 'links');
    show(app, conversation, 'token');
    // Waits for the text, since the history must have been read before the tab can say that it
    // holds no links.
    expect(await screen.findByText('Пока без ссылок')).toBeTruthy();
  });
});
