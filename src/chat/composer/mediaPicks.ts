// The open chat's draft attachments from the thread screen: gallery, camera and file picks, the
// media composer's changes, the image editor for photos of a message being edited, and their
// durable storage in the chat's draft. A pick that finishes after the chat, the user or the draft
// changed is dropped without a word: it never lands in another chat's draft.
import type { AppContext } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import { createLocalAttachmentId } from '../../data/mediaDimensions';
import type { LocalAttachment } from '../../data/records';
import { env } from '../../env';
import { originalMobileImage, retainMobileImage, retainMobileImageForAlbum, retainSentImage } from '../../media/mediaDraftFiles';
import { mediaPickerSource } from '../../media/mediaPickerSource';
import { platform } from '../../platform';
import { CameraPermissionDeniedError, type PickedAsset } from '../../platform/media/mediaPicker';
import { ensureServerIdentity } from '../../serverIdentity';
import { captureComposerDraft, isLocalDraftsActive, localDraftsEnabled, updateDraftAttachments } from './composerDrafts';
import { dedupeDraftAttachments } from './draftRestore';
import { failureText } from '../failureText';

/**
 * The constants ending in FAILED are fallbacks handed to failureText together with the caught
 * error; the access messages are shown as they stand.
 */
const GALLERY_FAILED = 'Не удалось открыть галерею';
const NO_GALLERY_ACCESS = 'Нужен доступ к галерее. Можно добавить фото через «Файл».';
/**
 * The promise that the draft is unchanged holds because picks are gathered in a local array and
 * appended only once every one of them has succeeded.
 */
const PHOTOS_SAVE_FAILED = 'Не удалось сохранить фотографии. Черновик не изменён.';
const FILES_SAVE_FAILED = 'Не удалось сохранить файлы. Черновик не изменён.';
const DRAFTS_UNAVAILABLE = 'Хранилище черновиков недоступно';
const NO_CAMERA_ACCESS = 'Нужен доступ к камере, чтобы сделать фото';
const CAMERA_FAILED = 'Не удалось открыть камеру';
const CHAT_CHANGED = 'Чат изменился. Результат сохранён в исходном черновике.';

/**
 * With no open chat this gives an empty string, so callers can refuse with a plain falsy test and
 * compare ids without handling null.
 */
const openId = (app: AppContext) => app.refs.thread.activeConversationIdRef ?? '';
/**
 * Taken from the parameter of retainMobileImage, so the casts follow that signature. They convert
 * nothing at run time.
 */
type Draft = Parameters<typeof retainMobileImage>[0];

/**
 * The fallbacks use ||, so an empty name or type is replaced as well as a missing one. Every asset
 * asks for its own local attachment id.
 */
function fileItem(asset: PickedAsset): LocalAttachment {
  return { uri: asset.uri, name: asset.fileName || 'file', type: asset.mimeType || 'application/octet-stream', client_attachment_id: createLocalAttachmentId() } as LocalAttachment;
}

/** Appends only while the same chat is open and its list is the very list seen at the start. */
function appendIfUnchanged(app: AppContext, conversationId: string, listAtStart: readonly LocalAttachment[], items: LocalAttachment[]): void {
  // The list is compared by reference, not by content. If the user removes one photo while others
  // are being copied, the list is a different array and the finished pick is dropped, even though
  // the chat is the same.
  if (!isLocalDraftsActive(app) || openId(app) !== conversationId || app.refs.composer.draftAttachmentsRef !== listAtStart) return;
  updateDraftAttachments(app, (list) => [...list, ...items]);
}

/**
 * Shared end of the gallery, camera and paste roads. The caller passes the chat id and list it saw
 * before its picker opened, because reading them here would accept whatever changed in the
 * meantime.
 */
async function addPickedPhotosToDraft(
  app: AppContext,
  assets: readonly PickedAsset[],
  fromCamera: boolean,
  conversationId: string,
  listAtStart: readonly LocalAttachment[],
): Promise<void> {
  // Held for the whole loop, so all photos of one pick are retained under the same user id even if
  // the session ref changes between awaits.
  const session = app.refs.session.sessionRef;
  if (!session || !isLocalDraftsActive(app) || openId(app) !== conversationId) return;
  try {
    // Filled completely before the draft is touched: if the third of three photos fails, none of
    // the three is appended.
    const items: LocalAttachment[] = [];
    // The browser's pick is the file itself, as on Android; only iOS looks the original up.
    const os = platform().mediaPicker.os === 'ios' ? 'ios' : 'android';
    // Each photo is awaited before the next starts, which keeps the order of the pick and works on
    // one file at a time.
    for (const asset of assets) {
      const { attachment, originalAvailable } = await mediaPickerSource(asset, os, fromCamera);
      items.push(
        env.mediaComposerEnabled
          ? ((await retainMobileImageForAlbum(attachment, session.user.id, originalAvailable, listAtStart as Draft[])) as LocalAttachment)
          : (attachment as LocalAttachment),
      );
    }
    appendIfUnchanged(app, conversationId, listAtStart, items);
  } catch (error) {
    // Errors end here and never reach the callers' catch blocks. The banner is skipped once
    // another chat is open.
    if (isLocalDraftsActive(app) && openId(app) === conversationId) showErrorBanner(app.stores, failureText(error, PHOTOS_SAVE_FAILED));
  }
}

