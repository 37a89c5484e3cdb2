// The sheet from which the user picks one emoji: "Популярные" and the catalogue's categories, a
// grid and a search over the whole catalogue. It only reports taps and long presses; what they
// do, and closing, is the caller's. The catalogue loads at the first opening (a short loading
// line until it is there) and stays for the run.
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { PickerStyles } from './pickerStyles';
import type { SharedStyles } from '../sharedStyles';
import { useReturnFocusOnClose } from '../../platform/accessibility/layerFocus';
import { flattenEmojiEntries, loadedEmojiCategories, loadEmojiCategories, POPULAR_EMOJI_VALUES, type EmojiCatalogEntry, type EmojiCategory } from '../../emoji/emojiCatalog';
import { createMediaSearchMatcher, getEmojiSearchText } from '../../emoji/mediaSearch';
import { LazyModalContent } from '../LazyModalContent';
import { tabKeyProps } from '../../platform/accessibility/tabKeys';

/**
 * Serves as the initial selection and the one restored on closing. No catalogue category may use
 * this id, because tabs are looked up and keyed by it.
 */
export const POPULAR_TAB_ID = 'popular';
/**
 * Cells in one grid row; the last row is filled up to this number with empty views.
 */
const COLUMNS = 5;

/** The popular tab's entries: the catalogue record of each popular text (the last one wins), or a stand-in. */
export function buildPopularEmojiEntries(categories: readonly EmojiCategory[]): EmojiCatalogEntry[] {
  // Keyed by the emoji text itself, so a popular value finds its record only when both are written
  // with the same characters.
  const byText = new Map<string, EmojiCatalogEntry>();
  for (const entry of flattenEmojiEntries(categories)) byText.set(entry.emoji, entry);
  return POPULAR_EMOJI_VALUES.map(
    (emoji) => byText.get(emoji) ?? { emoji, label: 'Популярный эмодзи', keywords: ['popular', 'часто', 'популярный'] },
  );
}

/**
 * Kept at module level so that pickers share one array. Its unchanged identity also keeps the
 * memoized results from being computed again on each render.
 */
let tabsOfRun: readonly EmojiCategory[] | null = null;
/** The picker's tabs, built once per run; null until the catalogue is loaded. */
function emojiPickerTabs(): readonly EmojiCategory[] | null {
  const categories = loadedEmojiCategories();
  if (!categories) return null;
  tabsOfRun ??= [{ id: POPULAR_TAB_ID, label: 'Популярные', emojis: buildPopularEmojiEntries(categories) }, ...categories];
  return tabsOfRun;
}

/** The tabs, loading the catalogue while the picker is shown; a failed load is tried at the next opening. */
function useEmojiPickerTabs(visible: boolean): readonly EmojiCategory[] | null {
  // The function itself is passed, so React calls it for the first render only. A picker mounted
  // after the catalogue has loaded gets its tabs at once and shows no loading line.
  const [tabs, setTabs] = useState(emojiPickerTabs);
  useEffect(() => {
    // Since visible is a dependency, closing and opening again runs the effect anew, and this is
    // how a failed load gets its next try. Once the tabs are held nothing more is requested.
    if (tabs || !visible) return;
    let alive = true;
    // The result is read through emojiPickerTabs and not from the promise, because the popular tab
    // has to be put in front. A rejection is swallowed: the tabs stay null and the loading line
    // stays on screen.
    loadEmojiCategories().then(
      () => {
        if (alive) setTabs(emojiPickerTabs());
      },
      () => undefined,
    );
    // Closing or unmounting during a load makes its answer be ignored here; a later opening asks
    // again and sets the tabs then.
    return () => {
      alive = false;
    };
  }, [tabs, visible]);
  return tabs;
}

/**
 * One shared array for the time of loading. A new [] in each render would change the dependencies
 * of the memoized results and rows and rebuild them every time.
 */
const NO_TABS: readonly EmojiCategory[] = [];

