// The open chat's media actions the shell wires into the thread screen: picking videos into the
// draft, and sending the draft from the media composer in the mode that rejects preparation
// failures (the composer then keeps the photos and the caption).
import { showErrorBanner } from '../core/errorBanner';
import type { AppContext } from '../core/appContext';
import { handleSend } from '../../chat/sending/composerSend';
import { updateDraftAttachments } from '../../chat/composer/composerDrafts';
import type { LocalAttachment } from '../../data/records';
import { createLocalAttachmentId, validMediaDimensionPair } from '../../data/mediaDimensions';
import { env } from '../../env';
import { platform } from '../../platform';

const NO_GALLERY_ACCESS = 'Нужен доступ к галерее, чтобы выбрать видео';
const GALLERY_FAILED = 'Не удалось открыть галерею';

const openConversationId = (app: AppContext) => app.refs.thread.activeConversationIdRef;

export async function handlePickVideo(app: AppContext, now: () => number = Date.now): Promise<void> {
  const conversationId = openConversationId(app);
  if (!conversationId) return;
  const picker = platform().mediaPicker;
  const draftsAtStart = app.refs.session.conversationDraftsRef;
  const listAtStart = app.refs.composer.draftAttachmentsRef;
  // Videos picked for a chat, a draft store or an attachment list that changed meanwhile are dropped.
  const unchanged = () =>
    openConversationId(app) === conversationId && app.refs.session.conversationDraftsRef === draftsAtStart && app.refs.composer.draftAttachmentsRef === listAtStart;
  try {
    if (picker.requestLibraryPermission && !(await picker.requestLibraryPermission())) {
      showErrorBanner(app.stores, NO_GALLERY_ACCESS);
      return;
    }
    const picked = await picker.pickFromLibrary({ mediaTypes: 'videos', quality: 1, allowsEditing: false, multiple: true });
    if (picked.canceled || !unchanged()) return;
    const at = now();
    const videos = picked.assets.map(
      (asset, index) =>
        ({
          uri: asset.uri,
          name: asset.fileName || `video-${at}-${index}.mp4`,
          type: asset.mimeType || 'video/mp4',
          client_attachment_id: createLocalAttachmentId(),
          width: asset.width ?? undefined,
          height: asset.height ?? undefined,
          local_dimensions_verified: validMediaDimensionPair(asset.width, asset.height),
        }) as LocalAttachment,
    );
    if (videos.length) updateDraftAttachments(app, (list) => [...list, ...videos]);
  } catch (error) {
    showErrorBanner(app.stores, error instanceof Error && error.message ? error.message : GALLERY_FAILED);
  }
}

export function threadMediaActions(app: AppContext) {
  return {
    mediaComposerEnabled: env.mediaComposerEnabled,
    onPickVideo: () => void handlePickVideo(app),
    onSendMedia: () => handleSend(app, { throwOnPreparationError: true }),
  };
}
