// The baseline of the chat list benchmark: a bare FlashList of the same row texts, bundled on its
// own (bench/chatListScreen.browser.ts), with nothing of the App in its page.
import { FlashList } from '@shopify/flash-list';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

interface BenchRow {
  id: string;
  title: string;
  preview: string;
  time: string;
}

function rows(): BenchRow[] {
  const held = (globalThis as { __KORVO_BENCH_ROWS__?: unknown }).__KORVO_BENCH_ROWS__;
  return Array.isArray(held) ? (held as BenchRow[]) : [];
}

function BareChatList() {
  return (
    <View style={styles.screen}>
      <FlashList
        data={rows()}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <View style={styles.row} testID={`bare-row-${item.id}`}>
            <View style={styles.line}>
              <Text numberOfLines={1} style={styles.title}>
                {item.title}
              </Text>
              <Text style={styles.time}>{item.time}</Text>
            </View>
            <Text numberOfLines={2} style={styles.preview}>
              {item.preview}
            </Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 10, minHeight: 72 },
  line: { flexDirection: 'row' },
  title: { flex: 1, fontSize: 16, fontWeight: '500' },
  time: { fontSize: 12 },
  preview: { fontSize: 14, lineHeight: 19 },
});

AppRegistry.registerComponent('bench', () => BareChatList);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
