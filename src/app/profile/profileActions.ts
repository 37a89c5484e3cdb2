// The App's profile and appearance actions: every change made on the profile screen or in the
// status sheet is sent here, folded into the App's session and written to the device.
import { normalizeVideoEffectPreference, type VideoEffectPreference } from '../../profile/videoEffect';
import {
  applyOwnerAvailabilityStatus,
  applyThreadListPreference,
  isSameOwnerLogin,
  mergeAttachedPhone,
  mergeOwnerProfileSession,
  type LoginResponse,
  type AvailabilityStatus,
  type MobileSession,
} from '../../sessionRecord';
import { mergeCurrentDeviceThemeSettings, normalizeAppearanceMode, normalizeLightThemeMode, type AppearanceMode, type LightThemeMode } from '../../themeTokens';
import { type AppContext, currentSession } from '../core/appContext';
import { dismissErrorBanner, typedFailureText, showErrorBanner, showNoticeBanner } from '../core/errorBanner';
import { runSessionWriteWithRetry } from '../core/lockedRetries';
import { profileNamesFrom } from '../../profile/profileNameDraft';
import { normalizeProfileName } from './profileRegistration';
import { mergeSessionProfileResponse, profileLabel, type ProfileAnswer } from '../../profile/profileRules';
import { AVATAR_PURPOSE } from '../../media/mediaPickerSource';
import { textOrEmpty } from '../../utils/unknownValues';

const PROFILE_NAME_REQUIRED_MESSAGE = 'Введите имя профиля';
const PROFILE_NAME_FAILED_MESSAGE = 'Не удалось обновить имя профиля';
const PROFILE_PHOTO_FAILED_MESSAGE = 'Не удалось обновить фото профиля';
const APPEARANCE_FAILED_MESSAGE = 'Не удалось изменить оформление';
const LIGHT_THEME_FAILED_MESSAGE = 'Не удалось изменить светлую тему';
const STATUS_SAVED_MESSAGE = 'Статус сохранён';
const VIDEO_EFFECT_FAILED_MESSAGE = 'Не удалось сохранить настройку фона';
const VIDEO_BACKGROUND_SELECT_FAILED_MESSAGE = 'Не удалось выбрать фон';
const VIDEO_BACKGROUND_UPLOAD_FAILED_MESSAGE = 'Не удалось загрузить фон';
const VIDEO_BACKGROUND_DELETE_FAILED_MESSAGE = 'Не удалось удалить фон';
/**
 * Equals 5 * 1024 * 1024 bytes. The check against it is a strict "greater than", so a file of
 * exactly 5,242,880 bytes passes and one of 5,242,881 is refused.
 */
const MAX_VIDEO_BACKGROUND_BYTES = 5_242_880;
const VIDEO_BACKGROUND_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);

/**
 * Marks a failure that happened after the server had already accepted the change. The catch blocks
 * test for this class to choose the banner text and, for optimistic changes, to decide whether to
 * roll back, so an error from the server stage must not be wrapped in it.
 */
class LocalWriteError extends Error {}

/**
 * Single way in this module to change the App's session. The updater receives the session held at
 * that moment, not the one an action captured before its awaits, so it has to check for itself
 * that the login is still the right one. Returning `held` unchanged means "not for this session":
 * the state object is then returned as it was. With no session the updater does not run at all.
 */
function setSession(app: AppContext, update: (held: MobileSession) => MobileSession): void {
  app.stores.shell.set('mobileAppState', (state) => {
    if (!state.session) return state;
    const next = update(state.session);
    return next === state.session ? state : { ...state, session: next };
  });
}

/**
 * Gate between a server answer and the session: a missing answer, one without a user, or one for
 * another user id throws before anything is merged. It throws a plain Error, not a
 * `LocalWriteError`, so callers treat it like a failed request and optimistic changes are undone.
 */
function checkedAnswer(answer: ProfileAnswer, session: MobileSession): ProfileAnswer {
  if (!answer || typeof answer !== 'object' || !answer.user || answer.user.id !== session.user.id) {
    throw new Error('profile answer for another user');
  }
  return answer;
}

