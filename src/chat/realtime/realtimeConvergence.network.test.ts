// Two clients and the test server: random sends, edits, reactions, deletions, reads, marks
// unread and forwards made through the clients' own actions (with their optimistic changes), the
// same and renames made on the server by either user, realtime sockets dropped and frames
// delivered twice, all at random. Afterwards both clients' lists (with their read states) and
// open windows equal what the server answers for each user.
//
// The number of operations is a parameter: KORVO_CONVERGENCE_OPS (default 2,000, 35-55 s
// here; the full run is `KORVO_CONVERGENCE_OPS=10000 npx jest src/chat/realtimeConvergence`,
// about 4.5 minutes on a lightly loaded machine, its limit grows with the count);
// KORVO_CONVERGENCE_SEED picks the sequence; KORVO_CONVERGENCE_REPORT=1 prints the counts. After
// the run only stale and repeated frames come, and the clients must still equal the server.
import { messageView } from '../../../devserver/routes/conversations';
import { readMark } from '../../../devserver/routes/conversationsModel';
import { compareReadBoundaries } from '../../data/readState';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { createAppContext, type AppContext } from '../../app/core/appContext';
import { createAppServices } from '../../app/createAppServices';
import { RealtimeClient } from '../../data/realtime/RealtimeClient';
import { platform } from '../../platform';
import type { ConversationSummary, Message } from '../../data/records';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import type { MobileSession } from '../../sessionRecord';
import { seededRandom } from '../../testSupport/seededRandom';
import { signInChatContext } from '../testSupport/chatTestSupport';
import { compose } from '../testSupport/sendTestSupport';
import { createConversationDrafts } from '../../app/draftsStore';
import { handleSend } from '../sending/composerSend';
import { persistConversationSummaries } from '../list/conversationList';
import { forwardMessageToConversation } from '../sending/forwarding';
import { applyOwnReadStateToSummary, listConversationsInOrder } from '../list/listPipeline';
import { handleDeleteMessagesForAll, handleSaveEditedMessage, handleStartEditMessage, handleToggleReaction } from '../messageActions';
import { handleMarkReadUpTo, handleMarkUnread } from '../readActions';
import { connectRealtime } from './realtimeConnection';
import { publishThreadMessages } from '../threadState';

const OPS = Number(process.env.KORVO_CONVERGENCE_OPS ?? 2000);
const SEED = Number(process.env.KORVO_CONVERGENCE_SEED ?? 20261226);
const DROP_CHANCE = 0.03;
const DUPLICATE_CHANCE = 0.08;

// Longer windows make later operations dearer, so the limit grows faster than the count.
jest.setTimeout(60_000 + OPS * 150);
setUpStoreTestDatabase();

interface Client {
  userId: string;
  session: MobileSession;
  app: AppContext;
  realtime: RealtimeClient;
  openConversationId: string;
}

let harness: ApiHarness;
// A passing run prints nothing; the counts are for a run by hand.
const report = (line: string) => {
  if (process.env.KORVO_CONVERGENCE_REPORT) process.stdout.write(`${line}\n`);
};
const started: RealtimeClient[] = [];

beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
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
      realtimeClient: () => realtime,
      getStoredSession: async () => session,
      accessTokenExpiresAt: () => 0,
      runtimeConfig: () => ({ ...base.runtimeConfig(), wsBaseUrl }),
    }),
    session,
  );
  app.refs.session.appLifecycleStateRef = 'active';
  app.refs.session.activeShellTabRef = 'chats';
  const drafts = createConversationDrafts(session.user.id);
  drafts.start();
  app.refs.session.conversationDraftsRef = drafts;
  const db = await app.services.getDatabase();
  const answer = await listConversationsInOrder(app, session.accessToken, { fresh: true });
  await persistConversationSummaries(app, db, answer.conversations ?? [], { source: 'foreground_list', authoritative: true });
  return { userId, session, app, realtime, openConversationId: '' };
}

async function openChat(client: Client, conversationId: string): Promise<void> {
  const { app, session } = client;
  app.refs.thread.activeConversationIdRef = conversationId;
  app.refs.session.openConversationIdRef = conversationId;
  app.refs.session.liveConversationIdRef = conversationId;
  const page = await app.services.listMessages(session.accessToken, conversationId, 80, null, { mode: 'initial', fresh: true });
  publishThreadMessages(app, conversationId, page.messages);
  client.openConversationId = conversationId;
}

