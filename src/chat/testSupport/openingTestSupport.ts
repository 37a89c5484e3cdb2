// A controllable history server for the opening's tests: every history request is held until the
// test answers it, with the page the server had when the request arrived, so late answers can be
// played in any order.
import type { MessageHistoryPage } from '../../api/conversations';
import type { AppContext } from '../../app/core/appContext';
import '../../data/playbackGuard';
import type { ConversationSummary, Message } from '../../data/records';
import '../../data/store/writeQueue';
import { installThreadOpeningCoordinator } from '../opening/openingHistorySource';
import { resetAttachmentPlaybackGuardForTests, resetWriteQueueForTests } from '../../testSupport/stateResets';

export interface HeldHistoryRequest {
  conversationId: string;
  limit: number;
  aroundMessageId?: string | null;
  page: MessageHistoryPage;
  settled: boolean;
  answer(): void;
  fail(error?: Error): void;
}

export function message(conversationId: string, index: number, fields: Partial<Message> = {}): Message {
  const at = new Date(Date.UTC(2024, 4, 1, 10, 0, index)).toISOString();
  return { id: `${conversationId}-m${String(index).padStart(4, '0')}`, conversation_id: conversationId, body: `сообщение ${index}`, created_at: at, sender_id: 'u-peer', ...fields };
}

export class HeldHistoryServer {
  readonly history = new Map<string, Message[]>();
  readonly requests: HeldHistoryRequest[] = [];
  autoAnswer = false;

  seed(conversationId: string, count: number): Message[] {
    const list = Array.from({ length: count }, (_unused, index) => message(conversationId, index + 1));
    this.history.set(conversationId, list);
    return list;
  }

  append(conversationId: string): Message {
    const list = this.history.get(conversationId) ?? [];
    const next = message(conversationId, list.length + 1);
    this.history.set(conversationId, [...list, next]);
    return next;
  }

  pageOf(conversationId: string, limit: number, aroundMessageId?: string | null): MessageHistoryPage {
    const list = this.history.get(conversationId) ?? [];
    let start = Math.max(0, list.length - limit);
    if (aroundMessageId) {
      const index = list.findIndex((entry) => entry.id === aroundMessageId);
      start = index < 0 ? start : Math.max(0, Math.min(index - Math.floor((limit - 1) / 2), list.length - limit));
    }
    const page = list.slice(start, start + limit);
    return {
      messages: page.map((entry) => ({ ...entry })),
      unseen_reactions: [],
      next_cursor: start > 0 && page[0] ? { before_id: page[0].id, before_created_at: page[0].created_at } : null,
    };
  }

  summaryOf(conversationId: string): ConversationSummary {
    const list = this.history.get(conversationId) ?? [];
    const last = list[list.length - 1];
    return {
      id: conversationId,
      type: 'dm',
      title: conversationId,
      unread_count: 0,
      last_message_id: last?.id,
      last_message_at: last?.created_at ?? '2024-05-01T09:00:00.000Z',
    } as ConversationSummary;
  }

  pending(): HeldHistoryRequest[] {
    return this.requests.filter((request) => !request.settled);
  }

  /** Binds the server into the context's services and installs the opening coordinator. */
  bind(app: AppContext): AppContext {
    app.services.listMessages = (_token, conversationId, limit, _cursor, options = {}) => {
      const page = this.pageOf(conversationId, limit, options.aroundMessageId);
      return new Promise<MessageHistoryPage>((resolve, reject) => {
        const request: HeldHistoryRequest = {
          conversationId,
          limit,
          aroundMessageId: options.aroundMessageId,
          page,
          settled: false,
          answer: () => {
            if (request.settled) return;
            request.settled = true;
            resolve(page);
          },
          fail: (error = new Error('offline')) => {
            if (request.settled) return;
            request.settled = true;
            reject(error);
          },
        };
        this.requests.push(request);
        if (this.autoAnswer) request.answer();
      });
    };
    app.services.getConversationOpeningSummary = async (_token, conversationId) => {
      const row = app.refs.chatList.conversationsRef.find((entry) => entry.id === conversationId);
      return { conversation: row ?? this.summaryOf(conversationId) };
    };
    app.services.getGroupDetails = async () => ({});
    installThreadOpeningCoordinator(app);
    return app;
  }
}

/**
 * The hooks every opening test runs under: fake timers that leave immediates and microtasks real
 * (the local store and `settle` need them), no phase log on the console, and a fresh playback guard
 * and write queue per test.
 */
export function setUpOpeningTestHooks(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    resetAttachmentPlaybackGuardForTests();
    resetWriteQueueForTests();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** Lets every queued microtask and zero-delay timer run (fake timers). */
export async function settle(rounds = 30): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await Promise.resolve();
    if (typeof jest !== 'undefined' && jest.isMockFunction(setTimeout)) jest.advanceTimersByTime(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** What the thread screen shows for the open chat. */
export function visibleWindow(app: AppContext): { conversationId: string | undefined; messages: readonly Message[] } {
  const conversationId = app.refs.thread.activeConversationIdRef;
  if (!conversationId) return { conversationId, messages: [] };
  return { conversationId, messages: app.refs.thread.threadMessageStore.getSnapshot(conversationId).messages };
}

/** The close of the open chat as the App does it: a new request id, no active chat, the load aborted. */
export function closeOpenConversation(app: AppContext): void {
  const { thread, session } = app.refs;
  const open = thread.activeConversationIdRef;
  thread.openRequestId += 1;
  thread.openingConversationKey = '';
  thread.lastHandledRouteKey = '';
  thread.activeConversationIdRef = undefined;
  session.openConversationIdRef = undefined;
  session.contextConversationIdRef = undefined;
  session.liveConversationIdRef = undefined;
  if (open) {
    thread.threadLoadAbortControllersRef[open]?.abort();
    const { [open]: _state, ...states } = thread.threadOpenStatesRef;
    thread.threadOpenStatesRef = states;
  }
  thread.activeThreadStoreConversationIdRef = undefined;
  thread.activeThreadMessagesRef = [];
  app.stores.shell.set('mobileAppState', (held) => ({ ...held, route: { kind: 'shell', tab: 'chats' } }));
}
