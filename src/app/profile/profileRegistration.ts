// The complete-profile step after a first sign-in: the photo picked for the registration and
// the registration itself (both names, then the photo when one is picked), which opens the
// shell on the chats tab.
import type { MobileSession } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, showErrorBanner } from '../core/errorBanner';
import { normalizeUnknownError } from '../core/moduleHelpers';
import { typedFailureText, SignInAnswerError } from '../session/phoneLogin';
import { profileNamesFrom } from '../../profile/profileNameDraft';
import { mergeSessionProfileResponse, profileLabel, type ProfileAnswer } from '../../profile/profileRules';
import { mergeOwnerProfileSession, isSameOwnerLogin } from '../../sessionRecord';
import { AVATAR_PURPOSE } from '../../media/mediaPickerSource';
import { textOrEmpty } from '../../utils/unknownValues';

const REGISTRATION_NAMES_REQUIRED_MESSAGE = 'Введите имя и фамилию';
const REGISTRATION_FAILED_MESSAGE = 'Не удалось завершить регистрацию';

/** Trimmed, with every run of white space inside it one blank. */
export function normalizeProfileName(name: unknown): string {
  return typeof name === 'string' ? name.trim().replace(/\s+/g, ' ') : '';
}

/** The complete-profile panel's photo button. */
export async function pickRegistrationPhoto(app: AppContext): Promise<void> {
  let picked;
  try {
    picked = await app.services.pickAvatarPhoto(AVATAR_PURPOSE.profile);
  } catch {
    return;
  }
  if (!picked || !textOrEmpty(picked.uri)) return;
  app.stores.profile.set('pendingProfilePhoto', {
    uri: picked.uri,
    name: textOrEmpty(picked.name) || `profile-${Date.now()}.jpg`,
    type: textOrEmpty(picked.type) || 'image/jpeg',
    width: picked.width ?? null,
    height: picked.height ?? null,
    previewUrl: picked.uri,
  });
}

function checkedAnswer(answer: ProfileAnswer, session: MobileSession): ProfileAnswer {
  if (!answer || typeof answer !== 'object' || !answer.user || answer.user.id !== session.user.id) {
    throw new SignInAnswerError(REGISTRATION_FAILED_MESSAGE);
  }
  return answer;
}

/** The complete-profile panel's "Продолжить". */
export async function completeRegistration(app: AppContext): Promise<void> {
  const { services, stores } = app;
  const session = stores.shell.get('mobileAppState').session;
  const firstName = normalizeProfileName(stores.profile.get('firstName'));
  const lastName = normalizeProfileName(stores.profile.get('lastName'));
  if (!session || !firstName || !lastName) {
    showErrorBanner(stores, REGISTRATION_NAMES_REQUIRED_MESSAGE);
    return;
  }
  stores.shell.set('actionBusy', true);
  dismissErrorBanner(stores);
  try {
    let answer = checkedAnswer(await services.updateMyProfile(session.accessToken, { firstName, lastName }), session);
    const photo = stores.profile.get('pendingProfilePhoto');
    if (photo) {
      answer = checkedAnswer(
        await services.uploadMyProfilePhoto(session.accessToken, {
          uri: textOrEmpty(photo.uri),
          name: textOrEmpty(photo.name),
          type: textOrEmpty(photo.type),
          width: typeof photo.width === 'number' ? photo.width : null,
          height: typeof photo.height === 'number' ? photo.height : null,
        }),
        session,
      );
    }
    const built = mergeSessionProfileResponse(session, answer);
    const held = stores.shell.get('mobileAppState').session;
    // Another login took over meanwhile: this answer is not its to apply.
    if (!held || held.user.id !== session.user.id || !isSameOwnerLogin(held, session.accessToken)) return;
    app.refs.session.profileWriteGeneration += 1;
    stores.shell.set('mobileAppState', { ready: true, session: mergeOwnerProfileSession(held, built), route: { kind: 'shell', tab: 'chats' } });
    stores.profile.patch({
      profileLine: profileLabel(answer.user),
      ...profileNamesFrom(app, answer.user, true),
      pendingProfilePhoto: null,
    });
    // The server has the profile and the shell is open: a failed local copy is only a warning,
    // never the registration's failure.
    try {
      const db = await services.getDatabase();
      await Promise.all([services.saveProfileSession(built), services.persistProfile(db, answer.user)]);
    } catch (error) {
      services.addCrashBreadcrumb('app.auth', 'Registration profile not saved locally', { error: normalizeUnknownError(error) }, 'warning');
    }
  } catch (error) {
    showErrorBanner(stores, typedFailureText(error, REGISTRATION_FAILED_MESSAGE));
  } finally {
    stores.shell.set('actionBusy', false);
  }
}
