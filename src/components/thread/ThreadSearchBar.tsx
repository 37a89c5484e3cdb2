// The in-chat search bar: the field, step arrows, and a short list of hits that collapses to a
// summary once a hit is picked.
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MobileThemeTokens } from '../../themeTokens';
import { ChatMaterial } from '../ChatMaterial';
import { formatSearchResultTime } from './threadSearchTime';
import { Glyph, HIT_SLOP_8 } from './surfaceParts';
import { selectedButton } from '../../utils/selectedButton';
import { focusWhenUncovered } from '../../platform/accessibility/modalLayers';
import { FIELD_SHELL } from '../../platform/accessibility/fieldRing';

/**
 * Only message_id has to be present. A row shows 'Сообщение' when sender_label is missing or
 * empty, and an empty second line when snippet is null or absent; created_at goes to the time
 * formatter as it is.
 */
export interface MessageSearchHit {
  message_id: string;
  conversation_id?: string;
  created_at?: string | null;
  sender_id?: string;
  sender_label?: string | null;
  sender_avatar_url?: string | null;
  snippet?: string | null;
  conversation_type?: string;
}

/**
 * Caps the rows drawn, not the hits themselves: the collapsed summary still counts the full array,
 * and with 20 hits an active index of 8 or more marks no row in the list.
 */
const THREAD_SEARCH_VISIBLE_RESULTS = 8;

/** The result box's height bounds for the window and the chrome above it. */
export function threadSearchBoxSize(input: { windowHeight: number; contentTop: number; keyboardOverlap: number; hasResults: boolean }) {
  // The space left under the bar, with 96 held back, clamped to 184–280. A window of 700 with
  // contentTop 100 and a keyboard of 300 leaves 204, which is kept; a window of 800 gives 304, cut
  // to 280; one of 600 gives 104, raised to 184. The floor wins even when less room than that is
  // really free.
  const max = Math.max(184, Math.min(280, input.windowHeight - input.contentTop - input.keyboardOverlap - 96));
  // As max is at least 184, the lower bound comes out as 154 with hits and 54 without, so the box
  // never asks for a minimum above its maximum.
  return { maxHeight: max, minHeight: Math.min(max, input.hasResults ? 154 : 54) };
}

/**
 * The bar holds no search state of its own: query, hits, active index and the collapsed flag come
 * from the owner, and each user action goes back through a callback. An owner that ignores a
 * callback leaves the bar as it was.
 */
export interface ThreadSearchBarProps {
  theme: MobileThemeTokens;
  threadSearchOpen: boolean;
  selectionMode: boolean;
  contentTop: number;
  windowHeight: number;
  keyboardOverlap: number;
  threadSearchQuery: string;
  threadSearchResults: readonly MessageSearchHit[];
  threadSearchLoading: boolean;
  /**
   * Zero-based position in threadSearchResults. ThreadSurfaces passes -1 when there is no active
   * hit, which matches no row.
   */
  threadSearchActiveIndex: number;
  searchResultsCollapsed: boolean;
  setSearchResultsCollapsed(collapsed: boolean): void;
  onThreadSearchQueryChange(query: string): void;
  onStepThreadSearchResult(step: -1 | 1): void;
  onSelectThreadSearchResult(messageId: string, index: number): void;
  onCloseThreadSearch(): void;
  prepareSearchJump?(messageId: string): void;
  now?: Date;
}

/**
 * The check stands in a wrapper without hooks, so the body mounts anew each time the bar appears,
 * also on return from selection mode. That is what makes its focus effect run once per appearance;
 * folding both into one component would need the hooks moved above the early return and the focus
 * tied to the flags.
 */
export function ThreadSearchBar(props: ThreadSearchBarProps) {
  if (!props.threadSearchOpen || props.selectionMode) return null;
  return <ThreadSearchBarBody {...props} />;
}

