// Durable draft files: every picked photo or file is copied into the account's draft directory,
// an editable still image is decoded once into a PNG base copy, and the photo that will be sent
// is prepared from it. The sweep removes files that nothing stored mentions once a day old.
import { platform } from '../platform';
import type { RenderedImage, ImageContext } from '../platform/media/image';
import { accountDraftDirectory, fileSafe } from './draftDirectory';
import {
  emptyImageRecipe,
  hasImageEdits,
  imageOutputSize,
  isAnimatedImage,
  isEditableImageMime,
  mediaId,
  PHOTO_QUALITY,
  uint32LE,
  type ImageRecipe,
} from './imageRecipe';
import { mobileImageHistory, mobileImageSources } from './imageVersions';
import { draftOf, type DraftAttachment, type MediaDraft } from './mediaDraftTypes';

/**
 * These texts are the messages of errors thrown below, so they reach the caller word for word.
 */
export const EDITS_NEED_RENDER = 'Для сохранения правок нужно подготовить изображение';
export const EDIT_SOURCE_UNAVAILABLE = 'Исходник для редактирования недоступен';
export const ORIGINAL_UNAVAILABLE = 'Оригинал недоступен в галерее. Добавьте его через «Из файлов».';
export const NOT_EDITABLE_AS_PHOTO = 'Это вложение нельзя редактировать как фото';
export const SENT_PHOTO_DOWNLOAD_FAILED = 'Не удалось загрузить фото. Попробуйте ещё раз.';

const DAY_MS = 86_400_000;

/**
 * The fresh id in front of the name keeps two picks that are both called photo.jpg from
 * overwriting each other. The directory is made before the copy, and the file at from stays in
 * place, so removing a temporary source is up to the caller.
 */
async function durableCopy(from: string, name: string, accountId: string): Promise<string> {
  const files = platform().fileSystem;
  const directory = await accountDraftDirectory(accountId);
  await files.makeDirectory(directory);
  const target = `${directory}${mediaId()}-${fileSafe(name)}`;
  await files.copy(from, target);
  return target;
}

/**
 * An empty path resolves at once and a failed removal is swallowed, so cleanup in a finally block
 * cannot replace the result or the error already on its way out.
 */
const removeQuietly = (path: string | null | undefined) => (path ? platform().fileSystem.remove(path).catch(() => undefined) : Promise.resolve());

/**
 * An item that already has a draft or belongs to a sent message comes back unchanged, so a second
 * call copies nothing. A non-image gets only a durable copy and no draft record. An image gets its
 * original copied, then a base PNG if it can be decoded, and then goes through finishMobileImage
 * for the file to send.
 */
