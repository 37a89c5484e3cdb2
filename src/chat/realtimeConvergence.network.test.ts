// Two clients and the test server: random sends, edits, reactions, deletions, reads and renames
// by either user, with the realtime socket dropped at random. Afterwards both clients' lists and
// open windows equal what the server answers for each user.
//
// The number of operations is a parameter: KORVO_CONVERGENCE_OPS (default 1,000, about 25 s
// here; the full 10,000 takes about four minutes); KORVO_CONVERGENCE_SEED picks the sequence
// (default fixed).
import { messageView } from '../../devserver/routes/conversations';
import { startApiHarness, type ApiHarness } from '../api/testHarness';
import { createAppContext, type AppContext } from '../app/core/appContext';
import { createAppServices } from '../app/createAppServices';
import { RealtimeClient } from '../data/realtime/RealtimeClient';
import { platform } from '../platform';
import type { ConversationSummary, Message } from '../data/records';
import { setUpStoreTestDatabase } from '../data/store/testSupport/storeTestSupport';
import type { MobileSession } from '../sessionRecord';
import { seededRandom } from '../testSupport/seededRandom';
import { signInChatContext } from './testSupport/chatTestSupport';
import { persistConversationSummaries } from './conversationList';
import { listConversationsInOrder } from './listPipeline';
import { connectRealtime } from './realtimeConnection';
import { publishThreadMessages } from './threadState';

/**
 * The default applies only when the variable is unset. Text that is not a number gives NaN, and
 * the loop then runs no operation.
 */
const OPS = Number(process.env.KORVO_CONVERGENCE_OPS ?? 1000);
/**
 * The seed fixes which operations, messages and drops are chosen, but not the timing of sockets
 * and timers, so two runs with one seed may still interleave differently.
 */
const SEED = Number(process.env.KORVO_CONVERGENCE_SEED ?? 20261226);
/**
 * Tested after each operation, which makes about 60 drops in 1,000 operations.
 */
const DROP_CHANCE = 0.06;

jest.setTimeout(120_000);
setUpStoreTestDatabase();

interface Client {
  userId: string;
  session: MobileSession;
  app: AppContext;
  realtime: RealtimeClient;
  openConversationId: string;
}

let harness: ApiHarness;
/**
 * Holds every client from the moment it is created, so the cleanup reaches it even if the test
 * fails during setup.
 */
const started: RealtimeClient[] = [];

beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  // Clients go first, since a client that loses its socket reconnects within milliseconds and
  // would keep trying against a closed server.
  for (const client of started.splice(0)) client.disconnect();
  await harness.close();
});

