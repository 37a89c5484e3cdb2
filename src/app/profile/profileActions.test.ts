/*
 * Runs the profile's save actions on app contexts whose services are replaced case by case, and
 * looks at what is left in the session on screen, the profile cells, the banner and the device's
 * storage. A case puts a session in place with signedIn, runs the action, and reads the result
 * back with sessionOf. Many cases ask what must survive when a request fails, a local write fails,
 * or the login changes while a save is under way. The phone and re-sign-in cases also use
 * saveSession, because those actions are checked against the stored session and not only the shown
 * one.
 */
import { saveAccountPreference } from '../../profile/accountPreferences';
import { makeSession } from '../../testSupport/sessionFakes';

import type { MobileSession } from '../../sessionRecord';
import { completedSession, setUpAppTestBed } from '../testSupport/appTestSupport';

import type { AppContext } from '../core/appContext';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';

import { hydrateShell } from '../../chat/hydrateShell';

import { getStoredSession, saveAttachedPhone, saveReauthenticatedSession, saveSession } from '../../sessionStore';

import { hydrateAppFromStorage } from '../coldStart';

import { typeProfileName } from '../../profile/profileNameDraft';

import {
  applySavedStatus,
  cancelProfileEdit,
  changeAppearance,
  changeLightTheme,
  changeVideoEffectMode,
  saveProfileName,
  startProfileEdit,
  storeAttachedPhone,
  storeMuteNewPublicSpaceGroups,
  storeReauthenticatedSession,
} from './profileActions';


const bed = setUpAppTestBed();

/**
 * A promise settled from outside, so a test can hold a request open and act while it waits. The
 * executor runs synchronously, so both functions are assigned before they are returned, which is
 * what the exclamation marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Replaces the whole app state, so calling it again with another session acts like a token refresh
 * landing. It does not store the session; cases that need a stored one call saveSession
 * themselves.
 */
function signedIn(app: AppContext, session: MobileSession) {
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'profile' } });
}
/**
 * Reads the current session at each call, so it must be called again after an action to see the
 * new one. The cast assumes someone is signed in.
 */
const sessionOf = (app: AppContext) => app.stores.shell.get('mobileAppState').session as MobileSession;

describe('appearance', () => {
  it('a failed save puts back only the appearance, keeping a token refresh made meanwhile', async () => {
    const answer = deferred<{ current_device?: Record<string, unknown> }>();
    const written: MobileSession[] = [];
    // The server answer stays pending until the test rejects it, and written collects each session
    // handed to the local write.
    const app = bed.app({ updateCurrentDeviceSettings: () => answer.promise, saveProfileSession: async (session) => void written.push(session) });
    const first = makeSession({ iat: 100, label: 'a', currentDevice: { device_id: 'device-1', appearance: 'light', light_theme: 'telegram' } });
    signedIn(app, first);
    // Not awaited on purpose: the two checks that follow need the state while the request is still
    // open, when the new appearance is already shown and the busy flag is up.
    const saving = changeAppearance(app, 'dark');
    expect(sessionOf(app).currentDevice).toMatchObject({ appearance: 'dark', light_theme: 'telegram' });
    expect(app.stores.profile.get('appearanceBusy')).toBe(true);
    // A refresh of the same login lands while the save runs.
    const refreshed = { ...makeSession({ iat: 200, label: 'b' }), currentDevice: sessionOf(app).currentDevice, muteNewPublicSpaceGroups: true };
    // The refreshed session carries the dark appearance that is only shown so far, next to new
    // tokens and a new mute setting. Putting the whole first session back after the failure would
    // lose both of these.
    signedIn(app, refreshed);
    // A second choice while one runs is ignored.
    await changeLightTheme(app, 'mint');
    answer.reject(new Error('offline'));
    await saving;
    const after = sessionOf(app);
    // The appearance is back to light, and light_theme is still telegram: the mint choice was
    // dropped because appearanceBusy was set.
    expect(after.currentDevice).toEqual({ device_id: 'device-1', appearance: 'light', light_theme: 'telegram' });
    expect(after.accessToken).toBe(refreshed.accessToken);
    expect(after.refreshToken).toBe('refresh-b');
    expect(after.muteNewPublicSpaceGroups).toBe(true);
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось изменить оформление');
    expect(app.stores.profile.get('appearanceBusy')).toBe(false);
    // The server refused the change, so nothing may be written to the device.
    expect(written).toEqual([]);
  });

  it('a saved choice takes the answer’s device settings and is written; the already chosen option is sent again', async () => {
    const sent: unknown[] = [];
    const written: MobileSession[] = [];
    const app = bed.app({
      updateCurrentDeviceSettings: async (_token, settings) => {
        sent.push(settings);
        // The answer repeats the appearance but names a theme the app does not know, which shows
        // what happens to a value that cannot be used.
        return { current_device: { appearance: settings.appearance, light_theme: 'bogus' } };
      },
      saveProfileSession: async (session) => void written.push(session),
    });
    signedIn(app, makeSession());
    await changeLightTheme(app, 'telegram');
    await changeLightTheme(app, 'telegram');
    // Both settings go into each request: the theme just chosen and the appearance in force, which
    // is system here.
    expect(sent).toEqual([
      { appearance: 'system', light_theme: 'telegram' },
      { appearance: 'system', light_theme: 'telegram' },
    ]);
    // The answer wins over the choice: the unknown theme is read as mint, although telegram was
    // asked for.
    expect(sessionOf(app).currentDevice).toMatchObject({ appearance: 'system', light_theme: 'mint' });
    // The last write holds the theme taken from the answer, so the device and the screen agree.
    expect(written.at(-1)?.currentDevice).toMatchObject({ light_theme: 'mint' });
  });
});