/**
 * Folds a profile answer into the App's session (only while the same login and user hold it;
 * the held tokens, newer availability and thread-list choice win) and writes session and
 * profile to the device. A failed local write rejects with a `LocalWriteError`.
 */
async function applyProfileAnswer(
  app: AppContext,
  captured: MobileSession,
  answer: ProfileAnswer,
  options: { retryLocked?: boolean } = {},
): Promise<MobileSession> {
  // `built` comes from the session captured before the request and is what goes to the device. The
  // App's own session is merged from whatever is held now. Both lines run before the first await,
  // so a caller that has not yet awaited the returned promise already sees the new session in the
  // store.
  const built = mergeSessionProfileResponse(captured, answer);
  setSession(app, (held) => mergeOwnerProfileSession(held, built));
  const write = async () => {
    const db = await app.services.getDatabase();
    // The two writes start together and either one failing fails the whole step. The other is not
    // undone, so a retry runs both again.
    await Promise.all([app.services.saveProfileSession(built), app.services.persistProfile(db, answer.user)]);
  };
  try {
    if (!options.retryLocked) await write();
    else {
      // The retry helper reports failure as a result with `ok` false, so its error is rethrown
      // here to reach the same catch as the single attempt above.
      const stored = await runSessionWriteWithRetry(write);
      if (!stored.ok) throw stored.error;
    }
  } catch (error) {
    app.services.addCrashBreadcrumb('app.profile', 'Profile answer not saved locally', { error: String(error) }, 'warning');
    // The original error goes to the breadcrumb alone. Callers get the class, which is what they
    // branch on, and not the cause.
    throw new LocalWriteError('local write failed');
  }
  return built;
}

/**
 * Overwrites the name fields in the profile store from the given user. It serves for opening and
 * cancelling the edit as well as for showing a server answer, so text typed but not saved is lost
 * on each call.
 */
function fillNames(app: AppContext, user: Record<string, unknown> | null | undefined): void {
  app.stores.profile.patch(profileNamesFrom(app, user, true));
}

/**
 * The message of a `LocalWriteError` is internal text, so the action's own fallback is shown for
 * it. Other errors go through `typedFailureText`, which also gets the fallback.
 */
function shownFailure(error: unknown, fallback: string): string {
  return error instanceof LocalWriteError ? fallback : typedFailureText(error, fallback);
}

/**
 * Fills the fields from the session before edit mode opens, so drafts left from an earlier edit do
 * not reappear.
 */
export function startProfileEdit(app: AppContext): void {
  fillNames(app, currentSession(app)?.user);
  app.stores.profile.set('profileEditMode', true);
}

/**
 * Discards the typed names by filling the fields from the session again; nothing is sent or
 * stored.
 */
export function cancelProfileEdit(app: AppContext): void {
  fillNames(app, currentSession(app)?.user);
  app.stores.profile.set('profileEditMode', false);
}

export async function saveProfileName(app: AppContext): Promise<void> {
  const { stores, services } = app;
  const session = currentSession(app);
  // The checks and the request use the normalized names, not the raw field text. Only the first
  // name is required; an empty last name is sent as it is.
  const firstName = normalizeProfileName(stores.profile.get('firstName'));
  const lastName = normalizeProfileName(stores.profile.get('lastName'));
  if (!session || !firstName) {
    showErrorBanner(stores, PROFILE_NAME_REQUIRED_MESSAGE);
    return;
  }
  stores.profile.set('savingProfileName', true);
  dismissErrorBanner(stores);
  try {
    const answer = checkedAnswer(await services.updateMyProfile(session.accessToken, { firstName, lastName }), session);
    // Deliberately not awaited yet. The call merges the answer into the session synchronously and
    // then starts the device write, so the new name is shown and edit mode closes without waiting
    // for storage. If the write then fails, the banner appears but the name the server accepted
    // stays on screen.
    const write = applyProfileAnswer(app, session, answer);
    // Raised once the answer is merged and before the device write settles, so a failed write
    // still counts as a new generation.
    app.refs.session.profileWriteGeneration += 1;
    stores.profile.set('profileLine', profileLabel(answer.user));
    fillNames(app, answer.user);
    stores.profile.set('profileEditMode', false);
    await write;
  } catch (error) {
    showErrorBanner(stores, shownFailure(error, PROFILE_NAME_FAILED_MESSAGE));
  } finally {
    stores.profile.set('savingProfileName', false);
  }
}

