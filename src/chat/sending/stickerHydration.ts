// Sticker messages completed with the sticker records of the loaded packs, from the composer's
// answer and from the realtime stream (which may carry only the sticker's id).
import { findMatchingMessage, findStickerInPacks, realtimeStickerId } from '../../app/core/moduleHelpers';
import type { StickerPack } from '../../app/core/sharedTypes';
import type { Message, Sticker } from '../../data/records';

/**
 * An absent, null or non-string field does not count as a value here, so the catalogue can supply
 * it.
 */
const nonEmpty = (value: unknown) => typeof value === 'string' && value !== '';

/**
 * When the packs hold no such sticker the same message object comes back, not a copy.
 */
export function hydrateStickerMessageFromCatalog(message: Message, stickerId: string, packs: readonly StickerPack[]): Message {
  const catalogue = findStickerInPacks(packs, stickerId) as Sticker | undefined;
  if (!catalogue) return message;
  const own = message.sticker;
  // The message's own fields win over the catalogue's, but a spread also copies null. The picture
  // fields are therefore chosen again: an own preview_url of null falls back to the catalogue's.
  const sticker: Sticker = own
    ? {
        ...catalogue,
        ...own,
        preview_url: nonEmpty(own.preview_url) ? own.preview_url : catalogue.preview_url,
        ios_asset_url: nonEmpty(own.ios_asset_url) ? own.ios_asset_url : catalogue.ios_asset_url,
        ios_format: nonEmpty(own.ios_format) ? own.ios_format : catalogue.ios_format,
      }
    : catalogue;
  return { ...message, content_kind: 'sticker', body: message.body ?? '', sticker };
}

/**
 * The packs are tried first. Only a message still without a sticker borrows the one on its match
 * in the window, so an event carrying just an id does not blank a sticker already shown.
 */
export function hydrateRealtimeStickerMessage(message: Message, window: readonly Message[], packs: readonly StickerPack[]): Message {
  if (message.content_kind !== 'sticker' && !message.sticker) return message;
  const id = realtimeStickerId(message);
  const result = id ? hydrateStickerMessageFromCatalog(message, id, packs) : message;
  if (result.sticker) return result;
  const matching = findMatchingMessage(window, message);
  return matching?.sticker ? { ...result, sticker: matching.sticker } : result;
}
