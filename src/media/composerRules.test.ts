import { emptyImageRecipe } from './imageRecipe';
import { imageVersions } from './imageVersions';
import {
  canSendMedia,
  composerTitle,
  filmstripDragTarget,
  mediaDraftPreviewUri,
  moveMediaItem,
  PHOTO_CHANGED,
  requireRevision,
  sentImageEdited,
  withPendingAI,
} from './composerRules';
import type { DraftAttachment, MediaDraft, PendingImageEdit } from './mediaDraftTypes';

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
const photo = (id: string, patch: Partial<MediaDraft> = {}): DraftAttachment => ({ uri: `/${id}.jpg`, name: `${id}.jpg`, type: 'image/jpeg', client_attachment_id: id, media_draft: draft(patch) });
const pending = { version: 1, requestId: 'r' } as PendingImageEdit;

describe('send gating and titles', () => {
  it('blocks sending with no items, an unprepared image or an open AI edit, and counts every item', () => {
    const file: DraftAttachment = { uri: '/a.pdf', name: 'a.pdf', type: 'application/pdf' };
    const raw: DraftAttachment = { uri: '/r.jpg', name: 'r.jpg', type: 'image/jpeg' };
    expect(canSendMedia([], { disabled: false, editingImage: false })).toBe(false);
    expect(composerTitle(0, false, null)).toBe('Отправить · 0');
    expect(canSendMedia([photo('a'), file], { disabled: false, editingImage: false })).toBe(true);
    expect(composerTitle(2, false, null)).toBe('Отправить · 2');
    expect(canSendMedia([photo('a'), raw], { disabled: false, editingImage: false })).toBe(false);
    expect(canSendMedia([photo('a', { pendingAI: pending })], { disabled: false, editingImage: false })).toBe(false);
    const animated = photo('g', { editable: false });
    expect(canSendMedia([animated], { disabled: false, editingImage: true, selected: animated })).toBe(false);
    expect(composerTitle(1, true, null)).toBe('Изменить фото');
    expect(composerTitle(1, true, 'crop')).toBe('Кадрирование');
  });
});

describe('list changes', () => {
  it('moves by steps within the list and drags by 64-point steps, clamped', () => {
    const items = [photo('a'), photo('b'), photo('c')];
    expect(moveMediaItem(items, 'a', 1).map((item) => item.client_attachment_id)).toEqual(['b', 'a', 'c']);
    expect(moveMediaItem(items, 'a', -1).map((item) => item.client_attachment_id)).toEqual(['a', 'b', 'c']);
    expect(filmstripDragTarget(0, 100, 164, 3)).toBe(1);
    expect(filmstripDragTarget(1, 100, 5000, 3)).toBe(2);
    expect(filmstripDragTarget(1, 100, -5000, 3)).toBe(0);
  });

  it('sets and clears the AI mark, returning the same list when nothing changes', () => {
    const items = [photo('a'), photo('b')];
    const marked = withPendingAI(items, 'b', pending);
    expect((marked[1].media_draft as MediaDraft).pendingAI).toEqual(pending);
    expect(marked[0]).toBe(items[0]);
    expect(withPendingAI(marked, 'b', { ...pending })).toBe(marked);
    expect((withPendingAI(marked, 'b', null)[1].media_draft as MediaDraft).pendingAI).toBeUndefined();
    expect(withPendingAI(items, 'zz', pending)).toBe(items);
  });

  it('refuses an AI apply once the photo has another revision', () => {
    const item = photo('a', { history: imageVersions() });
    expect(requireRevision([item], 'a', 'original:2792768436')).toBe(item);
    expect(() => requireRevision([item], 'a', 'original:1')).toThrow(PHOTO_CHANGED);
    expect(() => requireRevision([], 'a', 'original:2792768436')).toThrow(PHOTO_CHANGED);
  });
});

describe('previews and the sent-image editor', () => {
  it('previews the original of an item sent as a file', () => {
    const asFile = photo('a', { asFile: true, sources: { original: { uri: '/orig.jpg', width: 1, height: 1, type: 'image/jpeg', hasTransparency: false } } });
    expect(mediaDraftPreviewUri(asFile)).toBe('/orig.jpg');
    expect(mediaDraftPreviewUri(photo('b'))).toBe('/base.png');
    expect(mediaDraftPreviewUri({ uri: '/f.pdf', name: 'f', type: 'application/pdf' })).toBe('/f.pdf');
  });

  it('hands the item back only when its draft changed', () => {
    const start = photo('sent:1');
    expect(sentImageEdited(start, { ...start })).toBeNull();
    const turned = photo('sent:1', { recipe: { ...emptyImageRecipe(), rotation: 90 } });
    expect(sentImageEdited(start, turned)).toBe(turned);
  });
});
