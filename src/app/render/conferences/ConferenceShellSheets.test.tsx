// The shell's conference sheets: the join prompt, the planner lock, the participants list and
// the admission sheet, each over the App's own cells; and the order in which they draw.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { createStyles } from '../../../AppStyles';
import type { ConferenceSnapshot } from '../../../data/callRecords';
import { platform } from '../../../platform';
import { getMobileThemeTokens } from '../../../themeTokens';
import { createAppContext, type AppContext } from '../../core/appContext';
import { createAppServices } from '../../createAppServices';
import { signInChatContext } from '../../../chat/testSupport/chatTestSupport';
import { completedSession } from '../../testSupport/appTestSupport';
import { testIdsInOrder } from '../../../testSupport/renderedTree';
import { ConferencePlannerSheet } from './ConferencePlannerSheet';
import {
  ConferenceAdmissionSheet,
  ConferenceChatSheet,
  ConferenceJoinPrompt,
  ConferenceParticipantsSheet,
  conferenceLinkPlaceholder,
  pasteConferenceLinkFromClipboard,
  ShellConferenceSheets,
} from './ConferenceShellSheets';

/**
 * One list takes a tagged row from the stubs below, so a test can check which actions ran, with
 * what and in what order. The "mock" prefix matters: Jest moves jest.mock above the imports and
 * lets a factory refer to outside variables only if they are named this way.
 */
const mockCalls: unknown[][] = [];
// The rest of the module stays real and only the two actions that the admission sheet starts are
// replaced.
jest.mock('../../../conferences/conferenceActions', () => ({
  ...jest.requireActual('../../../conferences/conferenceActions'),
  // The first argument is the app and is left out of the row; the next two are the user id and the
  // answer, so admitting u-boris records answer, u-boris, true.
  answerConferenceJoinRequest: async (...args: unknown[]) => void mockCalls.push(['answer', args[1], args[2]]),
  toggleConferenceJoinPolicy: async () => void mockCalls.push(['policy']),
}));
jest.mock('../../../conferences/conferenceRoomActions', () => ({
  ...jest.requireActual('../../../conferences/conferenceRoomActions'),
  // Records only that it ran; the app and room arguments are dropped.
  endOrCancelConference: async () => void mockCalls.push(['end']),
}));
jest.mock('../../../conferences/groupConference', () => ({
  ...jest.requireActual('../../../conferences/groupConference'),
  // The prompt's open button ends here, so the test sees the press without any link being
  // resolved.
  openConferenceFromLinkInput: async () => void mockCalls.push(['open']),
}));
// Reduced to a text with the session id, which is enough to tell that the participants sheet chose
// the roster and passed it the running session.
jest.mock('../../../components/conferences/ConferenceRoster', () => {
  // Loaded inside the factory because the factory runs before this module's own imports are ready
  // to use.
  const { Text: RosterText } = jest.requireActual('react-native');
  return { ConferenceRoster: (props: { sessionId: string }) => <RosterText testID="roster">{`roster ${props.sessionId}`}</RosterText> };
});
// The planner itself is the conferences subsystem's; here it only reports a lock and a save.
jest.mock('../../../components/conferences/ConferencePlanner', () => {
  const { Pressable: Press, Text: Label } = jest.requireActual('react-native');
  return {
    // Two buttons stand for the planner's two callbacks. The lock button only ever reports true,
    // so whatever sets the lock back to false in the test is the sheet's doing.
    ConferencePlanner: (props: { onLockedChange(locked: boolean): void; onSaved(conference: unknown): void }) => (
      <>
        <Press accessibilityRole="button" onPress={() => props.onLockedChange(true)}>
          <Label>lock</Label>
        </Press>
        <Press accessibilityRole="button" onPress={() => props.onSaved({ id: 'conf-saved', title: 'Планёрка', status: 'ongoing' })}>
          <Label>save</Label>
        </Press>
      </>
    ),
  };
});

// Draws just the conversation id, so the chat tests can check which thread was opened and whether
// one is there at all.
jest.mock('../thread/ThreadLayer', () => {
  const { Text: Thread } = jest.requireActual('react-native');
  return { ThreadLayer: (props: { conversation: { id: string } }) => <Thread testID="conference-thread">{props.conversation.id}</Thread> };
});

/**
 * Answers null, meaning no such chat, unless a test supplies another answer for the next call.
 */