/**
 * Lets the component read selected.emojis and selected.label without null checks while there are
 * no tabs.
 */
const EMPTY_TAB: EmojiCategory = { id: '', label: '', emojis: [] };

/** The grid's entries for a query: the selected tab, or every match once, popular ones first. */
export function emojiPickerResults(tabs: readonly EmojiCategory[], selected: EmojiCategory, query: string): readonly EmojiCatalogEntry[] {
  if (!query) return selected.emojis;
  const matches = createMediaSearchMatcher(query);
  const taken = new Set<string>();
  const results: EmojiCatalogEntry[] = [];
  // The order of the results is the order of the tabs. The popular tab comes first, so its record
  // is taken and the same emoji met later in a category is skipped.
  for (const tab of tabs) {
    for (const entry of tab.emojis) {
      // The duplicate test comes first, which spares building and matching the search text of an
      // emoji already taken.
      if (taken.has(entry.emoji) || !matches(getEmojiSearchText(entry))) continue;
      taken.add(entry.emoji);
      results.push(entry);
    }
  }
  return results;
}

export interface EmojiPickerModalProps {
  styles: PickerStyles & SharedStyles;
  visible: boolean;
  title?: string;
  onClose(): void;
  onSelectEmoji(emoji: string): void;
  /**
   * Optional: without it a long press on a cell does nothing.
   */
  onSelectEmojiSticker?(emoji: string): void;
}

