// Sticker packs: each user's own set, imported from the outside messenger's public packs by a
// short name or a share link (the server fetches and converts; here a fixture catalogue plays
// the outside side), listing and removal. A space's owner or admin may put a pack of their own set into
// the space; every member then sees it in that space's chats. Sticker files are small PNGs made in code.
import type { FastifyInstance } from 'fastify';

import { fail, requireCaller } from '../replies';
import { colourOf, discPng } from '../tinyImages';
import { bearerToken } from '../tokens';
import type { AuthState } from './auth';
import type { ConversationsState, DevSpace } from './conversationTypes';

interface DevSticker {
  id: string;
  title: string;
  emoji: string;
  kind: 'image' | 'emoji_sticker';
  format: 'png';
  asset_url: string;
  preview_url: string;
  width: number;
  height: number;
}

interface DevStickerPack {
  id: string;
  title: string;
  source_pack_ref: string;
  stickers: DevSticker[];
}

interface OutsidePack {
  name: string;
  title: string;
  animated?: boolean;
  stickers: { emoji: string; title: string; kind?: 'emoji_sticker' }[];
}

// The public packs the outside messenger would answer for, by lower-case short name.
const OUTSIDE_PACKS: OutsidePack[] = [
  {
    name: 'KorvoFaces',
    title: 'Лица на каждый день',
    stickers: [
      { emoji: '😀', title: 'Улыбка' },
      { emoji: '😂', title: 'Смех' },
      { emoji: '😍', title: 'Любовь' },
      { emoji: '😎', title: 'Круто' },
      { emoji: '😭', title: 'Плачу' },
      { emoji: '🤔', title: 'Думаю' },
    ],
  },
  {
    name: 'HotCherry',
    title: 'Hot Cherry',
    stickers: [
      { emoji: '🍒', title: 'Вишня' },
      { emoji: '❤️', title: 'Сердце' },
      { emoji: '🔥', title: 'Огонь', kind: 'emoji_sticker' },
    ],
  },
  { name: 'MrCat_pack', title: 'Mr. Cat', stickers: [{ emoji: '🐱', title: 'Кот' }, { emoji: '😺', title: 'Кот улыбается' }] },
  { name: 'UtyaDuck', title: 'Утя', animated: true, stickers: [{ emoji: '🦆', title: 'Утя' }] },
  { name: 'CoffeeBreak', title: 'Кофе-брейк', stickers: [{ emoji: '☕', title: 'Кофе' }, { emoji: '🥐', title: 'Круассан' }] },
];

const STICKER_SIZE = 96;
const MAX_REF_LENGTH = 512;

export interface StickersState {
  /** User id → the ids of the packs in that user's own set, newest first. */
  ownSets: Map<string, string[]>;
  packs: Map<string, DevStickerPack>;
  /** Space id → the ids of the packs installed for that space, newest first. */
  spaceSets: Map<string, string[]>;
}

export function createStickersState(): StickersState {
  return { ownSets: new Map(), packs: new Map(), spaceSets: new Map() };
}