export async function changeProfilePhoto(app: AppContext): Promise<void> {
  const { stores, services } = app;
  const session = currentSession(app);
  if (!session) return;
  let picked;
  try {
    // The busy flag is not set while the picker is open. It goes up only once there is a photo to
    // upload, so cancelling leaves no state to reset.
    picked = await services.pickAvatarPhoto(AVATAR_PURPOSE.profile);
  } catch {
    // The picker told the person itself.
    return;
  }
  if (!picked || !textOrEmpty(picked.uri)) return;
  stores.profile.set('savingProfilePhoto', true);
  dismissErrorBanner(stores);
  try {
    // A picker result without a name or type still uploads: the name is built from the current
    // time and the type falls back to JPEG. Missing dimensions are sent as null.
    const answer = checkedAnswer(
      await services.uploadMyProfilePhoto(session.accessToken, {
        uri: picked.uri,
        name: textOrEmpty(picked.name) || `profile-${Date.now()}.jpg`,
        type: textOrEmpty(picked.type) || 'image/jpeg',
        width: picked.width ?? null,
        height: picked.height ?? null,
      }),
      session,
    );
    // Same order as in `saveProfileName`: merge now, update what is shown, then wait for the
    // device write.
    const write = applyProfileAnswer(app, session, answer);
    app.refs.session.profileWriteGeneration += 1;
    stores.profile.set('profileLine', profileLabel(answer.user));
    fillNames(app, answer.user);
    await write;
  } catch (error) {
    showErrorBanner(stores, shownFailure(error, PROFILE_PHOTO_FAILED_MESSAGE));
  } finally {
    stores.profile.set('savingProfilePhoto', false);
  }
}

/**
 * Puts back the appearance fields of the device as they were before the choice, on whatever
 * session the App holds now: a token refresh made meanwhile stays.
 */
function rollBackAppearance(app: AppContext, captured: MobileSession): void {
  const before = captured.currentDevice ?? null;
  setSession(app, (held) => {
    // If another user or login took over while the request ran, its appearance is left alone.
    if (held.user.id !== captured.user.id || !isSameOwnerLogin(held, captured.accessToken)) return held;
    const device: Record<string, unknown> = { ...(held.currentDevice ?? {}) };
    // Starts from the device held now and touches just these two fields. For example, a captured
    // device with an `appearance` but no `light_theme` gets its old `appearance` back and has
    // `light_theme` deleted, so the key is absent again rather than set to undefined.
    for (const field of ['appearance', 'light_theme'] as const) {
      if (before && before[field] !== undefined) device[field] = before[field];
      else delete device[field];
    }
    return { ...held, currentDevice: device };
  });
}

/**
 * Shared path for both appearance choices: show the choice at once, ask the server, then store
 * what came back. A failure before the server's answer is merged restores the old fields through
 * `rollBackAppearance`; a failed device write leaves the new ones in place.
 */
