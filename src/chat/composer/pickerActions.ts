// The App's side of the emoji, sticker and GIF pickers: loading the packs and GIFs, importing and
// removing packs, and what a picked emoji does. Sending a sticker or a GIF, appending to the
// draft and toggling a reaction belong to the chat engine; it hands them in as `PickerSends`.
// Loads are numbered: only the newest load of each kind may change the lists, and a failed one
// shows its text instead of vanishing.
import { findEmojiSticker, type StickerPackRecord, type StickerRecord } from '../../emoji/stickerPacks';
import type { GifItemRecord } from '../../emoji/gifs';
import type { MobileSession } from '../../sessionRecord';
import { type AppContext, currentSession } from '../../app/core/appContext';
import { typedFailureText, showErrorBanner } from '../../app/core/errorBanner';
import { finiteNumberOr, textOrEmpty } from '../../utils/unknownValues';
import { isRecord } from '../../jsonGuards';

const STICKER_IMPORT_FAILED = 'Не удалось импортировать пак';
const STICKER_REMOVE_FAILED = 'Не удалось убрать пак из моих стикеров';
const STICKER_SPACE_INSTALL_FAILED = 'Не удалось добавить пак в пространство';
const STICKER_PACKS_LOAD_FAILED = 'Не удалось загрузить стикеры';
const GIFS_LOAD_FAILED = 'Не удалось загрузить GIF';

/** What the chat engine gives the pickers. Each send resolves true once the message is sent. */
export interface PickerSends {
  /** The open conversation's space id, "" when it has none or nothing is open. */
  openSpaceId(): string;
  /** The user's role in the open conversation ("owner", "admin", …), "" when none is known. */
  openRole?(): string;
  handleSendSticker(stickerId: string): Promise<boolean | void>;
  handleSendGif(item: GifItemRecord): Promise<boolean | void>;
  appendEmojiToDraft(emoji: string): void;
  handleToggleReaction(messageId: string, emoji: string): Promise<unknown> | void;
}

interface LoadCounters {
  stickers: number;
  gifs: number;
}
const loads = new WeakMap<AppContext, LoadCounters>();
function counters(app: AppContext): LoadCounters {
  let held = loads.get(app);
  if (!held) {
    held = { stickers: 0, gifs: 0 };
    loads.set(app, held);
  }
  return held;
}

/** The same signed-in account as when the work started. */
function sameAccount(app: AppContext, started: MobileSession): boolean {
  const now = currentSession(app);
  return !!now && now.user?.id === started.user?.id && now.accessToken === started.accessToken;
}

// ------------------------------------------------------------------ server answers

function parseSticker(value: unknown): StickerRecord | null {
  if (!isRecord(value) || !textOrEmpty(value.id)) return null;
  return { ...value, id: textOrEmpty(value.id) } as StickerRecord;
}

/** A pack as the server listed it; one without an id is skipped, broken stickers are left out. */
function parseStickerPack(value: unknown): StickerPackRecord | null {
  if (!isRecord(value) || !textOrEmpty(value.id)) return null;
  const scopes = Array.isArray(value.scopes) ? value.scopes.filter((scope): scope is string => typeof scope === 'string') : [];
  const stickers = Array.isArray(value.stickers) ? value.stickers.map(parseSticker).filter((s): s is StickerRecord => !!s) : [];
  return { ...value, id: textOrEmpty(value.id), title: textOrEmpty(value.title), scopes, source_pack_ref: textOrEmpty(value.source_pack_ref), stickers };
}

function parseGifItem(value: unknown): GifItemRecord | null {
  if (!isRecord(value) || !textOrEmpty(value.id) || !textOrEmpty(value.url)) return null;
  return {
    id: textOrEmpty(value.id),
    title: textOrEmpty(value.title),
    url: textOrEmpty(value.url),
    preview_url: textOrEmpty(value.preview_url),
    mime_type: textOrEmpty(value.mime_type),
    width: finiteNumberOr(value.width, undefined),
    height: finiteNumberOr(value.height, undefined),
  };
}

const listOf = <T>(value: unknown, parse: (item: unknown) => T | null): T[] =>
  Array.isArray(value) ? value.map(parse).filter((item): item is T => item !== null) : [];

// ------------------------------------------------------------------ loads

export async function loadStickerPacks(app: AppContext, sends: Pick<PickerSends, 'openSpaceId'>): Promise<void> {
  const started = currentSession(app);
  if (!started) return;
  const load = ++counters(app).stickers;
  try {
    const answer = await app.services.getStickerPacks(started.accessToken, sends.openSpaceId() || '');
    if (load !== counters(app).stickers || !sameAccount(app, started)) return;
    app.stores.pickers.patch({
      stickerPacks: listOf(answer?.packs, parseStickerPack),
      stickerManageableSpaces: listOf(answer?.manageable_spaces, (space) => (isRecord(space) && textOrEmpty(space.id) ? { ...space, id: textOrEmpty(space.id) } : null)),
    });
  } catch (error) {
    if (load !== counters(app).stickers || !sameAccount(app, started)) return;
    showErrorBanner(app.stores, typedFailureText(error, STICKER_PACKS_LOAD_FAILED));
  }
}

