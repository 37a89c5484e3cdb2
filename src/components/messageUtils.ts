// Small rules about messages shared across the thread: the source badge of a bridged sender,
// whether the user may edit a message, and the extension of an image saved to the phone.
import type { Message } from '../data/records';
import { normalizeBridgeProvider } from './threadUtils';

/**
 * The keys must be spelled as normalizeBridgeProvider returns them; a provider entered in another
 * spelling would be shown with the fallback badge.
 */
const PROVIDERS: Record<string, { label: string; icon: string }> = {
  telegram: { label: 'Telegram', icon: 'send' },
  webchat: { label: 'Webchat', icon: 'web' },
  max: { label: 'MAX', icon: 'link-variant' },
  sip: { label: 'SIP', icon: 'phone-outline' },
  vk_private_messages: { label: 'VK', icon: 'account-group-outline' },
  vk_mentions: { label: 'VK', icon: 'account-group-outline' },
};
const UNKNOWN_PROVIDER = { label: 'Источник', icon: 'link-variant' };

function provider(value: unknown) {
  return PROVIDERS[normalizeBridgeProvider(value)] ?? UNKNOWN_PROVIDER;
}

export function getBridgeProviderLabel(value: unknown): string {
  return provider(value).label;
}

export function getBridgeProviderIconName(value: unknown): string {
  return provider(value).icon;
}

/**
 * Capabilities go first: when that object is present, can_edit must be exactly true and the
 * sender, kind and content checks are skipped. Otherwise the message must be the user's own, not
 * deleted, and of kind "message", which a missing kind counts as.
 */
export function canEditThreadMessage(message: Message | null | undefined, currentUserId: string | null | undefined): boolean {
  if (!message) return false;
  const capabilities = message.capabilities;
  if (capabilities && typeof capabilities === 'object') {
    return capabilities.can_edit === true && !message.deleted_for_all;
  }
  if (!currentUserId || message.sender_id !== currentUserId) return false;
  if (message.deleted_for_all || message.content_kind === 'deleted') return false;
  if ((message.content_kind ?? 'message') !== 'message') return false;
  if (typeof message.body === 'string' && message.body.trim() !== '') return true;
  // With a blank body one attachment that is not audio is enough. An attachment without a MIME
  // type counts as such, and an empty list gives false.
  return (message.attachments ?? []).some(
    (attachment) => !(typeof attachment?.mime_type === 'string' && attachment.mime_type.startsWith('audio/')),
  );
}

const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

export function resolveImageExtension(fileName: string | null | undefined, mimeType: string | null | undefined): string {
  // "image/HEIC" is lowered before the lookup, while "application/octet-stream" is not listed, so
  // "archive.tar.gz" goes on to its name and gives "gz".
  const fromType = IMAGE_EXTENSIONS[(typeof mimeType === 'string' ? mimeType : '').toLowerCase()];
  if (fromType) return fromType;
  // Takes only a final run of one to eight ASCII letters or digits.
  const ending = /\.([A-Za-z0-9]{1,8})$/.exec(typeof fileName === 'string' ? fileName : '');
  return ending ? ending[1].toLowerCase() : 'jpg';
}
