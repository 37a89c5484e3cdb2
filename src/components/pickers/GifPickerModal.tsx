// The GIF sheet: a search field and a grid of the GIFs the App holds. It keeps no state of its
// own; the App loads trending or search results and sends the GIF that is tapped.
import { Image, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { PickerStyles } from './pickerStyles';
import type { SharedStyles } from '../sharedStyles';
import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import type { GifItemRecord } from '../../emoji/gifs';
import { LazyModalContent } from '../LazyModalContent';

/**
 * The parent owns both the query and the items. Typed text goes out through onChangeQuery and
 * stays in the field only when it comes back as gifQuery. onSubmitSearch carries no text, so the
 * parent searches with the query it holds.
 */
export interface GifPickerModalProps {
  styles: PickerStyles & SharedStyles;
  visible: boolean;
  gifQuery: string;
  gifItems: readonly GifItemRecord[];
  onClose(): void;
  onChangeQuery(text: string): void;
  onSubmitSearch(): void;
  /**
   * Receives the whole record, not just its id.
   */
  onSelectGif(item: GifItemRecord): void;
}

/**
 * Tapping a GIF only reports it; the sheet stays open until the parent sets visible to false.
 */
export function GifPickerModal({ styles, visible, gifQuery, gifItems, onClose, onChangeQuery, onSubmitSearch, onSelectGif }: GifPickerModalProps) {
  // The ids serve as React keys, so they must be unique within gifItems. The image prefers the
  // preview and takes the full address when the preview is missing or empty; a null result becomes
  // an empty string, because uri needs text. The plain ScrollView draws every item it gets, and an
  // empty list leaves just the search field.
  return (
    <Modal aria-label="GIF" visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <LazyModalContent>
        {() => (
          <View style={styles.modalBackdrop}>
            <View style={[styles.modalSheet, styles.pickerSheetTall]} testID="gif-picker">
              <View style={styles.modalHeader}>
                <Text style={styles.panelTitle}>GIF</Text>
                <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={8}>
                  <Text style={styles.draftChipRemove}>×</Text>
                </Pressable>
              </View>
              <TextInput
                style={styles.emojiSearchInput}
                value={gifQuery}
                onChangeText={onChangeQuery}
                onSubmitEditing={onSubmitSearch}
                returnKeyType="search"
                placeholder="Поиск GIF"
                testID="gif-search"
              />
              <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.gifGrid}>
                {gifItems.map((item) => (
                  <Pressable key={item.id} style={styles.gifCell} onPress={() => onSelectGif(item)} accessibilityRole="button" testID="gif-cell">
                    <Image source={{ uri: apiAuthorizedAssetUrl(item.preview_url || item.url, null) ?? '' }} style={styles.gifImage} resizeMode="cover" />
                    <Text style={styles.gifCaption} numberOfLines={1}>
                      {item.title || 'GIF'}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
            </View>
          </View>
        )}
      </LazyModalContent>
    </Modal>
  );
}
