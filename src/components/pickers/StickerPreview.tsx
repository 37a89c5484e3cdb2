// One sticker, drawn by the first form that fits it: an animated PNG, an emoji glyph sticker, a
// video, a vector image, a plain image, its emoji, or a title card in its own colours.
import { useState } from 'react';
import { Image, Text, View } from 'react-native';

import type { PickerStyles } from './pickerStyles';
import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { stickerPreviewForm, stickerTone, type StickerRecord } from '../../emoji/stickerPacks';
import { StickerVideo } from './StickerVideo';

export interface StickerPreviewProps {
  styles: PickerStyles;
  sticker: StickerRecord;
  accessToken?: string | null;
}

export function StickerPreview({ styles, sticker, accessToken }: StickerPreviewProps) {
  const authorize = useAuthorizedAssetUrl();
  const rawPreview = sticker.preview_url ?? '';
  const rawAsset = sticker.asset_url ?? '';
  const rawApng = sticker.ios_asset_url ?? '';
  const previewUrl = authorize(rawPreview || rawAsset, accessToken) ?? rawPreview ?? '';
  const assetUrl = authorize(rawAsset, accessToken) ?? rawAsset;
  const apngUrl = authorize(rawApng, accessToken) ?? rawApng ?? '';
  // The failure belongs to one sticker and address; another one starts unfailed.
  const failureKey = `${sticker.id}\n${apngUrl}`;
  const [failedKey, setFailedKey] = useState('');
  const apngFailed = failedKey === failureKey;
  const setApngFailed = () => setFailedKey(failureKey);

  const size = styles.stickerPickerPreview;
  const form = stickerPreviewForm(sticker, { previewUrl, assetUrl, apngUrl }, apngFailed);
  const shown = previewUrl || assetUrl;
  switch (form) {
    case 'apng':
      // The page of a web view in the phone app; a picture that reports its failure here.
      return (
        <View style={size}>
          {previewUrl ? <Image source={{ uri: previewUrl }} style={[size, { position: 'absolute' }]} resizeMode="contain" /> : null}
          <Image source={{ uri: apngUrl }} style={size} resizeMode="contain" onError={setApngFailed} testID="sticker-apng" />
        </View>
      );
    case 'emoji_glyph':
    case 'emoji':
      return (
        <View style={[size, { alignItems: 'center', justifyContent: 'center' }]}>
          <Text style={styles.stickerGlyph}>{sticker.emoji}</Text>
        </View>
      );
    case 'video':
      return <StickerVideo uri={assetUrl} style={size} />;
    case 'vector':
    case 'image':
      return <Image source={{ uri: shown }} style={size} resizeMode="contain" testID={form === 'vector' ? 'sticker-vector' : 'sticker-image'} />;
    default: {
      const tone = stickerTone(sticker.id || String(sticker.title ?? ''));
      return (
        <View style={[size, styles.stickerTitleCard, { backgroundColor: tone.background }]}>
          <Text style={[styles.stickerTitleCardText, { color: tone.color }]} numberOfLines={2}>
            {sticker.title ?? ''}
          </Text>
        </View>
      );
    }
  }
}