function reactionKey(message: { reactions?: unknown }): string {
  const reactions = Array.isArray(message.reactions) ? (message.reactions as { emoji: string; count: number; reacted_by_me?: boolean }[]) : [];
  return reactions
    .map((entry) => `${entry.emoji}:${entry.count}:${entry.reacted_by_me === true}`)
    .sort()
    .join(',');
}

function windowView(messages: readonly Message[]) {
  return messages.map((message) => ({ id: message.id, body: message.body, reactions: reactionKey(message) }));
}

/** What the list shows of a row: a chat marked unread shows at least one unread. */
function listView(rows: readonly ConversationSummary[]) {
  return rows
    .map((row) => ({
      id: row.id,
      title: row.title,
      unread_count: row.manually_unread === true ? Math.max(1, row.unread_count ?? 0) : (row.unread_count ?? 0),
      manually_unread: row.manually_unread === true,
      read_at: row.read_at ?? null,
      last_message_id: row.last_message_id ?? null,
    }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}

async function serverState(client: Client) {
  const list = await call<{ conversations: ConversationSummary[] }>(client.session, 'GET', '/v1/conversations');
  const shown = client.app.refs.thread.threadMessagesRef[client.openConversationId] ?? [];
  const conversation = harness.server.state.conversations.conversations.get(client.openConversationId);
  const first = shown[0]?.created_at ?? '';
  const visible = (conversation?.messages ?? []).filter((message) => !message.hiddenFor.has(client.userId) && !message.deleted_for_all);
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
    list: listView(client.app.refs.chatList.conversationsRef.map((row) => applyOwnReadStateToSummary(client.app, row))),
    window: windowView(client.app.refs.thread.threadMessagesRef[client.openConversationId] ?? []),
  };
}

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
    const anna = await startClient('00000000-0000-4000-8000-000000000001');
    const boris = await startClient('00000000-0000-4000-8000-000000000002');
    const clients = [anna, boris];
    const shared = [...harness.server.state.conversations.conversations.values()]
      .filter((conversation) => conversation.memberIds.includes('00000000-0000-4000-8000-000000000001') && conversation.memberIds.includes('00000000-0000-4000-8000-000000000002'))
      .map((conversation) => conversation.id);
    const borisGroup = await call<ConversationSummary>(boris.session, 'POST', '/v1/conversations/group', { title: 'Проект', member_ids: ['00000000-0000-4000-8000-000000000001'] });
    // More chats keep each one's window shorter, so the run's cost grows about linearly.
    const more: ConversationSummary[] = [];
    for (let index = 0; index < 8; index += 1) {
      const [owner, other] = index % 2 === 0 ? [anna, boris] : [boris, anna];
      more.push(await call<ConversationSummary>(owner.session, 'POST', '/v1/conversations/group', { title: `Группа ${more.length}`, member_ids: [other.userId] }));
    }
    const conversations = [...shared, borisGroup.id, ...more.map((group) => group.id)];
    const owners: Record<string, Client> = {};
    for (const id of conversations) {
      const conversation = harness.server.state.conversations.conversations.get(id)!;
      if (conversation.type === 'group') owners[id] = conversation.ownerId === '00000000-0000-4000-8000-000000000001' ? anna : boris;
    }
    owners[borisGroup.id] = boris;
    more.forEach((group, index) => {
      owners[group.id] = index % 2 === 0 ? anna : boris;
    });

    for (const client of clients) await connectRealtime(client.app, client.session);
    await harness.until(() => clients.every((client) => client.realtime.getDebugState().connectionState === 'connected'), 'both connected');
    await openChat(anna, shared.find((id) => !owners[id]) ?? shared[0]);
    await openChat(boris, borisGroup.id);

    const started = Date.now();
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const emoji = ['👍', '❤️', '🔥'];
    let sequence = 0;
    const reads: Promise<unknown>[] = [];
    const counts: Record<string, number> = {};
    const count = (kind: string) => {
      counts[kind] = (counts[kind] ?? 0) + 1;
    };

    /** One of the client's own actions in its open chat; false when it has nothing to act on. */
    async function clientOperation(actor: Client, roll: number): Promise<boolean> {
      const { app } = actor;
      const conversationId = actor.openConversationId;
      const shown = (app.refs.thread.threadMessagesRef[conversationId] ?? []).filter((message) => !message.id.startsWith('local-') && !message.deleted_for_all);
      const own = shown.filter((message) => message.sender_id === actor.userId && message.content_kind === 'message');
      if (roll < 0.3 || shown.length === 0) {
        sequence += 1;
        compose(app, `сообщение ${sequence}`);
        await handleSend(app);
        count('client send');
      } else if (roll < 0.42 && own.length) {
        handleStartEditMessage(app, pick(own.slice(-20)));
        compose(app, `правка клиента ${sequence}`);
        await handleSaveEditedMessage(app);
        count('client edit');
      } else if (roll < 0.6) {
        await handleToggleReaction(app, pick(shown.slice(-20)).id, pick(emoji));
        count('client reaction');
      } else if (roll < 0.68 && own.length) {
        await handleDeleteMessagesForAll(app, [pick(own.slice(-20))]);
        count('client delete');
      } else if (roll < 0.8) {
        // The read edge reports often; the throttle folds reports, so it is not awaited here.
        reads.push(handleMarkReadUpTo(app, conversationId, shown[shown.length - 1].id));
        count('client read');
      } else if (roll < 0.88) {
        await handleMarkUnread(app, conversationId);
        count('client mark unread');
      } else {
        const source = pick(shown.slice(-20));
        if (source.content_kind !== 'message') return false;
        sequence += 1;
        await forwardMessageToConversation(app, source, pick(conversations.filter((id) => id !== conversationId)), `conv-forward-${sequence}`);
        count('client forward');
      }
      return true;
    }

    /**
     * One of the user's recent frames comes again: as it was, late (a redelivery), or published
     * again under a new id (a server's retry), which only a read state or a message still as it
     * was may be, since a real server re-sends what it holds.
     */
    function duplicateFrame(user: string): void {
      const realtime = harness.server.state.realtime;
      const log = realtime.logs.get(user) ?? [];
      if (!log.length) return;
      const event = log[Math.max(0, log.length - 1 - Math.floor(random() * 10))];
      if (random() < 0.5) {
        if (realtime.pushRaw(user, JSON.stringify(event))) count('frame delivered again');
        return;
      }
      const state = harness.server.state.conversations;
      const conversation = state.conversations.get(event.conversation_id);
      const payload = event.payload as { id?: string };
      const held = conversation?.messages.find((message) => message.id === payload.id);
      const current =
        event.type === 'conversation.read_updated' ||
        (event.type === 'message.created' && held && !held.deleted_for_all && JSON.stringify(messageView(state, conversation!, held, user)) === JSON.stringify(event.payload));
      if (!current) return;
      realtime.push(user, [{ type: event.type, conversation_id: event.conversation_id, payload: event.payload }]);
      count(`${event.type} published again`);
    }

    for (let op = 0; op < OPS; op += 1) {
      const actor = random() < 0.5 ? anna : boris;
      const byClient = random() < 0.4;
      const conversationId = byClient ? actor.openConversationId : pick(conversations);
      const server = harness.server.state.conversations.conversations.get(conversationId)!;
      const live = server.messages.filter((message) => !message.deleted_for_all);
      const own = live.filter((message) => message.sender_id === actor.userId);
      const roll = random();
      try {
        if (byClient && (await clientOperation(actor, roll))) {
          // done through the client
        } else if (roll < 0.35 || live.length === 0) {
          sequence += 1;
          await call(actor.session, 'POST', `/v1/conversations/${conversationId}/messages`, { body: `сообщение ${sequence}`, client_request_id: `conv-${sequence}` });
          count('server send');
        } else if (roll < 0.5 && own.length) {
          await call(actor.session, 'PATCH', `/v1/conversations/${conversationId}/messages/${pick(own.slice(-20)).id}`, undefined, { body: `правка ${op}` });
          count('server edit');
        } else if (roll < 0.7) {
          await call(actor.session, 'POST', `/v1/conversations/${conversationId}/messages/${pick(live.slice(-20)).id}/reactions`, { emoji: pick(emoji) });
          count('server reaction');
        } else if (roll < 0.8 && own.length) {
          await call(actor.session, 'DELETE', `/v1/conversations/${conversationId}/messages/${pick(own.slice(-20)).id}?scope=all`);
          count('server delete');
        } else if (roll < 0.93) {
          // Another device of the user reads the chat; sometimes it is opened there, which ends a mark.
          await call(actor.session, 'POST', `/v1/conversations/${conversationId}/read`, random() < 0.3 ? { clear_manual_unread: true } : {});
          count('server read');
        } else if (owners[conversationId]) {
          await call(owners[conversationId].session, 'PATCH', `/v1/conversations/${conversationId}/group`, { title: `Группа ${op}` });
          count('server rename');
        }
      } catch (error) {
        throw new Error(`operation ${op} failed: ${String(error)}`);
      }
      if (random() < DROP_CHANCE) {
        harness.server.state.realtime.drop(pick(clients).userId);
        count('socket drop');
      }
      if (random() < DUPLICATE_CHANCE) duplicateFrame(pick(clients).userId);
      if (op % 25 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.allSettled(reads);
    report(`${OPS} operations, seed ${SEED}: ${Object.entries(counts).map(([kind, times]) => `${kind} ${times}`).join(', ')}`);

    await settled(clients);
    report(`operations and convergence took ${Date.now() - started} ms`);
    for (const client of clients) {
      expect({ user: client.userId, ...clientState(client) }).toEqual({ user: client.userId, ...(await serverState(client)) });
    }

    // Then only frames that change nothing on the server: the last frames come again as they
    // were (late redeliveries), own read states the server has since moved past come again
    // under new ids, and fresh messages from the other user are published again under new ids.
    // A state that is right at the end of the run says little about these, since later events
    // overwrite what a stale frame did; here nothing comes after them.
    const state = harness.server.state.conversations;
    const realtime = harness.server.state.realtime;
    const fresh: { reader: Client; conversationId: string; messageId: string }[] = [];
    for (const [reader, writer] of [[anna, boris], [boris, anna]] as const) {
      for (const conversationId of conversations.filter((id) => id !== reader.openConversationId).slice(0, 3)) {
        sequence += 1;
        const sent = await call<Message>(writer.session, 'POST', `/v1/conversations/${conversationId}/messages`, { body: `сообщение ${sequence}`, client_request_id: `conv-${sequence}` });
        fresh.push({ reader, conversationId, messageId: sent.id });
      }
    }
    await settled(clients);
    const replays: Record<string, number> = {};
    const replay = (kind: string) => {
      replays[kind] = (replays[kind] ?? 0) + 1;
    };
    for (const client of clients) {
      // Within what a client remembers of handled ids.
      const log = [...(realtime.logs.get(client.userId) ?? [])];
      for (const event of log.slice(-200)) if (realtime.pushRaw(client.userId, JSON.stringify(event))) replay('frame delivered again');
      const outdated = log.filter((event) => {
        const payload = event.payload as { reader_user_id?: string; read_at?: string };
        const conversation = state.conversations.get(event.conversation_id);
        if (event.type !== 'conversation.read_updated' || payload.reader_user_id !== client.userId || !conversation) return false;
        const current = readMark(state, conversation, client.userId).read_at;
        return Boolean(payload.read_at) && compareReadBoundaries(payload.read_at!, current) < 0;
      });
      for (const event of outdated.slice(-60)) {
        realtime.push(client.userId, [{ type: event.type, conversation_id: event.conversation_id, payload: event.payload }]);
        replay('outdated read state published again');
      }
      for (const entry of fresh.filter((item) => item.reader === client)) {
        const conversation = state.conversations.get(entry.conversationId)!;
        const held = conversation.messages.find((message) => message.id === entry.messageId)!;
        realtime.push(client.userId, [{ type: 'message.created', conversation_id: conversation.id, payload: messageView(state, conversation, held, client.userId) }]);
        replay('unread message published again');
      }
    }
    report(`after the run: ${Object.entries(replays).map(([kind, times]) => `${kind} ${times}`).join(', ')}`);
    await settled(clients);
    for (const client of clients) {
      expect({ user: client.userId, after: 'stale frames', ...clientState(client) }).toEqual({ user: client.userId, after: 'stale frames', ...(await serverState(client)) });
    }
    for (const kind of ['frame delivered again', 'outdated read state published again', 'unread message published again']) {
      expect({ kind, done: (replays[kind] ?? 0) > 0 }).toEqual({ kind, done: true });
    }
    // The sockets were dropped and the clients came back with their cursors.
    expect(harness.server.state.realtime.history.length).toBeGreaterThan(2);
    if (OPS >= 1000) {
      for (const kind of ['client send', 'client edit', 'client reaction', 'client delete', 'client read', 'client mark unread', 'client forward', 'frame delivered again', 'message.created published again', 'conversation.read_updated published again']) {
        expect({ kind, done: (counts[kind] ?? 0) > 10 }).toEqual({ kind, done: true });
      }
    }
  });
});
