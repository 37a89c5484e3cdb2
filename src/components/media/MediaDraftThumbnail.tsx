// A small square preview of a draft attachment: its picture scaled to cover, or a placeholder icon
// for a file that is no image or whose picture failed to load here.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { isMediaImage, mediaDraftPreviewUri } from '../../media/composerRules';
import type { DraftAttachment } from '../../media/mediaDraftTypes';
import { useLoadableImage } from '../../platform/media/loadableImage';
import type { MobileThemeTokens } from '../../themeTokens';

export interface MediaDraftThumbnailProps {
  item: DraftAttachment;
  theme: MobileThemeTokens;
  size?: number;
}

export function MediaDraftThumbnail({ item, theme, size = 52 }: MediaDraftThumbnailProps) {
  // Only images get a preview address; any other file takes the placeholder branch below.
  const uri = isMediaImage(item) ? mediaDraftPreviewUri(item) : '';
  // Keeps the address that failed instead of a flag, so an item with a different address is tried
  // afresh without any reset.
  const [failed, setFailed] = useState('');
  // The hook has to run on every render, ahead of the early return, so a missing or failed picture
  // is passed as an empty address instead of skipping the call.
  const address = useLoadableImage(uri && uri !== failed ? uri : '');
  const box = { width: size, height: size, backgroundColor: theme.panelMuted };
  if (!uri || uri === failed) {
    // The icon scales with the box: at the default size of 52 it is Math.round(23.4), or 23.
    return (
      <View accessibilityRole="image" style={[styles.box, box]} accessibilityLabel="Превью недоступно">
        <MaterialCommunityIcons name="file-image-outline" size={Math.round(size * 0.45)} color={theme.textSecondary} />
      </View>
    );
  }
  // While no loadable address is there yet, the muted box stands empty at its full size, so the
  // layout does not shift when the picture arrives.
  return (
    <View style={[styles.box, box]}>
      {address ? <Image source={{ uri: address }} resizeMode="cover" accessibilityLabel={item.name} onError={() => setFailed(uri)} style={styles.picture} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
