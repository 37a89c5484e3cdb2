// The card the thread list shows in place of rows (an empty conversation, or a failed opening), and
// the row above the first message while older pages remain.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MobileThemeTokens } from '../../../themeTokens';
import type { OlderHeaderRow } from '../scroll/olderPages';
import type { ThreadListEmptyCard } from '../threadScreenModel';

export function ThreadListPlaceholder(props: { card: ThreadListEmptyCard; theme: MobileThemeTokens; onRetry?: () => void }) {
  const { card, theme } = props;
  if (!card) return null;
  return (
    <View testID={`thread-${card.kind}-card`} style={[styles.card, { backgroundColor: theme.panel, borderColor: theme.border }]}>
      <Text style={[styles.title, { color: theme.textPrimary }]}>{card.title}</Text>
      <Text style={[styles.text, { color: theme.textSecondary }]}>{card.text}</Text>
      {card.kind === 'error' && card.retry && props.onRetry ? (
        <Pressable accessibilityRole="button" onPress={props.onRetry} style={[styles.button, { backgroundColor: theme.accent }]}>
          <Text style={{ color: theme.accentContrast, fontWeight: '600' }}>Повторить</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** One height in every state, so the rows below do not move when loading starts or fails. */
function OlderPagesHeader(props: { row: OlderHeaderRow; theme: MobileThemeTokens; onRetry: () => void }) {
  const { row, theme } = props;
  if (!row) return null;
  return (
    <View testID="thread-older-header" style={styles.olderRow}>
      {row.kind === 'retry' ? (
        <Pressable accessibilityRole="button" testID="thread-older-retry" onPress={props.onRetry} style={[styles.olderButton, { borderColor: theme.border }]}>
          <Text style={{ color: theme.accent, fontWeight: '600' }}>Повторить загрузку</Text>
        </Pressable>
      ) : row.kind === 'loading' ? (
        <Text testID="thread-older-loading" style={[styles.text, { color: theme.textSecondary }]}>Загрузка...</Text>
      ) : null}
    </View>
  );
}

type OlderHeaderKind = NonNullable<OlderHeaderRow>['kind'];

/**
 * The header row's state as the screen last drew it. The list keeps one header element while a
 * row shows: a load starting or ending draws the header again, not the list and all its cells.
 */
export class OlderHeaderSource {
  private kind: OlderHeaderKind;
  private told: OlderHeaderKind;
  private readonly listeners = new Set<() => void>();

  constructor(kind: OlderHeaderKind) {
    this.kind = kind;
    this.told = kind;
  }

  /** While the screen draws; the header reads it when it mounts. */
  write(kind: OlderHeaderKind): void {
    this.kind = kind;
  }

  /** Once the screen's draw is committed: the header draws again if its state changed. */
  tell(): void {
    if (this.told === this.kind) return;
    this.told = this.kind;
    for (const listener of [...this.listeners]) listener();
  }

  readonly get = (): OlderHeaderKind => this.kind;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function LiveOlderPagesHeader(props: { source: OlderHeaderSource; theme: MobileThemeTokens; onRetry: () => void }) {
  const kind = useSyncExternalStore(props.source.subscribe, props.source.get, props.source.get);
  return <OlderPagesHeader row={{ kind }} theme={props.theme} onRetry={props.onRetry} />;
}

const styles = StyleSheet.create({
  olderRow: { height: 40, alignItems: 'center', justifyContent: 'center' },
  olderButton: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 12, borderWidth: 1 },
  card: { margin: 16, padding: 16, borderRadius: 16, borderWidth: 1, gap: 8, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  text: { fontSize: 14, textAlign: 'center' },
  button: { marginTop: 4, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12 },
});
