// The baseline of the thread scroll benchmark: a bare FlashList of the same messages, bundled on
// its own (bench/threadScroll.browser.ts), with nothing of the App in its page. Each row draws
// what a group chat's row draws, at the same sizes, with its neighbours as a chat draws it: the
// sender's name over a run of theirs and their initials by its last message, a day's chip where
// the day changes, one's own messages on the right with their ticks, a short text with its time
// on its line, the list's gap between rows and its room under the header and over the composer.
import { FlashList } from '@shopify/flash-list';
import { useEffect, useState } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

interface BenchMessage {
  id: string;
  sender_id: string;
  sender_name?: string;
  body: unknown;
  created_at: string;
}

const messages: BenchMessage[] = (() => {
  const held = (globalThis as { __benchMessages?: unknown }).__benchMessages;
  return Array.isArray(held) ? (held as BenchMessage[]) : [];
})();

const day = (at: string) => at.slice(0, 10);
// One formatter for every day's line, as the App keeps its own: `toLocaleDateString` builds a new
// one at each call, which put tens of milliseconds at ×4 into the bare list's first frame.
const dayLabel = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });
const time = (at: string) => {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};

/** A short one-line text keeps its time on its own line, as the chat draws it. */
const INLINE_TEXT_MAX = 28;

const initialsOf = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');

function Row({ item, index }: { item: BenchMessage; index: number }) {
  const previous = messages[index - 1];
  const next = messages[index + 1];
  const own = item.sender_id === 'u-me';
  const newDay = !previous || day(previous.created_at) !== day(item.created_at);
  const compact = !newDay && previous.sender_id === item.sender_id;
  const runEnd = !next || next.sender_id !== item.sender_id || day(next.created_at) !== day(item.created_at);
  const text = typeof item.body === 'string' ? item.body : '';
  const inline = text.length <= INLINE_TEXT_MAX && !text.includes('\n');
  // Beside a short text the time stands over the ticks; under a longer one, beside them.
  const meta = (
    <View style={inline ? styles.inlineMeta : styles.meta}>
      <Text style={styles.time}>{time(item.created_at)}</Text>
      {own ? <Text style={styles.ticks}>✓✓</Text> : null}
    </View>
  );
  return (
    <View testID={`message-row-${item.id}`}>
      {newDay ? (
        <View style={styles.dayWrap}>
          <View style={styles.dayChip}>
            <Text style={styles.day}>{dayLabel.format(new Date(item.created_at))}</Text>
          </View>
        </View>
      ) : null}
      <View style={[styles.row, own ? styles.rowOwn : null, compact ? styles.rowCompact : null]}>
        {own ? null : runEnd ? (
          <View style={styles.avatar}>
            <Text style={styles.initials}>{initialsOf(item.sender_name ?? '')}</Text>
          </View>
        ) : (
          <View style={styles.avatarSpacer} />
        )}
        <View style={[styles.bubble, own ? styles.own : styles.other, compact ? (own ? styles.ownCompact : styles.otherCompact) : null]}>
          {!own && !compact ? (
            <View style={styles.senderRow}>
              <Text numberOfLines={1} style={styles.sender}>
                {item.sender_name}
              </Text>
            </View>
          ) : null}
          {inline ? (
            <View style={styles.inlineRow}>
              <View style={styles.inlineText}>
                <Text style={styles.body}>{text}</Text>
              </View>
              {meta}
            </View>
          ) : (
            <>
              <Text style={styles.body}>{text}</Text>
              {meta}
            </>
          )}
        </View>
      </View>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

// With "?mount=later" the list is mounted only when the bench calls `__benchMount()`: its page's
// load and first script are then not part of what is timed.
const later = new URLSearchParams(location.search).get('mount') === 'later';

function Root() {
  const [mounted, setMounted] = useState(!later);
  useEffect(() => {
    (globalThis as { __benchMount?: () => void }).__benchMount = () => setMounted(true);
  }, []);
  return mounted ? <BareThreadList /> : <View style={styles.screen} />;
}

function BareThreadList() {
  return (
    <View style={styles.screen} testID="bare-list" {...{ dataSet: { threadListVisible: 'true' } }}>
      <FlashList
        data={messages}
        keyExtractor={(message) => message.id}
        renderItem={({ item, index }) => <Row item={item} index={index} />}
        ItemSeparatorComponent={Gap}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2, animateAutoScrollToBottom: false }}
        initialScrollIndex={messages.length - 1}
        contentContainerStyle={styles.content}
        testID="thread-list"
      />
    </View>
  );
}

const typography = { fontSize: 17, lineHeight: 24 } as const;

const styles = StyleSheet.create({
  // A plain colour behind the bubbles, where the chat has its wallpaper.
  screen: { flex: 1, backgroundColor: '#b7d3ba' },
  // The chat's list keeps room under its header and over its composer.
  content: { paddingHorizontal: 8, paddingTop: 74, paddingBottom: 190 },
  gap: { height: 6 },
  dayWrap: { alignItems: 'center', zIndex: 2 },
  dayChip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, backgroundColor: 'rgba(255,255,255,0.86)' },
  day: { fontSize: 12, fontWeight: '600', color: '#1d332e' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, paddingHorizontal: 10, marginTop: 6 },
  rowOwn: { justifyContent: 'flex-end' },
  rowCompact: { marginTop: -2 },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5ead8' },
  avatarSpacer: { width: 32, height: 32 },
  initials: { fontSize: 13, fontWeight: '700', color: '#8a5b1f' },
  bubble: { maxWidth: '84%', overflow: 'hidden', borderRadius: 18, paddingHorizontal: 12, paddingVertical: 7 },
  own: { backgroundColor: '#d9ffc7', borderBottomRightRadius: 6 },
  ownCompact: { borderTopRightRadius: 10 },
  other: { backgroundColor: '#ffffff', borderBottomLeftRadius: 6 },
  otherCompact: { borderTopLeftRadius: 10 },
  senderRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 2 },
  sender: { ...typography, fontWeight: '600', color: '#1f5c4b' },
  body: { ...typography, color: '#101512' },
  inlineRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 6 },
  inlineText: { flexShrink: 1 },
  inlineMeta: { marginLeft: 'auto' },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 3 },
  time: { minWidth: 34, fontSize: 11, textAlign: 'right', fontVariant: ['tabular-nums'], color: '#5f7069' },
  ticks: { fontSize: 11, color: '#2d7f69' },
});

AppRegistry.registerComponent('bench', () => Root);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