const mockEnsure = jest.fn(async (_app: unknown, _id: string): Promise<unknown> => null);
jest.mock('../../trustedLinks', () => ({
  ...jest.requireActual('../../trustedLinks'),
  // The arrow function puts off reading mockEnsure until a call is made. The factory runs during
  // the imports, when that constant has no value yet, so naming it directly would fail.
  ensureConversationSummaryLoaded: (app: unknown, id: string) => mockEnsure(app, id),
}));

const theme = getMobileThemeTokens('light');
const styles = createStyles(theme);

/**
 * Builds a fresh app with u-anna signed in, so no store state passes from one test to the next.
 */
function signedIn(): AppContext {
  const session = completedSession('u-anna');
  const app = signInChatContext(createAppContext(createAppServices()), session);
  // The session also goes into the mobileAppState cell, because the participants and chat sheets
  // read it from there.
  app.stores.shell.set('mobileAppState', (state) => ({ ...state, session }));
  return app;
}

beforeEach(() => {
  // Emptied in place: the stubs hold this same array, and the constant could not be given a new
  // one.
  mockCalls.length = 0;
  // Forgets the recorded calls but keeps the default null answer.
  mockEnsure.mockClear();
});

describe('the join-by-link prompt', () => {
  // Walks the prompt from hidden to open to closed in one go, with every step read from the calls
  // store or from the recorded actions.
  it('builds nothing while hidden; «Открыть» stays off for spaces only; the backdrop closes it, the sheet does not', () => {
    const app = signedIn();
    render(<ConferenceJoinPrompt app={app} styles={styles} theme={theme} />);
    expect(screen.queryByText('Войти в конференцию')).toBeNull();
    // Store changes are wrapped in act so that the subscribed components have rendered again
    // before the next check. The input is three spaces: not empty, yet nothing to open.
    act(() => app.stores.calls.patch({ conferenceLinkJoinVisible: true, conferenceLinkInput: '   ' }));
    expect(screen.getByText('Вставьте ссылку на конференцию или её ID.')).toBeTruthy();
    const input = screen.getByLabelText('Ссылка или ID конференции');
    expect(input.props.placeholder).toBe(conferenceLinkPlaceholder());
    expect([input.props.keyboardType, input.props.autoCapitalize, input.props.autoCorrect, input.props.autoComplete]).toEqual(['url', 'none', false, 'off']);
    const open = screen.getByRole('button', { name: 'Открыть' });
    expect(open.props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the disabled button must leave the record empty; the accessibility state alone
    // would not prove that the press is ignored.
    fireEvent.press(open);
    expect(mockCalls).toEqual([]);
    // The text goes through the store and back into the dialog, which enables the button. The
    // spaces around the link do not keep it disabled.
    fireEvent.changeText(input, ' https://korvo.test/conference/abc ');
    fireEvent.press(screen.getByRole('button', { name: 'Открыть' }));
    expect(mockCalls).toEqual([['open']]);
    // A press on the dialog leaves the visible flag alone; the one on the dismiss layer two lines
    // down clears it.
    fireEvent.press(screen.getByTestId('conference-link-dialog'));
    expect(app.stores.calls.get('conferenceLinkJoinVisible')).toBe(true);
    fireEvent.press(screen.getByTestId('conference-link-dialog-dismiss'));
    expect(app.stores.calls.get('conferenceLinkJoinVisible')).toBe(false);
    expect(screen.queryByText('Войти в конференцию')).toBeNull();
  });

  it('the placeholder is the public address with an example path', () => {
    // The base ends in a slash, and the result still has a single slash before "conference".
    expect(conferenceLinkPlaceholder('https://korvo.test/')).toBe('https://korvo.test/conference/... или ID');
  });

  // Both rows run the same two pastes, a good one and a failing one, and differ only in the error.
  // The first row's message reaches the banner as it is; the second row's is empty, so the general
  // text takes its place.
  it.each([
    ['a failure with its own message', new Error('Нет доступа к буферу'), 'Нет доступа к буферу'],
    ['a failure without one', new Error(''), 'Не удалось вставить ссылку из буфера'],
  ])('«Вставить из буфера» puts the trimmed text in; %s goes to the banner and the text stays', async (_case, failure, banner) => {
    const app = signedIn();
    const clipboard = platform().clipboard;
    // The platform's clipboard is optional. Throwing here narrows the type and makes a setup
    // without one fail with a clear message.
    if (!clipboard) throw new Error('the node platform has a clipboard');
    await clipboard.setText('  https://korvo.test/conference/tok  ');
    await pasteConferenceLinkFromClipboard(app);
    expect(app.stores.calls.get('conferenceLinkInput')).toBe('https://korvo.test/conference/tok');
    // Only the next read is rejected, so the text from the first paste is in the cell when the
    // failure comes and can be seen to survive it.
    const read = jest.spyOn(clipboard, 'getText').mockRejectedValueOnce(failure);
    await pasteConferenceLinkFromClipboard(app);
    // The clipboard object is shared through the platform, so the spy is removed before the next
    // case uses it.
    read.mockRestore();
    expect(app.stores.calls.get('conferenceLinkInput')).toBe('https://korvo.test/conference/tok');
    expect(app.stores.shell.get('errorBannerText')).toBe(banner);
  });
});

describe('the planner sheet', () => {
  // The order matters: lock, try the backdrop, then save. The press on the backdrop proves the
  // lock only because the sheet is open and locked at that moment.
  it('holds against the backdrop while the planner saves; a save closes it and opens the conference', () => {
    const app = signedIn();
    render(<ConferencePlannerSheet app={app} styles={styles} theme={theme} />);
    act(() => app.stores.calls.set('plannerVisible', true));
    fireEvent.press(screen.getByRole('button', { name: 'lock' }));
    fireEvent.press(screen.getByTestId('planner-sheet-dismiss'));
    // Still visible, so the dismiss press was refused while the lock was on.
    expect(app.stores.calls.get('plannerVisible')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'save' }));
    expect(app.stores.calls.get('plannerVisible')).toBe(false);
    // Saving must release the lock as well as hide the sheet; otherwise the next opening would
    // refuse to close.
    expect(app.stores.calls.get('plannerLocked')).toBe(false);
    expect(app.stores.calls.get('selectedConference')).toMatchObject({ id: 'conf-saved' });
  });
});