function ThreadSearchBarBody(props: ThreadSearchBarProps) {
  const { theme } = props;
  // Trimmed for the length checks and the clear button only. The field is given the raw text, so a
  // trailing space stays while typing, and a field of nothing but spaces counts as empty.
  const query = props.threadSearchQuery.trim();
  const results = props.threadSearchResults;
  const noResults = results.length === 0;
  const dark = theme.name === 'dark';
  const box = threadSearchBoxSize({ windowHeight: props.windowHeight, contentTop: props.contentTop, keyboardOverlap: props.keyboardOverlap, hasResults: !noResults });

  // Typing another query expands the list again.
  const lastQuery = useRef(props.threadSearchQuery);
  const { setSearchResultsCollapsed } = props;
  useEffect(() => {
    // The ref starts with the query the bar mounted with, so the first run stops here and a list
    // collapsed earlier, whose flag lives in the owner, stays collapsed. It also stops runs caused
    // by a new setter identity alone.
    if (lastQuery.current === props.threadSearchQuery) return;
    lastQuery.current = props.threadSearchQuery;
    setSearchResultsCollapsed(false);
  }, [props.threadSearchQuery, setSearchResultsCollapsed]);

  // The field is focused as the bar shows: once the card it was opened from has closed, not back on
  // the card's opener.
  useEffect(() => {
    // The same string is the testID of the field below, so renaming one means renaming both.
    focusWhenUncovered('thread-search-input');
  }, []);

  // A plain function returning an element, not a component, so both arrows share this render's
  // noResults. It reports only the direction; which hit comes next, and what happens at either end
  // of the list, is up to the owner.
  const arrow = (glyph: string, label: string, step: -1 | 1) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} aria-disabled={noResults} disabled={noResults} onPress={() => props.onStepThreadSearchResult(step)} style={[styles.icon, noResults && styles.dim]}>
      <Glyph name={glyph} size={22} color={theme.textPrimary} />
    </Pressable>
  );

  return (
    <View testID="thread-search-bar" style={[styles.wrap, { top: props.contentTop }]}>
      <View {...FIELD_SHELL} style={[styles.row, { outlineColor: theme.textPrimary }]}>
        <ChatMaterial glass dark={dark} radius={22} />
        <Glyph name="magnify" size={18} color={theme.textMuted} />
        <TextInput
          testID="thread-search-input"
          autoFocus
          value={props.threadSearchQuery}
          onChangeText={props.onThreadSearchQueryChange}
          // Enter steps down the results as the chevron does, and the field keeps the focus for the next.
          onSubmitEditing={() => {
            // Key submission bypasses the disabled arrows, so the empty case is checked again
            // here.
            if (!noResults) props.onStepThreadSearchResult(1);
          }}
          submitBehavior="submit"
          blurOnSubmit={false}
          onFocus={() => {
            // Returning to the field after a hit was picked brings the list back. Below two
            // trimmed characters neither list nor summary is drawn, so the flag is left alone.
            if (query.length >= 2) props.setSearchResultsCollapsed(false);
          }}
          placeholder="Поиск в чате"
          placeholderTextColor={theme.inputPlaceholder}
          style={[styles.input, { color: theme.textPrimary }]}
        />
        {query ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Очистить поиск" hitSlop={HIT_SLOP_8} onPress={() => props.onThreadSearchQueryChange('')}>
            <Glyph name="close-circle" size={18} color={theme.textMuted} />
          </Pressable>
        ) : null}
        {arrow('chevron-up', 'Предыдущий результат', -1)}
        {arrow('chevron-down', 'Следующий результат', 1)}
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть поиск" onPress={props.onCloseThreadSearch} style={styles.icon}>
          <Glyph name="close" size={22} color={theme.textPrimary} />
        </Pressable>
      </View>
      {query.length < 2 ? null : props.searchResultsCollapsed ? (
        noResults ? null : (
          <Pressable accessibilityRole="button" testID="thread-search-summary" onPress={() => props.setSearchResultsCollapsed(false)} style={[styles.summary, { backgroundColor: theme.panelStrong, borderColor: theme.border }]}>
            <Text style={[styles.bold, { color: theme.textPrimary }]}>Показать результаты</Text>
            <Text style={{ color: theme.textMuted }}>{`${results.length} · навигация через стрелки`}</Text>
          </Pressable>
        )
      ) : (
        <ScrollView testID="thread-search-results" keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false} style={[styles.box, box, { backgroundColor: theme.panelStrong, borderColor: theme.border }]}>
          {props.threadSearchLoading ? (
            <Text style={[styles.note, { color: theme.textMuted }]}>Ищем сообщения…</Text>
          ) : noResults ? (
            <Text style={[styles.note, { color: theme.textMuted }]}>Ничего не найдено</Text>
          ) : (
            results.slice(0, THREAD_SEARCH_VISIBLE_RESULTS).map((hit, index) => (
              <Pressable
                key={`${hit.message_id}:${index}`}
                testID="thread-search-hit"
                accessibilityRole="button"
                {...selectedButton(index === props.threadSearchActiveIndex)}
                onPress={() => {
                  // Collapse first, then prepare, then select: the preparation has to precede the
                  // jump that the selection may start.
                  props.setSearchResultsCollapsed(true);
                  props.prepareSearchJump?.(hit.message_id);
                  // The index counts within the cut list, yet fits the full array too, because the
                  // slice starts at 0.
                  props.onSelectThreadSearchResult(hit.message_id, index);
                }}
                style={[styles.hit, index === props.threadSearchActiveIndex && { borderColor: theme.accent, borderWidth: 1 }]}
              >
                <View style={styles.hitHead}>
                  <Text numberOfLines={1} style={[styles.bold, styles.grow, { color: theme.textPrimary }]}>{hit.sender_label || 'Сообщение'}</Text>
                  <Text style={{ color: theme.textMuted }}>{formatSearchResultTime(hit.created_at, { includeTime: true, now: props.now })}</Text>
                </View>
                <Text numberOfLines={2} style={{ color: theme.textSecondary }}>{hit.snippet ?? ''}</Text>
              </Pressable>
            ))
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * wrap is absolute, so the bar floats over the messages and takes no layout space. The row's
 * radius of 22 is half its minimum height of 44, giving round ends, and it matches the radius
 * handed to ChatMaterial; change them together.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 10, right: 10, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, paddingHorizontal: 12, borderRadius: 22 },
  input: { flex: 1, minHeight: 40 },
  icon: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.4 },
  summary: { borderWidth: 1, borderRadius: 14, padding: 10 },
  bold: { fontWeight: '600' },
  box: { borderWidth: 1, borderRadius: 14, padding: 6 },
  note: { padding: 10 },
  hit: { borderRadius: 10, padding: 8, gap: 2 },
  hitHead: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
});
