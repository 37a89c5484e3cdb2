// What the engines call in each other where an import would close a circle, bound once per App:
// the chat opening's turn to a comment thread, which opens a chat again.
import { openPostDiscussion } from '../chat/discussions';
import { openingSeams } from '../chat/opening/openingSeams';
import type { AppContext } from './core/appContext';

export function wireEngines(app: AppContext): AppContext {
  openingSeams(app).openPostDiscussion = (held, input) =>
    openPostDiscussion(held, {
      parentChannelId: input.parentConversationId,
      sourcePostId: input.parentMessageId,
      targetCommentId: input.targetCommentId,
      backDestination: input.backDestination,
    });
  return app;
}
