// The baseline of the thread scroll benchmark: a bare FlashList of the same messages, bundled on
// its own (bench/threadScroll.browser.ts), with nothing of the App in its page. Each row is drawn
// with its neighbours as a chat draws it: the sender's name over a run of theirs, a day's line
// where the day changes, one's own messages on the right.
import { FlashList } from '@shopify/flash-list';
import { useEffect, useState } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

interface BenchMessage {
  id: string;
  sender_id: string;
  body: string;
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

function Row({ item, index }: { item: BenchMessage; index: number }) {
  const previous = messages[index - 1];
  const own = item.sender_id === 'u-me';
  const newDay = !previous || day(previous.created_at) !== day(item.created_at);
  const runStart = newDay || previous.sender_id !== item.sender_id;
  return (
    <View testID={`message-row-${item.id}`}>
      {newDay ? <Text style={styles.day}>{dayLabel.format(new Date(item.created_at))}</Text> : null}
      <View style={[styles.bubble, own ? styles.own : styles.other, runStart && styles.runStart]}>
        {runStart && !own ? <Text style={styles.sender}>Собеседник</Text> : null}
        <Text style={styles.body}>{item.body}</Text>
        <Text style={styles.time}>{time(item.created_at)}</Text>
      </View>
    </View>
  );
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
        maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2, animateAutoScrollToBottom: false }}
        initialScrollIndex={messages.length - 1}
        contentContainerStyle={styles.content}
        testID="thread-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 8 },
  day: { alignSelf: 'center', marginVertical: 8, fontSize: 12, color: '#667' },
  bubble: { maxWidth: '80%', marginTop: 2, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14 },
  runStart: { marginTop: 8 },
  own: { alignSelf: 'flex-end', backgroundColor: '#d8f5c8' },
  other: { alignSelf: 'flex-start', backgroundColor: '#f1f1f4' },
  sender: { fontSize: 13, fontWeight: '600', color: '#2a6', marginBottom: 2 },
  body: { fontSize: 16, lineHeight: 21, color: '#111' },
  time: { alignSelf: 'flex-end', fontSize: 11, color: '#889' },
});

AppRegistry.registerComponent('bench', () => Root);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