export async function loadGifs(app: AppContext): Promise<void> {
  const started = currentSession(app);
  if (!started) return;
  const load = ++counters(app).gifs;
  const query = app.stores.pickers.get('gifQuery').trim();
  try {
    const answer = query ? await app.services.searchGifs(started.accessToken, query) : await app.services.listTrendingGifs(started.accessToken);
    if (load !== counters(app).gifs || !sameAccount(app, started)) return;
    app.stores.pickers.set('gifItems', listOf(answer?.items, parseGifItem));
  } catch (error) {
    if (load !== counters(app).gifs || !sameAccount(app, started)) return;
    showErrorBanner(app.stores, typedFailureText(error, GIFS_LOAD_FAILED));
  }
}

// ------------------------------------------------------------------ import and removal

/** Resolves true when the pack was imported; the picker then empties its link field. */
export async function importStickerPackByRef(
  app: AppContext,
  sends: Pick<PickerSends, 'openSpaceId'>,
  reference: string,
  scope: 'user' | 'space' = 'user',
): Promise<boolean> {
  const started = currentSession(app);
  if (!started) return false;
  const spaceId = sends.openSpaceId() || '';
  if (scope === 'space' && !spaceId) return false;
  const pickers = app.stores.pickers;
  pickers.patch({ stickerImportBusy: true, stickerImportPackRef: String(reference ?? '').trim(), stickerImportError: '' });
  try {
    const answer = await app.services.importStickerPack(started.accessToken, reference, { scope, spaceId });
    const pack = parseStickerPack(answer?.pack);
    if (!pack) throw new Error(STICKER_IMPORT_FAILED);
    if (!sameAccount(app, started)) return false;
    pickers.set('stickerPacks', (packs) => {
      const held = packs.find((candidate) => candidate.id === pack.id);
      const merged = held ? { ...pack, scopes: [...new Set([...(held.scopes ?? []), ...(pack.scopes ?? [])])] } : pack;
      return [merged, ...packs.filter((candidate) => candidate.id !== pack.id)];
    });
    return true;
  } catch (error) {
    if (sameAccount(app, started)) pickers.set('stickerImportError', typedFailureText(error, STICKER_IMPORT_FAILED));
    return false;
  } finally {
    pickers.patch({ stickerImportBusy: false, stickerImportPackRef: '' });
  }
}

export async function removeMyStickerPack(app: AppContext, packId: string): Promise<void> {
  const started = currentSession(app);
  if (!started || !packId) return;
  const pickers = app.stores.pickers;
  pickers.patch({ stickerRemoveBusy: true, stickerImportError: '' });
  try {
    await app.services.removeStickerPack(started.accessToken, packId, { scope: 'user' });
    if (!sameAccount(app, started)) return;
    pickers.set('stickerPacks', (packs) =>
      packs
        .map((pack) => (pack.id === packId ? { ...pack, scopes: (pack.scopes ?? []).filter((scope) => scope !== 'user') } : pack))
        .filter((pack) => (pack.scopes ?? []).length > 0),
    );
  } catch (error) {
    if (sameAccount(app, started)) pickers.set('stickerImportError', typedFailureText(error, STICKER_REMOVE_FAILED));
  } finally {
    pickers.set('stickerRemoveBusy', false);
  }
}

/**
 * The space the open chat belongs to, when its packs may be managed from here: the chat's role
 * is "owner" or "admin" and the last pack load named that space among the manageable ones.
 */
export function stickerInstallSpaceId(app: AppContext, sends: Pick<PickerSends, 'openSpaceId' | 'openRole'>): string {
  const spaceId = sends.openSpaceId() || '';
  const role = sends.openRole?.() ?? '';
  if (!spaceId || (role !== 'owner' && role !== 'admin')) return '';
  return app.stores.pickers.get('stickerManageableSpaces').some((space) => space.id === spaceId) ? spaceId : '';
}

