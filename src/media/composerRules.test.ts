/*
 * Checks the composer's rules as plain functions over attachment lists, with no screen involved.
 * Two builders make a photo attachment around an editable, unedited draft, and each test patches
 * only the fields its rule depends on. The cases run from send gating and list order through the
 * AI mark and revision check to version steps, previews and the sent-image result. Several compare
 * by reference, because returning the same object is how these functions report that nothing
 * changed.
 */
import { emptyImageRecipe } from './imageRecipe';

import { editImageVersions, imageVersions } from './imageVersions';

import {
  canResetEdits,
  canSendMedia,
  composerTitle,
  filmstripDragTarget,
  mediaDraftPreviewUri,
  moveMediaItem,
  placeMediaItem,
  requireRevision,
  sentImageEdited,
  steppedVersions,
  withPendingAI,
} from './composerRules';
import type { DraftAttachment, MediaDraft, PendingImageEdit } from './mediaDraftTypes';

/**
 * The patch is spread last, so it overrides any default, including the empty recipe.
 */
const draft = (patch: Partial<MediaDraft> = {}): MediaDraft => ({
  version: 1,
  id: 'x',
  asFile: false,
  recipe: emptyImageRecipe(),
  originalUri: '/o.jpg',
  originalName: 'o.jpg',
  originalType: 'image/jpeg',
  width: 10,
  height: 10,
  editable: true,
  previewUri: '/base.png',
  originalAvailable: true,
  hasTransparency: false,
  ...patch,
});
/**
 * The id also serves as client_attachment_id, the key by which the list functions below find an
 * item.
 */
const photo = (id: string, patch: Partial<MediaDraft> = {}): DraftAttachment => ({ uri: `/${id}.jpg`, name: `${id}.jpg`, type: 'image/jpeg', client_attachment_id: id, media_draft: draft(patch) });
/**
 * Cast from two fields, since the tests only compare this mark and check whether it is there.
 */
const pending = { version: 1, requestId: 'r' } as PendingImageEdit;

describe('send gating and titles', () => {
  it('blocks sending with no items, an unprepared image or an open AI edit, and counts every item', () => {
    const file: DraftAttachment = { uri: '/a.pdf', name: 'a.pdf', type: 'application/pdf' };
    // An image without a media_draft counts as unprepared and blocks sending, while the PDF above
    // needs none.
    const raw: DraftAttachment = { uri: '/r.jpg', name: 'r.jpg', type: 'image/jpeg' };
    expect(canSendMedia([], { disabled: false, editingImage: false })).toBe(false);
    expect(composerTitle(0, false, null)).toBe('Отправить · 0');
    expect(canSendMedia([photo('a'), file], { disabled: false, editingImage: false })).toBe(true);
    expect(composerTitle(2, false, null)).toBe('Отправить · 2');
    expect(canSendMedia([photo('a'), raw], { disabled: false, editingImage: false })).toBe(false);
    expect(canSendMedia([photo('a', { pendingAI: pending })], { disabled: false, editingImage: false })).toBe(false);
    // Even a single prepared item is refused while the image editor is open on it, if it cannot be
    // edited.
    const animated = photo('g', { editable: false });
    expect(canSendMedia([animated], { disabled: false, editingImage: true, selected: animated })).toBe(false);
    expect(composerTitle(1, true, null)).toBe('Изменить фото');
    // An open tool's title takes the place of the general editing title.
    expect(composerTitle(1, true, 'crop')).toBe('Кадрирование');
  });
});

