// The conference banners as the chat list and the calls tab carry them.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppContext, type AppContext } from '../../core/appContext';
import { createAppServices } from '../../createAppServices';
import { completedSession } from '../../testSupport/appTestSupport';
import { signInChatContext } from '../../../chat/testSupport/chatTestSupport';
import type { ConferenceSnapshot } from '../../../data/callRecords';
import { getMobileThemeTokens } from '../../../themeTokens';
import { ConferenceTopBanners } from './ConferenceBanners';

/**
 * Renders the top banners over an app context whose stores are patched directly, then checks what
 * is drawn and what a press changes in those stores. The server's dismissal and the notification's
 * dismissal are replaced by functions that record their arguments, and the first can be told to
 * fail. The context is built anew before each test, while the recording arrays are shared and
 * emptied.
 */
const mockDismissed: unknown[][] = [];
let mockDismissFails = false;
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with 'mock', so the prefixes must stay. The module's other exports remain real.
jest.mock('../../../api/calls', () => ({
  ...jest.requireActual('../../../api/calls'),
  dismissConferenceSession: async (...args: unknown[]) => {
    // Recorded before the throw, so a failing call is counted too.
    mockDismissed.push(args);
    if (mockDismissFails) throw new Error('');
    return { ok: true };
  },
}));
const mockNotifications: unknown[][] = [];
jest.mock('../../../calls/native/callNotifications', () => ({
  ...jest.requireActual('../../../calls/native/callNotifications'),
  dismissConferenceNotification: async (...args: unknown[]) => {
    mockNotifications.push(args);
    return true;
  },
}));

const theme = getMobileThemeTokens('light');
const session = completedSession('u-boris');
let app: AppContext;

const ringing = (fields: Partial<ConferenceSnapshot> = {}): ConferenceSnapshot => ({
  id: 'conf-1',
  title: 'Планёрка',
  status: 'ongoing',
  active_session_id: 'conf-1-s1',
  current_user_invitation_state: 'ringing',
  current_user_invitation_generation: 2,
  ...fields,
});

beforeEach(() => {
  // The mocks push into these same arrays, so they are emptied in place.
  mockDismissed.length = 0;
  mockNotifications.length = 0;
  mockDismissFails = false;
  app = signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
  // A shell route with no open conversation is one of the conditions for the incoming banner to be
  // carried.
  app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'chats' } }));
});

const mount = (tab: 'chats' | 'calls' = 'chats') => render(<ConferenceTopBanners app={app} theme={theme} tab={tab} />);

describe('the incoming conference banner', () => {
  // The columns are the name, the changed fields, the session ids the system call screen already
  // presents, the busy flag and the expected subtitle, where null means no banner. The third row
  // hides it because 'conf-1-s1' is the ringing conference's own active session.
  it.each([
    ['rings', {}, [], false, 'Планёрка'],
    ['rings while busy', {}, [], true, 'Планёрка • без звука во время звонка'],
    ['is presented by the system call screen', {}, ['conf-1-s1'], false, null],
    ['has no session', { active_session_id: null }, [], false, null],
  ])('%s', (_name, fields, presented, busy, subtitle) => {
    app.stores.calls.patch({ ringingConference: ringing(fields as Partial<ConferenceSnapshot>), busyWithOtherCall: busy as boolean, callKitConferenceSessionIds: presented as string[] });
    mount();
    if (subtitle === null) expect(screen.queryByTestId('conference-invitation')).toBeNull();
    else expect(screen.getByText(subtitle as string)).toBeTruthy();
  });

  it('opens the details muted on the calls tab', () => {
    // The microphone, the video and the password all start in the opposite state, so the checks
    // below prove that the press resets them.
    app.stores.calls.patch({ ringingConference: ringing(), conferenceControls: { microphoneMuted: false, videoEnabled: true }, conferencePasswordInput: 'x' });
    mount();
    fireEvent.press(screen.getByRole('button', { name: 'Войти в конференцию' }));
    expect(app.stores.calls.get('selectedConference')?.id).toBe('conf-1');
    expect(app.stores.calls.get('conferenceControls')).toEqual({ microphoneMuted: true, videoEnabled: false });
    expect(app.stores.calls.get('conferencePasswordInput')).toBe('');
    // The banner was mounted for the chats tab, so the move to the calls tab comes from the press
    // itself.
    expect(app.stores.shell.get('mobileAppState').route).toMatchObject({ kind: 'shell', tab: 'calls' });
  });

  it('declines without opening the details: every listed copy of that ring stops, the server hears once, a failure shows', async () => {
    mockDismissFails = true;
    // A ring is known by its session and its generation together. The first two rows share
    // 'conf-1-s1' and 2, so both are dismissed; the third has another session and the fourth has
    // generation 1, so both keep ringing.
    app.stores.calls.patch({
      ringingConference: ringing(),
      conferences: [ringing(), ringing({ id: 'conf-1-copy' }), ringing({ id: 'conf-2', active_session_id: 'other' }), ringing({ id: 'conf-old', current_user_invitation_generation: 1 })],
    });
    mount();
    // The async act lets the rejected dismissal settle, so its error text is in the store before
    // the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Отклонить приглашение' }));
    });
    expect(app.stores.calls.get('selectedConference')).toBeNull();
    expect(app.stores.calls.get('conferences').map((row) => row.current_user_invitation_state)).toEqual(['dismissed', 'dismissed', 'ringing', 'ringing']);
    // Two listed copies stop, yet the server gets a single call, with the token, the session and
    // the generation. The rows stay dismissed although that call failed.
    expect(mockDismissed).toEqual([[session.accessToken, 'conf-1-s1', 2]]);
    expect(mockNotifications).toEqual([['conf-1-s1', 2]]);
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось отклонить приглашение');
  });
});

describe('the return banner', () => {
  // The banner is expected only for a room that is hidden and has a join token; a room without a
  // title gets a general subtitle instead.
  it.each([
    ['a hidden room', { join_token: 'jt', title: 'Планёрка' }, false, 'Планёрка'],
    ['a hidden room without a title', { join_token: 'jt', title: '' }, false, 'Активная конференция'],
    ['a shown room', { join_token: 'jt' }, true, null],
    ['a room without a token', { join_token: '' }, false, null],
  ])('%s', (_name, room, visible, subtitle) => {
    app.stores.calls.patch({ activeConferenceRoom: { id: 'conf-9', ...room } as ConferenceSnapshot, conferenceRoomVisible: visible as boolean });
    // The route is still on the chats tab here, which does not matter: the return banner depends
    // on the room and its visibility alone.
    mount('calls');
    if (subtitle === null) {
      expect(screen.queryByTestId('return-to-conference')).toBeNull();
      return;
    }
    expect(screen.getByText(subtitle as string)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Вернуться в конференцию' }));
    // The press only flips the visibility flag back, which is also what takes the banner away.
    expect(app.stores.calls.get('conferenceRoomVisible')).toBe(true);
  });
});
