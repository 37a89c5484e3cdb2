// The page of the browser benchmark: one chat already in memory opened in the thread screen, or
// the same rows in a bare FlashList, handed in or (mode=bare-store) read from the App's local store
// on the worker the page's first script started. The page reports when the list first shows complete.
import { FlashList } from '@shopify/flash-list';
import { useEffect, useState } from 'react';
import { AppRegistry, View } from 'react-native';

import { fixtureRowProps } from '../../src/components/message/messageRowFixtures';
import { ThreadMessageItem } from '../../src/components/message/ThreadMessageItem';
import { ThreadScreen } from '../../src/components/thread/ThreadScreen';
import { startedStoreWorkerDriver, type StartedStoreWorker } from '../../src/platform/web/startedStoreWorker';
import type { ThreadScreenProps } from '../../src/components/thread/ThreadScreenProps';
import { createThreadOpenViewState, type ThreadOpenViewState } from '../../src/data/thread/threadOpenState';
import type { ConversationSummary, Message } from '../../src/data/records';
import { getMobileThemeTokens } from '../../src/themeTokens';

const LIGHT_THEME = getMobileThemeTokens('light');

declare global {
  interface Window {
    __benchStart?: number;
    /** Rows handed in by a bench that compares with a real chat's (sender "u-me" is the reader). */
    __benchMessages?: Message[];
    __korvoEarlyStore?: StartedStoreWorker;
    __korvoStoreLock?: Promise<boolean>;
    __benchError?: string;
  }
}

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'thread';
const count = Number(params.get('count') ?? 80);
const focusIndex = params.has('focus') ? Number(params.get('focus')) : -1;
const unreadIndex = params.has('unread') ? Number(params.get('unread')) : -1;

// runs=1: each row is drawn with its neighbours, as the thread draws it (a sender's run of
// messages under one name, a day's separator only where the day changes), not as a row alone.
const runs = params.get('runs') === '1';

// again=1: the list is mounted, taken down once complete, and mounted again, which is timed (the
// page's code has run once, as in an App that has shown a chat before).
const again = params.get('again') === '1';

const messages: Message[] = window.__benchMessages ?? Array.from({ length: count }, (_, index) => ({
  id: `m-${String(index).padStart(5, '0')}`,
  conversation_id: 'c-bench',
  sender_id: index % 3 === 0 ? 'u-me' : 'u-peer',
  body: index % 7 === 0 ? `Длинная строка сообщения номер ${index}, чтобы строки были разной высоты и переносились на две строки.` : `Сообщение ${index}`,
  created_at: new Date(Date.UTC(2025, 0, 1, 0, 0, index)).toISOString(),
}));
const conversation = { id: 'c-bench', type: 'group', title: 'Бенчмарк' } as ConversationSummary;

function Bare({ messages }: { messages: Message[] }) {
  return (
    <View style={{ flex: 1 }} testID="bare-list" {...{ dataSet: { threadListVisible: 'true' } }}>
      <FlashList
        data={messages}
        keyExtractor={(message) => message.id}
        renderItem={({ item, index }) => (
          <ThreadMessageItem
            {...fixtureRowProps(
              item,
              runs
                ? { messageIndex: index, theme: LIGHT_THEME, previousMessage: messages[index - 1] ?? null, nextMessage: messages[index + 1] ?? null }
                : { messageIndex: index, theme: LIGHT_THEME },
            )}
          />
        )}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2, animateAutoScrollToBottom: false }}
        initialScrollIndex={messages.length - 1}
        contentContainerStyle={{ paddingHorizontal: 8 }}
        testID="thread-list"
      />
    </View>
  );
}

const noop = () => undefined;
const inert = new Proxy({}, { get: () => noop }) as Partial<ThreadScreenProps>;

