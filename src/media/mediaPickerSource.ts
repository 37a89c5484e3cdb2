// What the pickers hand the draft: one picked or taken image as a draft attachment with whether
// its full-quality original may be sent, and the single photo of a profile, group or space.
import { platform } from '../platform';
import type { PickedAsset } from '../platform/media/mediaPicker';
import { mediaId, PHOTO_QUALITY } from './imageRecipe';
import type { DraftAttachment } from './mediaDraftTypes';

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
};

function mimeOfExtension(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = path.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME_BY_EXTENSION, extension) ? MIME_BY_EXTENSION[extension] : undefined;
}

export interface MediaPickerSource {
  attachment: DraftAttachment;
  originalAvailable: boolean;
}

export async function mediaPickerSource(asset: PickedAsset, os: 'android' | 'ios', fromCamera = false, now = Date.now()): Promise<MediaPickerSource> {
  let uri = asset.uri;
  let name = asset.fileName || `image-${now}.jpg`;
  let type = asset.mimeType || 'image/jpeg';
  let originalAvailable = fromCamera || os === 'android';
  const lookup = platform().mediaPicker.assetInfo;
  if (os === 'ios' && !fromCamera && asset.assetId && lookup) {
    try {
      const info = await lookup(asset.assetId);
      if (info.localUri && info.localUri.startsWith('file:')) {
        uri = info.localUri;
        if (info.filename) name = info.filename;
        type = mimeOfExtension(uri) ?? mimeOfExtension(name) ?? type;
        originalAvailable = true;
      }
    } catch {
      // The picker's own file stays; the original then counts as unavailable.
    }
  }
  const width = asset.width ?? undefined;
  const height = asset.height ?? undefined;
  return {
    attachment: {
      uri,
      name,
      type,
      client_attachment_id: mediaId(),
      width,
      height,
      local_dimensions_verified: !!width && width > 0 && !!height && height > 0,
    },
    originalAvailable,
  };
}

const AVATAR_PICK_FAILED_TITLE = 'Не удалось выбрать фото';
const AVATAR_PICK_FAILED_TEXT = 'Не удалось открыть галерею. Попробуйте ещё раз.';

/** One photo from the library, or nothing; failures end in an alert, never in an error. */
export async function pickAvatarPhoto(_purposeText: string): Promise<PickedAsset | undefined> {
  const picker = platform().mediaPicker;
  try {
    const result = await picker.pickFromLibrary({ mediaTypes: 'images', quality: PHOTO_QUALITY, allowsEditing: false, multiple: false });
    if (result.canceled) return undefined;
    return result.assets[0];
  } catch {
    picker.alert(AVATAR_PICK_FAILED_TITLE, AVATAR_PICK_FAILED_TEXT);
    return undefined;
  }
}

/** Why the gallery is opened, for a profile or group picture. */
export const AVATAR_PURPOSE = {
  profile: 'Нужен доступ к галерее, чтобы выбрать фото профиля',
  group: 'Нужен доступ к галерее, чтобы выбрать фото группы',
} as const;
