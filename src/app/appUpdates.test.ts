/*
 * Holds the reload gate with a running send and a joined call at once, then ends them one after
 * the other under fake timers. The gate's promise may settle only after the second one ends.
 */
import { runConversationSendSerially, withSendInFlight } from '../chat/sending/outgoingRuntime';
import type { ConferenceSnapshot } from '../conferences/conferenceSnapshots';
import { createAppContext } from './core/appContext';
import type { AppServices } from './core/appServices';
import { reloadIdleGate } from './appUpdates';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the reload gate waits for a joined call to end and for the outgoing queue to drain', async () => {
  const app = createAppContext({} as AppServices);
  const gate = reloadIdleGate(app);
  expect(gate.isIdle()).toBe(true);

  let finishSend: () => void = () => undefined;
  const send = runConversationSendSerially(app, 'chat-1', () =>
    withSendInFlight(app, 'local-1', () => new Promise<void>((resolve) => (finishSend = resolve))),
  );
  app.stores.calls.set('activeConferenceRoom', { id: 'conf-1' } as unknown as ConferenceSnapshot);
  expect(gate.isIdle()).toBe(false);

  let idle = false;
  void gate.whenIdle().then(() => (idle = true));
  await jest.advanceTimersByTimeAsync(5_000);
  expect(idle).toBe(false);

  finishSend();
  await send;
  // Longer than one recheck with the queue drained, so the call alone holds the gate now.
  await jest.advanceTimersByTimeAsync(2_000);
  expect(idle).toBe(false);

  app.stores.calls.set('activeConferenceRoom', null);
  // Zero time passes, so the calls store's subscription must settle the gate; no recheck timer is
  // due yet.
  await jest.advanceTimersByTimeAsync(0);
  expect(idle).toBe(true);
});