describe('a local write that fails after the server took the change', () => {
  // Has the code of a locked database, so the local write is tried again.
  const locked = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  // Each entry pairs a change with the session field it shows in and the banner text of its
  // failure, so one test body can serve both settings.
  const actions = {
    theme: {
      change: (app: AppContext) => changeLightTheme(app, 'telegram'),
      shown: (session: MobileSession) => session.currentDevice?.light_theme,
      expected: 'telegram',
      failure: 'Не удалось изменить светлую тему',
    },
    'video effect': {
      change: (app: AppContext) => changeVideoEffectMode(app, 'blur'),
      shown: (session: MobileSession) => session.videoEffect?.mode,
      expected: 'blur',
      failure: 'Не удалось сохранить настройку фона',
    },
  };
  it.each([
    ['theme', 'locked once', 'stored'],
    ['theme', 'always', 'not stored'],
    ['video effect', 'locked once', 'stored'],
    ['video effect', 'always', 'not stored'],
  ] as const)('%s, write failing %s: the server’s value stays and the write is %s', async (name, failing, outcome) => {
    const action = actions[name];
    let attempts = 0;
    const app = bed.app({
      // The server side echoes what it was sent and so succeeds in each row; only the local write
      // below can fail.
      updateCurrentDeviceSettings: async (_token, settings) => ({ current_device: settings }),
      updateMyProfile: async (_token, changes) => ({ user: completedSession().user, video_effect: changes.videoEffect }),
      persistProfile: async () => undefined,
      saveProfileSession: async () => {
        attempts += 1;
        // Failing only on the first attempt lets the second one through; otherwise each attempt is
        // refused.
        if (failing === 'always' || attempts === 1) throw locked();
      },
    });
    // The device starts on mint, so finding telegram afterwards proves the change was applied and
    // kept.
    signedIn(app, completedSession('user-1', { currentDevice: { device_id: 'device-1', appearance: 'system', light_theme: 'mint' } }));
    await action.change(app);
    expect(action.shown(sessionOf(app))).toBe(action.expected);
    // With a single lock, the first attempt throws and the second stores, which makes 2. With a
    // lasting lock the action stops after 6 attempts and only then shows its banner.
    expect(attempts).toBe(outcome === 'stored' ? 2 : 6);
    expect(app.stores.shell.get('errorBannerText')).toBe(outcome === 'stored' ? '' : action.failure);
  });
});

