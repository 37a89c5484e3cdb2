// What every realtime event handler is handed, and the count of server summaries applied per
// chat, which the message handler and the conversation handlers share.
import type { AppContext } from '../../app/core/appContext';
import type { RealtimeEvent } from '../../data/realtime/RealtimeClient';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import type { MobileSession } from '../../sessionRecord';
import type { RealtimeTag } from '../sessionInputs';

export type HandlerResult = 'continue' | 'end';

/** One event being handled: the working event, its tag, and the store handle opened at most once. */
export interface DispatchContext {
  app: AppContext;
  session: MobileSession;
  event: RealtimeEvent;
  receivedType: string;
  tag: RealtimeTag;
  db(): Promise<SqliteDatabase>;
  /** Whether the session's token is still the App's. */
  isCurrent(): boolean;
  writeCursor(): Promise<void>;
  /** `writeCursor` gathered with the cursors of this frame; for steps that run behind the event line. */
  writeCursorBehind(): Promise<void>;
  /** The session's call activity handler (one per session, so its refreshes coalesce). */
  callActivity(event: RealtimeEvent): void;
}

// A summary or own read state that the server sent after a message event already counts that
// message; the open chat's deferred summary step must then not count it again.
const summaryEpochs = new WeakMap<AppContext, Map<string, number>>();

export function summaryEpoch(app: AppContext, conversationId: string): number {
  return summaryEpochs.get(app)?.get(conversationId) ?? 0;
}

/** A server summary or own read state of the chat was applied. */
export function noteServerSummaryApplied(app: AppContext, conversationId: string): void {
  let epochs = summaryEpochs.get(app);
  if (!epochs) {
    epochs = new Map();
    summaryEpochs.set(app, epochs);
  }
  epochs.set(conversationId, (epochs.get(conversationId) ?? 0) + 1);
}
