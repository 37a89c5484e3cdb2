// The picker actions against the local test server over real HTTP: pack import by link, the
// refusal of an animated pack, listing, removal, sticker files, and GIF trending and search.
import { api } from '../../api';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import { platform } from '../../platform';
import { sessionFromLogin, type LoginResponse, type MobileSession } from '../../sessionRecord';
import { saveSession } from '../../sessionStore';
import { createAppContext, type AppContext } from '../../app/core/appContext';
import { createAppServices } from '../../app/createAppServices';
import { importStickerPackByRef, loadGifs, loadStickerPacks, removeMyStickerPack } from './pickerActions';

let harness: ApiHarness;
let app: AppContext;
/**
 * The import and list calls ask their caller for the open chat's space; this stub answers that
 * there is none, so packs go to the user's own set.
 */
const noSpace = { openSpaceId: () => '' };

let session: MobileSession;

// One test server and one sign-in for the file: each case starts an App of its own over them and
// leaves no pack behind.
beforeAll(async () => {
  // Must come first, since the sign-in requests below go to this server.
  harness = await startApiHarness();
  const requested = (await api.requestOtp('+79990000001', null)) as { request_id: string };
  // The code is read back through the server's test route. The phone is encoded because a bare
  // plus in a query string can be read as a space; it travels as %2B.
  const { code } = await harness.control<{ code: string }>(`/__test/last-otp?phone=${encodeURIComponent('+79990000001')}`);
  session = sessionFromLogin((await api.verifyOtp(requested.request_id, code, 'dev-a', 'android')) as LoginResponse);
});

afterAll(async () => {
  await harness.close();
});

beforeEach(async () => {
  // The session goes both into the session store and into the new app's shell state, which is
  // where token() reads it.
  await saveSession(session);
  app = createAppContext(createAppServices());
  app.stores.shell.set('mobileAppState', { ...app.stores.shell.get('mobileAppState'), session });
});

const token = () => app.stores.shell.get('mobileAppState').session?.accessToken ?? '';

it('imports a pack by its share link, lists it, serves its stickers and removes it', async () => {
  expect(await importStickerPackByRef(app, noSpace, 'https://t.me/addstickers/HotCherry')).toBe(true);
  expect(await importStickerPackByRef(app, noSpace, '@KorvoFaces')).toBe(true);
  // The latest import stands first, so the pack imported second leads the list.
  expect(app.stores.pickers.get('stickerPacks').map((pack) => pack.id)).toEqual(['telegram-korvofaces', 'telegram-hotcherry']);

  // Emptied so that the next check can pass only with packs fetched from the server, not with
  // those the imports left in the store.
  app.stores.pickers.set('stickerPacks', []);
  await loadStickerPacks(app, noSpace);
  const packs = app.stores.pickers.get('stickerPacks');
  expect(packs.map((pack) => [pack.id, pack.scopes, pack.source_pack_ref])).toEqual([
    ['telegram-korvofaces', ['user'], 'KorvoFaces'],
    ['telegram-hotcherry', ['user'], 'HotCherry'],
  ]);
  const sticker = packs[0].stickers?.[0];
  const served = await platform().http(apiAuthorizedAssetUrl(sticker?.asset_url, token()) as string);
  expect(served.status).toBe(200);
  // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is 0x89, not ASCII, and is skipped.
  expect(Buffer.from(await served.arrayBuffer()).subarray(1, 4).toString('ascii')).toBe('PNG');

  await removeMyStickerPack(app, 'telegram-hotcherry');
  expect(app.stores.pickers.get('stickerImportError')).toBe('');
  // Loaded again to show that the server dropped the pack, not just the local list.
  await loadStickerPacks(app, noSpace);
  expect(app.stores.pickers.get('stickerPacks').map((pack) => pack.id)).toEqual(['telegram-korvofaces']);
});

it('shows the server’s refusals of an import', async () => {
  // A refused import resolves to false and leaves its text in stickerImportError; it does not
  // throw.
  expect(await importStickerPackByRef(app, noSpace, 'UtyaDuck')).toBe(false);
  expect(app.stores.pickers.get('stickerImportError')).toBe('Для анимированных Telegram-стикеров нужен сервис нормализации TGS.');
  expect(await importStickerPackByRef(app, noSpace, 'no_such_pack')).toBe(false);
  expect(app.stores.pickers.get('stickerImportError')).toBe('Стикерпак не найден в Telegram.');
});

it('loads trending GIFs for a blank query and finds them by a Russian word', async () => {
  app.stores.pickers.set('gifQuery', '  ');
  await loadGifs(app);
  expect(app.stores.pickers.get('gifItems').length).toBeGreaterThan(3);
  // The spaces around the word must not spoil the search, which has to find exactly one item.
  app.stores.pickers.set('gifQuery', ' котёнок ');
  await loadGifs(app);
  const items = app.stores.pickers.get('gifItems');
  expect(items.map((item) => item.id)).toEqual(['g-kitten-sleep']);
  // Unlike the sticker file above, the GIF is fetched with no token.
  const file = await platform().http(apiAuthorizedAssetUrl(items[0].url, null) as string);
  expect(Buffer.from(await file.arrayBuffer()).subarray(0, 6).toString('ascii')).toBe('GIF89a');
});
