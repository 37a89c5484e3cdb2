// The space itself: its details, title and photo, leaving it and deleting it.
import type { FastifyInstance } from 'fastify';

import { fail, MAX_UPLOAD_BYTES, readMultipart, record, uploadErrors } from '../../replies';
import { bearerToken } from '../../tokens';
import { userFileHeaders } from '../../userFiles';
import type { SpaceDetailsContext } from './context';
import { MAX_TITLE, titleOf } from './model';

/**
 * Ten mebibytes, 10485760 bytes. A file of exactly that size still passes, since the check refuses
 * only larger ones.
 */
const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const PHOTO_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif']);

/**
 * Handlers first ask `spaceOf` or `managed` for the space and the caller, and return `reply`
 * itself when no context comes back, so Fastify sends no second body. The photo download is the
 * exception: it checks the token and the membership on its own.
 */
export function registerSpaceRoutes(app: FastifyInstance, { state, conversations, auth, realtime, spaceOf, managed, detailsView, spaceRecord }: SpaceDetailsContext): void {
  app.get('/v1/spaces/:id', async (request, reply) => {
    const context = await spaceOf(request, reply);
    return context ? detailsView(context.space, context.userId) : reply;
  });

  app.patch('/v1/spaces/:id', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const name = titleOf(record(request.body).title);
    // Spreading the string counts code points rather than UTF-16 units, so an emoji such as 😀
    // counts as one character here although its `length` is 2.
    if (!name || [...name].length > MAX_TITLE) return fail(reply, 422, 'invalid_title', 'Название пространства от 1 до 100 символов.');
    context.space.title = name;
    return detailsView(context.space, context.userId);
  });

  app.put('/v1/spaces/:id/photo', { bodyLimit: MAX_UPLOAD_BYTES, errorHandler: uploadErrors }, async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const form = await readMultipart(request);
    const photo = form?.get('photo');
    // A form field sent as plain text arrives as a string, so it is refused before `type` and
    // `size` are read. The type is the one the upload declares; the bytes themselves are not
    // inspected.
    if (!form || !photo || typeof photo === 'string' || !PHOTO_TYPES.has(photo.type.toLowerCase()) || photo.size === 0 || photo.size > MAX_PHOTO_BYTES) {
      return fail(reply, 400, 'invalid_photo', 'Не удалось загрузить фото. Выберите PNG, JPEG, GIF, WebP, HEIC или HEIF.');
    }
    // The first photo gets version 1 and a replacement gets 2. `spaceRecord` puts this number into
    // the photo's URL, so a new photo has a new address.
    const version = (state.photos.get(context.space.id)?.version ?? 0) + 1;
    state.photos.set(context.space.id, { bytes: new Uint8Array(await photo.arrayBuffer()), type: photo.type, version });
    return detailsView(context.space, context.userId);
  });

  app.delete('/v1/spaces/:id/photo', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    state.photos.delete(context.space.id);
    return detailsView(context.space, context.userId);
  });

  app.get('/v1/space-photos/:id', async (request, reply) => {
    // The token may also come as the `access_token` query parameter, because an image element
    // cannot send an Authorization header.
    const token = bearerToken(request.headers.authorization) ?? (request.query as Record<string, string | undefined>).access_token ?? null;
    const claims = auth.tokens.verifyAccess(token);
    if (!claims) return fail(reply, 401, 'invalid_access_token', 'Invalid access token');
    const space = conversations.spaces.get((request.params as { id: string }).id);
    const photo = space ? state.photos.get(space.id) : undefined;
    // An unknown space, a space without a photo and a caller outside the space all get the same
    // 404, so the answer does not tell them apart.
    if (!space || !photo || !space.memberIds.includes(claims.sub)) return fail(reply, 404, 'photo_not_found', 'Фото не найдено.');
    return userFileHeaders(reply, photo.type, null).header('Cache-Control', 'private, max-age=86400').send(Buffer.from(photo.bytes));
  });

  app.post('/v1/spaces/:id/leave', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space } = context;
    if (space.ownerId === context.userId) return fail(reply, 409, 'owner_cannot_leave', 'Владелец не может покинуть пространство.');
    space.memberIds = space.memberIds.filter((id) => id !== context.userId);
    // The admin mark goes together with the membership, otherwise someone who later joined again
    // would be an admin at once.
    state.admins.get(space.id)?.delete(context.userId);
    return { space: spaceRecord(space) };
  });

  app.post('/v1/spaces/:id/delete', async (request, reply) => {
    const context = await managed(request, reply, true);
    if (!context) return reply;
    const { space } = context;
    conversations.spaces.delete(space.id);
    // The spread copies the folders into an array first, so the loop does not walk the map it
    // deletes from.
    for (const folder of [...state.folders.values()]) if (folder.spaceId === space.id) state.folders.delete(folder.id);
    // The space has left the map by now, but the `space` object is still held here, so its members
    // can still be told and its record returned.
    for (const userId of space.memberIds) realtime.push(userId, [{ type: 'space.folders.updated', payload: { space_id: space.id } }]);
    return { space: spaceRecord(space), deleted: true };
  });
}
