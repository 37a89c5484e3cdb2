// The send road's test bed: the real test server, the real local store and real files in a temp
// folder, and App contexts ("engines") over them that a test can kill and start again as a
// restarted process would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { api } from '../../api';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import type { AppContext } from '../../app/core/appContext';
import { createAppContext } from '../../app/core/appContext';
import type { AppServices } from '../../app/core/appServices';
import { createConversationDrafts } from '../../app/draftsStore';
import { createAppServices } from '../../app/createAppServices';
import type { ConversationSummary, LocalAttachment, Message } from '../../data/records';
import '../../data/store/database';
import '../../data/store/writeQueue';
import { createNodeFileSystem } from '../../testSupport/platformNode/fileSystemNode';
import { createNodeSqliteDriver } from '../../testSupport/platformNode/sqliteNode';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import type { MobileSession } from '../../sessionRecord';
import { replaceConversationList } from '../list/listState';
import { outgoingRuntime } from '../sending/outgoingRuntime';
import { publishThreadMessages } from '../threadState';
import { resetDatabaseForTests, resetWriteQueueForTests } from '../../testSupport/stateResets';

/**
 * Thrown by a dead engine's store calls and by its guarded server calls alike, so a test meets one
 * error text whichever side the kill landed on.
 */
const ENGINE_KILLED = 'engine killed';

/**
 * One App context with its fault switches. Several engines can come from one bed; each has its own
 * counters, breadcrumbs and dead flag, while the server, the folder and the store file are shared,
 * which is what lets a later engine pick up what a killed one left behind.
 */
export interface Engine {
  app: AppContext;
  breadcrumbs: [string, string, unknown, unknown][];
  /** From now on every store and server call of this engine fails, as after the process died. */
  kill(): void;
  killed(): boolean;
  /** Counts store and server calls; `killAfter` kills the engine at the n-th. */
  calls: number;
  /**
   * The count is raised before it is compared, so with 3 the first two calls go through and the
   * third fails without reaching the store or the server. The default of infinity never kills.
   */
  killAfter: number;
  /**
   * Sends this engine should never have made: a request id sent while an earlier send of it was
   * still running here, or sent again after this engine had the server's answer for it.
   */
  needlessSends: { clientRequestId: string; why: 'in_flight' | 'answered' }[];
}

export interface SendBed {
  harness: ApiHarness;
  dir: string;
  session: MobileSession;
  /** The long one-to-one chat of Anna and Boris. */
  conversationId: string;
  engine(overrides?: Partial<AppServices>): Engine;
  /** Closes the store handle: the next engine opens the file as a new process would. */
  restartStore(): Promise<void>;
  /** Messages of the chat on the server sent with this client request id. */
  serverCopies(clientRequestId: string): number;
  serverMessages(): { id: string; body: string; client_request_id?: string; content_kind: string; sender_id: string }[];
  file(name: string, text?: string): LocalAttachment;
  close(): Promise<void>;
}

/**
 * Puts a proxy before the real handle so that the engine's own store calls count towards
 * `killAfter`, while the handle beneath stays usable by the next engine after a kill.
 */
function killable(db: SqliteDatabase, engine: Engine): SqliteDatabase {
  // The order matters: count, kill if the limit is reached, then test for death. Testing first
  // would let the n-th call through and fail the one after it.
  const check = () => {
    engine.calls += 1;
    if (engine.calls >= engine.killAfter) engine.kill();
    if (engine.killed()) throw new Error(ENGINE_KILLED);
  };
  // The wrapper is async so that the error from `check` reaches the caller as a rejected promise,
  // as a failing driver call would, and not as a synchronous throw.
  const wrap = <T extends (...args: never[]) => Promise<unknown>>(fn: T): T =>
    (async (...args: never[]) => {
      check();
      return fn(...args);
    }) as T;
  return new Proxy(db, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      // These five methods are the counted ones; any other property is handed back untouched. A
      // whole `withExclusiveTransaction` counts as one call at its start.
      if (key === 'run' || key === 'all' || key === 'first' || key === 'exec' || key === 'withExclusiveTransaction') {
        // Bound to the real handle, not the proxy, so whatever the method calls on itself through
        // `this` is not counted a second time.
        return wrap((value as (...args: never[]) => Promise<unknown>).bind(target));
      }
      return value;
    },
  });
}

