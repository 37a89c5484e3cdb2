// The sticker of a sticker message: the first form the sticker offers and the device can still
// show, down to a coloured title card.
import { memo, useCallback } from 'react';
import { Text, View } from 'react-native';

import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import type { Sticker } from '../../data/records';
import { hasEmojiStickerFallback, isEmojiStickerGlyph, isStickerIOSAnimatedImage, isStickerSVG, isStickerVideo } from '../threadUtils';
import { CachedImage } from './CachedImage';
import { StickerVideo } from './StickerVideo';
import { StickerWebPage } from './StickerWebPage';
import { textOrEmpty } from '../../utils/unknownValues';

/**
 * stickerTone picks from this list with a fixed modulus of 5. A sixth tone would never be chosen,
 * and with one fewer some seeds would get an object without colours.
 */
const STICKER_TONES = [
  { backgroundColor: '#dff4eb', color: '#1d6b57' },
  { backgroundColor: '#fde7ea', color: '#b44557' },
  { backgroundColor: '#fff1d6', color: '#a96c14' },
  { backgroundColor: '#e6ebff', color: '#445fc4' },
  { backgroundColor: '#efe4ff', color: '#7a4fb2' },
] as const;

/**
 * The same seed gives the same colours on every render, with nothing stored. The UTF-16 codes are
 * summed and reduced to an index: 'abc' is 97 + 98 + 99 = 294, and 294 % 5 = 4, the fifth tone. An
 * empty seed sums to 0 and takes the first.
 */
export function stickerTone(seed: string): { backgroundColor: string; color: string } {
  let sum = 0;
  for (let index = 0; index < seed.length; index += 1) sum += seed.charCodeAt(index);
  return { ...STICKER_TONES[Math.abs(sum) % 5] };
}

function escapeAttribute(value: string): string {
  // The ampersand goes first; replaced later, it would turn a fresh &quot; into &amp;quot;. Single
  // quotes stay as they are, so the result fits only inside double quotes.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function stickerSVGHTML(imageUrl: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>html,body{margin:0;width:100%;height:100%;background:transparent;overflow:hidden}' +
    'img{width:100%;height:100%;object-fit:contain;display:block}</style></head>' +
    `<body><img src="${escapeAttribute(imageUrl)}"></body></html>`
  );
}

/**
 * The chosen form also ends the wrapper's testID, as in sticker-image, so renaming one changes
 * that id.
 */
export type StickerForm = 'apng' | 'video' | 'glyph' | 'svg' | 'image' | 'emoji' | 'title';

/**
 * A missing address is an empty string here, never undefined, and chooseStickerForm tests each one
 * for being non-empty.
 */
export interface StickerUrls {
  previewUrl: string;
  assetUrl: string;
  animatedUrl: string;
  displayUrl: string;
}

/**
 * The order of the checks is the order of preference. An animated PNG sticker that has its
 * animated address and a preview starts as 'apng'; once videoError is true, and if it is neither a
 * glyph nor an SVG, it becomes 'image'.
 */
export function chooseStickerForm(sticker: Sticker, urls: StickerUrls, videoError: boolean): StickerForm {
  // One flag covers both moving forms, so after a failed animated PNG the video is not tried
  // either.
  if (isStickerIOSAnimatedImage(sticker) && urls.animatedUrl && !videoError) return 'apng';
  if (isStickerVideo(sticker) && urls.assetUrl && !videoError) return 'video';
  if (isEmojiStickerGlyph(sticker)) return 'glyph';
  if (isStickerSVG(sticker, urls.displayUrl) && urls.displayUrl) return 'svg';
  if (urls.displayUrl) return 'image';
  if (hasEmojiStickerFallback(sticker)) return 'emoji';
  return 'title';
}

export interface StickerMediaProps {
  styles: Record<string, object>;
  sticker: Sticker;
  accessToken?: string;
  videoError: boolean;
  onVideoError: () => void;
}

function StickerMediaBase({ styles, sticker, accessToken, videoError, onVideoError }: StickerMediaProps) {
  const authorise = useAuthorizedAssetUrl();
  // When authorise gives null or undefined the raw address is used; an empty one skips the call
  // and stays empty.
  const url = (raw: string) => (raw ? authorise(raw, accessToken) ?? raw : '');
  const previewUrl = url(textOrEmpty(sticker.preview_url));
  const assetUrl = url(textOrEmpty(sticker.asset_url));
  const urls: StickerUrls = { previewUrl, assetUrl, animatedUrl: url(textOrEmpty(sticker.ios_asset_url)), displayUrl: previewUrl || assetUrl };
  const form = chooseStickerForm(sticker, urls, videoError);
  // StickerVideo on the phone reports from an effect that depends on this function, so a new
  // function on each render would make it report again each time. It stays the same only as long
  // as the parent keeps onVideoError the same.
  const reportError = useCallback(() => onVideoError(), [onVideoError]);
  const glyph = (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' }}>
      <Text style={{ fontSize: 72, lineHeight: 96, textAlign: 'center' }}>{textOrEmpty(sticker.emoji)}</Text>
    </View>
  );
  let content;
  switch (form) {
    case 'apng':
      content = <StickerWebPage html={stickerSVGHTML(urls.animatedUrl)} onError={reportError} />;
      break;
    case 'video':
      content = <StickerVideo uri={urls.assetUrl} onError={reportError} />;
      break;
    case 'svg':
      content = <StickerWebPage html={stickerSVGHTML(urls.displayUrl)} />;
      break;
    case 'image':
      // The image view takes the token in a header where it can, so it gets the bare address.
      content = (
        <CachedImage
          uri={textOrEmpty(sticker.preview_url) || textOrEmpty(sticker.asset_url)}
          accessToken={accessToken}
          contentFit="contain"
          style={{ width: '100%', height: '100%' }}
        />
      );
      break;
    case 'glyph':
    case 'emoji':
      content = glyph;
      break;
    default: {
      // The id comes first as the seed, so a renamed sticker keeps its colours.
      const tone = stickerTone(textOrEmpty(sticker.id) || textOrEmpty(sticker.title));
      content = (
        <View style={[styles.stickerFallbackCard, { backgroundColor: tone.backgroundColor }]}>
          <Text style={[styles.stickerFallbackLabel, { color: tone.color }]} numberOfLines={2}>
            {textOrEmpty(sticker.title) || 'Стикер'}
          </Text>
        </View>
      );
    }
  }
  return (
    <View style={styles.stickerPreview} testID={`sticker-${form}`}>
      {content}
    </View>
  );
}

export const StickerMedia = memo(StickerMediaBase);