/** Images the page handed the open chat (pasted into its field): the photo pick's road, with no picker. */
export async function handleGivenImages(app: AppContext, assets: readonly PickedAsset[]): Promise<void> {
  const conversationId = openId(app);
  if (!conversationId || assets.length === 0) return;
  // No await separates reading the id from reading the list, so the two belong to the same moment.
  await addPickedPhotosToDraft(app, assets, false, conversationId, app.refs.composer.draftAttachmentsRef);
}

export async function handlePickImage(app: AppContext): Promise<void> {
  const conversationId = openId(app);
  if (!conversationId) return;
  // Taken before the permission question and the dialog, so a change to the attachments while
  // either is open also makes the pick stale.
  const listAtStart = app.refs.composer.draftAttachmentsRef;
  const picker = platform().mediaPicker;
  try {
    // The browser asks nothing: its file dialog is the permission.
    if (picker.requestLibraryPermission) {
      const granted = await picker.requestLibraryPermission();
      // Answered after the chat closed or the account left: that chat hears nothing of it.
      if (!isLocalDraftsActive(app) || openId(app) !== conversationId) return;
      if (!granted) {
        showErrorBanner(app.stores, NO_GALLERY_ACCESS);
        return;
      }
    }
    const picked = await picker.pickFromLibrary({
      mediaTypes: 'images',
      quality: env.mediaComposerEnabled ? 1 : 0.85,
      allowsEditing: false,
      multiple: true,
    });
    if (!isLocalDraftsActive(app) || openId(app) !== conversationId || picked.canceled) return;
    await addPickedPhotosToDraft(app, picked.assets, false, conversationId, listAtStart);
  } catch (error) {
    // Only permission and picker failures arrive here, since addPickedPhotosToDraft reports its
    // own.
    if (isLocalDraftsActive(app)) showErrorBanner(app.stores, failureText(error, GALLERY_FAILED));
  }
}

export async function handleTakePhoto(app: AppContext): Promise<void> {
  const conversationId = openId(app);
  if (!conversationId) return;
  const listAtStart = app.refs.composer.draftAttachmentsRef;
  // The drafts store in use at the start. A camera error that arrives after it was replaced is not
  // shown.
  const draftsAtStart = app.refs.session.conversationDraftsRef;
  try {
    const picked = await platform().mediaPicker.takePhoto({ quality: env.mediaComposerEnabled ? 1 : 0.85 });
    // The chat and the account need no check here: addPickedPhotosToDraft tests both before it
    // does any work.
    if (picked.canceled) return;
    await addPickedPhotosToDraft(app, picked.assets, true, conversationId, listAtStart);
  } catch (error) {
    if (!isLocalDraftsActive(app) || app.refs.session.conversationDraftsRef !== draftsAtStart) return;
    // The camera reports a refusal by throwing, unlike the gallery, whose permission call returns
    // a boolean. It needs its own branch ahead of the general message.
    if (error instanceof CameraPermissionDeniedError) {
      // Asked while another chat was opened: that chat hears nothing of it.
      if (openId(app) === conversationId) showErrorBanner(app.stores, NO_CAMERA_ACCESS);
      return;
    }
    showErrorBanner(app.stores, failureText(error, CAMERA_FAILED));
  }
}

/**
 * The file pick: the picker's files, or those the page handed the open chat (dropped on it, or
 * pasted files that are no pictures), which take the same road from there.
 */
export async function handlePickFile(app: AppContext, given?: readonly PickedAsset[]): Promise<void> {
  const conversationId = openId(app);
  const userId = app.refs.session.sessionRef?.user.id ?? '';
  const listAtStart = app.refs.composer.draftAttachmentsRef;
  if (given && (!conversationId || given.length === 0)) return;
  try {
    // Given files are wrapped in the shape of a picker result, so the checks and the loop below
    // serve both roads.
    const picked = given ? { canceled: false as const, assets: [...given] } : await platform().mediaPicker.pickFiles({ multiple: true });
    if (picked.canceled || !userId || !isLocalDraftsActive(app) || openId(app) !== conversationId) return;
    const items: LocalAttachment[] = [];
    for (const asset of picked.assets) {
      const plain = fileItem(asset);
      // With the media composer on, the file is retained first and the retained copy then goes
      // through originalMobileImage, a step photo picks do not take. With it off, the picked uri
      // enters the draft directly.
      items.push(env.mediaComposerEnabled ? (originalMobileImage(await retainMobileImage(plain as Draft, userId)) as LocalAttachment) : plain);
    }
    appendIfUnchanged(app, conversationId, listAtStart, items);
  } catch (error) {
    if (isLocalDraftsActive(app)) showErrorBanner(app.stores, failureText(error, FILES_SAVE_FAILED));
  }
}

