// The QA build's scripted UI actions on the open chat: each action the App hands over runs once
// with the screen's own scroll, search, composer and pin machinery, writes its
// "android-chat-qa-ui" lines and is acknowledged. The handlers sit in a table by action kind, one
// module per group; the screen's machinery comes in as a port (`chatQaUiPort.ts`).
import { composerActions } from './composerActions';
import { createRecentQaPins, type ChatQaScreenPort, type ChatQaUiAction, type RecentQaPins } from './chatQaUiPort';
import { CHAT_QA_ACTIVITY_WINDOW_MS, createChatQaUiKit, failure, type ChatQaRun } from './chatQaUiKit';
import { pinActions } from './pinActions';
import { scrollActions } from './scrollActions';
import { searchActions } from './searchActions';


export function createChatQaUiDispatcher(screen: ChatQaScreenPort, pins: RecentQaPins = createRecentQaPins()) {
  const handled = new Set<string>();
  const kit = createChatQaUiKit(screen, pins);
  const { state, acknowledge, logShort } = kit;
  const composer = composerActions(kit);
  const kinds: Record<string, ChatQaRun> = { ...scrollActions(kit), ...searchActions(kit), ...composer.kinds, ...pinActions(kit) };

  return {
    /** Runs an action of this screen's chat once; anything else does nothing. */
    dispatch(action: ChatQaUiAction | null | undefined) {
      if (action) state.activityUntil = screen.now() + CHAT_QA_ACTIVITY_WINDOW_MS;
      if (state.disposed || !action || typeof action.id !== 'string' || !action.id || handled.has(action.id)) return;
      const inputs = screen.inputs();
      if (action.conversationId !== inputs.conversationId) return;
      handled.add(action.id);
      const kind = typeof action.action === 'string' ? action.action : '';
      logShort('action_received', { actionId: action.id, action: kind, conversationId: inputs.conversationId, messageCount: inputs.messages.length });
      const run = Object.prototype.hasOwnProperty.call(kinds, kind) ? kinds[kind] : undefined;
      if (!run) return;
      const query = typeof action.query === 'string' ? action.query : '';
      const id = action.id;
      // A handler that throws ends its action with a line, so automation is not left waiting.
      Promise.resolve()
        .then(() => run(id, query))
        .catch((caught: unknown) => {
          if (state.disposed) return;
          logShort('action_failed', { conversationId: inputs.conversationId, actionId: id, action: kind, error: failure(caught) });
          acknowledge(id);
        });
    },
    draftChanged: composer.draftChanged,
    recentPinFor: (query: string) => pins.find(query),
    /** Any jump to a message forgets the older-load probe's snapshot. */
    clearOlderSnapshot() {
      state.olderSnapshot = null;
    },
    /** Whether the older-page scroll diagnostics are written now. */
    qaActive(actionPresent: boolean) {
      return actionPresent || screen.now() < state.activityUntil;
    },
    dispose: kit.dispose,
  };
}
