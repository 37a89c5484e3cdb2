// What the opening calls in other parts of the engine that are not built yet (comment threads,
// queue maintenance, the markdown caches, durable image copies). Each App context gets its own
// record; the owning module replaces its member when it lands, tests replace members directly.
import type { AppContext } from '../app/appContext';
import type { QueuedOutgoingMessage } from '../data/outgoingQueue';
import type { LocalAttachment, Message } from '../data/records';
import { persistConversationSummaries } from './conversationList';
import { listConversationsInOrder } from './listPipeline';

export interface OpenPostDiscussionInput {
  parentConversationId: string;
  parentMessageId: string;
  targetCommentId?: string;
  backDestination: 'list' | 'source';
}

export interface OpeningSeams {
  /** Opens the comment thread of a channel post. */
  openPostDiscussion(app: AppContext, input: OpenPostDiscussionInput): Promise<void>;
  /** Re-reads the outgoing queue into the App. */
  reloadQueuedOutgoingMessages(app: AppContext): Promise<void>;
  /** Marks the queue rows a server page echoes as sent. */
  markEchoedQueueRowsSent(app: AppContext, conversationId: string, page: readonly Message[], rows: readonly QueuedOutgoingMessage[]): Promise<void>;
  /** The full foreground list refresh. */
  refreshConversationListInBackground(app: AppContext): Promise<void>;
  /** Parses one body into the thread markdown caches. */
  prepareThreadMarkdown(body: string): void;
  /** A durable copy of a shared file for the user's draft. */
  retainMobileImage(attachment: LocalAttachment, userId: string): Promise<LocalAttachment>;
}

function defaults(): OpeningSeams {
  return {
    async openPostDiscussion(app, input) {
      app.services.addCrashBreadcrumb('app.navigation', 'Comment thread open is not available', {
        parentConversationId: input.parentConversationId,
        parentMessageId: input.parentMessageId,
      });
    },
    async reloadQueuedOutgoingMessages() {},
    async markEchoedQueueRowsSent() {},
    async refreshConversationListInBackground(app) {
      const token = app.refs.session.accessTokenRef;
      if (!token) return;
      const answer = await listConversationsInOrder(app, token, { fresh: true });
      if (app.refs.session.accessTokenRef !== token) return;
      const db = await app.services.getDatabase();
      await persistConversationSummaries(app, db, answer.conversations ?? [], { source: 'foreground_list', authoritative: true });
    },
    prepareThreadMarkdown() {},
    async retainMobileImage(attachment) {
      return attachment;
    },
  };
}

const seams = new WeakMap<AppContext, OpeningSeams>();

export function openingSeams(app: AppContext): OpeningSeams {
  let held = seams.get(app);
  if (!held) {
    held = defaults();
    seams.set(app, held);
  }
  return held;
}
