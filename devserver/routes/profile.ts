// The own profile: names and preferences, the profile photo (multipart "photo") and serving
// avatars back, and the availability status the profile answer carries.
import type { FastifyInstance } from 'fastify';

import { acceptMultipart, fail, isoNow, MAX_UPLOAD_BYTES, readMultipart, record, requireCaller, uploadErrors } from '../replies';
import { bearerToken } from '../tokens';
import { userFileHeaders } from '../userFiles';
import type { AuthState } from './auth';

/**
 * Keeps each user's profile settings and avatar in memory and serves them over HTTP. Every profile
 * route resolves the caller first, works on the single record that `profilePreferences` holds for
 * that user, and answers through `profileAnswer`, which merges the auth user, the stored
 * preferences, the calling device and the status. Names are written to the auth user itself, while
 * flags, the video effect and the photo go to the profile record. The avatar route reads that same
 * record, and the version raised by each upload ties the two together through the avatar URL.
 */
const MAX_NAME_LENGTH = 80;
/**
 * Applies to the photo itself, apart from the limit on the whole request body; a photo of exactly
 * 10,485,760 bytes still passes.
 */
const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/**
 * Entries must stay lower case, since the upload's type is lowercased before the lookup.
 */
const PHOTO_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif']);

export interface ProfilePreferences {
  mute_new_public_space_groups: boolean;
  hide_threads_from_chat_lists: boolean;
  video_effect: unknown;
  video_backgrounds: unknown[];
  status: { kind: string; message: string; starts_at?: string; expires_at?: string; time_zone?: string; revision: number };
  /**
   * Absent until the first upload, which gets version 1; each later upload replaces the bytes and
   * adds one.
   */
  avatar?: { bytes: Uint8Array; type: string; version: number };
}

export interface ProfileState {
  byUser: Map<string, ProfilePreferences>;
}

export function createProfileState(): ProfileState {
  return { byUser: new Map() };
}

/** The user's profile record, created with the defaults on first use. */
export function profilePreferences(state: ProfileState, userId: string): ProfilePreferences {
  // Callers get the stored object, not a copy, so assigning to its fields is all it takes to save
  // a change.
  let entry = state.byUser.get(userId);
  if (!entry) {
    entry = {
      mute_new_public_space_groups: false,
      hide_threads_from_chat_lists: false,
      video_effect: null,
      video_backgrounds: [],
      status: { kind: 'available', message: '', revision: 0 },
    };
    state.byUser.set(userId, entry);
  }
  return entry;
}

/**
 * Unless the caller passes its own `currentStatus`, the answer carries the status stored in the
 * profile record.
 */