/**
 * Three rows for three statuses: in the call, waiting for approval, and gone because left_at is
 * set. The guest's blank name also makes the list fall back to the phone hint.
 */
const participants = [
  { user_id: 'u-anna', display_name: 'Анна', role: 'host', participant_type: 'member', joined_at: '2026-01-01T10:00:00Z', left_at: null },
  { user_id: 'u-guest', display_name: '', phone_hint: '+7 999 ***-**-12', role: 'participant', participant_type: 'external', approval_status: 'pending' },
  { user_id: 'u-boris', display_name: 'Борис', role: 'participant', participant_type: 'member', joined_at: '2026-01-01T10:01:00Z', left_at: '2026-01-01T10:05:00Z' },
];

describe('the participants sheet', () => {
  // One open sheet is taken through both bodies, by replacing the room in the store rather than by
  // rendering again.
  it('lists the host and the external participants without invitation controls, the roster with them', () => {
    const app = signedIn();
    // An active session is there from the start, but invitation_controls is not, so the plain list
    // is expected first.
    const room = { id: 'conf-1', status: 'ongoing', join_token: 'jt', active_session_id: 'sess-1', participants } as unknown as ConferenceSnapshot;
    render(<ConferenceParticipantsSheet app={app} styles={styles} theme={theme} />);
    act(() => app.stores.calls.patch({ activeConferenceRoom: room, conferenceParticipantsVisible: true }));
    expect(screen.getByText('Участники конференции')).toBeTruthy();
    // People who left and people still waiting are counted too, hence 3 with only one person in
    // the call.
    expect(screen.getByText('3 в списке конференции')).toBeTruthy();
    expect(screen.getByText('Анна · host')).toBeTruthy();
    expect(screen.getByText('В звонке · участник пространства')).toBeTruthy();
    expect(screen.getByText('+7 999 ***-**-12')).toBeTruthy();
    expect(screen.getByText('Ждёт подтверждения · внешний участник')).toBeTruthy();
    expect(screen.getByText('Вышел · участник пространства')).toBeTruthy();
    expect(screen.queryByTestId('roster')).toBeNull();
    // A new object with the one extra field: together with the session id and the signed-in user
    // it now meets all the roster's conditions, and the list gives way to it.
    act(() => app.stores.calls.set('activeConferenceRoom', { ...room, invitation_controls: true }));
    expect(screen.getByText('roster sess-1')).toBeTruthy();
    expect(screen.queryByText('Участники конференции')).toBeNull();
    fireEvent.press(screen.getByTestId('conference-participants-dismiss'));
    expect(app.stores.calls.get('conferenceParticipantsVisible')).toBe(false);
  });

  // An empty list keeps its heading and a count of 0, with a card in place of the rows.
  it('says so when nobody is listed yet', () => {
    const app = signedIn();
    render(<ConferenceParticipantsSheet app={app} styles={styles} theme={theme} />);
    act(() => app.stores.calls.patch({ activeConferenceRoom: { id: 'conf-1', status: 'ongoing', participants: [] } as ConferenceSnapshot, conferenceParticipantsVisible: true }));
    expect(screen.getByText('Пока никого нет')).toBeTruthy();
    expect(screen.getByText('0 в списке конференции')).toBeTruthy();
  });
});

