// The theme and the video effect against the test server when the device's own session write
// fails after the server took the change: the server's value stays on screen, the write is retried
// (the locked-database retry), and only a write that never lands is told.
import { startApiHarness, tokenOwner, type ApiHarness } from '../../api/testSupport/testHarness';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { platform } from '../../platform';
import type { MobileSession } from '../../sessionRecord';
import { createAppContext, type AppContext } from '../core/appContext';
import { createAppServices } from '../createAppServices';
import { changeLightTheme, changeVideoEffectMode } from './profileActions';

setUpStoreTestDatabase();
let harness: ApiHarness;

// Each case gets its own server, so a theme or effect set in one does not show up in the next.
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

/**
 * The SQLITE_BUSY code makes this look like a locked database, the kind of failure that the local
 * write is retried for.
 */
const locked = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

/**
 * Signs in on the test server and builds an app with the usual services, except that the local
 * session write fails as asked: only the first time, or each time. The requests to the server stay
 * real, so a case can compare what the server holds with what the device stored.
 */
async function signedIn(failing: 'locked once' | 'always') {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  const base = createAppServices();
  const writes = { attempts: 0, stored: [] as MobileSession[] };
  const app: AppContext = await signInChatContext(
    createAppContext({
      ...base,
      addCrashBreadcrumb: () => undefined,
      saveProfileSession: async (next) => {
        writes.attempts += 1;
        if (failing === 'always' || writes.attempts === 1) throw locked();
        // Reached only by an attempt that was not made to fail, so stored lists the sessions
        // passed on to the real write, while attempts counts the failed ones too.
        writes.stored.push(next);
        await base.saveProfileSession(next);
      },
    }),
    session,
  );
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'profile' } });
  return { app, session, writes };
}

/**
 * Reads the session on screen afresh at each call; the cast holds because signedIn has put one
 * there.
 */
const shown = (app: AppContext) => app.stores.shell.get('mobileAppState').session as MobileSession;

describe('a local write failing after the server took the change', () => {
  it.each([
    ['locked once', 'stored', ''],
    ['always', 'not stored', 'Не удалось изменить светлую тему'],
  ] as const)('the light theme, the write failing %s: the server keeps it, the screen shows it, it is %s', async (failing, outcome, banner) => {
    const { app, session, writes } = await signedIn(failing);
    await changeLightTheme(app, 'telegram');
    // The server keeps its devices by session id, which is taken from the access token, so this
    // finds the record of this very login.
    const device = harness.server.state.auth.devices.get(String(tokenOwner(session.accessToken).session_id));
    expect(device?.light_theme).toBe('telegram');
    expect(shown(app).currentDevice?.light_theme).toBe('telegram');
    // More than one attempt shows the retry ran in both rows: it succeeds after the single lock,
    // and gives up in the row that keeps failing.
    expect(writes.attempts).toBeGreaterThan(1);
    expect(writes.stored.map((each) => each.currentDevice?.light_theme)).toEqual(outcome === 'stored' ? ['telegram'] : []);
    expect(app.stores.shell.get('errorBannerText')).toBe(banner);
  });

  it.each([
    ['locked once', 'stored', ''],
    ['always', 'not stored', 'Не удалось сохранить настройку фона'],
  ] as const)('the video effect, the write failing %s: the server keeps it, the screen shows it, it is %s', async (failing, outcome, banner) => {
    const { app, session, writes } = await signedIn(failing);
    await changeVideoEffectMode(app, 'blur');
    // The effect is read back through the profile endpoint with the same token, so the check rests
    // on the server's own answer and not on what the app remembers.
    const response = await platform().http(`${harness.server.origin}/v1/profile/me`, { method: 'GET', headers: { Authorization: `Bearer ${session.accessToken}` } });
    const answer = JSON.parse(await response.text()) as { video_effect?: { mode?: string } };
    expect(answer.video_effect?.mode).toBe('blur');
    expect(shown(app).videoEffect?.mode).toBe('blur');
    // When each write fails the list stays empty, although the server and the screen both have
    // blur.
    expect(writes.stored.map((each) => each.videoEffect?.mode)).toEqual(outcome === 'stored' ? ['blur'] : []);
    expect(app.stores.shell.get('errorBannerText')).toBe(banner);
  });
});
