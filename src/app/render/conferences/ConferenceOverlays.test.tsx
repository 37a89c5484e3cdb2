// The conference overlays: when each shows, and the root overlays' drawing order.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createStyles } from '../../../AppStyles';
import { persistProfile } from '../../../data/store/cachesStore';
import { getDatabase } from '../../../data/store/database';
import { saveSession } from '../../../sessionStore';
import { persistPolicyConsent } from '../../../signin/policyConsent';
import { getMobileThemeTokens } from '../../../themeTokens';
import { ACCEPTED_POLICY, completedSession, renderMobileApp, setUpAppTestBed } from '../../testSupport/appTestSupport';
import { testIdsInOrder } from '../../../testSupport/renderedTree';
import {
  conferenceBannerTop,
  ConferenceSheetWrapper,
  conferenceSheetVisible,
  incomingConferenceOverlayShown,
} from './ConferenceOverlays';
import { chatListCarriesConferenceBanner } from './ConferenceBanners';

// The banner hook's state, as a store the slot follows (the real hook reads the calls store).
const mockBanner = {
  element: null as unknown,
  listeners: new Set<() => void>(),
  // The element is stored before the listeners run, because useSyncExternalStore reads the
  // snapshot again as soon as it is notified and would see no change otherwise.
  show(element: unknown) {
    mockBanner.element = element;
    for (const listener of mockBanner.listeners) listener();
  },
  // Returns the unsubscribe function that useSyncExternalStore calls on unmount, so a listener
  // leaves the set together with its component.
  subscribe(listener: () => void) {
    mockBanner.listeners.add(listener);
    return () => mockBanner.listeners.delete(listener);
  },
};
// Jest hoists this call above the imports and lets the factory use outside variables only when
// their names start with "mock". The other exports stay real, so the placement checks below run
// the real chatListCarriesConferenceBanner.
jest.mock('./ConferenceBanners', () => ({
  ...jest.requireActual('./ConferenceBanners'),
  // mockBanner is read when the hook runs, not when the factory does, so it is already initialised
  // by then.
  useIncomingConferenceBanner: () => jest.requireActual('react').useSyncExternalStore(mockBanner.subscribe, () => mockBanner.element),
}));

const bed = setUpAppTestBed();

afterEach(() => {
  // Keeps a banner shown by one test from appearing in the next, as the store is shared by the
  // whole file.
  mockBanner.element = null;
});

describe('when the conference pieces show', () => {
  // In the third row the empty join_token is falsy, so the room does not count as joined and the
  // sheet stays. In the last row a real token hides the sheet even though the selected conference
  // is a different one.
  it.each([
    ['no conference', null, null, false],
    ['a selected conference', { id: 'conf-1' }, null, true],
    ['a selected conference while in a room without a token', { id: 'conf-1' }, { id: 'conf-1', join_token: '' }, true],
    ['a selected conference while in a joined room', { id: 'conf-2' }, { id: 'conf-1', join_token: 'token' }, false],
  ])('the sheet with %s', (_label, selected, room, visible) => {
    expect(conferenceSheetVisible(selected, room)).toBe(visible);
  });

  // A placement in which the floating banner shows; each row below overrides only the fields its
  // case is about.
  const base = { shellRoute: true, callSurfaceCovers: false, conferenceRoomVisible: false, activeShellTab: 'invites', presentedConversationId: undefined };
  it.each([
    ['on the invites tab', base, true],
    ['on the profile tab', { ...base, activeShellTab: 'profile' }, true],
    ['on the calls tab, inside the list instead', { ...base, activeShellTab: 'calls' }, false],
    ['on the bare chat list, inside the list instead', { ...base, activeShellTab: 'chats' }, false],
    ['over an open chat', { ...base, activeShellTab: 'chats', presentedConversationId: 'c1' }, true],
    ['on the calls tab with the room shown', { ...base, activeShellTab: 'calls', conferenceRoomVisible: true }, true],
    ['under a call screen', { ...base, callSurfaceCovers: true }, false],
    ['off the shell route', { ...base, shellRoute: false }, false],
  ])('the floating banner %s', (_label, input, shown) => {
    expect(incomingConferenceOverlayShown(input)).toBe(shown);
    // On the shell route with no call above it, the banner has exactly one place: the list or the
    // overlay. The last two rows are left out because there the overlay is hidden for another
    // reason.
    if (input.shellRoute && !input.callSurfaceCovers) expect(chatListCarriesConferenceBanner(input)).toBe(!shown);
  });

  it('the banner sits 12 below the top inset unless the safe area already holds it', () => {
    // With the top edge absent the inset is added, 12 + 30 = 42; with it present only the 12
    // remain.
    expect(conferenceBannerTop(['left', 'right'], 30)).toBe(42);
    expect(conferenceBannerTop(['top', 'left', 'right', 'bottom'], 30)).toBe(12);
  });
});