/** A bed over the seeded direct chat of Анна and Борис, or over their group (polls need one). */
export async function startSendBed(options: { chat?: 'dm' | 'group' } = {}): Promise<SendBed> {
  // A fresh folder for each bed keeps store files and picked files of separate tests apart;
  // `close` deletes it whole.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-send-'));
  const harness = await startApiHarness({ sqlite: createNodeSqliteDriver(dir, { skipDiskFlush: true }), fileSystem: createNodeFileSystem(dir) });
  resetWriteQueueForTests();
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  const conversations = harness.server.state.conversations.conversations;
  const kind = options.chat ?? 'dm';
  // The chat is found by type and by having both members, not by a fixed id, so the bed does not
  // depend on how the seed numbers its conversations.
  const seeded = [...conversations.values()].find(
    (entry) => entry.type === kind && entry.memberIds.includes('00000000-0000-4000-8000-000000000001') && entry.memberIds.includes('00000000-0000-4000-8000-000000000002'),
  );
  if (!seeded) throw new Error('seeded chat missing');
  const conversationId = seeded.id;

  const bed: SendBed = {
    harness,
    dir,
    session,
    conversationId,
    engine(overrides = {}) {
      // Held in the closure, so the store proxy, the network guards and the send records of this
      // engine all see a kill at once. Nothing sets it back: a restart is a new engine.
      let dead = false;
      const breadcrumbs: Engine['breadcrumbs'] = [];
      // `app` begins as null because the services below close over `engine` before the context can
      // be built from them. It is filled in at the end of this method, and `kill` must not run
      // before that since it reads `engine.app`.
      const engine: Engine = {
        app: null as unknown as AppContext,
        breadcrumbs,
        calls: 0,
        killAfter: Number.POSITIVE_INFINITY,
        needlessSends: [],
        kill() {
          // Calls made after death reach `kill` again through the counter, so a second run has to
          // do nothing.
          if (dead) return;
          dead = true;
          const { refs } = engine.app;
          // Timers are the part of a dead engine that would otherwise still wake up. A real
          // process takes them with it, so the worker's and the refresh timer are both cleared
          // here.
          if (refs.outgoing.outgoingWorkerTimer) clearTimeout(refs.outgoing.outgoingWorkerTimer);
          refs.outgoing.outgoingWorkerTimer = null;
          const runtime = outgoingRuntime(engine.app);
          if (runtime.refreshTimer) clearTimeout(runtime.refreshTimer);
          runtime.refreshTimer = null;
        },
        killed: () => dead,
      };
      const real = createAppServices();
      // What this engine sent and heard back, per client request id.
      const running = new Map<string, number>();
      const answered = new Set<string>();
      // Records the start of a send and returns the function that records its end. Sends without a
      // request id cannot be matched to earlier ones, so they get an end function that does
      // nothing.
      const sendStarts = (input: { clientRequestId?: string }) => {
        const id = input.clientRequestId ?? '';
        if (!id) return () => undefined;
        // A send still running is tested before an answered one, so each repeat is listed under
        // one reason. Two overlapping sends of one id take its count from 0 to 1 to 2, and the
        // second is listed as `in_flight`.
        if (running.get(id)) engine.needlessSends.push({ clientRequestId: id, why: 'in_flight' });
        else if (answered.has(id)) engine.needlessSends.push({ clientRequestId: id, why: 'answered' });
        running.set(id, (running.get(id) ?? 0) + 1);
        return (ok: boolean) => {
          running.set(id, (running.get(id) ?? 1) - 1);
          // An answer that arrives after the kill is not remembered, because the dead process
          // never learned of it. A failed send is not either, so retrying it is not needless.
          if (ok && !dead) answered.add(id);
        };
      };
      // Reads the request id from the third argument and passes value or error on unchanged, so
      // watching a send does not alter what the sender sees.
      const watchSend = <A extends [string, string, { clientRequestId?: string }, ...unknown[]], R>(fn: (...args: A) => Promise<R>) => (...args: A): Promise<R> => {
        const ends = sendStarts(args[2]);
        return fn(...args).then(
          (value) => {
            ends(true);
            return value;
          },
          (error: unknown) => {
            ends(false);
            throw error;
          },
        );
      };
      // Raises the same counter as the store proxy, so `killAfter` can land on a store or a server
      // call in the order they happen. It is placed outside `watchSend`: a send refused here never
      // started and must not show up among the needless ones.
      const guardNetwork = <A extends unknown[], R>(fn: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
        engine.calls += 1;
        if (engine.calls >= engine.killAfter) engine.kill();
        if (dead) throw new Error(ENGINE_KILLED);
        return fn(...args);
      };
      const services: AppServices = Object.assign({}, real, {
        addCrashBreadcrumb: (category: string, message: string, data?: unknown, level?: unknown) => {
          breadcrumbs.push([category, message, data, level]);
        },
        // Getting the handle is not itself counted. Each request makes a new proxy, yet all of
        // them share this engine's counter and dead flag.
        getDatabase: async () => killable(await real.getDatabase(), engine),
        sendMessage: guardNetwork(watchSend(real.sendMessage)),
        // The caller needs `promise` and `cancel` back at once, so the async `guardNetwork` cannot
        // wrap this call. The same check is written out here, and death is reported through a
        // rejected promise.
        sendMessageWithProgress: (token, conversation, input, onProgress) => {
          engine.calls += 1;
          if (engine.calls >= engine.killAfter) engine.kill();
          if (dead) return { promise: Promise.reject(new Error(ENGINE_KILLED)), cancel: () => undefined };
          const ends = sendStarts(input);
          const upload = real.sendMessageWithProgress(token, conversation, input, onProgress);
          return {
            ...upload,
            promise: upload.promise.then(
              (value) => {
                ends(true);
                return value;
              },
              (error: unknown) => {
                ends(false);
                throw error;
              },
            ),
          };
        },
        createOrGetSavedConversation: guardNetwork(real.createOrGetSavedConversation),
        listConversations: guardNetwork(real.listConversations),
        ...overrides,
      } satisfies Partial<AppServices>);
      // Overrides were merged last, so an overridden service replaces the guarded one and is
      // counted only if the test does so. The refs below put the signed-in user and open chat in
      // place without running a sign-in.
      const app = createAppContext(services);
      app.refs.session.sessionRef = session;
      app.refs.session.sessionUserIdRef = session.user.id;
      app.refs.session.accessTokenRef = session.accessToken;
      app.refs.thread.threadSnapshotScopeTracker.setActiveUser(session.user.id, harness.server.origin);
      const drafts = createConversationDrafts(session.user.id);
      drafts.start();
      app.refs.session.conversationDraftsRef = drafts;
      app.refs.session.openConversationIdRef = conversationId;
      engine.app = app;
      return engine;
    },
    async restartStore() {
      await resetDatabaseForTests();
      resetWriteQueueForTests();
    },
    serverMessages() {
      // Looked up at every call, so the result is the server's state at that moment; a chat that
      // is gone gives an empty list.
      const held = conversations.get(conversationId);
      return (held?.messages ?? []);
    },
    serverCopies(clientRequestId) {
      // 0 means the message never arrived, 1 that it arrived once, and 2 that a retry produced a
      // duplicate.
      return bed.serverMessages().filter((message) => message.client_request_id === clientRequestId).length;
    },
    file(name, text = `contents of ${name}`) {
      const picked = path.join(dir, 'picked', name);
      fs.mkdirSync(path.dirname(picked), { recursive: true });
      fs.writeFileSync(picked, text);
      // The type follows the name's ending: `a.png` gives image/png, `a.m4a` audio/mp4, and
      // anything else text/plain. The bytes are plain text in each case.
      return { uri: picked, name, type: name.endsWith('.png') ? 'image/png' : name.endsWith('.m4a') ? 'audio/mp4' : 'text/plain', width: 10, height: 10 };
    },
    async close() {
      // The store is let go first and the folder deleted last, so no open handle points into a
      // directory that is being removed.
      await resetDatabaseForTests();
      await harness.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return bed;
}

/** Puts text (and files, a voice recording) into the open chat's composer. */
export function compose(app: AppContext, body: string, attachments: LocalAttachment[] = [], voice?: { uri: string; durationMs: number }): void {
  const conversationId = app.refs.session.openConversationIdRef ?? '';
  // The text goes into the refs, while attachments go into both the ref and the store. The map is
  // replaced by a copy, so an object taken earlier keeps its old contents.
  app.refs.composer.draftTextRef = { ...app.refs.composer.draftTextRef, [conversationId]: body };
  app.refs.composer.draftBodyRef = body;
  app.refs.composer.draftAttachmentsRef = attachments;
  app.stores.composer.patch({ draftAttachments: attachments, voicePreview: voice ? { uri: voice.uri, durationMs: voice.durationMs, type: 'audio/mp4' } : null });
}

type HistoryPage = Awaited<ReturnType<typeof api.listMessages>>;

/** An engine with the bed's chat open on its newest `pageSize` messages and the server's chat list in the list. */
export async function openChatEngine(
  bed: SendBed,
  pageSize: number,
  overrides: Partial<AppServices> = {},
): Promise<{ engine: Engine; page: HistoryPage }> {
  const engine = bed.engine(overrides);
  const { app } = engine;
  const token = bed.session.accessToken;
  // The page and the list are fetched through `api` directly, not through the engine's services,
  // so neither uses up a call of `killAfter`.
  const page = await api.listMessages(token, bed.conversationId, pageSize);
  const list = (await api.listConversations(token, {})) as { conversations: ConversationSummary[] };
  replaceConversationList(app, list.conversations);
  app.refs.thread.activeConversationIdRef = bed.conversationId;
  publishThreadMessages(app, bed.conversationId, page.messages as Message[]);
  return { engine, page };
}

/** Another member's engine, signed in as `userId`, with `conversationId` open on its newest `pageSize` messages. */
export async function memberEngine(
  bed: SendBed,
  userId: string,
  conversationId: string,
  pageSize: number,
): Promise<{ engine: Engine; session: MobileSession }> {
  const engine = bed.engine();
  const login = await bed.harness.login(userId);
  // A copy with the other member's token and id; the bed's own session stays as it was for engines
  // made later.
  const session = { ...bed.session, accessToken: login.access_token as string, user: { ...bed.session.user, id: userId } } as MobileSession;
  const { refs } = engine.app;
  refs.session.sessionRef = session;
  refs.session.sessionUserIdRef = userId;
  refs.session.accessTokenRef = session.accessToken;
  refs.thread.activeConversationIdRef = conversationId;
  refs.session.openConversationIdRef = conversationId;
  refs.thread.threadSnapshotScopeTracker.setActiveUser(userId, bed.harness.server.origin);
  const page = await api.listMessages(session.accessToken, conversationId, pageSize);
  publishThreadMessages(engine.app, conversationId, page.messages as Message[]);
  return { engine, session };
}

/** The realtime events of one type the server has sent `userId` so far. */
export function realtimeEventsOf<Payload = Record<string, unknown>>(bed: SendBed, userId: string, type: string): { payload: Payload }[] {
  // A user without a log yields an empty list. The payload type is the caller's word, since the
  // cast checks nothing at run time.
  return (bed.harness.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === type) as unknown as { payload: Payload }[];
}