export async function retainMobileImage(item: DraftAttachment, accountId: string, originalAvailable = true): Promise<DraftAttachment> {
  if (item.media_draft || item.existing_attachment_id) return item;
  if (!/^image\//.test(item.type)) return { ...item, uri: await durableCopy(item.uri, item.name, accountId) };
  const originalUri = await durableCopy(item.uri, item.name, accountId);
  const id = item.client_attachment_id || mediaId();
  // Starts from the MIME type and can only turn false from here: for an animated file or for one
  // the platform fails to decode.
  let editable = isEditableImageMime(item.type);
  let width = item.width && item.width > 0 ? item.width : 0;
  let height = item.height && item.height > 0 ? item.height : 0;
  // PNG counts as transparent by type alone, and WebP is decided from its bytes below. Other types
  // stay false, which lets finishMobileImage choose JPEG for them.
  let hasTransparency = item.type === 'image/png';
  if (editable && (item.type === 'image/png' || item.type === 'image/webp')) {
    const bytes = await platform().fileSystem.readBytes(originalUri);
    if (isAnimatedImage(bytes, item.type)) editable = false;
    if (item.type === 'image/webp') hasTransparency = webpNeedsPng(bytes);
  }
  let baseUri: string | null = null;
  if (editable) {
    const context = platform().image.manipulate(originalUri);
    let decoded: RenderedImage | null = null;
    try {
      // Only a failed render is absorbed here: the image is then kept as a plain, non-editable
      // original. An error while saving or copying the base still rejects the whole call, after
      // the outer finally has released the handles.
      try {
        decoded = await context.render();
      } catch {
        editable = false;
      }
      if (decoded) {
        // The decoded size replaces the one the picker reported, because crops and output sizes
        // are computed from it.
        width = decoded.width;
        height = decoded.height;
        // The saved PNG is a temporary file, so it is copied into the draft directory and then
        // removed, even when the copy fails.
        const temporary = await decoded.save('png', 1);
        try {
          baseUri = await durableCopy(temporary.uri, 'base.png', accountId);
        } finally {
          await removeQuietly(temporary.uri);
        }
      }
    } finally {
      decoded?.release();
      context.release();
    }
  }
  const uri = baseUri ?? originalUri;
  const draft: MediaDraft = {
    version: 1,
    id,
    asFile: false,
    recipe: emptyImageRecipe(),
    originalUri,
    originalName: item.name,
    originalType: item.type,
    width,
    height,
    editable,
    previewUri: uri,
    originalAvailable,
    hasTransparency,
  };
  const retained: DraftAttachment = {
    ...item,
    uri,
    client_attachment_id: id,
    width,
    height,
    local_dimensions_verified: width > 0 && height > 0,
    media_draft: draft,
  };
  // The empty recipe passes the edits check in finishMobileImage, so no rendered PNG is needed for
  // the first photo.
  if (editable) return finishMobileImage(retained, emptyImageRecipe());
  return { ...retained, uri: originalUri };
}

/**
 * Replaces what follows the last dot, or appends when there is none: with jpg, IMG_1.HEIC becomes
 * IMG_1.jpg and scan becomes scan.jpg.
 */
function withExtension(name: string, extension: string): string {
  return /\.[^.]*$/.test(name) ? name.replace(/\.[^.]*$/, `.${extension}`) : `${name}.${extension}`;
}

/**
 * renderedPng is base64 with the edits already drawn in. Without it the recipe must hold no edits,
 * since this method only resizes and encodes and would otherwise drop them silently. An item
 * without an editable draft comes back as it is.
 */
export async function finishMobileImage(item: DraftAttachment, recipe: ImageRecipe, renderedPng?: string): Promise<DraftAttachment> {
  const draft = draftOf(item);
  if (!draft || !draft.editable) return item;
  if (!renderedPng && hasImageEdits(recipe)) throw new Error(EDITS_NEED_RENDER);
  const size = imageOutputSize(draft.width, draft.height, recipe);
  // Cuts after the last slash, so new files land beside the original in the account's directory
  // without needing the account id.
  const workDirectory = draft.originalUri.slice(0, draft.originalUri.lastIndexOf('/') + 1);
  const files = platform().fileSystem;
  let renderFile: string | null = null;
  let temporary: string | null = null;
  let context: ImageContext | null = null;
  let rendered: RenderedImage | null = null;
  try {
    if (renderedPng) {
      renderFile = `${workDirectory}${mediaId()}-render.png`;
      await files.writeBase64(renderFile, renderedPng);
    }
    const source = renderFile ?? draft.previewUri;
    if (!source) throw new Error(EDIT_SOURCE_UNAVAILABLE);
    // After a version change the present source may have another type than the picked file, so its
    // type goes first and the original's is the fallback.
    const presentSource = mobileImageSources(item)[mobileImageHistory(item).present.sourceId];
    const sourceType = presentSource?.type || draft.originalType;
    // JPEG has no alpha channel, so PNG is kept wherever transparency is possible. A WebP goes to
    // JPEG only when hasTransparency is exactly false; a missing value counts as transparent.
    const png = sourceType === 'image/png' || (sourceType === 'image/webp' && draft.hasTransparency !== false);
    context = platform().image.manipulate(source);
    rendered = await context.resize({ width: size.width, height: size.height }).render();
    const saved = await rendered.save(png ? 'png' : 'jpeg', PHOTO_QUALITY);
    temporary = saved.uri;
    // Each call writes a photo under a new name and leaves the earlier one on disk, where
    // collectMediaDraftFiles can remove it later.
    const photo = `${workDirectory}${mediaId()}-photo.${png ? 'png' : 'jpg'}`;
    await files.copy(saved.uri, photo);
    // previewUri is carried over unchanged, so a later call without a rendered PNG starts from it
    // again and not from this compressed photo.
    return {
      ...item,
      uri: photo,
      name: withExtension(draft.originalName, png ? 'png' : 'jpg'),
      type: png ? 'image/png' : 'image/jpeg',
      as_file: false,
      width: size.width,
      height: size.height,
      media_draft: { ...draft, recipe, asFile: false },
    };
  } finally {
    rendered?.release();
    context?.release();
    await removeQuietly(renderFile);
    await removeQuietly(temporary);
  }
}

/**
 * Switches an item to being sent as its untouched file. Without a draft there is nothing to
 * restore and only the flag is set; an original marked unavailable throws instead of sending a
 * lesser copy.
 */
export function originalMobileImage(item: DraftAttachment): DraftAttachment {
  const draft = draftOf(item);
  if (!draft) return { ...item, as_file: true };
  if (draft.originalAvailable === false) throw new Error(ORIGINAL_UNAVAILABLE);
  const original = mobileImageSources(item).original;
  return {
    ...item,
    uri: draft.originalUri,
    name: draft.originalName,
    type: draft.originalType,
    width: original?.width ?? draft.width,
    height: original?.height ?? draft.height,
    local_dimensions_verified: true,
    as_file: true,
    media_draft: { ...draft, asFile: true },
  };
}

/**
 * One album item sent as a file makes the new one a file too. In that case an image whose original
 * is unavailable rejects with ORIGINAL_UNAVAILABLE, after its copies were already written.
 */
export async function retainMobileImageForAlbum(
  item: DraftAttachment,
  accountId: string,
  originalAvailable: boolean,
  albumItems: readonly DraftAttachment[],
): Promise<DraftAttachment> {
  const retained = await retainMobileImage(item, accountId, originalAvailable);
  return albumItems.some((entry) => draftOf(entry)?.asFile === true) ? originalMobileImage(retained) : retained;
}

export type SentImageAddress = string | { url: string; headers?: Record<string, string> };

/**
 * Turns a photo of a sent message into an editable draft by downloading it and passing it through
 * retainMobileImage as if newly picked.
 */
export async function retainSentImage(item: DraftAttachment, accountId: string, resolveUrl: () => Promise<SentImageAddress>): Promise<DraftAttachment> {
  if (item.media_draft) return item;
  const sentId = item.existing_attachment_id;
  if (!sentId || !/^image\//.test(item.type) || item.as_file) throw new Error(NOT_EDITABLE_AS_PHOTO);
  const address = await resolveUrl();
  const { url, headers } = typeof address === 'string' ? { url: address, headers: undefined } : address;
  const files = platform().fileSystem;
  const download = `${files.cacheDirectory}${mediaId()}-sent-photo`;
  try {
    const answer = await files.download(url, download, headers);
    if (answer.status !== 200) throw new Error(SENT_PHOTO_DOWNLOAD_FAILED);
    // The id is built from the sent attachment, so opening the same photo again gives the same
    // client id.
    const fresh: DraftAttachment = { ...item, uri: download, client_attachment_id: `sent:${sentId}`, replaces_attachment_id: sentId };
    // retainMobileImage returns early for items with this field, so leaving it would skip the copy
    // and the draft.
    delete fresh.existing_attachment_id;
    // The await matters: without it the finally block would remove the download while
    // retainMobileImage is still copying it.
    return await retainMobileImage(fresh, accountId, true);
  } finally {
    await removeQuietly(download);
  }
}

/** Removes the account's draft files that no live text mentions and that are over a day old. */
export async function collectMediaDraftFiles(accountId: string, liveTexts: readonly string[], now = Date.now()): Promise<void> {
  const files = platform().fileSystem;
  const directory = await accountDraftDirectory(accountId);
  if (!(await files.info(directory)).exists) return;
  // A file counts as mentioned when its full path occurs verbatim in a text. The newline keeps the
  // end of one text and the start of the next from forming a path together.
  const joined = liveTexts.join('\n');
  for (const entry of await files.list(directory)) {
    const path = directory + entry;
    if (joined.includes(path)) continue;
    const info = await files.info(path);
    if (!info.exists || info.isDirectory) continue;
    // modificationTime is in seconds, now in milliseconds. A file without a time counts as
    // modified now and stays. With now at 200,000,000, a time of 100,000 becomes 100,000,000,
    // below the limit of 113,600,000, so that file is removed.
    const modifiedMs = (info.modificationTime ?? now / 1000) * 1000;
    if (modifiedMs < now - DAY_MS) await files.remove(path);
  }
}

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

/** Whether a WebP may hold transparency; when in doubt it does. */
export function webpNeedsPng(bytes: Uint8Array): boolean {
  // Twenty bytes are the 12-byte RIFF header plus one 8-byte chunk header, the least that can be
  // walked.
  if (bytes.length < 20 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WEBP') return true;
  for (let o = 12; o + 8 <= bytes.length; ) {
    const name = ascii(bytes, o);
    const size = uint32LE(bytes, o + 4);
    // A chunk that claims more bytes than the file has makes the rest unreadable, so the answer
    // falls to transparent.
    if (o + 8 + size > bytes.length) return true;
    if (name === 'ALPH') return true;
    if (name === 'VP8X' && size >= 1) return (bytes[o + 8] & 0x10) !== 0;
    // In a lossless chunk a signature byte comes first, then 14 bits of width, 14 of height and
    // the alpha bit, which is bit 4 of the fifth payload byte.
    if (name === 'VP8L' && size >= 5) return (bytes[o + 12] & 0x10) !== 0;
    // A plain lossy frame has no alpha of its own, and an ALPH chunk before it would have returned
    // already.
    if (name === 'VP8 ') return false;
    // RIFF pads odd chunks to an even length: a size of 5 advances 8 + 5 + 1 = 14 bytes.
    o += 8 + size + (size % 2);
  }
  return true;
}
