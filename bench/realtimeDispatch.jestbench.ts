// Realtime events applied per second through the App's dispatch (envelope guard, window merge,
// publish, store writes of the window, summary and cursor on the real local store), next to the
// bare realtime client handing the same frames to a handler that does nothing.
//
// The App's modules load the screens' libraries, which plain Node cannot, so this one runs under
// Jest's React Native set-up:
//   npx jest --testMatch '<rootDir>/bench/*.jestbench.ts' --testPathIgnorePatterns '/node_modules/'
// KORVO_BENCH_DISPATCH_EVENTS sets the number of frames (default 1,000).
import { createAppContext } from '../src/app/core/appContext';
import { createAppServices } from '../src/app/createAppServices';
import { createRealtimeEventHandler } from '../src/chat/realtimeDispatch';
import { replaceConversationList } from '../src/chat/listState';
import { RealtimeClient, type RealtimeEvent } from '../src/data/realtime/RealtimeClient';
import type { ConversationSummary } from '../src/data/records';
import type { WebSocketLike } from '../src/platform/webSocket';
import type { MobileSession } from '../src/sessionRecord';
import { setUpStoreTestDatabase } from '../src/data/store/testSupport/storeTestSupport';
import { compare, report } from './util';

/**
 * Has to come out as 1 or more: drive finishes on the last event's count, so an empty batch would
 * leave it waiting.
 */
const EVENTS = Number(process.env.KORVO_BENCH_DISPATCH_EVENTS ?? 1_000);
/**
 * Shared by frames and appDispatch, so the chats the events name, c0 to c39, are the ones the list
 * is filled with.
 */
const CONVERSATIONS = 40;

/**
 * A typing event's payload is just chat, user and flag; a new message is the payload itself. With
 * every fifth frame typing, c0, c5 and so on to c35 receive only typing events and the other 32
 * chats only messages: frame 47 is message m47 for c7, stamped 47 seconds after the first.
 */
function frames(): string[] {
  return Array.from({ length: EVENTS }, (_, i) => {
    const conversationId = `c${i % CONVERSATIONS}`;
    const createdAt = new Date(1_760_000_000_000 + i * 1000).toISOString();
    const typing = i % 5 === 0;
    return JSON.stringify({
      event_id: `evt-${String(i).padStart(8, '0')}`,
      type: typing ? 'typing.updated' : 'message.created',
      conversation_id: conversationId,
      occurred_at: createdAt,
      payload: typing
        ? { conversation_id: conversationId, user_id: 'u-boris', active: true }
        : {
            id: `m${i}`,
            conversation_id: conversationId,
            sender_id: 'u-boris',
            sender_label: 'Борис Петров',
            body: `Сообщение номер ${i}: короткий текст со ссылкой https://example.org/${i}`,
            created_at: createdAt,
            attachments: [],
            reactions: [],
          },
    });
  });
}

function fakeSocket(): WebSocketLike {
  return { readyState: 1, onopen: null, onmessage: null, onerror: null, onclose: null, send: () => undefined, close: () => undefined };
}

/**
 * Both sides of the comparison pass through here, so they share the client's cost and differ only
 * in onEvent.
 */
async function drive(texts: string[], onEvent: (event: RealtimeEvent) => Promise<void>): Promise<void> {
  let socket: WebSocketLike | null = null;
  const client = new RealtimeClient({
    createSocket: () => (socket = fakeSocket()),
    getSessionRecovery: () => null,
    subscribeToSessionRecovery: () => () => undefined,
    isServerTransitioning: () => false,
    getSelectedServer: () => null,
  });
  let applied = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  client.connect({
    baseUrl: 'ws://127.0.0.1:1',
    accessToken: 'token',
    onEvent: async (event) => {
      // Counted after the await, so an event is done only when its handler's promise has resolved;
      // one that rejects is not counted.
      await onEvent(event);
      applied += 1;
      if (applied === texts.length) done();
    },
  });
  await Promise.resolve();
  // The compiler sees only the null above, as the assignment sits in a callback; the cast restores
  // the union so that the check below can narrow it.
  const open = socket as WebSocketLike | null;
  if (!open) throw new Error('The client did not open a socket');
  open.onopen?.({});
  for (const data of texts) open.onmessage?.({ data });
  await finished;
  client.disconnect();
}

/**
 * The session refs are filled before the list and the handler, and the handler gets the same
 * session object the refs hold. Its user is u-anna while the frames come from u-boris, so no event
 * is the user's own.
 */
function appDispatch() {
  const session = { accessToken: 'token', refreshToken: 'refresh', user: { id: 'u-anna' } } as unknown as MobileSession;
  const app = createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined });
  app.refs.session.sessionRef = session;
  app.refs.session.sessionUserIdRef = 'u-anna';
  app.refs.session.accessTokenRef = 'token';
  const rows: ConversationSummary[] = Array.from({ length: CONVERSATIONS }, (_, i) => ({ id: `c${i}`, type: 'group', title: `Чат ${i}`, unread_count: 0 }) as ConversationSummary);
  replaceConversationList(app, rows);
  return createRealtimeEventHandler(app, session);
}

export async function run(): Promise<void> {
  const texts = frames();
  let handler = appDispatch();
  // The batch is the same each time, so before swaps in a handler on a new app context; work reads
  // the variable when it runs and picks that one up.
  const result = await compare(
    { label: "App's dispatch (applied events)", before: () => void (handler = appDispatch()), work: () => drive(texts, handler) },
    { label: 'bare realtime client, empty handler', work: () => drive(texts, async () => undefined) },
  );
  report(`realtime dispatch: ${EVENTS.toLocaleString('en-US')} frames (4 of 5 new messages in ${CONVERSATIONS} chats)`, result);
  // For 1,000 events and a median of 250 ms: 1,000 / 250 × 1,000 = 4,000 a second.
  const perSecond = (ms: number) => Math.round((EVENTS / ms) * 1000).toLocaleString('en-US');
  console.log(`  events per second (median): dispatch ${perSecond(result.subject.median)}, bare client ${perSecond(result.baseline.median)}`);
}

setUpStoreTestDatabase();
// Five minutes in place of Jest's default five seconds, as the single test holds the whole
// comparison.
jest.setTimeout(300_000);

it('prints events applied per second through the dispatch next to the bare client', async () => {
  await run();
});