async function saveDeviceTheme(app: AppContext, appearance: AppearanceMode, lightTheme: LightThemeMode, failureFallback: string): Promise<void> {
  const { stores, services } = app;
  const captured = currentSession(app);
  // No await lies between this check and setting the flag below, so a second tap cannot slip in
  // between. It returns silently while the first choice is still being saved.
  if (!captured || stores.profile.get('appearanceBusy')) return;
  // Base for merging the server's answer later. It is built from the captured device, while the
  // session update below spreads the device held at that moment.
  const optimistic = { ...(captured.currentDevice ?? {}), appearance, light_theme: lightTheme };
  setSession(app, (held) => (held.user.id === captured.user.id ? { ...held, currentDevice: { ...(held.currentDevice ?? {}), appearance, light_theme: lightTheme } } : held));
  stores.profile.set('appearanceBusy', true);
  dismissErrorBanner(stores);
  try {
    const answer = await services.updateCurrentDeviceSettings(captured.accessToken, { appearance, light_theme: lightTheme });
    const merged = mergeCurrentDeviceThemeSettings(optimistic, answer?.current_device ?? null);
    // Filled inside the updater below and read right after it, which relies on the store running
    // the updater synchronously. It stays null when the login no longer matches; then nothing is
    // written to the device and no error is shown.
    let written: MobileSession | null = null;
    setSession(app, (held) => {
      if (held.user.id !== captured.user.id || !isSameOwnerLogin(held, captured.accessToken)) return held;
      // Takes just the two theme fields from the merged answer, so other device fields that
      // changed during the request are kept.
      written = { ...held, currentDevice: { ...(held.currentDevice ?? {}), appearance: merged.appearance, light_theme: merged.light_theme } };
      return written;
    });
    // The server holds the change now: a failed local write keeps it on screen and is tried again.
    const stored = written ? await runSessionWriteWithRetry(() => services.saveProfileSession(written as MobileSession)) : null;
    // Turning the failure into this class is what makes the catch below skip the rollback.
    if (stored && !stored.ok) throw new LocalWriteError('local write failed');
  } catch (error) {
    if (!(error instanceof LocalWriteError)) rollBackAppearance(app, captured);
    showErrorBanner(stores, shownFailure(error, failureFallback));
  } finally {
    stores.profile.set('appearanceBusy', false);
  }
}

/**
 * The request carries both theme fields, so this passes the new appearance together with the light
 * theme the session already has. `changeLightTheme` does the reverse.
 */
export function changeAppearance(app: AppContext, appearance: AppearanceMode): Promise<void> {
  const device = currentSession(app)?.currentDevice;
  return saveDeviceTheme(app, normalizeAppearanceMode(appearance), normalizeLightThemeMode(device?.light_theme), APPEARANCE_FAILED_MESSAGE);
}

export function changeLightTheme(app: AppContext, lightTheme: LightThemeMode): Promise<void> {
  const device = currentSession(app)?.currentDevice;
  return saveDeviceTheme(app, normalizeAppearanceMode(device?.appearance), normalizeLightThemeMode(lightTheme), LIGHT_THEME_FAILED_MESSAGE);
}

/** The status sheet saved or reset the status: the answer goes into the session when it is this login's. */
export function applySavedStatus(app: AppContext, answer: { status?: AvailabilityStatus | null; server_time?: string | null } | null | undefined): void {
  const session = currentSession(app);
  // While the ref holds a token, the session must belong to that login. An empty ref falls back to
  // the session's own token. On a mismatch the sheet is not closed and nothing is announced.
  if (!session || !isSameOwnerLogin(session, app.refs.session.accessTokenRef || session.accessToken)) return;
  // A missing answer or field is passed on as null rather than skipped, so
  // `applyOwnerAvailabilityStatus` has to handle null for both status and server time.
  setSession(app, (held) => applyOwnerAvailabilityStatus(held, session.accessToken, answer?.status ?? null, answer?.server_time ?? null));
  app.stores.profile.patch({ statusEditorVisible: false, statusSavedAt: Date.now() });
  app.services.announce(STATUS_SAVED_MESSAGE);
}

/**
 * A phone the profile card attached: written into the stored session first (which refuses an
 * account that changed meanwhile), then into the App's session while it still holds that token.
 * Rejects when it could not be stored, so the panel shows the failure and its next check stores
 * it again.
 */
export async function storeAttachedPhone(app: AppContext, state: { user_id: string; has_phone: boolean; phone_last4: string }, accessToken: string): Promise<void> {
  // Must come first: if this rejects, the line below does not run and the App's session does not
  // show a phone that was not stored.
  await app.services.saveAttachedPhone(accessToken, state);
  setSession(app, (held) => mergeAttachedPhone(held, accessToken, state));
}

/**
 * A confirmed corporate sign-in: the stored session takes its tokens and device (read back),
 * then the App's session does, while it still holds the token the confirmation started from.
 */