function Thread() {
  const [state, setState] = useState<ThreadOpenViewState>(() => ({
    ...createThreadOpenViewState({
      requestId: 1,
      conversationId: 'c-bench',
      memoryMessageCount: messages.length,
      startedAtMs: Date.now(),
      initialViewport:
        focusIndex >= 0
          ? { mode: 'focus', targetMessageId: messages[focusIndex].id }
          : unreadIndex >= 0
            ? { mode: 'unread', targetMessageId: messages[unreadIndex].id }
            : undefined,
    }),
    networkSettled: true,
    phase: messages.length > 0 ? 'content' : 'empty',
    localSettled: true,
  }));
  return (
    <ThreadScreen
      {...(inert as ThreadScreenProps)}
      conversationId="c-bench"
      conversation={conversation}
      currentUserId="u-me"
      styles={{} as ThreadScreenProps['styles']}
      theme={LIGHT_THEME}
      avatarToneStyle={{ backgroundColor: '#ccc', color: '#333' }}
      typingLabel=""
      messages={messages}
      openState={state}
      focusMessageId=""
      hasOlderCursor={false}
      queuedOutgoingById={{}}
      uploadProgressById={{}}
      draftValue=""
      draftMentions={[]}
      draftAttachments={[]}
      recordingVoice={false}
      mentionCandidates={[]}
      sentImageEditingEnabled={false}
      playingVoiceUrl=""
      resolvedVoiceDurationByUrl={{}}
      forwardTargets={[]}
      pinnedMessages={[]}
      unreadCount={unreadIndex >= 0 ? messages.length - unreadIndex : 0}
      oldestUnreadMessageId={unreadIndex >= 0 ? messages[unreadIndex].id : ''}
      onInitialContentReady={(_report, requestId) => {
        setState((held) => (held.requestId === requestId ? { ...held, revealed: true, revealedAtMs: Date.now() } : held));
        return true;
      }}
    />
  );
}

function listShowsRows(): boolean {
  const list = document.querySelector('[data-testid="thread-list"]');
  return !!list && list.querySelector('[data-testid^="message-row-"]') !== null;
}

function Root() {
  const [mounted, setMounted] = useState(0);
  useEffect(() => {
    if (!again) return;
    // Take the first mount down once its rows show, then time the second.
    const wait = () => {
      if (!listShowsRows()) return void requestAnimationFrame(wait);
      setTimeout(() => {
        setMounted(-1);
        setTimeout(() => {
          window.__threadFrames?.splice(0);
          window.__benchStart = performance.now();
          setMounted(1);
        }, 200);
      }, 300);
    };
    requestAnimationFrame(wait);
  }, []);
  if (mounted < 0) return <View style={{ height: window.innerHeight }} />;
  return <View key={mounted} style={{ height: window.innerHeight }}>{mode === 'bare' ? <Bare messages={messages} /> : <Thread />}</View>;
}

const noStore = () => Promise.reject(new Error('the page did not start the store'));
// As long as the App's start is left to settle before its open is timed.
const SETTLE_MS = 1500;

/** The chat's newest rows read from the store, as the App's store reads them, then drawn bare. */
async function fromStore() {
  // The page's first script starts the store once this page holds the store's lock.
  await window.__korvoStoreLock;
  const started = window.__korvoEarlyStore;
  if (!started) throw new Error('the page did not start the store');
  const db = await startedStoreWorkerDriver(started, { open: noStore, remove: noStore }).open('korvo-mobile.db');
  const me = params.get('me') ?? '';
  const read = () =>
    db.all<{ payload_json: string }>('SELECT payload_json FROM messages WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT ?', [
      params.get('conversation') ?? '',
      count,
    ]);
  // The App's touch finds its store open and its reads run before, settled for a while: so does
  // this page's, before the time runs.
  await read();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  window.__benchStart = performance.now();
  const rows = await read();
  const shown = rows.reverse().map((row) => {
    const message = JSON.parse(row.payload_json) as Message;
    return { ...message, conversation_id: 'c-bench', sender_id: message.sender_id === me ? 'u-me' : 'u-peer' };
  });
  if (shown.length !== count) throw new Error(`the store holds ${shown.length} of the chat's ${count} messages`);
  const FromStore = () => (
    <View style={{ height: window.innerHeight }}>
      <Bare messages={shown} />
    </View>
  );
  AppRegistry.registerComponent('bench', () => FromStore);
  AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
}

if (mode === 'bare-store') {
  fromStore().catch((error: unknown) => {
    window.__benchError = String(error);
  });
} else {
  window.__benchStart = performance.now();
  AppRegistry.registerComponent('bench', () => Root);
  AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
}
