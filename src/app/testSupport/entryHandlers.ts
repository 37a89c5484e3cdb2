// The entry handlers a test hands the boot entries: each records what reached it.
import type { IncomingCallPushPayload } from '../../push/pushPayloads';
import type { EntryHandlers } from '../bootEntries';
import type { CallOpenHandlers, NotificationAction } from '../openTargets';

/**
 * The arrays returned are the very ones the handlers push to, so a test can take them before the
 * entries run and read them afterwards.
 */
export function recordingEntryHandlers() {
  const opened: string[] = [];
  const actions: NotificationAction[] = [];
  const pushes: [IncomingCallPushPayload, string][] = [];
  const calls: CallOpenHandlers = {
    openCallFromApp: async (callId) => {
      opened.push(callId);
    },
    // Null for any call id, and the question itself is not recorded.
    shouldSuppressNotificationOpenForCall: () => null,
  };
  const entry: EntryHandlers = {
    calls,
    handleBootstrapCallAction: async (action) => {
      actions.push(action);
    },
    handleIncomingCallPush: async (push, context) => {
      pushes.push([push, context]);
    },
  };
  // `calls` is the same object as `entry.calls`, so a spy put on one is seen through the other.
  return { opened, actions, pushes, calls, entry };
}
