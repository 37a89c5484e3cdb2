// The group card's call actions against the test server: a space group's «Позвонить» / «Видео»
// close the card and start the chat's conference with the asked camera; chats that do not call
// through a conference get neither.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import { harnessDevice, summary } from '../../chat/testSupport/chatTestSupport';
import type { ConversationSummary } from '../../data/records';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { getMobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { ChatModalsLayer } from './ChatModalsLayer';

// The factory replaces the whole module, so prewarmCallEndpoint is the one export its importers
// find here, and starting a call prewarms nothing.
jest.mock('../../calls/room/callEndpointPrewarm', () => ({ prewarmCallEndpoint: () => undefined }));

setUpStoreTestDatabase();
// Has to stay above the 15-second waitFor below, or Jest would end the test before that wait could
// report its own failure.
jest.setTimeout(30_000);

let harness: ApiHarness;
// Each test gets a new server, so the traffic counted below holds that test's requests alone.
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

const theme = getMobileThemeTokens('light');

/**
 * A function rather than a value, because harness is not assigned until beforeEach has run.
 */
const device = (userId: string) => harnessDevice(harness, userId);

/**
 * The card is opened through the store before the render, since the layer takes no visibility
 * prop. The user id is read from the app's session, so app and token must belong to the same user.
 */
function showCard(app: AppContext, token: string, conversation: ConversationSummary) {
  app.stores.details.patch({ groupCardVisible: true, groupDetailsTab: 'members' });
  return render(<ChatModalsLayer app={app} conversation={conversation} currentUserId={app.refs.session.sessionUserIdRef} accessToken={token} theme={theme} topInset={0} />);
}

describe("the group card's call actions", () => {
  it.each([
    ['«Позвонить»', MOBILE_CALL_TEST_IDS.entry.groupAudio, false],
    ['«Видео»', MOBILE_CALL_TEST_IDS.entry.groupVideo, true],
  ])('%s closes the card, starts the chat’s conference and opens its room', async (_label, testID, videoEnabled) => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    // The start request really reaches the server, so the group must be one seeded there. The
    // cases that offer no call send no start and can use a made-up id such as 'g-plain'.
    const groupId = harness.server.state.conferences.seededGroupId;
    const conversation = summary(groupId, { type: 'group', title: 'Планёрка пространства', space_id: 'space-conferences' });
    showCard(anna.app, anna.token, conversation);
    fireEvent.press(screen.getByTestId(testID));
    // Read straight after the press, without waiting: the card closes at once, not when the server
    // has answered.
    expect(anna.app.stores.details.get('groupCardVisible')).toBe(false);
    // Waiting for the join token, and not just for a room object, holds the next checks back until
    // the room has what it needs to be joined.
    await waitFor(() => expect(anna.app.stores.calls.get('activeConferenceRoom')?.join_token).toBeTruthy(), { timeout: 15000 });
    expect(anna.app.stores.calls.get('activeConferenceRoom')).toMatchObject({ chat_conversation_id: groupId, title: 'Планёрка пространства' });
    expect(anna.app.stores.calls.get('conferenceControls')).toEqual({ microphoneMuted: false, videoEnabled });
    // Matching both method and path leaves out the card's other requests, so the count of one
    // shows that a single press starts the conference once.
    const starts = harness.traffic().filter((entry) => entry.method === 'POST' && entry.path === `/v1/conversations/${groupId}/conference/start`);
    expect(starts).toHaveLength(1);
  });

  // Each row fails for its own reason: no space_id, calls_enabled set to false, or a channel held
  // as 'member' with no conference running.
  it.each([
    ['a group outside a space', { type: 'group' }],
    ['a space group with calls off', { type: 'group', space_id: 'space-conferences', calls_enabled: false }],
    ['a channel its user only reads, without a running conference', { type: 'channel', space_id: 'space-conferences', role: 'member' }],
  ])('%s offers no call', async (_label, fields) => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    showCard(anna.app, anna.token, summary('g-plain', { title: 'Без звонков', ...(fields as Partial<ConversationSummary>) }));
    // Shows that the card was drawn. Without it, the two null checks below would also pass on an
    // empty screen.
    expect(screen.getByLabelText('Поиск')).toBeTruthy();
    expect(screen.queryByTestId(MOBILE_CALL_TEST_IDS.entry.groupAudio)).toBeNull();
    expect(screen.queryByTestId(MOBILE_CALL_TEST_IDS.entry.groupVideo)).toBeNull();
  });

  it('a channel its user only reads offers the call while its conference runs', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    // This cell is what sets the case apart from the channel row above: an 'ongoing' conference
    // whose chat_conversation_id 'ch1' equals the id of the summary shown. It is set before the
    // render, so the buttons are there without a wait.
    anna.app.stores.calls.set('conferences', [{ id: 'k1', chat_conversation_id: 'ch1', status: 'ongoing' }]);
    showCard(anna.app, anna.token, summary('ch1', { type: 'channel', title: 'Новости', space_id: 'space-conferences', role: 'member' } as Partial<ConversationSummary>));
    expect(screen.getByTestId(MOBILE_CALL_TEST_IDS.entry.groupAudio)).toBeTruthy();
    expect(screen.getByTestId(MOBILE_CALL_TEST_IDS.entry.groupVideo)).toBeTruthy();
  });
});