export async function storeReauthenticatedSession(app: AppContext, login: LoginResponse, accessToken: string): Promise<void> {
  const stored = await app.services.saveReauthenticatedSession(accessToken, login);
  // The values come from what was stored, not from `login`. The held token is compared exactly, so
  // if it was replaced while the write ran, the App's session stays as it is. Fields other than
  // the two tokens and the device are kept.
  setSession(app, (held) =>
    held.accessToken === accessToken && held.user.id === stored.user.id
      ? { ...held, accessToken: stored.accessToken, refreshToken: stored.refreshToken, currentDevice: stored.currentDevice }
      : held,
  );
  dismissErrorBanner(app.stores);
}

/** Stores a notification preference the server confirmed; rejects when the stored session was not written. */
export async function storeMuteNewPublicSpaceGroups(app: AppContext, value: boolean): Promise<void> {
  const session = currentSession(app);
  if (!session) throw new Error('no session');
  // A false result becomes a rejection, so the App's session changes only after the device has the
  // value. The login is checked again afterwards because it may have changed during the write.
  if (!(await app.services.saveMuteNewPublicSpaceGroups(session.accessToken, value))) throw new Error('preference not stored');
  setSession(app, (held) => (isSameOwnerLogin(held, session.accessToken) ? { ...held, muteNewPublicSpaceGroups: value } : held));
}

/**
 * Follows the same order as `storeMuteNewPublicSpaceGroups`: device first, then the App's session
 * if the login still matches. The value is applied through `applyThreadListPreference` instead of
 * being set directly.
 */
export async function storeHideThreadsFromChatLists(app: AppContext, value: boolean): Promise<void> {
  const session = currentSession(app);
  if (!session) throw new Error('no session');
  if (!(await app.services.saveHideThreadsFromChatLists(session.accessToken, value))) throw new Error('preference not stored');
  setSession(app, (held) => (isSameOwnerLogin(held, session.accessToken) ? applyThreadListPreference(held, value) : held));
}

/**
 * Shared path for the effect choices. `change` receives the normalized current effect and returns
 * the full new one, which is shown at once and then sent. If the request or the answer check
 * fails, the captured profile is merged back over the held session; a `LocalWriteError` skips that
 * step.
 */
async function saveVideoEffect(app: AppContext, change: (effect: VideoEffectPreference) => VideoEffectPreference, fallback: string): Promise<void> {
  const { stores, services } = app;
  const captured = currentSession(app);
  if (!captured || stores.profile.get('videoEffectBusy')) return;
  const effect = change(normalizeVideoEffectPreference(captured.videoEffect));
  setSession(app, (held) => (held.user.id === captured.user.id ? { ...held, videoEffect: effect } : held));
  stores.profile.set('videoEffectBusy', true);
  dismissErrorBanner(stores);
  try {
    const answer = checkedAnswer(await services.updateMyProfile(captured.accessToken, { videoEffect: effect }), captured);
    // The base already contains the new effect, so the server's answer is merged onto the chosen
    // state and not onto the old one. The device write goes through the retry helper here.
    await applyProfileAnswer(app, { ...captured, videoEffect: effect }, answer, { retryLocked: true });
  } catch (error) {
    // A local write that failed after the server took the change keeps the server's answer.
    if (!(error instanceof LocalWriteError)) setSession(app, (held) => mergeOwnerProfileSession(held, captured));
    showErrorBanner(stores, shownFailure(error, fallback));
  } finally {
    stores.profile.set('videoEffectBusy', false);
  }
}

/** @unwired No screen offers a video effect yet. */
export function changeVideoEffectMode(app: AppContext, mode: VideoEffectPreference['mode']): Promise<void> {
  return saveVideoEffect(app, (effect) => ({ ...effect, mode }), VIDEO_EFFECT_FAILED_MESSAGE);
}

/** @unwired No screen offers a video background yet. */
export function selectVideoBackground(app: AppContext, backgroundId: string): Promise<void> {
  // Choosing a background while the mode is 'none' also switches the mode to 'virtual_background'.
  // With another mode already set, the mode is kept and only the selected id changes.
  return saveVideoEffect(
    app,
    (effect) => ({ ...effect, selected_background_id: backgroundId, mode: effect.mode === 'none' ? 'virtual_background' : effect.mode }),
    VIDEO_BACKGROUND_SELECT_FAILED_MESSAGE,
  );
}

