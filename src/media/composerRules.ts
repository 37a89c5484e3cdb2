// The media composer's rules over the host's attachment list, apart from its screen: keys, list
// identity, preparation and send gating, titles, previews, reordering, the AI mark on an item,
// and the sent-image editor's decision on "Готово".
import { clamp, hasImageEdits, isImageMime } from './imageRecipe';
import { editImageVersions, imageVersionRevision, mobileImageHistory } from './imageVersions';
import { draftOf, type DraftAttachment, type ImageVersions, type PendingImageEdit } from './mediaDraftTypes';

const PHOTO_CHANGED = 'Фото уже изменилось. Результат не применён.';
export const DRAFT_STORAGE_MISSING = 'Локальное хранилище черновиков недоступно';
const FILMSTRIP_STEP = 64;

export function mediaItemKey(item: DraftAttachment): string {
  return item.client_attachment_id || item.uri;
}

/** The same list: the very same records in the same order. */
export function sameAttachmentList(a: readonly DraftAttachment[], b: readonly DraftAttachment[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

export const isMediaImage = (item: DraftAttachment) => isImageMime(item.type, item.name);
export const isPreparedImage = (item: DraftAttachment) => !!item.media_draft || !!item.existing_attachment_id;

export function selectedMediaItem(items: readonly DraftAttachment[], selectedKey: string): DraftAttachment | undefined {
  return items.find((item) => mediaItemKey(item) === selectedKey) ?? items[0];
}

export function isEditableMediaItem(item: DraftAttachment | undefined): boolean {
  const draft = item ? draftOf(item) : undefined;
  return !!draft?.editable && !draft.asFile;
}

export function mediaItemRevision(item: DraftAttachment): string {
  return imageVersionRevision(mobileImageHistory(item).present);
}

export function composerTitle(count: number, editingImage: boolean, tool: 'crop' | 'draw' | 'text' | null): string {
  if (tool === 'crop') return 'Кадрирование';
  if (tool === 'draw') return 'Рисование';
  if (tool === 'text') return 'Текст на фото';
  return editingImage ? 'Изменить фото' : `Отправить · ${count}`;
}

export function canSendMedia(items: readonly DraftAttachment[], options: { disabled: boolean; editingImage: boolean; selected?: DraftAttachment }): boolean {
  if (options.disabled || !items.length) return false;
  if (options.editingImage && !isEditableMediaItem(options.selected)) return false;
  if (items.some((item) => draftOf(item)?.pendingAI)) return false;
  return items.every((item) => !isMediaImage(item) || isPreparedImage(item));
}

export function mediaDraftPreviewUri(item: DraftAttachment): string {
  const draft = draftOf(item);
  if (!draft) return item.uri;
  if (draft.asFile) return draft.sources?.original?.uri || draft.previewUri || item.uri;
  return draft.previewUri || item.uri;
}

/** The list with the item of `key` moved by `step` places, clamped to the list. */
export function moveMediaItem(items: readonly DraftAttachment[], key: string, step: number): DraftAttachment[] {
  const index = items.findIndex((item) => mediaItemKey(item) === key);
  if (index < 0) return [...items];
  return placeMediaItem(items, key, index + step);
}

export function placeMediaItem(items: readonly DraftAttachment[], key: string, to: number): DraftAttachment[] {
  const index = items.findIndex((item) => mediaItemKey(item) === key);
  if (index < 0) return [...items];
  const rest = items.filter((_, at) => at !== index);
  rest.splice(clamp(Math.round(to), 0, rest.length), 0, items[index]);
  return rest;
}

/** Where a filmstrip drag that began at `index` and page x `startX` points now. */
export function filmstripDragTarget(index: number, startX: number, pageX: number, count: number): number {
  return clamp(index + Math.round((pageX - startX) / FILMSTRIP_STEP), 0, Math.max(0, count - 1));
}

/**
 * The list with the AI mark of one item set or cleared; the same list when the item is missing,
 * has no draft, or already carries exactly this mark.
 */
export function withPendingAI(items: readonly DraftAttachment[], key: string, pending: PendingImageEdit | null): readonly DraftAttachment[] {
  const index = items.findIndex((item) => mediaItemKey(item) === key);
  const item = items[index];
  const draft = item ? draftOf(item) : undefined;
  if (!item || !draft) return items;
  if (JSON.stringify(draft.pendingAI ?? null) === JSON.stringify(pending)) return items;
  const nextDraft = { ...draft };
  if (pending) nextDraft.pendingAI = pending;
  else delete nextDraft.pendingAI;
  return items.map((entry, at) => (at === index ? { ...item, media_draft: nextDraft } : entry));
}

/**
 * The versions after "Отменить" or "Повторить" on an item; null when the item is not editable or
 * there is nothing to step to, which is also when the button is disabled.
 */
export function steppedVersions(item: DraftAttachment | undefined, step: 'undo' | 'redo'): ImageVersions | null {
  if (!item || !isEditableMediaItem(item)) return null;
  const history = mobileImageHistory(item);
  if (!(step === 'undo' ? history.past : history.future).length) return null;
  return editImageVersions(history, { type: step });
}

/** "Сбросить" is on while the selected editable item's recipe holds any edit. */
export function canResetEdits(item: DraftAttachment | undefined): boolean {
  const draft = item ? draftOf(item) : undefined;
  return !!draft && isEditableMediaItem(item) && hasImageEdits(draft.recipe);
}

/** The revision check before and after each step of an AI apply. */
export function requireRevision(items: readonly DraftAttachment[], key: string, revision: string): DraftAttachment {
  const item = items.find((entry) => mediaItemKey(entry) === key);
  if (!item || mediaItemRevision(item) !== revision) throw new Error(PHOTO_CHANGED);
  return item;
}

/** "Готово" of the sent-image editor: the edited item goes back only when its draft changed. */
export function sentImageEdited(start: DraftAttachment, current: DraftAttachment | undefined): DraftAttachment | null {
  if (!current) return null;
  return JSON.stringify(current.media_draft ?? null) === JSON.stringify(start.media_draft ?? null) ? null : current;
}