describe('profile name', () => {
  // Names are trimmed and inner runs of spaces shrink to one, so the second row sends "Анна Мария"
  // and "Ким". The last name may be blank, but a first name of spaces alone stops the save before
  // any request.
  it.each([
    ['   ', 'Ким', null],
    ['  Анна   Мария ', '  Ким  ', { firstName: 'Анна Мария', lastName: 'Ким' }],
    ['Анна', '', { firstName: 'Анна', lastName: '' }],
  ])('first %p, last %p sends %j', async (first, last, expected) => {
    const sent: unknown[] = [];
    const app = bed.app({
      updateMyProfile: async (_token, changes) => {
        sent.push(changes);
        // The fake returns the names it received as the saved record. The trim matters for the
        // third row, where an empty last name would otherwise leave "Анна" with a trailing space.
        return { user: { id: 'user-1', first_name: changes.firstName, last_name: changes.lastName, display_name: `${changes.firstName} ${changes.lastName}`.trim() } };
      },
      saveProfileSession: async () => undefined,
      persistProfile: async () => undefined,
    });
    signedIn(app, completedSession());
    // Edit mode starts on, so its value afterwards tells whether the save closed the form.
    app.stores.profile.patch({ firstName: first, lastName: last, profileEditMode: true });
    await saveProfileName(app);
    if (!expected) {
      expect(sent).toEqual([]);
      expect(app.stores.shell.get('errorBannerText')).toBe('Введите имя профиля');
      expect(app.stores.profile.get('profileEditMode')).toBe(true);
      // Nothing was sent in the blank row, so the checks on the saved names do not apply to it.
      return;
    }
    expect(sent).toEqual([expected]);
    expect(app.stores.profile.get('profileEditMode')).toBe(false);
    expect(app.stores.profile.get('profileLine')).toBe(`${expected.firstName} ${expected.lastName}`.trim());
    expect(sessionOf(app).user.first_name).toBe(expected.firstName);
  });
});

it('the name edit keeps what was typed over a profile refresh; cancelling forgets it', async () => {
  // The service reads this variable at each call, so assigning a new record later changes what the
  // next refresh brings.
  let record = { id: 'user-1', first_name: 'Анна', last_name: 'Петрова' };
  const app = signInChatContext(bed.app({ getMyProfile: async () => ({ user: record }) }));
  signedIn(app, completedSession());
  startProfileEdit(app);
  // The edit starts from the session's names, before the server record with the last name Петрова
  // has been loaded.
  expect(app.stores.profile.getSnapshot()).toMatchObject({ firstName: 'Анна', lastName: 'Ким' });
  // Typing also marks this field as edited, and that mark is what protects it from the refresh.
  typeProfileName(app, 'firstName', 'Аня');
  await hydrateShell(app, sessionOf(app));
  // Only the typed field is kept: the first name stays Аня, while the untouched last name moves
  // from Ким to Петрова.
  expect(app.stores.profile.getSnapshot()).toMatchObject({ firstName: 'Аня', lastName: 'Петрова' });

  cancelProfileEdit(app);
  // Cancelling goes back to the latest loaded names, not to those the edit began with, so the last
  // name is Петрова and not Ким.
  expect(app.stores.profile.getSnapshot()).toMatchObject({ firstName: 'Анна', lastName: 'Петрова', editedProfileNames: [] });
  record = { id: 'user-1', first_name: 'Анна-Мария', last_name: 'Петрова' };
  // With no field marked as edited any more, this refresh may overwrite the first name.
  await hydrateShell(app, sessionOf(app));
  expect(app.stores.profile.get('firstName')).toBe('Анна-Мария');
});

it('a status saved after the account changed is ignored', () => {
  const announced: string[] = [];
  const app = bed.app({ announce: (text) => void announced.push(text) });
  const anna = makeSession({ loginId: 'login-1' });
  signedIn(app, anna);
  app.stores.profile.set('statusEditorVisible', true);
  // The token in use now belongs to another login than the session on screen, as when a save
  // finishes after an account switch.
  app.refs.session.accessTokenRef = makeSession({ loginId: 'login-2', label: 'other' }).accessToken;
  applySavedStatus(app, { status: { kind: 'away', revision: 3 }, server_time: '2026-03-10T10:00:00Z' });
  expect(sessionOf(app).availabilityStatus).toBeUndefined();
  // Only the token is put back and the same answer is given again, so the different outcome comes
  // from the token alone.
  app.refs.session.accessTokenRef = anna.accessToken;
  applySavedStatus(app, { status: { kind: 'away', revision: 3 }, server_time: '2026-03-10T10:00:00Z' });
  expect(sessionOf(app).availabilityStatus).toMatchObject({ kind: 'away', revision: 3 });
  expect(app.stores.profile.get('statusEditorVisible')).toBe(false);
  // One announcement for two calls: the ignored answer must be silent as well as change nothing.
  expect(announced).toEqual(['Статус сохранён']);
});

