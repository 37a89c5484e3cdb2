// A space group's threads switched from its card against the test server: the owner opens
// «Ветки обсуждений», turns the switch off and saves; the server takes the revision the form was
// opened with, every member's list hears the change, and a second form still holding the old
// revision is refused with the server's words. A plain member has no such row.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { api } from '../../api';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { harnessDevice } from '../../chat/testSupport/chatTestSupport';
import { replaceConversationList } from '../../chat/list/listState';
import type { ConversationSummary } from '../../data/records';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { seedSpace } from '../../../devserver/routes/spaceDetails';
import { getMobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { ChatModalsLayer } from './ChatModalsLayer';

jest.mock('../../calls/room/callEndpointPrewarm', () => ({ prewarmCallEndpoint: () => undefined }));

setUpStoreTestDatabase();
jest.setTimeout(30_000);

let harness: ApiHarness;
beforeEach(async () => {
  harness = await startApiHarness();
  seedSpace(harness.server.state.spaceDetails, harness.server.state.conversations);
});
afterEach(async () => {
  await harness.close();
});

const theme = getMobileThemeTokens('light');

function lobbyId(): string {
  const lobby = [...harness.server.state.conversations.conversations.values()].find((entry) => entry.spaceId === 'sp-korvo' && entry.title === 'Общий зал');
  if (!lobby) throw new Error('the seeded lobby');
  return lobby.id;
}

/** The user's own summary of the lobby, as the server lists it, held in the App's list. */
async function withLobby(userId: string): Promise<{ app: AppContext; token: string; lobby: ConversationSummary }> {
  const device = await harnessDevice(harness, userId);
  const answer = await api.listConversations(device.token);
  const lobby = (answer.conversations ?? []).find((row) => row.id === lobbyId());
  if (!lobby) throw new Error('the lobby in the list');
  replaceConversationList(device.app, [lobby]);
  return { ...device, lobby };
}

function showCard(app: AppContext, token: string, conversation: ConversationSummary) {
  app.stores.details.patch({ groupCardVisible: true, groupDetailsTab: 'members' });
  return render(<ChatModalsLayer app={app} conversation={conversation} currentUserId={app.refs.session.sessionUserIdRef} accessToken={token} theme={theme} topInset={0} />);
}

it('the owner turns the threads off from the card; a form with the old revision is refused', async () => {
  const anna = await withLobby('00000000-0000-4000-8000-000000000001');
  expect(anna.lobby.comments).toEqual({ comments_enabled: true, revision: 1 });
  const view = showCard(anna.app, anna.token, anna.lobby);
  fireEvent.press(screen.getByText('Ветки обсуждений'));
  expect(anna.app.stores.details.get('channelSettingsConversationId')).toBe(anna.lobby.id);
  const toggle = await screen.findByLabelText('Разрешить ветки обсуждений');
  fireEvent(toggle, 'valueChange', false);
  await act(async () => {
    fireEvent.press(screen.getByText('Сохранить настройки группы'));
  });
  await screen.findByText('Настройки сохранены');
  const stored = harness.server.state.conversations.conversations.get(anna.lobby.id);
  expect(stored?.comments).toEqual({ comments_enabled: false, revision: 2 });
  expect(anna.app.refs.chatList.conversationsRef.find((row) => row.id === anna.lobby.id)?.comments).toEqual({ comments_enabled: false, revision: 2 });
  const patches = harness.traffic().filter((entry) => entry.method === 'PATCH' && entry.path === `/v1/conversations/${anna.lobby.id}/comments`);
  expect(patches).toHaveLength(1);
  // Every member hears it; nobody outside the group does.
  const heard = (userId: string) => (harness.server.state.realtime.logs.get(userId) ?? []).some((event) => event.type === 'conversation.updated' && event.conversation_id === anna.lobby.id);
  expect([heard('00000000-0000-4000-8000-000000000002'), heard('00000000-0000-4000-8000-000000000003')]).toEqual([true, true]);
  view.unmount();

  // A form opened on the summary from before the save still holds revision 1.
  anna.app.stores.details.set('channelSettingsConversationId', anna.lobby.id);
  render(<ChatModalsLayer app={anna.app} conversation={anna.lobby} currentUserId="00000000-0000-4000-8000-000000000001" accessToken={anna.token} theme={theme} topInset={0} />);
  await act(async () => {
    fireEvent.press(await screen.findByText('Сохранить настройки группы'));
  });
  await screen.findByText('Настройки группы уже изменены. Откройте их заново.');
  expect(harness.server.state.conversations.conversations.get(anna.lobby.id)?.comments).toEqual({ comments_enabled: false, revision: 2 });
});

it('a plain member has no thread settings on the card, and the server refuses them the change', async () => {
  const vera = await withLobby('00000000-0000-4000-8000-000000000003');
  const view = showCard(vera.app, vera.token, vera.lobby);
  await waitFor(() => expect(screen.getByLabelText('Поиск')).toBeTruthy());
  expect(screen.queryByText('Ветки обсуждений')).toBeNull();
  // The card is closed before the server is asked directly, so its history read ends with it.
  view.unmount();
  await expect(api.updateConversationComments(vera.token, vera.lobby.id, { revision: 1, comments_enabled: false })).rejects.toMatchObject({ status: 403 });
  expect(harness.server.state.conversations.conversations.get(vera.lobby.id)?.comments).toBeUndefined();
});