/**
 * Returns null when the edit no longer applies, before or after loading. A failure of the load
 * itself is not caught and rejects to the caller.
 */
export async function handleLoadEditingImage(app: AppContext, item: LocalAttachment): Promise<LocalAttachment | null> {
  const session = app.refs.session.sessionRef;
  const editing = app.refs.composer.editingMessageIdRef;
  const conversationId = openId(app);
  // Tests for the very object, so an item that was removed or replaced by an edited one no longer
  // counts as held.
  const holds = () => app.refs.composer.draftAttachmentsRef.includes(item);
  if (!session || !editing || !isLocalDraftsActive(app) || !holds()) return null;
  // The address is built inside the callback, after the server identity is ensured, and falls back
  // to the item's own uri when no authorized one results.
  const retained = await retainSentImage(item as Draft, session.user.id, async () => {
    await ensureServerIdentity();
    return apiAuthorizedAssetUrl(item.uri, session.accessToken) ?? item.uri;
  });
  // Everything is checked again because the load may be slow: the user may have moved to another
  // message or removed the photo meanwhile.
  if (!isLocalDraftsActive(app) || openId(app) !== conversationId || app.refs.composer.editingMessageIdRef !== editing || !holds()) return null;
  return retained as LocalAttachment;
}

export function handleReplaceEditingImage(app: AppContext, source: LocalAttachment, edited: LocalAttachment): void {
  if (!isLocalDraftsActive(app) || !openId(app) || !app.refs.composer.editingMessageIdRef) return;
  const replaces = (edited as { replaces_attachment_id?: string }).replaces_attachment_id;
  // The shared id covers a second edit, when source may already have been swapped out of the list:
  // both versions carry, say, "a7" and still match. The !!replaces test matters, because without
  // it two entries lacking the id would match as undefined === undefined.
  const matches = (entry: LocalAttachment) => entry === source || (!!replaces && (entry as { replaces_attachment_id?: string }).replaces_attachment_id === replaces);
  // A photo removed while the editor was open is not brought back.
  if (!app.refs.composer.draftAttachmentsRef.some(matches)) return;
  updateDraftAttachments(app, (list) => list.map((entry) => (matches(entry) ? edited : entry)));
}

/**
 * Writes to the stored draft only and leaves the list on screen alone. Unlike the picks it throws
 * when the chat or store is gone, so the caller learns of it.
 */
export async function persistMediaItems(app: AppContext, conversationId: string, items: readonly LocalAttachment[]): Promise<void> {
  const drafts = app.refs.session.conversationDraftsRef;
  if (!drafts || !isLocalDraftsActive(app, drafts) || openId(app) !== conversationId || !localDraftsEnabled()) throw new Error(DRAFTS_UNAVAILABLE);
  // The text and mentions are written along with the media; when nothing is captured, they are
  // read from the composer refs as a new message.
  const captured = captureComposerDraft(app) ?? { mode: 'compose' as const, body: app.refs.composer.draftBodyRef, mentions: [...app.refs.composer.draftMentionsRef], attachments: [] };
  // The attachments come after the spread so that they override the captured ones.
  await drafts.update(conversationId, { ...captured, attachments: [...items] });
  // The write has already finished here, so this error means the result is stored under the
  // original chat but must not be applied to the current one.
  if (!isLocalDraftsActive(app, drafts) || openId(app) !== conversationId) throw new Error(CHAT_CHANGED);
}

/**
 * Replaces the whole list with the given one and does not merge with entries added since.
 */
export function changeDraftMedia(app: AppContext, conversationId: string, items: LocalAttachment[]): void {
  if (isLocalDraftsActive(app) && openId(app) === conversationId) updateDraftAttachments(app, () => items);
}

/**
 * Works by position: index 1 of three entries leaves the first and third, and an index out of
 * range removes nothing.
 */
export function removeDraftAttachment(app: AppContext, index: number): void {
  updateDraftAttachments(app, (list) => list.filter((_, position) => position !== index));
}

/**
 * Works on the current list, with no comparison to an earlier one. Existing entries come before
 * the new ones when duplicates are resolved.
 */
export function addDraftAttachments(app: AppContext, items: readonly LocalAttachment[]): void {
  updateDraftAttachments(app, (list) => dedupeDraftAttachments([...list, ...items]));
}