describe('the admission sheet', () => {
  // The second person has no name, so the phone hint serves as the title and also fills the line
  // below it. The first has no phone hint and gets the general waiting text on that line.
  const waiting = [
    { id: 'jr-1', user_id: 'u-boris', display_name: 'Борис' },
    { id: 'jr-2', user_id: 'u-guest', display_name: '', phone_hint: '+7 999 ***-**-12' },
  ];

  it('shows the waiting people with their answers, the policy switch and the end for all', () => {
    const app = signedIn();
    render(<ConferenceAdmissionSheet app={app} styles={styles} theme={theme} />);
    expect(screen.queryByText('Управление входом')).toBeNull();
    // The flag alone must not show the sheet: there is no room yet, and the next check expects
    // nothing until one is set.
    act(() => app.stores.calls.set('conferenceModerationVisible', true));
    expect(screen.queryByText('Управление входом')).toBeNull();
    const room = { id: 'conf-1', status: 'ongoing', join_policy: 'approval_required', pending_join_requests: waiting } as unknown as ConferenceSnapshot;
    act(() => app.stores.calls.set('activeConferenceRoom', room));
    expect(screen.getByText('Внешние участники ждут подтверждения')).toBeTruthy();
    expect(screen.getByText('Внешний участник ожидает входа')).toBeTruthy();
    // Twice for the same person, once as the name and once as the phone line.
    expect(screen.getAllByText('+7 999 ***-**-12')).toHaveLength(2);
    // The buttons repeat in every request card, so the index picks the person: 0 admits u-boris
    // and 1 in the next line refuses u-guest.
    fireEvent.press(screen.getAllByRole('button', { name: 'Пустить' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Отклонить' })[1]);
    fireEvent.press(screen.getByRole('button', { name: 'Открыть вход для всех' }));
    fireEvent.press(screen.getByRole('button', { name: 'Завершить конференцию' }));
    // Checks the order and the arguments together, which also shows that each button started one
    // action and no more.
    expect(mockCalls).toEqual([['answer', 'u-boris', true], ['answer', 'u-guest', false], ['policy'], ['end']]);
  });

  // The two rows differ only in the status, so the end button's presence can depend on nothing
  // else here.
  it.each([
    ['an open, finished conference', { status: 'finished', join_policy: 'open_to_everyone' }, false, 'Сейчас вход открыт для всех', 'Вернуть подтверждение входа'],
    ['a running one', { status: 'ongoing', join_policy: 'open_to_everyone' }, true, 'Сейчас вход открыт для всех', 'Вернуть подтверждение входа'],
  ])('%s: the end button only while it is not finished', (_case, fields, ends, line, toggle) => {
    const app = signedIn();
    render(<ConferenceAdmissionSheet app={app} styles={styles} theme={theme} />);
    act(() => app.stores.calls.patch({ activeConferenceRoom: { id: 'conf-1', pending_join_requests: [], ...fields } as ConferenceSnapshot, conferenceModerationVisible: true }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: toggle })).toBeTruthy();
    expect(screen.getByText('Запросов пока нет')).toBeTruthy();
    // The query returns null for an absent button, and the comparison turns that into the boolean
    // from the table.
    expect(screen.queryByRole('button', { name: 'Завершить конференцию' }) !== null).toBe(ends);
    fireEvent.press(screen.getByTestId('conference-admission-dismiss'));
    expect(app.stores.calls.get('conferenceModerationVisible')).toBe(false);
  });
});

describe('the conference chat sheet', () => {
  // Needs two things in the store, the chat id and a room; they are set one after the other to
  // show that the id alone is not enough.
  it('shows the chat only while a conference room is held; the system back closes it and leads to the calls', () => {
    const app = signedIn();
    // With the chat already in the list the sheet has nothing to load, which the last line of the
    // test confirms.
    app.stores.chatList.set('conversations', [{ id: 'grp-1', type: 'group', title: 'Планёрка' }]);
    // Starts on the chats tab with this chat open, so the calls tab seen at the end must come from
    // closing the sheet.
    app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'chats', conversationId: 'grp-1' } }));
    render(<ConferenceChatSheet app={app} styles={styles} theme={theme} />);
    act(() => app.stores.calls.set('conferenceChatConversationId', 'grp-1'));
    expect(screen.queryByTestId('conference-thread')).toBeNull();
    act(() => app.stores.calls.set('activeConferenceRoom', { id: 'conf-1', status: 'ongoing', join_token: 'jt' } as ConferenceSnapshot));
    expect(screen.getByTestId('conference-thread').props.children).toBe('grp-1');
    // Calls the handler that React Native runs for the Android back button. The lookup by type
    // throws unless exactly one modal is in the tree.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(app.stores.calls.get('conferenceChatConversationId')).toBe('');
    expect(app.stores.shell.get('mobileAppState').route).toMatchObject({ kind: 'shell', tab: 'calls' });
    expect(screen.queryByTestId('conference-thread')).toBeNull();
    expect(mockEnsure).not.toHaveBeenCalled();
  });

  // The answers are functions, so the rejected promise is created only when the sheet asks for the
  // chat and is handled at once. A failed read and a null result must end alike: sheet closed,
  // banner shown.
  it.each([
    ['is read and then shown', async () => ({ id: 'grp-2' }), 'grp-2', ''],
    ['cannot be read: the sheet closes with the failure', async () => Promise.reject(new Error('offline')), '', 'Не удалось открыть чат конференции'],
    ['is not visible to the user: the same', async () => null, '', 'Не удалось открыть чат конференции'],
  ])('a chat the list does not hold %s', async (_case, answer, held, banner) => {
    const app = signedIn();
    // A successful answer first puts the chat into the list and then returns it, because the sheet
    // takes the conversation from the list and not from the returned value.
    mockEnsure.mockImplementationOnce(async (_app, id) => {
      const found = await answer();
      if (found) app.stores.chatList.set('conversations', [{ id, type: 'group', title: 'Новая' }]);
      return found;
    });
    render(<ConferenceChatSheet app={app} styles={styles} theme={theme} />);
    // The async form of act also waits for the promise callbacks, so the loading effect has
    // finished before the checks below.
    await act(async () => app.stores.calls.patch({ activeConferenceRoom: { id: 'conf-1', status: 'ongoing', join_token: 'jt' } as ConferenceSnapshot, conferenceChatConversationId: 'grp-2' }));
    expect(mockEnsure).toHaveBeenCalledWith(app, 'grp-2');
    // On success the id stays held; after a failure the sheet has reset it to an empty string.
    expect(app.stores.calls.get('conferenceChatConversationId')).toBe(held);
    expect(app.stores.shell.get('errorBannerText')).toBe(banner);
    expect(screen.queryByTestId('conference-thread') !== null).toBe(held !== '');
  });
});

// Siblings that come later are drawn over earlier ones, so the order in the tree is a behaviour
// worth pinning down.
it('the sheets draw in their order: join prompt, planner, admission, participants', () => {
  const app = signedIn();
  const view = render(<ShellConferenceSheets app={app} styles={styles} theme={theme} />);
  // All flags go in with one patch, so the four sheets are open together and their order can be
  // read from a single tree.
  act(() =>
    app.stores.calls.patch({
      conferenceLinkJoinVisible: true,
      plannerVisible: true,
      activeConferenceRoom: { id: 'conf-1', status: 'ongoing', participants: [] } as ConferenceSnapshot,
      conferenceModerationVisible: true,
      conferenceParticipantsVisible: true,
    }),
  );
  // The whole tree holds many more ids; the filter keeps one per sheet. The planner is recognised
  // by its dismiss layer.
  const order = testIdsInOrder(view.toJSON()).filter((id) =>
    ['conference-link-dialog', 'planner-sheet-dismiss', 'conference-admission-sheet', 'conference-participants-sheet'].includes(id),
  );
  expect(order).toEqual(['conference-link-dialog', 'planner-sheet-dismiss', 'conference-admission-sheet', 'conference-participants-sheet']);
});