/** The refusal of a picked background file, or '' when it may be uploaded. */
function videoBackgroundRefusal(file: { size?: number | null; type?: string | null }): string {
  // The size is checked only when the picker reports a number; an unknown size passes this step.
  if (typeof file.size === 'number' && file.size > MAX_VIDEO_BACKGROUND_BYTES) return 'Файл фона должен быть меньше 5 МБ.';
  // A missing type counts as JPEG, the same default the upload below sends, so check and request
  // agree.
  if (!VIDEO_BACKGROUND_TYPES.has(textOrEmpty(file.type) || 'image/jpeg')) return 'Поддерживаются только PNG, JPEG и WEBP.';
  return '';
}

/** @unwired No screen offers a video background yet. */
export async function uploadVideoBackground(app: AppContext): Promise<void> {
  const { stores, services } = app;
  const session = currentSession(app);
  if (!session || stores.profile.get('savingVideoBackground')) return;
  let picked;
  try {
    picked = await services.pickAvatarPhoto(AVATAR_PURPOSE.profile);
  } catch {
    return;
  }
  if (!picked || !textOrEmpty(picked.uri)) return;
  // Runs before the busy flags go up, so a refused file shows its reason and leaves nothing to
  // reset.
  const refusal = videoBackgroundRefusal(picked as { size?: number | null; type?: string | null });
  if (refusal) {
    showErrorBanner(stores, refusal);
    return;
  }
  // Both flags go up because `saveVideoEffect` and `deleteVideoBackground` look at
  // `videoEffectBusy`, while a second upload is stopped by `savingVideoBackground`. The finally
  // block clears them together.
  stores.profile.patch({ savingVideoBackground: true, videoEffectBusy: true });
  dismissErrorBanner(stores);
  try {
    const answer = checkedAnswer(
      await services.uploadMyVideoBackground(session.accessToken, {
        uri: picked.uri,
        name: textOrEmpty(picked.name) || `video-background-${Date.now()}.jpg`,
        type: textOrEmpty(picked.type) || 'image/jpeg',
      }),
      session,
    );
    // Awaited in full, unlike the name and photo actions, so the success notice appears only after
    // the device write. If that write fails, the error banner is shown instead, though the session
    // already holds the answer.
    await applyProfileAnswer(app, session, answer);
    showNoticeBanner(stores, 'Фон загружен.');
  } catch (error) {
    showErrorBanner(stores, shownFailure(error, VIDEO_BACKGROUND_UPLOAD_FAILED_MESSAGE));
  } finally {
    stores.profile.patch({ savingVideoBackground: false, videoEffectBusy: false });
  }
}

/** @unwired No screen offers a video background yet. */
export async function deleteVideoBackground(app: AppContext, backgroundId: string): Promise<void> {
  const { stores, services } = app;
  const session = currentSession(app);
  if (!session || stores.profile.get('videoEffectBusy')) return;
  // Asked before the busy flag is set, so declining returns without touching the store.
  const confirmed = await services.confirmDestructive({
    title: 'Удалить фон?',
    message: 'Этот фон пропадет из настроек видео.',
    cancelLabel: 'Отмена',
    confirmLabel: 'Удалить',
  });
  if (!confirmed) return;
  stores.profile.set('videoEffectBusy', true);
  dismissErrorBanner(stores);
  try {
    const answer = checkedAnswer(await services.deleteMyVideoBackground(session.accessToken, backgroundId), session);
    // The list of backgrounds is not edited here; the session takes whatever profile the server
    // returns after the deletion.
    await applyProfileAnswer(app, session, answer);
    showNoticeBanner(stores, 'Фон удален.');
  } catch (error) {
    showErrorBanner(stores, shownFailure(error, VIDEO_BACKGROUND_DELETE_FAILED_MESSAGE));
  } finally {
    stores.profile.set('videoEffectBusy', false);
  }
}

/** Where the App's back handling finds the profile screen's back step. */
export function setProfileScreenHandle(app: AppContext, handle: { goBack(): boolean } | null): void {
  // Passing null clears the handle, so back handling no longer finds a step for this screen.
  app.refs.details.profileScreenHandle = handle;
}