describe('account preferences', () => {
  // The answer has to confirm the requested value as a real boolean. A missing field, the text
  // "yes" or the opposite value counts as a failure, and the callback that stores the value is not
  // called. The last row shows that false is a valid confirmation and is not mistaken for a
  // missing one.
  it.each([
    ['mute_new_public_space_groups', true, {}, 'Не удалось сохранить настройку уведомлений. Попробуйте ещё раз.', []],
    ['mute_new_public_space_groups', true, { mute_new_public_space_groups: 'yes' }, 'Не удалось сохранить настройку уведомлений. Попробуйте ещё раз.', []],
    ['mute_new_public_space_groups', true, { mute_new_public_space_groups: true }, '', [true]],
    ['hide_threads_from_chat_lists', true, { hide_threads_from_chat_lists: false }, 'Не удалось сохранить отображение тредов. Попробуйте ещё раз.', []],
    ['hide_threads_from_chat_lists', true, {}, 'Не удалось сохранить отображение тредов. Попробуйте ещё раз.', []],
    ['hide_threads_from_chat_lists', false, { hide_threads_from_chat_lists: false }, '', [false]],
  ] as const)('%s = %p against %j', async (preference, value, answer, error, stored) => {
    const saved: boolean[] = [];
    // A failure comes back as text to show instead of a rejection, so both outcomes are checked on
    // the resolved value.
    const text = await saveAccountPreference(preference, value, 'token', async () => answer, (confirmed) => void saved.push(confirmed));
    expect(text).toBe(error);
    expect(saved).toEqual(stored);
  });

  it('a value the device could not store is a failure and leaves the session', async () => {
    // Here the server confirms but the device reports that it did not store the value. The session
    // must not claim a setting that would be gone at the next start.
    const app = bed.app({ saveMuteNewPublicSpaceGroups: async () => false });
    signedIn(app, makeSession());
    const text = await saveAccountPreference('mute_new_public_space_groups', true, 'token', async () => ({ mute_new_public_space_groups: true }), (value) =>
      storeMuteNewPublicSpaceGroups(app, value),
    );
    expect(text).toBe('Не удалось сохранить настройку уведомлений. Попробуйте ещё раз.');
    expect(sessionOf(app).muteNewPublicSpaceGroups).toBeUndefined();
  });
});

