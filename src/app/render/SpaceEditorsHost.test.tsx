// The editors after the space sheet: "Создать" hides the sheet and opens the editor once it has
// gone; a conference room hides the editor and gives it back; closing brings the sheet back on its tab.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SpaceDetails } from '../../data/spaceRecords';
import { getMobileThemeTokens } from '../../themeTokens';
import { createAppContext, type AppContext } from '../core/appContext';
import { setUpAppTestBed } from '../testSupport/appTestSupport';
import { SpaceEditorsHost } from './SpaceEditorsHost';
import { SpaceSheetHost } from './SpaceModalsHost';
import type { ConferenceSnapshot } from '../../data/callRecords';

// Jest lifts this call above the imports, so the factory has to fetch `View` itself and cannot use
// one imported at the top. `__esModule` makes the default import resolve to the empty view.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <View /> };
});

const bed = setUpAppTestBed();
const theme = getMobileThemeTokens('light');

/**
 * The member 'me' matches the `currentUserId` the tests pass and holds the owner role. The cast
 * lets the record carry just the fields these tests use.
 */
const details = {
  space: { id: 'sp-1', title: 'Офис' },
  members: [{ user_id: 'me', role: 'owner', user: { user_id: 'me', display_name: 'Анна' } }],
  groups: [],
  channels: [],
  current_user_role: 'owner',
} as unknown as SpaceDetails;

/**
 * The database promise never settles, so work that waits for it stays pending and cannot replace
 * the cells patched here. Both tests start with the sheet open on the agents tab and one server in
 * the catalogue.
 */
function openApp(): AppContext {
  const app = createAppContext(bed.services({ getDatabase: () => new Promise(() => undefined) }));
  app.stores.spaces.patch({
    spaceDetails: details,
    spaceDetailsVisible: true,
    spaceDetailsTab: 'agents',
    agentCapabilities: { skills: [], tools: [], mcp_servers: [{ id: 'm-1', title: 'CRM', server_url: 'https://crm.example/mcp' }] },
  });
  return app;
}

/**
 * Moves the fake clock 400 ms on inside `act`, enough for one modal to leave and the next to
 * appear, with the resulting state updates applied before the next check.
 */
const frames = async () => {
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
};

// The fake clock has to be in place before anything renders, or timers started by the modals would
// run on real time and `frames` would not move them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('opens the agent editor after the sheet, hides it for a conference room, and returns to the agents tab', async () => {
  const app = openApp();
  render(
    <>
      <SpaceSheetHost app={app} theme={theme} accessToken="" currentUserId="me" hideThreadsFromChatLists={false} />
      <SpaceEditorsHost app={app} theme={theme} currentUserId="me" />
    </>,
  );
  fireEvent.press(screen.getAllByRole('button', { name: 'Создать' })[0]);
  expect(app.stores.spaces.get('spaceDetailsVisible')).toBe(false);
  // The sheet's flag is already down but the editor is not there yet: the two must not be shown
  // together.
  expect(screen.queryByText('Новый AI-агент')).toBeNull();
  await frames();
  expect(screen.getByText('Новый AI-агент')).toBeTruthy();

  // No `frames` is needed here, since the editor's visibility is worked out from the room while
  // drawing. The token is the only field that counts.
  act(() => app.stores.calls.set('activeConferenceRoom', { join_token: 'j' } as ConferenceSnapshot));
  expect(screen.queryByText('Новый AI-агент')).toBeNull();
  act(() => app.stores.calls.set('activeConferenceRoom', null));
  expect(screen.getByText('Новый AI-агент')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
  expect(screen.queryByText('Новый AI-агент')).toBeNull();
  await frames();
  // A null target with the sheet visible again shows that the editor's state was cleared as well
  // as hidden.
  expect(app.stores.spaces.getSnapshot()).toMatchObject({ spaceDetailsVisible: true, spaceDetailsTab: 'agents', virtualUserEditorTarget: null });
  expect(screen.getByTestId('space-details-sheet')).toBeTruthy();
});

it('a server row opens its editor filled from the catalogue', async () => {
  const app = openApp();
  render(
    <>
      <SpaceSheetHost app={app} theme={theme} accessToken="" currentUserId="me" hideThreadsFromChatLists={false} />
      <SpaceEditorsHost app={app} theme={theme} currentUserId="me" />
    </>,
  );
  fireEvent.press(screen.getByText('https://crm.example/mcp'));
  await frames();
  expect(screen.getByText('MCP-сервер')).toBeTruthy();
  // The filled field shows that the row's id was found in the catalogue and its record reached the
  // editor.
  expect(screen.getByLabelText('Server URL').props.value).toBe('https://crm.example/mcp');
});