describe('list changes', () => {
  it('moves by steps within the list and drags by 64-point steps, clamped', () => {
    const items = [photo('a'), photo('b'), photo('c')];
    expect(moveMediaItem(items, 'a', 1).map((item) => item.client_attachment_id)).toEqual(['b', 'a', 'c']);
    // The first item cannot move further up, so the order stays as it was.
    expect(moveMediaItem(items, 'a', -1).map((item) => item.client_attachment_id)).toEqual(['a', 'b', 'c']);
    // The pointer went from 100 to 164, which is 64 points or one step, so index 0 becomes 1. The
    // next two drags overshoot and stop at the last index, 2, and at 0.
    expect(filmstripDragTarget(0, 100, 164, 3)).toBe(1);
    expect(filmstripDragTarget(1, 100, 5000, 3)).toBe(2);
    expect(filmstripDragTarget(1, 100, -5000, 3)).toBe(0);
  });

  it('puts a dragged item at its target, clamped, and leaves the list alone for a missing key', () => {
    const items = [photo('a'), photo('b'), photo('c')];
    const order = (list: DraftAttachment[]) => list.map((item) => item.client_attachment_id);
    // The target is the item's index in the finished list: with "a" taken out, index 2 is the
    // place after "c". A target of 9 is clamped to that same last place.
    expect(order(placeMediaItem(items, 'a', 2))).toEqual(['b', 'c', 'a']);
    expect(order(placeMediaItem(items, 'c', 0))).toEqual(['c', 'a', 'b']);
    expect(order(placeMediaItem(items, 'b', 9))).toEqual(['a', 'c', 'b']);
    expect(order(placeMediaItem(items, 'b', 1))).toEqual(['a', 'b', 'c']);
    expect(order(placeMediaItem(items, 'zz', 0))).toEqual(['a', 'b', 'c']);
  });

  it('sets and clears the AI mark, returning the same list when nothing changes', () => {
    const items = [photo('a'), photo('b')];
    const marked = withPendingAI(items, 'b', pending);
    expect((marked[1].media_draft as MediaDraft).pendingAI).toEqual(pending);
    // Items that were not marked keep their identity; only the marked one is replaced.
    expect(marked[0]).toBe(items[0]);
    // The copied mark has equal content but is another object, so the mark is compared by content.
    // Equal content returns the very same list.
    expect(withPendingAI(marked, 'b', { ...pending })).toBe(marked);
    expect((withPendingAI(marked, 'b', null)[1].media_draft as MediaDraft).pendingAI).toBeUndefined();
    expect(withPendingAI(items, 'zz', pending)).toBe(items);
  });

  it('refuses an AI apply once the photo has another revision', () => {
    const item = photo('a', { history: imageVersions() });
    // A matching revision hands back the found item itself. A different revision and an item that
    // is gone both throw the same message, so a late result is not applied to either.
    expect(requireRevision([item], 'a', 'original:2792768436')).toBe(item);
    expect(() => requireRevision([item], 'a', 'original:1')).toThrow('Фото уже изменилось. Результат не применён.');
    expect(() => requireRevision([], 'a', 'original:2792768436')).toThrow('Фото уже изменилось. Результат не применён.');
  });
});

describe('undo, redo and reset', () => {
  const turned = { ...emptyImageRecipe(), rotation: 90 };
  // A history with one step in it: the untouched original, then the quarter turn as the present
  // version.
  const applied = editImageVersions(imageVersions(), { type: 'apply', value: { sourceId: 'original', recipe: turned } });

  it('steps back and forth through the versions, and not past either end', () => {
    // The draft's recipe is set to match the present version of its history, as it is for each
    // item with versions here.
    const item = photo('a', { history: applied, recipe: turned });
    const undone = steppedVersions(item, 'undo');
    expect(undone?.present.recipe).toEqual(emptyImageRecipe());
    expect(undone?.future).toHaveLength(1);
    // Nothing has been undone yet, so there is no later version and the result is null.
    expect(steppedVersions(item, 'redo')).toBeNull();
    // The function returns versions rather than an attachment, so the test builds a new item from
    // them before stepping again.
    const back = photo('a', { history: undone!, recipe: emptyImageRecipe() });
    expect(steppedVersions(back, 'undo')).toBeNull();
    expect(steppedVersions(back, 'redo')?.present.recipe).toEqual(turned);
  });

  // Columns are the case name, the item, whether undo is possible and whether reset is. The
  // sent-as-file and not-editable rows carry the same history as the last row, so their refusal
  // comes from that one flag and not from a lack of versions.
  it.each([
    ['an item without versions', photo('a'), false, false],
    ['an item sent as a file', photo('a', { history: applied, recipe: turned, asFile: true }), false, false],
    ['an item that cannot be edited', photo('a', { history: applied, recipe: turned, editable: false }), false, false],
    ['a file', { uri: '/f.pdf', name: 'f.pdf', type: 'application/pdf' }, false, false],
    ['an edited photo', photo('a', { history: applied, recipe: turned }), true, true],
  ])('%s', (_, item, undo, reset) => {
    expect(!!steppedVersions(item as DraftAttachment, 'undo')).toBe(undo);
    expect(canResetEdits(item as DraftAttachment)).toBe(reset);
  });
});

describe('previews and the sent-image editor', () => {
  it('previews the original of an item sent as a file', () => {
    // The draft still has its default previewUri, /base.png, so the expected /orig.jpg shows that
    // asFile makes the original source win.
    const asFile = photo('a', { asFile: true, sources: { original: { uri: '/orig.jpg', width: 1, height: 1, type: 'image/jpeg', hasTransparency: false } } });
    expect(mediaDraftPreviewUri(asFile)).toBe('/orig.jpg');
    expect(mediaDraftPreviewUri(photo('b'))).toBe('/base.png');
    // An attachment without a draft falls back to its own uri.
    expect(mediaDraftPreviewUri({ uri: '/f.pdf', name: 'f', type: 'application/pdf' })).toBe('/f.pdf');
  });

  it('hands the item back only when its draft changed', () => {
    const start = photo('sent:1');
    // The spread makes a new attachment around the same draft object, so a new outer object alone
    // does not count as an edit.
    expect(sentImageEdited(start, { ...start })).toBeNull();
    const turned = photo('sent:1', { recipe: { ...emptyImageRecipe(), rotation: 90 } });
    expect(sentImageEdited(start, turned)).toBe(turned);
  });
});