describe('corporate identity and phone', () => {
  it('an attached phone is kept only in the session of the token it was attached with', async () => {
    const written: MobileSession[] = [];
    const app = bed.app({
      // Runs the real storage step and then reads the stored session back, so written shows what
      // the device holds. If the step throws, nothing is added.
      saveAttachedPhone: async (token, answer) => {
        await saveAttachedPhone(token, answer);
        written.push((await getStoredSession()) as MobileSession);
      },
    });
    const session = makeSession();
    // The storage step needs a session to update, and the match on the token is made against it.
    await saveSession(session);
    signedIn(app, session);
    // A phone confirmed under another token must not end up in this account, on screen or in
    // storage.
    await expect(storeAttachedPhone(app, { user_id: 'user-1', has_phone: true, phone_last4: '4567' }, 'another-token')).rejects.toThrow('Account changed');
    expect(written).toEqual([]);
    await storeAttachedPhone(app, { user_id: 'user-1', has_phone: true, phone_last4: '4567' }, session.accessToken);
    expect(sessionOf(app).user).toMatchObject({ has_phone: true, phone_last4: '4567' });
    expect(written).toHaveLength(1);
    expect(written[0].user).toMatchObject({ has_phone: true, phone_last4: '4567' });
  });

  // The sessions are built by functions, so each is made when its case runs. The first differs
  // only in its login, which shows that the same user id is not enough to accept the phone.
  it.each([
    ['another login of the same user is stored', () => makeSession({ loginId: 'login-2', iat: 200, label: 'b' })],
    ['another account is stored', () => makeSession({ user: { id: 'user-2' }, label: 'c' })],
  ])('a phone attached while %s fails with "Account changed" and changes neither session', async (_case, stored) => {
    const app = bed.app();
    const session = makeSession();
    signedIn(app, session);
    const other = stored();
    // The screen and the storage now disagree. The token passed below matches the shown session,
    // so the refusal has to come from the comparison with the stored one.
    await saveSession(other);
    await expect(storeAttachedPhone(app, { user_id: 'user-1', has_phone: true, phone_last4: '4567' }, session.accessToken)).rejects.toThrow('Account changed');
    expect(await getStoredSession()).toEqual(other);
    // Compared by identity: the shown session was not even replaced by an equal copy. The stored
    // one is read back as a new object, so it is compared by content.
    expect(sessionOf(app)).toBe(session);
  });

  it('a phone attached without a stored session fails with "Session unavailable"', async () => {
    const app = bed.app();
    const session = makeSession();
    signedIn(app, session);
    // No session was saved in this case, so there is nothing to attach the phone to, and the error
    // differs from the one for a changed account.
    await expect(storeAttachedPhone(app, { user_id: 'user-1', has_phone: true, phone_last4: '4567' }, session.accessToken)).rejects.toThrow('Session unavailable');
    expect(sessionOf(app)).toBe(session);
  });

  it('a confirmed corporate sign-in replaces the tokens of the session it started from, and nothing else', async () => {
    const written: MobileSession[] = [];
    const app = bed.app({
      // Keeps the session that the real storage step returns, so the number of successful writes
      // can be checked.
      saveReauthenticatedSession: async (token, login) => {
        const next = await saveReauthenticatedSession(token, login);
        written.push(next);
        return next;
      },
    });
    const session = makeSession({ corporateLogin: true, muteNewPublicSpaceGroups: true });
    await saveSession(session);
    signedIn(app, session);
    // The answer says nothing of the mute setting or the corporate flag, so both have to come from
    // the session that was already there.
    const login = { access_token: 'access-new', refresh_token: 'refresh-new', user: { id: 'user-1' }, current_device: { device_id: 'device-1' } };
    await storeReauthenticatedSession(app, login, session.accessToken);
    expect(sessionOf(app)).toMatchObject({ accessToken: 'access-new', refreshToken: 'refresh-new', muteNewPublicSpaceGroups: true, corporateLogin: true });
    expect(written).toHaveLength(1);
    // Another device's answer is refused and leaves the session alone.
    const stranger = { ...login, access_token: 'access-other', current_device: { device_id: 'device-9' } };
    // The token passed is the new one, because the first call already replaced the old. That
    // leaves the different device id as the reason for the refusal.
    await expect(storeReauthenticatedSession(app, stranger, 'access-new')).rejects.toThrow();
    expect(sessionOf(app).accessToken).toBe('access-new');
  });

  it('the tokens of a corporate re-sign-in are the ones stored, and the next start signs in with them', async () => {
    const app = bed.app();
    const session = completedSession('user-1', { corporateLogin: true, muteNewPublicSpaceGroups: true });
    await saveSession(session);
    signedIn(app, session);
    // The banner is set by hand, as if the app had asked for the confirmation, to show that a
    // successful re-sign-in removes it.
    app.stores.shell.set('errorBannerText', 'Подтвердите корпоративный вход, чтобы продолжить.');
    // The confirmation opens a new login of the same user: another session_id.
    const renewed = makeSession({ loginId: 'login-2', iat: 200, label: 'renewed' });
    const login = {
      access_token: renewed.accessToken,
      refresh_token: renewed.refreshToken,
      user: { id: 'user-1' },
      current_device: { device_id: 'device-1', appearance: 'dark' },
    };
    // The login id changes here, unlike in the phone case, where another login of the same user is
    // refused. A re-sign-in is accepted because the stored session is still the one it started
    // from.
    await storeReauthenticatedSession(app, login, session.accessToken);
    expect(sessionOf(app)).toMatchObject({ accessToken: renewed.accessToken, refreshToken: 'refresh-renewed', currentDevice: { device_id: 'device-1', appearance: 'dark' } });
    expect(app.stores.shell.get('errorBannerText')).toBeFalsy();
    // Storage must hold the new tokens as well; with only the screen updated, the next start would
    // go back to the old ones.
    expect(await getStoredSession()).toMatchObject({ accessToken: renewed.accessToken, refreshToken: 'refresh-renewed', muteNewPublicSpaceGroups: true, corporateLogin: true });

    // This second context was given no session, so the one it shows after the cold start comes
    // from storage.
    const restarted = bed.app();
    await hydrateAppFromStorage(restarted);
    expect(restarted.stores.shell.get('mobileAppState').session).toMatchObject({ accessToken: renewed.accessToken, refreshToken: 'refresh-renewed' });
  });

  it('a re-sign-in the stored session no longer belongs to fails and leaves the App on its tokens', async () => {
    const app = bed.app();
    const session = makeSession({ corporateLogin: true });
    signedIn(app, session);
    // Another login has taken over the storage while the app still shows its own session, so the
    // token passed below is right for the screen but not for the device.
    await saveSession(makeSession({ corporateLogin: true, loginId: 'login-3', iat: 300, label: 'elsewhere' }));
    const login = { access_token: 'access-new', refresh_token: 'refresh-new', user: { id: 'user-1' }, current_device: { device_id: 'device-1' } };
    await expect(storeReauthenticatedSession(app, login, session.accessToken)).rejects.toThrow('Reauthentication no longer belongs to the current session');
    expect(sessionOf(app)).toBe(session);
    // The refusal leaves both sides alone: the app stays on its tokens, and the other login keeps
    // its refresh token.
    expect((await getStoredSession())?.refreshToken).toBe('refresh-elsewhere');
  });
});
