// What the opening calls in neighbouring parts of the engine, in one replaceable record per App
// context: the comment-thread open, the queue re-read, the
// echo bookkeeping of queued rows, the list refresh, the markdown caches and durable image copies.
// Tests replace members directly. The comment-thread open opens a chat itself, so the App binds
// it (`wireEngines`) instead of this module importing it back.
import type { AppContext } from '../../app/core/appContext';
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { messageClientRequestKey, type LocalAttachment, type Message } from '../../data/records';
import { completeQueuedMessageWithServerMessage } from '../../data/store/conversationsStore';
import { prepareThreadMarkdown } from '../../markdown/markdownBlocks';
import { retainMobileImage } from '../../media/mediaDraftFiles';
import { cleanupOutgoingSpool } from '../sending/outgoingSpool';
import { refreshConversationListInBackground } from '../hydrateShell';
import { reloadQueuedOutgoingMessages } from '../sending/queueWorker';

interface OpenPostDiscussionInput {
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
    async openPostDiscussion() {
      throw new Error('The comment-thread open is not bound to this App');
    },
    async reloadQueuedOutgoingMessages(app) {
      await reloadQueuedOutgoingMessages(app);
    },
    async markEchoedQueueRowsSent(app, conversationId, page, rows) {
      // A row whose request key the page carries was accepted: its echo becomes the server's message.
      const byKey = new Map<string, Message>();
      for (const message of page) {
        const key = messageClientRequestKey(message);
        if (key && message.conversation_id === conversationId) byKey.set(key, message);
      }
      if (byKey.size === 0) return;
      const db = await app.services.getDatabase();
      for (const row of rows) {
        const echoed = row.conversation_id === conversationId ? byKey.get(messageClientRequestKey(row)) : undefined;
        if (!echoed) continue;
        await completeQueuedMessageWithServerMessage(db, row.local_id, echoed);
        // The server holds the message with its files: the local copies are no longer needed.
        await cleanupOutgoingSpool(row.local_id).catch(() => undefined);
      }
    },
    async refreshConversationListInBackground(app) {
      const session = app.refs.session.sessionRef;
      if (session) await refreshConversationListInBackground(app, session);
    },
    prepareThreadMarkdown,
    retainMobileImage: (attachment, userId) => retainMobileImage(attachment as Parameters<typeof retainMobileImage>[0], userId),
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
