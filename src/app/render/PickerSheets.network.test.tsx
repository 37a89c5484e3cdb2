// The sticker picker as the App mounts it, against the test server: in a chat of a space its owner
// or admin manages, a pack of the user's own set goes into the space with «В пространство», and
// the space's other members then find it in that space's chats. Nobody else is offered it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { createStyles } from '../../AppStyles';
import { createPickerSends } from '../../chat/composer/composerBindings';
import { importStickerPackByRef, loadStickerPacks, openStickerPicker } from '../../chat/composer/pickerActions';
import { harnessDevice, summary } from '../../chat/testSupport/chatTestSupport';
import { platform } from '../../platform';
import { seedSpace } from '../../../devserver/routes/spaceDetails';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { getMobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { PickerSheets } from './PickerSheets';

// Drives the mounted picker and its store actions against a running test server, then checks the
// outcome in three places: the drawn buttons, the picker store and the server's answers. Each test
// signs a user in through inLobby, mounts the picker with mountPicker, imports a pack and opens
// the sticker picker. The order matters, because the open conversation and the user's role must be
// in place before the picker is drawn.
setUpStoreTestDatabase();
jest.setTimeout(30_000);

let harness: ApiHarness;
// A new server for each test keeps a pack installed by the owner row out of the admin row. The
// space has to be seeded before inLobby looks for its lobby.
beforeEach(async () => {
  harness = await startApiHarness();
  seedSpace(harness.server.state.spaceDetails, harness.server.state.conversations);
});
afterEach(async () => {
  await harness.close();
});

const styles = createStyles(getMobileThemeTokens('light'));

/** A member of the office space with its lobby open, as the chat list names the user's role there. */
async function inLobby(userId: string, role: string): Promise<{ app: AppContext; token: string }> {
  const device = await harnessDevice(harness, userId);
  const { app } = device;
  const session = app.refs.session.sessionRef;
  // The session is already in the ref; this copies it into the shell store as well and leaves the
  // rest of that state as it was.
  app.stores.shell.set('mobileAppState', (state) => ({ ...state, session }));
  const lobby = [...harness.server.state.conversations.conversations.values()].find((entry) => entry.spaceId === 'sp-korvo' && entry.title === 'Общий зал');
  if (!lobby) throw new Error('the seeded lobby');
  // The role given here is only what the client believes. The server goes by the account behind
  // the token, so the two have to agree for an install to succeed.
  app.refs.chatList.conversationsRef = [summary(lobby.id, { type: 'group', title: lobby.title, space_id: 'sp-korvo', role })];
  app.refs.session.openConversationIdRef = lobby.id;
  return device;
}

/**
 * Returns the sends object so that the test calls the actions with the same one the mounted picker
 * holds.
 */
function mountPicker(app: AppContext, token: string) {
  const sends = createPickerSends(app);
  render(<PickerSheets app={app} styles={styles} accessToken={token} sends={sends} />);
  return sends;
}

describe('a pack into the space of the open chat', () => {
  it.each([
    ['the owner', '00000000-0000-4000-8000-000000000001', 'owner'],
    ['an admin', '00000000-0000-4000-8000-000000000002', 'admin'],
  ])('%s puts a pack of their own set into the space, and a member then has it there', async (_who, userId, role) => {
    const manager = await inLobby(userId, role);
    const sends = mountPicker(manager.app, manager.token);
    await act(async () => {
      await importStickerPackByRef(manager.app, sends, 'KorvoFaces');
      openStickerPicker(manager.app, sends);
      // The opening's own load, asked again so that it lands inside this act.
      await loadStickerPacks(manager.app, sends);
    });
    const install = await screen.findByTestId('sticker-install-space');
    expect(screen.getByText('В пространство')).toBeTruthy();
    await act(async () => {
      fireEvent.press(install);
    });
    // The press only starts the install, so the checks below wait until the busy flag is down.
    await waitFor(() => expect(manager.app.stores.pickers.get('stickerSpaceInstallBusy')).toBe(false));
    expect(manager.app.stores.pickers.get('stickerImportError')).toBe('');
    // The pack keeps its user scope and gains the space one. The comparison is ordered, so user
    // must come first.
    expect(manager.app.stores.pickers.get('stickerPacks').find((pack) => pack.id === 'telegram-korvofaces')?.scopes).toEqual(['user', 'space']);
    // Already in the space: the button goes.
    expect(screen.queryByTestId('sticker-install-space')).toBeNull();
    // Counts the whole test so far, import included: exactly one request may have gone to this
    // path.
    const posted = harness.traffic().filter((entry) => entry.method === 'POST' && entry.path === '/v1/stickers/packs');
    expect(posted).toHaveLength(1);

    // A second user on the same server, with a separate app. No picker is mounted, as the store
    // alone shows what was loaded.
    const member = await inLobby('00000000-0000-4000-8000-000000000003', 'member');
    await loadStickerPacks(member.app, createPickerSends(member.app));
    // This user imported nothing, so the pack is listed with the space scope alone, and no other
    // pack may appear.
    expect(member.app.stores.pickers.get('stickerPacks').map((pack) => [pack.id, pack.scopes])).toEqual([['telegram-korvofaces', ['space']]]);
  });

  it('a plain member is offered nothing, and the server refuses the install all the same', async () => {
    const member = await inLobby('00000000-0000-4000-8000-000000000003', 'member');
    const sends = mountPicker(member.app, member.token);
    await act(async () => {
      await importStickerPackByRef(member.app, sends, 'KorvoFaces');
      openStickerPicker(member.app, sends);
      await loadStickerPacks(member.app, sends);
    });
    // Waiting for the remove button proves the pack is drawn; otherwise the missing install button
    // could just mean an empty picker.
    await screen.findByTestId('sticker-remove');
    expect(screen.queryByTestId('sticker-install-space')).toBeNull();
    // Goes straight to the server, past the hidden button, with the member's own token. The pack
    // is in this user's set, so the 403 is about the space and not about the pack.
    const refused = await platform().http(`${harness.server.origin}/v1/stickers/packs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
      body: JSON.stringify({ pack_id: 'telegram-korvofaces', scope: 'space', space_id: 'sp-korvo' }),
    });
    expect(refused.status).toBe(403);
    // The reverse case: the user scope needs no role in a space, but this pack was not imported in
    // the test, and the answer is 404 rather than 403.
    const unseen = await platform().http(`${harness.server.origin}/v1/stickers/packs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
      body: JSON.stringify({ pack_id: 'telegram-hotcherry', scope: 'user' }),
    });
    expect(unseen.status).toBe(404);
  });
});