describe('the conference sheet wrapper', () => {
  const theme = getMobileThemeTokens('light');
  const styles = createStyles(theme);

  it('draws nothing without a conference; a selected one opens it, and a backdrop press closes it unless the planner locks it', () => {
    const app = bed.app();
    render(<ConferenceSheetWrapper app={app} styles={styles} theme={theme} />);
    expect(screen.queryByTestId('conference-sheet')).toBeNull();
    // The busy flag is set here so that the later close can be seen to reset it along with the
    // selection.
    act(() => app.stores.calls.patch({ selectedConference: { id: 'conf-1' }, plannerLocked: true, conferenceJoinBusy: true }));
    expect(screen.getByTestId('conference-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('conference-sheet-dismiss'));
    // The lock makes the backdrop press do nothing, so the selection survives.
    expect(app.stores.calls.get('selectedConference')).toEqual({ id: 'conf-1' });
    fireEvent.press(screen.getByTestId('conference-sheet'));
    expect(app.stores.calls.get('selectedConference')).toEqual({ id: 'conf-1' });
    // Only the lock changes, so the same backdrop press that was refused before now clears the
    // selection.
    act(() => app.stores.calls.set('plannerLocked', false));
    fireEvent.press(screen.getByTestId('conference-sheet-dismiss'));
    expect(app.stores.calls.get('selectedConference')).toBeNull();
    expect(app.stores.calls.get('conferenceJoinBusy')).toBe(false);
    expect(screen.queryByTestId('conference-sheet')).toBeNull();
  });
});

it('the root overlays come in their order: status editor, incoming conference, toast; nothing without a conference', async () => {
  // The session, the consent and a completed profile are stored before the App renders, because
  // the test goes on only once the shell route is reached.
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  await persistProfile(await getDatabase(), { id: 'user-1', first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00.000Z' });
  // The expiry is in whole seconds while Date.now() is in milliseconds, hence the division; 3600
  // puts it an hour ahead.
  const view = renderMobileApp(bed.services({ accessTokenExpiresAt: () => Math.floor(Date.now() / 1000) + 3600 }));
  await waitFor(() => expect(view.getByTestId('shell-route')).toBeTruthy(), { timeout: 10_000 });
  act(() => {
    // The invites tab is one where the banner floats; on the bare chat list or the calls tab the
    // list would carry it and the slot would stay empty.
    view.app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'invites' } }));
    // Brings up both neighbours of the banner slot at once, the status editor and the saved toast,
    // so that their order can be compared.
    view.app.stores.profile.patch({ statusEditorVisible: true, statusSavedAt: Date.now() });
  });
  await waitFor(() => expect(view.getByText('Статус сохранён')).toBeTruthy());
  expect(view.queryByTestId('incoming-conference-banner')).toBeNull();

  // Wrapped in act so that the render caused by the listeners is finished before the tree is read.
  act(() => mockBanner.show(<Text testID="ringing-conference">Входящая конференция</Text>));
  const ids = testIdsInOrder(view.toJSON());
  const at = (id: string) => ids.indexOf(id);
  // indexOf gives -1 for a missing id, so this check proves the editor is there; the later
  // comparisons would otherwise pass against an absent element.
  expect(at('user-status-sheet')).toBeGreaterThan(-1);
  expect(at('incoming-conference-banner')).toBeGreaterThan(at('user-status-sheet'));
  // The ringing element comes right after its wrapper in the list of ids, which shows that the
  // overlay draws the hook's element and no other id between them.
  expect(at('ringing-conference')).toBe(at('incoming-conference-banner') + 1);
  expect(at('status-saved-toast')).toBeGreaterThan(at('incoming-conference-banner'));
  view.unmount();
});