export function registerProfile(app: FastifyInstance, state: ProfileState, auth: AuthState, currentStatus: (userId: string) => unknown = (userId) => profilePreferences(state, userId).status): void {
  acceptMultipart(app);

  const preferences = (userId: string): ProfilePreferences => profilePreferences(state, userId);

  const profileAnswer = (userId: string, sessionId: string) => {
    const user = auth.users.get(userId);
    const prefs = preferences(userId);
    // Takes the phone out of the answer. An id with no auth user spreads an empty object, so the
    // answer still builds with the avatar and preference fields.
    const { phone: _phone, ...publicUser } = user ?? ({} as Record<string, unknown>);
    // The version in `avatar_url` gives each upload a new address, so a cached older photo isn't
    // shown. User `u1` after a second upload gets `/v1/avatars/u1?v=2`; without a photo the URL is
    // null and the version 0.
    return {
      user: {
        ...publicUser,
        avatar_url: prefs.avatar ? `/v1/avatars/${encodeURIComponent(userId)}?v=${prefs.avatar.version}` : null,
        avatar_version: prefs.avatar?.version ?? 0,
      },
      mute_new_public_space_groups: prefs.mute_new_public_space_groups,
      hide_threads_from_chat_lists: prefs.hide_threads_from_chat_lists,
      current_device: auth.devices.get(sessionId) ?? null,
      video_effect: prefs.video_effect,
      video_backgrounds: prefs.video_backgrounds,
      status: currentStatus(userId),
      server_time: isoNow(),
    };
  };

  app.get('/v1/profile/me', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    return profileAnswer(caller.user.id, caller.claims.session_id);
  });

  app.put('/v1/profile/me', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    // All checks come before the first write, so a 400 leaves both the user and the preferences as
    // they were. An omitted flag is skipped, but null is refused.
    for (const flag of ['mute_new_public_space_groups', 'hide_threads_from_chat_lists'] as const) {
      if (body[flag] !== undefined && typeof body[flag] !== 'boolean') return fail(reply, 400, 'invalid_request', `${flag} must be a boolean`);
    }
    const names = ['first_name', 'last_name'] as const;
    // Only names present in the body are checked and written, so a request that sends just a flag
    // leaves the names alone.
    const given = names.filter((name) => body[name] !== undefined);
    for (const name of given) {
      const value = body[name];
      // Length is counted after trimming, as the name is stored: 80 letters with a space at each
      // end pass.
      if (typeof value !== 'string' || !value.trim() || value.trim().length > MAX_NAME_LENGTH) {
        return fail(reply, 400, 'invalid_profile_name', 'Введите имя и фамилию. Каждое поле должно быть не длиннее 80 символов.');
      }
    }
    const user = caller.user;
    const prefs = preferences(user.id);
    for (const name of given) user[name] = (body[name] as string).trim();
    // Built from the stored names after the update, so sending only `last_name` keeps the first
    // name in the display name.
    if (given.length) user.display_name = `${user.first_name} ${user.last_name}`.trim();
    // `??=` keeps the time when both names were first filled in; later renames don't move it.
    if (given.length && user.first_name && user.last_name) user.profile_completed_at ??= isoNow();
    if (typeof body.mute_new_public_space_groups === 'boolean') prefs.mute_new_public_space_groups = body.mute_new_public_space_groups;
    if (typeof body.hide_threads_from_chat_lists === 'boolean') prefs.hide_threads_from_chat_lists = body.hide_threads_from_chat_lists;
    // Stored as sent, with no shape check. Null puts back the default, and leaving the field out
    // keeps the current effect.
    if (body.video_effect !== undefined) prefs.video_effect = body.video_effect;
    return profileAnswer(user.id, caller.claims.session_id);
  });

  app.put('/v1/profile/me/photo', { bodyLimit: MAX_UPLOAD_BYTES, errorHandler: uploadErrors }, async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const form = await readMultipart(request);
    const photo = form?.get('photo');
    // A string here means that `photo` came as a plain form field and not as a file.
    if (!form || !photo || typeof photo === 'string') return fail(reply, 400, 'invalid_photo', 'Не удалось загрузить фото профиля. Выберите PNG, JPEG, GIF, WebP, HEIC или HEIF.');
    if (!PHOTO_TYPES.has(photo.type.toLowerCase()) || photo.size === 0 || photo.size > MAX_PHOTO_BYTES) {
      return fail(reply, 400, 'invalid_photo', 'Не удалось загрузить фото профиля. Выберите PNG, JPEG, GIF, WebP, HEIC или HEIF.');
    }
    const prefs = preferences(caller.user.id);
    // The version is read after the bytes have been awaited and is stored in the same step, so two
    // overlapping uploads still get different numbers.
    prefs.avatar = { bytes: new Uint8Array(await photo.arrayBuffer()), type: photo.type, version: (prefs.avatar?.version ?? 0) + 1 };
    return profileAnswer(caller.user.id, caller.claims.session_id);
  });

  app.get('/v1/avatars/:userId', async (request, reply) => {
    // The query parameter serves image elements, which can't send an Authorization header.
    const token = bearerToken(request.headers.authorization) ?? (request.query as Record<string, string | undefined>).access_token ?? null;
    if (!auth.tokens.verifyAccess(token)) return fail(reply, 401, 'invalid_access_token', 'Invalid access token');
    const { userId } = request.params as { userId: string };
    // Reads the map directly, because `profilePreferences` would create a record for any id asked
    // for.
    const avatar = state.byUser.get(userId)?.avatar;
    if (!avatar) return fail(reply, 404, 'avatar_not_found', 'Фото не найдено.');
    // The browser may keep the photo for a day (86,400 seconds); a new upload still shows at once
    // through its new `v` value.
    return userFileHeaders(reply, avatar.type, null).header('Cache-Control', 'private, max-age=86400').send(Buffer.from(avatar.bytes));
  });
}