export function EmojiPickerModal({ styles, visible, title = 'Эмодзи', onClose, onSelectEmoji, onSelectEmojiSticker }: EmojiPickerModalProps) {
  const loadedTabs = useEmojiPickerTabs(visible);
  const tabs = loadedTabs ?? NO_TABS;
  const [search, setSearch] = useState('');
  const [selectedId, setSelectedId] = useState(POPULAR_TAB_ID);

  useReturnFocusOnClose(visible);
  // Every opening starts on the first tab with an empty search.
  const [shownBefore, setShownBefore] = useState(visible);
  // Compares during render and not in an effect, so React repeats the render with the new state
  // before showing anything. Recording visible first is what ends the repetition; without it the
  // condition would stay true. The reset itself happens on closing, so the next opening finds it
  // done.
  if (shownBefore !== visible) {
    setShownBefore(visible);
    if (!visible) {
      setSearch('');
      setSelectedId(POPULAR_TAB_ID);
    }
  }

  // Blanks alone count as no query, so the tab rail stays.
  const query = search.trim();
  // Falls back to the first tab when the id is not found, and to the empty tab while the catalogue
  // is loading.
  const selected = tabs.find((tab) => tab.id === selectedId) ?? tabs[0] ?? EMPTY_TAB;
  const results = useMemo(() => emojiPickerResults(tabs, selected, query), [tabs, selected, query]);
  // The list is given whole rows, so that it can draw them in batches. Twelve results become rows
  // of 5, 5 and 2, the last followed by three empty views. The index counts through all results:
  // the second row starts at 5.
  const rows = useMemo(() => {
    const chunks: { key: string; cells: { entry: EmojiCatalogEntry; index: number }[] }[] = [];
    for (let i = 0; i < results.length; i += COLUMNS) {
      const cells = results.slice(i, i + COLUMNS).map((entry, offset) => ({ entry, index: i + offset }));
      // The index keeps keys apart even if a tab holds the same emoji twice.
      chunks.push({ key: cells.map((cell) => `${cell.entry.emoji}-${cell.index}`).join('|'), cells });
    }
    return chunks;
  }, [results]);

  // The rail is hidden during a search because a query runs over all tabs; selectedId is left
  // alone, so emptying the field brings the former tab back. Taps marked as handled reach a cell
  // while the keyboard is open.
  return (
    <Modal aria-label={title} visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <LazyModalContent>
        {() => (
          <View style={styles.modalBackdrop}>
            <View style={[styles.modalSheet, styles.emojiModalSheet]} testID="emoji-picker">
              <View style={styles.modalHeader}>
                <Text style={styles.panelTitle}>{title}</Text>
                <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={8}>
                  <Text style={styles.draftChipRemove}>×</Text>
                </Pressable>
              </View>
              <TextInput
                style={styles.emojiSearchInput}
                value={search}
                onChangeText={setSearch}
                placeholder="Поиск эмодзи"
                autoCorrect={false}
                testID="emoji-search"
              />
              {!loadedTabs ? (
                <View style={styles.emojiCategorySection}>
                  <Text style={styles.stickerEmptyStateHint} testID="emoji-loading">
                    Загрузка…
                  </Text>
                </View>
              ) : null}
              {!loadedTabs || query ? null : (
                <ScrollView
                  horizontal
                  accessibilityRole="tablist"
                  showsHorizontalScrollIndicator={false}
                  keyboardShouldPersistTaps="handled"
                  style={styles.emojiCategoryRailScroll}
                  contentContainerStyle={styles.emojiCategoryRail}
                >
                  {tabs.map((tab, index) => {
                    // Compared with the tab actually shown, not with selectedId, so a fallback tab
                    // is marked too.
                    const active = tab.id === selected.id;
                    return (
                      <Pressable
                        key={tab.id}
                        onPress={() => setSelectedId(tab.id)}
                        accessibilityRole="tab"
                        aria-selected={active}
                        style={[styles.emojiCategoryChip, active && styles.emojiCategoryChipActive]}
                        testID={`emoji-tab-${tab.id}`}
                        {...tabKeyProps({ index, count: tabs.length, selectedIndex: tabs.findIndex((entry) => entry.id === selected.id), selectOnMove: true, onSelect: (next) => setSelectedId(tabs[next].id) })}
                      >
                        <Text style={styles.emojiCategoryChipGlyph}>{tab.emojis[0]?.emoji ?? '🙂'}</Text>
                        <Text style={[styles.emojiCategoryChipLabel, active && styles.emojiCategoryChipLabelActive]} numberOfLines={1}>
                          {tab.label}
                        </Text>
                      </Pressable>
                    );
                  })}
                </ScrollView>
              )}
              {loadedTabs ? (
                <View style={styles.emojiCategorySection}>
                  <Text style={styles.emojiCategoryTitle} testID="emoji-caption">
                    {query ? `Найдено: ${results.length}` : selected.label}
                  </Text>
                  <FlatList
                    style={styles.emojiCategoryListView}
                    contentContainerStyle={styles.emojiCategoryList}
                    data={rows}
                    keyExtractor={(row) => row.key}
                    keyboardShouldPersistTaps="handled"
                    initialNumToRender={6}
                    maxToRenderPerBatch={8}
                    windowSize={5}
                    removeClippedSubviews
                    ListEmptyComponent={<Text style={styles.stickerEmptyStateHint}>Ничего не найдено</Text>}
                    renderItem={({ item: row }) => (
                      <View style={styles.emojiGridRow}>
                        {row.cells.map(({ entry, index }) => (
                          <Pressable
                            key={`${entry.emoji}-${index}`}
                            style={[styles.modalItem, styles.emojiModalItem]}
                            onPress={() => onSelectEmoji(entry.emoji)}
                            onLongPress={() => onSelectEmojiSticker?.(entry.emoji)}
                            accessibilityRole="button"
                            accessibilityLabel={entry.label || entry.emoji}
                            testID="emoji-cell"
                          >
                            <Text style={styles.emojiModalGlyph}>{entry.emoji}</Text>
                          </Pressable>
                        ))}
                        {Array.from({ length: COLUMNS - row.cells.length }, (_, i) => (
                          <View key={`gap-${i}`} style={styles.emojiModalItem} />
                        ))}
                      </View>
                    )}
                  />
                </View>
              ) : null}
            </View>
          </View>
        )}
      </LazyModalContent>
    </Modal>
  );
}