/** Puts one of the user's packs into the open chat's space, for all its members. */
export async function installStickerPackIntoSpace(app: AppContext, sends: Pick<PickerSends, 'openSpaceId' | 'openRole'>, packId: string): Promise<void> {
  const started = currentSession(app);
  const spaceId = stickerInstallSpaceId(app, sends);
  if (!started || !packId || !spaceId) return;
  const pickers = app.stores.pickers;
  if (pickers.get('stickerSpaceInstallBusy')) return;
  pickers.patch({ stickerSpaceInstallBusy: true, stickerImportError: '' });
  try {
    const answer = await app.services.installStickerPack(started.accessToken, packId, { scope: 'space', spaceId });
    const pack = parseStickerPack(answer?.pack);
    if (!pack || pack.id !== packId) throw new Error(STICKER_SPACE_INSTALL_FAILED);
    if (!sameAccount(app, started)) return;
    pickers.set('stickerPacks', (packs) =>
      packs.map((held) => (held.id === packId ? { ...held, ...pack, scopes: [...new Set([...(held.scopes ?? []), ...(pack.scopes ?? []), 'space'])] } : held)),
    );
  } catch (error) {
    if (sameAccount(app, started)) pickers.set('stickerImportError', typedFailureText(error, STICKER_SPACE_INSTALL_FAILED));
  } finally {
    pickers.set('stickerSpaceInstallBusy', false);
  }
}

// ------------------------------------------------------------------ opening, closing and picks

export function openStickerPicker(app: AppContext, sends: Pick<PickerSends, 'openSpaceId'>): void {
  app.stores.pickers.set('stickerPickerVisible', true);
  void loadStickerPacks(app, sends);
}

export function openGifPicker(app: AppContext): void {
  void loadGifs(app);
  app.stores.pickers.set('gifPickerVisible', true);
}

export function openEmojiPicker(app: AppContext): void {
  app.stores.pickers.set('emojiPickerVisible', true);
}

export function openReactionEmojiPicker(app: AppContext, messageId: string): void {
  app.stores.pickers.patch({ reactionPickerMessageId: messageId, emojiPickerVisible: true });
}

export function closeEmojiPicker(app: AppContext): void {
  app.stores.pickers.patch({ emojiPickerVisible: false, reactionPickerMessageId: '' });
}

export async function selectSticker(app: AppContext, sends: Pick<PickerSends, 'handleSendSticker'>, stickerId: string): Promise<void> {
  if ((await sends.handleSendSticker(stickerId)) === true) app.stores.pickers.set('stickerPickerVisible', false);
}

export async function selectGif(app: AppContext, sends: Pick<PickerSends, 'handleSendGif'>, item: GifItemRecord): Promise<void> {
  if ((await sends.handleSendGif(item)) === true) app.stores.pickers.set('gifPickerVisible', false);
}

/** A tap in the emoji picker: the reaction in reaction mode, else the emoji goes into the draft; the picker closes either way. */
export async function handleEmojiPicked(app: AppContext, sends: Pick<PickerSends, 'appendEmojiToDraft' | 'handleToggleReaction'>, emoji: string): Promise<void> {
  const target = app.stores.pickers.get('reactionPickerMessageId');
  if (target) {
    closeEmojiPicker(app);
    await sends.handleToggleReaction(target, emoji);
    return;
  }
  appendAndClose(app, sends, emoji);
}

function appendAndClose(app: AppContext, sends: Pick<PickerSends, 'appendEmojiToDraft'>, emoji: string): void {
  sends.appendEmojiToDraft(emoji);
  closeEmojiPicker(app);
}

/** A long press: the user's emoji sticker for that emoji, else the emoji as with a tap; nothing for a reaction. */
export async function sendEmojiSticker(app: AppContext, sends: Pick<PickerSends, 'appendEmojiToDraft' | 'handleSendSticker'>, emoji: string): Promise<void> {
  if (app.stores.pickers.get('reactionPickerMessageId')) return;
  const sticker = findEmojiSticker(app.stores.pickers.get('stickerPacks'), emoji);
  if (!sticker) {
    appendAndClose(app, sends, emoji);
    return;
  }
  app.stores.pickers.set('emojiPickerVisible', false);
  await sends.handleSendSticker(sticker.id);
}

/** At unmount: the voice recording and player are released; failures are ignored. */
export function releaseComposerResources(app: AppContext): void {
  const composer = app.refs.composer;
  const recording = composer.voiceRecording?.recording as { stopAndUnloadAsync?: () => Promise<unknown> } | undefined;
  const playback = composer.voicePlayback as { unloadAsync?: () => Promise<unknown> } | null | undefined;
  const ignore = (run: () => Promise<unknown> | undefined) => {
    try {
      void run()?.catch(() => undefined);
    } catch {
      // released as far as it goes
    }
  };
  ignore(() => recording?.stopAndUnloadAsync?.());
  ignore(() => playback?.unloadAsync?.());
  composer.playingVoiceSource = '';
}

/** At unmount: the own typing-stop timer and every peer's typing-label timer are cancelled. */
export function releaseTypingTimers(app: AppContext): void {
  const composer = app.refs.composer;
  if (composer.typingStopTimer !== null) clearTimeout(composer.typingStopTimer);
  composer.typingStopTimer = null;
  for (const timer of Object.values(composer.typingLabelTimers)) clearTimeout(timer);
  composer.typingLabelTimers = {};
}