/** One request as a user, straight to the server (outside the clients under test). */
async function call<T = any>(session: MobileSession, method: string, path: string, body?: unknown, multipart?: Record<string, string>): Promise<T> {
  const boundary = 'korvo-convergence';
  const headers: Record<string, string> = { Authorization: `Bearer ${session.accessToken}` };
  let payload: string | undefined;
  if (multipart) {
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    // Each field becomes one part, and the boundary with two closing dashes ends the body. Values
    // are inserted as they are, so they must not contain the boundary text.
    payload =
      Object.entries(multipart)
        .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') + `--${boundary}--\r\n`;
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await platform().http(`${harness.server.origin}${path}`, { method, headers, body: payload });
  const text = await response.text();
  // A refused request throws with the server's answer in the message, so the run stops instead of
  // comparing states after an operation that never took place.
  if (response.status >= 400) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

async function startClient(userId: string): Promise<Client> {
  const session = await harness.signIn(userId);
  // Reconnects after a few milliseconds instead of the real back-off, so drops cost little time.
  const realtime = new RealtimeClient({ setTimer: (callback) => setTimeout(callback, 5), getSelectedServer: () => null });
  started.push(realtime);
  const wsBaseUrl = harness.server.origin.replace(/^http/, 'ws');
  const base = createAppServices();
  const app = signInChatContext(
    createAppContext({
      ...base,
      addCrashBreadcrumb: () => undefined,
      // Each context gets its own realtime client, so dropping one user's socket does not cut off
      // the other.
      realtimeClient: () => realtime,
      getStoredSession: async () => session,
      accessTokenExpiresAt: () => 0,
      runtimeConfig: () => ({ ...base.runtimeConfig(), wsBaseUrl }),
    }),
    session,
  );
  app.refs.session.appLifecycleStateRef = 'active';
  app.refs.session.activeShellTabRef = 'chats';
  const db = await app.services.getDatabase();
  // Loads and stores the first list before any socket is opened; the test connects both clients
  // later, once each has a list for events to apply to.
  const answer = await listConversationsInOrder(app, session.accessToken, { fresh: true });
  await persistConversationSummaries(app, db, answer.conversations ?? [], { source: 'foreground_list', authoritative: true });
  return { userId, session, app, realtime, openConversationId: '' };
}

async function openChat(client: Client, conversationId: string): Promise<void> {
  const { app, session } = client;
  // Both refs are set before the page is requested, so an event that arrives during the load
  // already finds this chat open.
  app.refs.thread.activeConversationIdRef = conversationId;
  app.refs.session.liveConversationIdRef = conversationId;
  const page = await app.services.listMessages(session.accessToken, conversationId, 80, null, { mode: 'initial', fresh: true });
  publishThreadMessages(app, conversationId, page.messages);
  // Set last: the comparison functions use this id to find the window on both sides.
  client.openConversationId = conversationId;
}

/**
 * Reduces reactions to text that does not depend on their order: 👍 twice with mine and ❤️ once
 * without becomes "❤️:1:false,👍:2:true". Anything but a list counts as no reactions, and a missing
 * reacted_by_me counts as false.
 */
function reactionKey(message: { reactions?: unknown }): string {
  const reactions = Array.isArray(message.reactions) ? (message.reactions as { emoji: string; count: number; reacted_by_me?: boolean }[]) : [];
  return reactions
    .map((entry) => `${entry.emoji}:${entry.count}:${entry.reacted_by_me === true}`)
    .sort()
    .join(',');
}

/**
 * Keeps the order of the messages, so a window with the right messages in the wrong order does not
 * match.
 */
function windowView(messages: readonly Message[]) {
  return messages.map((message) => ({ id: message.id, body: message.body, reactions: reactionKey(message) }));
}

/**
 * Sorted by id, so the order of the chat list is not part of the comparison. A missing unread
 * count equals 0, and a missing last message equals null.
 */
function listView(rows: readonly ConversationSummary[]) {
  return rows
    .map((row) => ({ id: row.id, title: row.title, unread_count: row.unread_count ?? 0, last_message_id: row.last_message_id ?? null }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}

/**
 * What the client ought to show. The list is asked for over HTTP as this user, while the window is
 * built from the harness's own memory, without paging.
 */
async function serverState(client: Client) {
  const list = await call<{ conversations: ConversationSummary[] }>(client.session, 'GET', '/v1/conversations');
  const shown = client.app.refs.thread.threadMessagesRef[client.openConversationId] ?? [];
  const conversation = harness.server.state.conversations.conversations.get(client.openConversationId);
  // The window starts at the oldest message the client shows. If that one is from 10:00, a server
  // message from 09:59 is left out, because the client has not loaded that far back.
  const first = shown[0]?.created_at ?? '';
  const visible = (conversation?.messages ?? []).filter((message) => !message.hiddenFor.has(client.userId) && !message.deleted_for_all);
  // The timestamps are compared as text, which gives their time order as long as they share one
  // ISO format.
  const since = visible.filter((message) => message.created_at >= first);
  // The server's own view of those messages, for this user.
  const state = harness.server.state.conversations;
  return {
    list: listView(list.conversations),
    window: windowView(since.map((message) => messageView(state, conversation!, message, client.userId) as unknown as Message)),
  };
}

function clientState(client: Client) {
  return {
    list: listView(client.app.refs.chatList.conversationsRef),
    window: windowView(client.app.refs.thread.threadMessagesRef[client.openConversationId] ?? []),
  };
}

/**
 * Polls until both clients match the server and are connected. When 20 seconds run out it returns
 * without an error, so the expectations that follow fail with a readable difference.
 */
async function settled(clients: Client[]): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const states = await Promise.all(clients.map(async (client) => ({ client, server: await serverState(client) })));
    const done =
      states.every(({ client, server }) => JSON.stringify(clientState(client)) === JSON.stringify(server)) &&
      clients.every((client) => client.realtime.getDebugState().connectionState === 'connected');
    if (done || Date.now() > deadline) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('two clients converge on the server state', () => {
  it(`after ${OPS} random operations with dropped sockets`, async () => {
    const random = seededRandom(SEED);
    const anna = await startClient('u-anna');
    const boris = await startClient('u-boris');
    const clients = [anna, boris];
    const shared = [...harness.server.state.conversations.conversations.values()]
      .filter((conversation) => conversation.memberIds.includes('u-anna') && conversation.memberIds.includes('u-boris'))
      .map((conversation) => conversation.id);
    // Made after both clients loaded their lists, so neither has the group yet; it has to reach
    // them later, through realtime or another read of the list.
    const borisGroup = await call<ConversationSummary>(boris.session, 'POST', '/v1/conversations/group', { title: 'Проект', member_ids: ['u-anna'] });
    const conversations = [...shared, borisGroup.id];
    const owners: Record<string, Client> = {};
    for (const id of conversations) {
      const conversation = harness.server.state.conversations.conversations.get(id)!;
      // Only groups get an owner. Chats without an entry are never renamed.
      if (conversation.type === 'group') owners[id] = conversation.ownerId === 'u-anna' ? anna : boris;
    }
    owners[borisGroup.id] = boris;

    for (const client of clients) await connectRealtime(client.app, client.session);
    // Waiting here means that the random drops hit open sockets and not a first connection still
    // in progress.
    await harness.until(() => clients.every((client) => client.realtime.getDebugState().connectionState === 'connected'), 'both connected');
    // Anna opens a shared chat that is not a group, if there is one, and Boris opens his new
    // group, so the two windows cover different chats.
    await openChat(anna, shared.find((id) => !owners[id]) ?? shared[0]);
    await openChat(boris, borisGroup.id);

    // With three items a draw of 0.5 gives index 1. An empty list would give undefined, so the
    // branches below check for messages before they pick one.
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const emoji = ['👍', '❤️', '🔥'];
    let sequence = 0;
    for (let op = 0; op < OPS; op += 1) {
      const actor = random() < 0.5 ? anna : boris;
      const conversationId = pick(conversations);
      const server = harness.server.state.conversations.conversations.get(conversationId)!;
      const live = server.messages.filter((message) => !message.deleted_for_all);
      const own = live.filter((message) => message.sender_id === actor.userId);
      const roll = random();
      try {
        // Sends fill 0 to 0.35, edits go up to 0.5, reactions to 0.7, deletions to 0.8, reads to
        // 0.93, renames take the rest. Without a message of their own, an actor who rolls 0.4
        // reacts instead of editing, and one who rolls 0.75 marks the chat read. An empty chat
        // always gets a send, so the reaction branch has a message to pick.
        if (roll < 0.35 || live.length === 0) {
          sequence += 1;
          await call(actor.session, 'POST', `/v1/conversations/${conversationId}/messages`, { body: `сообщение ${sequence}`, client_request_id: `conv-${sequence}` });
        } else if (roll < 0.5 && own.length) {
          // Limited to the actor's last 20 messages, which keeps edits near the end of the chat,
          // where an open window is likely to show them.
          await call(actor.session, 'PATCH', `/v1/conversations/${conversationId}/messages/${pick(own.slice(-20)).id}`, undefined, { body: `правка ${op}` });
        } else if (roll < 0.7) {
          await call(actor.session, 'POST', `/v1/conversations/${conversationId}/messages/${pick(live.slice(-20)).id}/reactions`, { emoji: pick(emoji) });
        } else if (roll < 0.8 && own.length) {
          await call(actor.session, 'DELETE', `/v1/conversations/${conversationId}/messages/${pick(own.slice(-20)).id}?scope=all`);
        } else if (roll < 0.93) {
          await call(actor.session, 'POST', `/v1/conversations/${conversationId}/read`, {});
        } else if (owners[conversationId]) {
          // Sent as the owner, whichever user was drawn as the actor.
          await call(owners[conversationId].session, 'PATCH', `/v1/conversations/${conversationId}/group`, { title: `Группа ${op}` });
        }
      } catch (error) {
        throw new Error(`operation ${op} failed: ${String(error)}`);
      }
      // The chance is drawn for every operation, but the user only when a drop happens. Any added
      // or removed draw shifts all later choices, so the same seed would then give another
      // sequence.
      if (random() < DROP_CHANCE) harness.server.state.realtime.drop(pick(clients).userId);
      // Every 25 operations the loop lets the event loop turn once, so that waiting socket and
      // timer work is not held back.
      if (op % 25 === 0) await new Promise((resolve) => setImmediate(resolve));
    }

    await settled(clients);
    for (const client of clients) {
      // The user id stands on both sides only to show in the failure which client differs.
      expect({ user: client.userId, ...clientState(client) }).toEqual({ user: client.userId, ...(await serverState(client)) });
    }
    // The sockets were dropped and the clients came back with their cursors.
    expect(harness.server.state.realtime.history.length).toBeGreaterThan(2);
  });
});
