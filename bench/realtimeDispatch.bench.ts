// Realtime events into an open chat through the App's dispatch (envelope guard, window merge,
// publish, the store writes of the window, the summary and the cursor, until every write has
// settled), at 30, 300 and 3,000 loaded messages, next to a floor in the same run: parse the
// frames and write, in one commit for the burst's frame, its messages, its chat's summary and the
// cursor. The cost per event should stay flat as the loaded history grows.
import './screenModuleStubs';

import { createAppContext, type AppContext } from '../src/app/core/appContext';
import { createAppServices } from '../src/app/createAppServices';
import { replaceConversationList } from '../src/chat/list/listState';
import { createRealtimeEventHandler } from '../src/chat/realtime/realtimeDispatch';
import { publishThreadMessages } from '../src/chat/threadState';
import type { RealtimeEvent } from '../src/data/realtime/RealtimeClient';
import type { ConversationSummary, Message } from '../src/data/records';
import { REPLAY_CURSOR_KEY } from '../src/data/store/cachesStore';
import { persistMessageWindow } from '../src/data/store/conversationsStore';
import { runMessageUpsert } from '../src/data/store/messageRows';
import { enqueueWrite, persistenceTracker, GLOBAL_PERSISTENCE_KEY } from '../src/data/store/writeQueue';
import type { MobileSession } from '../src/sessionRecord';
import { compare, report, type BenchOptions } from './util';

const CHAT = 'c-open';
const BASE_MS = 1_760_000_000_000;

function message(id: string, at: number, sender = '00000000-0000-4000-8000-000000000002'): Message {
  return {
    id,
    conversation_id: CHAT,
    sender_id: sender,
    sender_label: 'Борис Петров',
    body: `Сообщение ${id}: короткий текст со ссылкой https://example.org/${id}`,
    created_at: new Date(at).toISOString(),
    attachments: [],
    reactions: [],
  } as unknown as Message;
}

function history(size: number): Message[] {
  return Array.from({ length: size }, (_, i) => message(`h${i}`, BASE_MS + i * 1000));
}

function frames(round: number, count: number, size: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const at = BASE_MS + (size + round * count + i) * 1000;
    return JSON.stringify({
      event_id: `evt-${String(round).padStart(4, '0')}-${String(i).padStart(6, '0')}`,
      type: 'message.created',
      conversation_id: CHAT,
      occurred_at: new Date(at).toISOString(),
      payload: message(`r${round}-${i}`, at),
    });
  });
}

const summary = (): ConversationSummary => ({ id: CHAT, type: 'group', title: 'Открытый чат', unread_count: 0 }) as ConversationSummary;

async function settleWrites(): Promise<void> {
  // The list's write-behind and the window writes ride frames; wait until the chain is idle.
  // The closing write goes last: asked between the frames, it would push the App's held
  // writes out early, each alone, instead of in the commit they share on their own frame.
  for (let pass = 0; pass < 3; pass += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await persistenceTracker().wait(CHAT);
    await persistenceTracker().wait(GLOBAL_PERSISTENCE_KEY);
  }
  await enqueueWrite(async () => undefined);
}

function openApp(): AppContext {
  const session = { accessToken: 'token', refreshToken: 'refresh', user: { id: '00000000-0000-4000-8000-000000000001' } } as unknown as MobileSession;
  const app = createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined });
  app.refs.session.sessionRef = session;
  app.refs.session.sessionUserIdRef = '00000000-0000-4000-8000-000000000001';
  app.refs.session.accessTokenRef = 'token';
  app.refs.session.activeShellTabRef = 'chats';
  replaceConversationList(app, [summary()]);
  return app;
}

function openChat(app: AppContext, window: Message[]): void {
  const { thread, session } = app.refs;
  thread.activeConversationIdRef = CHAT;
  session.openConversationIdRef = CHAT;
  session.liveConversationIdRef = CHAT;
  publishThreadMessages(app, CHAT, window, { allowBeforeLive: true });
}

export async function run(options: BenchOptions = { small: false }): Promise<void> {
  const sizes = options.small ? [30] : [30, 300, 3_000];
  const events = options.small ? 20 : 200;
  const rounds = options.small ? 10 : 12;
  const app = openApp();
  const handler = createRealtimeEventHandler(app, app.refs.session.sessionRef!);
  const db = await app.services.getDatabase();
  for (const size of sizes) {
    const base = history(size);
    await persistMessageWindow(db, CHAT, base);
    let appRound = 0;
    let floorRound = 0;
    let appFrames: string[] = [];
    let floorFrames: string[] = [];
    const result = await compare(
      {
        label: `App's dispatch, ${size.toLocaleString('en-US')} loaded`,
        before: async () => {
          appFrames = frames(appRound++, events, size);
          openChat(app, base);
          await settleWrites();
        },
        work: async () => {
          for (const data of appFrames) await handler(JSON.parse(data) as RealtimeEvent);
          await settleWrites();
        },
      },
      {
        label: 'parse + one commit a frame',
        before: () => {
          floorFrames = frames(1_000 + floorRound++, events, size);
        },
        work: async () => {
          // The burst arrives within one frame: its messages, the chat's row and the cursor in one commit.
          const parsed = floorFrames.map((data) => JSON.parse(data) as RealtimeEvent);
          const last = parsed[parsed.length - 1];
          const newest = last.payload as unknown as Message;
          await enqueueWrite(
            () =>
              db.withExclusiveTransaction(async (tx) => {
                for (const event of parsed) await runMessageUpsert(tx, event.payload as unknown as Message);
                const row = { ...summary(), last_message: newest, last_message_at: newest.created_at };
                await tx.run('INSERT OR REPLACE INTO conversations (id, last_message_at, payload_json) VALUES (?, ?, ?)', [CHAT, newest.created_at, JSON.stringify(row)]);
                await tx.run('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [REPLAY_CURSOR_KEY, last.event_id ?? '']);
              }),
            CHAT,
          );
          await settleWrites();
        },
      },
      rounds,
    );
    report(`realtime into an open chat: ${events} new messages over ${size.toLocaleString('en-US')} loaded`, result);
    const perEvent = (ms: number) => (ms / events).toFixed(3);
    console.log(`  per event (median): dispatch ${perEvent(result.subject.median)} ms, floor ${perEvent(result.baseline.median)} ms`);
  }
}
