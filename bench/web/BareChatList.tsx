// The baseline of the chat list benchmarks: a bare FlashList of the same rows as the App's list
// draws them without photos (initials, title, time, preview, unread badge), under a header, bundled
// on its own (bench/chatListScreen.browser.ts), with nothing of the App in its page.
import { FlashList } from '@shopify/flash-list';
import { AppRegistry, StyleSheet, Text, TextInput, View } from 'react-native';

/**
 * Each field is finished text or colours, worked out before the page loads, so sorting and
 * formatting stay outside the drawing being measured. Fields must match BareRowText, since the
 * rows arrive through an unchecked cast.
 */
interface BenchRow {
  id: string;
  title: string;
  preview: string;
  time: string;
  initials: string;
  tone: { backgroundColor: string; color: string };
  /**
   * Already text, not a count: when empty, the row draws no badge and keeps the lighter title
   * weight.
   */
  badge: string;
}

/**
 * The global must be set before the first render, because nothing here re-reads it later. Anything
 * other than an array gives an empty list; the elements themselves are not checked.
 */
function rows(): BenchRow[] {
  const held = (globalThis as { __KORVO_BENCH_ROWS__?: unknown }).__KORVO_BENCH_ROWS__;
  return Array.isArray(held) ? (held as BenchRow[]) : [];
}

/**
 * Holds no state, so a row view that FlashList recycles for another chat carries nothing over from
 * the last one.
 */
function BareRow({ item }: { item: BenchRow }) {
  return (
    <View style={styles.row} testID={`bare-row-${item.id}`}>
      <View style={[styles.avatar, { backgroundColor: item.tone.backgroundColor }]}>
        <Text style={[styles.initials, { color: item.tone.color }]}>{item.initials}</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.title, item.badge ? styles.titleUnread : null]}>
            {item.title}
          </Text>
          <Text style={styles.time}>{item.time}</Text>
        </View>
        <View style={styles.line}>
          <Text numberOfLines={2} style={styles.preview}>
            {item.preview}
          </Text>
          {item.badge ? <Text style={styles.badge}>{item.badge}</Text> : null}
        </View>
      </View>
    </View>
  );
}

function BareChatList() {
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text style={styles.heading}>Чаты</Text>
        <TextInput placeholder="Поиск" style={styles.search} />
      </View>
      <FlashList data={rows()} keyExtractor={(item) => item.id} renderItem={({ item }) => <BareRow item={item} />} />
    </View>
  );
}

/**
 * Avatar and padding come to 48 + 2 × 10 = 68, so minHeight lifts a short row to 72. A two-line
 * preview takes 2 × 19 = 38 plus the title, which pushes the row past that, so heights differ.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 8 },
  heading: { fontSize: 28, fontWeight: '700' },
  search: { height: 36, borderRadius: 10, paddingHorizontal: 12, backgroundColor: '#eef1ef' },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10, gap: 12, minHeight: 72 },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: 17, fontWeight: '600' },
  body: { flex: 1, minWidth: 0, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  title: { flex: 1, fontSize: 16, fontWeight: '500' },
  titleUnread: { fontWeight: '700' },
  time: { fontSize: 12 },
  preview: { flex: 1, fontSize: 14, lineHeight: 19 },
  badge: { minWidth: 22, textAlign: 'center', fontSize: 12, fontWeight: '700', borderRadius: 11, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden', backgroundColor: '#1f8a5b', color: '#fff' },
});

AppRegistry.registerComponent('bench', () => BareChatList);
// Runs as the script loads, so the root element must already be in the page.
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