/** The short name in a reference: "name", "@name" or a share link through addstickers or addemoji. */
function outsidePackName(reference: string): string {
  const text = reference.trim().replace(/^@+/, '');
  const link = /^(?:https?:\/\/)?(?:www\.)?t\.me\/(?:addstickers|addemoji)\/([A-Za-z0-9_]+)\/?(?:[?#].*)?$/i.exec(text);
  if (link) return link[1].toLowerCase();
  return /^[A-Za-z0-9_]{1,64}$/.test(text) ? text.toLowerCase() : '';
}

function buildPack(outside: OutsidePack): DevStickerPack {
  const id = `telegram-${outside.name.toLowerCase()}`;
  return {
    id,
    title: outside.title,
    source_pack_ref: outside.name,
    stickers: outside.stickers.map((sticker, index) => {
      const file = `/v1/stickers/files/${encodeURIComponent(id)}/${index}.png`;
      return {
        id: `${id}-${index}`,
        title: sticker.title,
        emoji: sticker.emoji,
        kind: sticker.kind ?? 'image',
        format: 'png',
        asset_url: file,
        preview_url: file,
        width: STICKER_SIZE,
        height: STICKER_SIZE,
      };
    }),
  };
}

export function registerStickers(
  app: FastifyInstance,
  state: StickersState,
  auth: AuthState,
  conversations: ConversationsState,
  spaceAdmins: (spaceId: string) => ReadonlySet<string> | undefined,
): void {
  const ownSet = (userId: string) => state.ownSets.get(userId) ?? [];
  /** The pack as this user sees it: in their own set, and in the one space asked about. */
  const answerPack = (pack: DevStickerPack, userId: string, spaceId = '') => {
    const inSpace = !!spaceId && (state.spaceSets.get(spaceId) ?? []).includes(pack.id);
    const scopes = [...(ownSet(userId).includes(pack.id) ? ['user'] : []), ...(inSpace ? ['space'] : [])];
    return { ...pack, scopes, space_ids: inSpace ? [spaceId] : [] };
  };
  const memberSpace = (spaceId: string, userId: string): DevSpace | undefined => {
    const space = conversations.spaces.get(spaceId);
    return space && (space.ownerId === userId || space.memberIds.includes(userId)) ? space : undefined;
  };
  /** A space's owner and admins manage its packs. */
  const manages = (space: DevSpace, userId: string) => space.ownerId === userId || !!spaceAdmins(space.id)?.has(userId);
  const manageableSpaces = (userId: string) =>
    [...conversations.spaces.values()].filter((space) => manages(space, userId)).map((space) => ({ id: space.id, title: space.title }));

  app.get('/v1/stickers/packs', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const query = request.query as Record<string, unknown>;
    if (query.space_id !== undefined && (typeof query.space_id !== 'string' || query.space_id.length > 128)) {
      return fail(reply, 400, 'invalid_space_id', 'Некорректное пространство.');
    }
    const userId = caller.user.id;
    // A space the caller is not in adds nothing; one they are in adds its packs after their own.
    const spaceId = typeof query.space_id === 'string' && memberSpace(query.space_id.trim(), userId) ? query.space_id.trim() : '';
    const ids = [...new Set([...ownSet(userId), ...(spaceId ? (state.spaceSets.get(spaceId) ?? []) : [])])];
    const packs = ids.map((id) => state.packs.get(id)).filter((pack): pack is DevStickerPack => !!pack);
    return { packs: packs.map((pack) => answerPack(pack, userId, spaceId)), manageable_spaces: manageableSpaces(userId) };
  });

  app.post('/v1/stickers/import', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const ref = body.pack_ref;
    if (typeof ref !== 'string' || !ref.trim() || ref.length > MAX_REF_LENGTH) return fail(reply, 400, 'invalid_pack_ref', 'Укажите ссылку на стикерпак.');
    const scope = body.scope ?? 'user';
    if (scope !== 'user' && scope !== 'space') return fail(reply, 400, 'invalid_scope', 'Некорректная область стикерпака.');
    if (body.space_id !== undefined && typeof body.space_id !== 'string') return fail(reply, 400, 'invalid_space_id', 'Некорректное пространство.');
    if (scope === 'space') return fail(reply, 403, 'space_forbidden', 'Нет прав на стикеры пространства.');
    const name = outsidePackName(ref);
    const outside = OUTSIDE_PACKS.find((pack) => pack.name.toLowerCase() === name);
    if (!name || !outside) return fail(reply, 404, 'sticker_pack_not_found', 'Стикерпак не найден в Telegram.');
    if (outside.animated) {
      return fail(reply, 422, 'sticker_normalizer_required', 'Animated Telegram stickers need the TGS normalizer service.');
    }
    const pack = state.packs.get(`telegram-${name}`) ?? buildPack(outside);
    state.packs.set(pack.id, pack);
    const set = (state.ownSets.get(caller.user.id) ?? []).filter((id) => id !== pack.id);
    state.ownSets.set(caller.user.id, [pack.id, ...set]);
    return { pack: answerPack(pack, caller.user.id) };
  });

  // Installs a pack the caller can see (their own, or one of a space they are in) into their own
  // set, or, for a space's owner or admin, into that space.
  app.post('/v1/stickers/packs', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const userId = caller.user.id;
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.pack_id !== 'string' || !body.pack_id) return fail(reply, 400, 'invalid_pack_id', 'Не указан стикерпак.');
    const scope = body.scope ?? 'user';
    if (scope !== 'user' && scope !== 'space') return fail(reply, 400, 'invalid_scope', 'Некорректная область стикерпака.');
    if (body.space_id !== undefined && typeof body.space_id !== 'string') return fail(reply, 400, 'invalid_space_id', 'Некорректное пространство.');
    const spaceId = typeof body.space_id === 'string' ? body.space_id.trim() : '';
    const pack = state.packs.get(body.pack_id);
    const visible =
      !!pack &&
      (ownSet(userId).includes(pack.id) || [...state.spaceSets].some(([space, ids]) => ids.includes(pack.id) && !!memberSpace(space, userId)));
    if (!pack || !visible) return fail(reply, 404, 'sticker_pack_not_found', 'Стикерпак не найден.');
    if (scope === 'user') {
      state.ownSets.set(userId, [pack.id, ...ownSet(userId).filter((id) => id !== pack.id)]);
      return { pack: answerPack(pack, userId, spaceId && memberSpace(spaceId, userId) ? spaceId : '') };
    }
    if (!spaceId) return fail(reply, 400, 'invalid_space_id', 'Не указано пространство.');
    const space = conversations.spaces.get(spaceId);
    if (!space) return fail(reply, 404, 'space_not_found', 'Пространство не найдено.');
    if (!manages(space, userId)) return fail(reply, 403, 'space_forbidden', 'Нет прав на стикеры пространства.');
    state.spaceSets.set(spaceId, [pack.id, ...(state.spaceSets.get(spaceId) ?? []).filter((id) => id !== pack.id)]);
    return { pack: answerPack(pack, userId, spaceId) };
  });

  app.delete('/v1/stickers/packs', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.pack_id !== 'string' || !body.pack_id) return fail(reply, 400, 'invalid_pack_id', 'Не указан стикерпак.');
    if ((body.scope ?? 'user') !== 'user') return fail(reply, 403, 'space_forbidden', 'Нет прав на стикеры пространства.');
    const set = state.ownSets.get(caller.user.id) ?? [];
    if (!set.includes(body.pack_id)) return fail(reply, 404, 'sticker_pack_not_found', 'Стикерпак не найден.');
    state.ownSets.set(caller.user.id, set.filter((id) => id !== body.pack_id));
    return reply.code(204).send();
  });

  // Sticker files: the bearer header or the media address form with ?access_token=.
  app.get('/v1/stickers/files/:packId/:file', async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const claims = auth.tokens.verifyAccess(bearerToken(request.headers.authorization) ?? query.access_token ?? null);
    if (!claims) return fail(reply, 401, 'invalid_access_token', 'Invalid access token');
    const { packId, file } = request.params as { packId: string; file: string };
    const index = /^(\d{1,3})\.png$/.exec(file)?.[1];
    const sticker = state.packs.get(packId)?.stickers[Number(index)];
    if (index === undefined || !sticker) return fail(reply, 404, 'sticker_not_found', 'Стикер не найден.');
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'private, max-age=3600').send(discPng(STICKER_SIZE, colourOf(sticker.id)));
  });
}
