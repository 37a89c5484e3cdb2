/*
 * Checks that calls made through a port before its controller exists are queued, replayed in order
 * and settled one by one, and that later calls go straight through. A fake control writes each
 * call it receives to a shared log, so the tests compare the order of arrival as well as the
 * results. Failures are followed along both paths, awaited and not awaited. The last test counts
 * notifications through attach, audio route, change and detach.
 */
import type { CallSession } from '../callDomain';
import type { CallController } from './callController';
import type { CallInputTarget } from './callControllerBindings';
import { CallPort, IDLE_CALL_SNAPSHOT } from './callPort';

/**
 * Only the id and status are filled in; the cast stands for the rest, so code under test that
 * reads more fields would find them undefined.
 */
const call = { id: 'c-1', status: 'ringing' } as CallSession;

/**
 * Builds a control whose snapshot is one fixed object, so a test can check by identity that the
 * port passes it on uncopied. The emit function plays a change in the controller by calling its
 * subscribers.
 */
function fakeControl(log: string[]) {
  const listeners = new Set<() => void>();
  const snapshot = { ...IDLE_CALL_SNAPSHOT, activeCall: call };
  const controller = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => snapshot,
    callUiRef: snapshot.callUi,
    // The void discards the new length that push returns, so the promise resolves to undefined, as
    // the tests expect.
    openCall: async (callId: string) => void log.push(`open ${callId}`),
    hideCallUi: () => void log.push('hide'),
  } as unknown as CallController;
  const inputs: CallInputTarget = {
    handleRealtimeCallEvent: async (type, event, context) => void log.push(`event ${type} ${event.id} ${String(context)}`),
    handleInvitationResolved: (resolution) => void log.push(`resolved ${resolution.call_id ?? ''}`),
    handleCallNotificationAction: async (action) => {
      // Declining is the one action that fails, and it throws before logging, so a refused call
      // leaves no entry.
      if (action.kind === 'decline_call') throw new Error('refused');
      log.push(`action ${action.kind}`);
    },
    handleIncomingCallPush: async (push, context) => void log.push(`push ${push.callId} ${String(context)}`),
  };
  return { controller, inputs, snapshot, emit: () => listeners.forEach((listener) => listener()) };
}

/** Every way in, in the order the table gives; each answers its promise (the resolution answers none). */
const CALLS: [string, (port: CallPort) => Promise<void> | void][] = [
  ['event call.invite c-1 bootstrap_replay', (port) => port.handleRealtimeCallEvent('call.invite', call, 'bootstrap_replay')],
  ['push c-1 push_wakeup', (port) => port.handleIncomingCallPush({ callId: 'c-1' }, 'push_wakeup')],
  ['resolved c-1', (port) => port.handleInvitationResolved({ call_id: 'c-1', recipient_user_id: 'user-1' })],
  ['action answer_call', (port) => port.handleCallNotificationAction({ kind: 'answer_call', callId: 'c-1' })],
  ['open c-1', (port) => port.openCall('c-1', { source: 'notification_open' })],
  ['hide', (port) => port.hideCallUi()],
];

describe('the call port', () => {
  it('holds every call made before the controller is attached and hands them over in their order', async () => {
    const log: string[] = [];
    const port = new CallPort();
    // Keeps what each call answers: five kinds of result would not matter here, only that none has
    // run yet and all can be awaited after the attach.
    const settled = CALLS.map(([, make]) => make(port));
    expect(port.heldCount).toBe(6);
    expect(log).toEqual([]);
    expect(port.snapshot()).toBe(IDLE_CALL_SNAPSHOT);
    expect(port.controller).toBeNull();

    const control = fakeControl(log);
    port.attach(control);
    // Checked without awaiting first: attach runs the queue synchronously, and each fake logs
    // before it could yield.
    expect(log).toEqual(CALLS.map(([name]) => name));
    expect(port.heldCount).toBe(0);
    await Promise.all(settled);
    expect(port.controller).toBe(control.controller);
    expect(port.snapshot()).toBe(control.snapshot);
  });

  it('once attached calls go straight through; a failure rejects only its own call', async () => {
    const log: string[] = [];
    const port = new CallPort();
    port.attach(fakeControl(log));
    port.hideCallUi();
    expect(log).toEqual(['hide']);
    // Both calls are started before either is awaited, so the rejection of the first is shown not
    // to stop the second.
    const refused = port.handleCallNotificationAction({ kind: 'decline_call', callId: 'c-1' });
    const answered = port.handleCallNotificationAction({ kind: 'answer_call', callId: 'c-1' });
    await expect(refused).rejects.toThrow('refused');
    await expect(answered).resolves.toBeUndefined();
    expect(log).toEqual(['hide', 'action answer_call']);
  });

  it('a held call that fails rejects its promise and the later ones still run', async () => {
    const log: string[] = [];
    const port = new CallPort();
    const refused = port.handleCallNotificationAction({ kind: 'decline_call', callId: 'c-1' });
    const opened = port.openCall('c-1', { source: 'notification_open' });
    port.attach(fakeControl(log));
    await expect(refused).rejects.toThrow('refused');
    await expect(opened).resolves.toBeUndefined();
    // The refused action left no entry, so the log holds just the call queued behind it.
    expect(log).toEqual(['open c-1']);
  });

  it('a call nobody waits on that fails: thrown to its caller once attached, logged when held, never an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const failing = () => {
        const control = fakeControl([]);
        // Replaces the two calls that return no promise with ones that throw, since their failures
        // have no awaiting caller to reach.
        (control.controller as { hideCallUi: () => void }).hideCallUi = () => {
          throw new Error('no screen');
        };
        control.inputs.handleInvitationResolved = () => {
          throw new Error('no record');
        };
        return control;
      };
      const attached = new CallPort();
      attached.attach(failing());
      // With a controller attached the task runs directly in the caller's stack, so the error is
      // thrown synchronously.
      expect(() => attached.hideCallUi()).toThrow('no screen');
      expect(() => attached.handleInvitationResolved({ call_id: 'c-1', recipient_user_id: 'user-1' })).toThrow('no record');

      const held = new CallPort();
      held.hideCallUi();
      held.handleInvitationResolved({ call_id: 'c-1', recipient_user_id: 'user-1' });
      held.attach(failing());
      // Waiting for a later turn of the event loop lets the catch handlers log, and gives Node
      // time to report a rejection nobody handled.
      await new Promise((resolve) => setImmediate(resolve));
      // The error is the second argument of console.error, after the port's own text.
      expect(logged.mock.calls.map(([, error]) => (error as Error).message)).toEqual(['no screen', 'no record']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Done in finally so that a failed expectation does not leave the listener or the silenced
      // console to later tests.
      process.off('unhandledRejection', unhandled);
      logged.mockRestore();
    }
  });

  it('tells its readers when the controller is attached, changes, or is detached; held again after the detach', () => {
    const log: string[] = [];
    const port = new CallPort<string>();
    const heard = jest.fn();
    port.subscribe(heard);
    const control = fakeControl(log);
    const detach = port.attach(control);
    expect(heard).toHaveBeenCalledTimes(1);
    // The wiring waits for the audio route too, and stays the same object while neither changes.
    expect(port.wiring()).toBeNull();
    port.setAudioRoute('speaker');
    const wiring = port.wiring();
    expect(wiring).toEqual({ controller: control.controller, audioRoute: 'speaker' });
    expect(port.wiring()).toBe(wiring);
    control.emit();
    // One notice each for the attach, the audio route and the controller's change makes three.
    expect(heard).toHaveBeenCalledTimes(3);

    detach();
    expect(heard).toHaveBeenCalledTimes(4);
    expect(port.wiring()).toBeNull();
    expect(port.snapshot()).toBe(IDLE_CALL_SNAPSHOT);
    // The port has dropped its subscription, so a change in the old controller leaves the count at
    // four.
    control.emit();
    expect(heard).toHaveBeenCalledTimes(4);
    port.hideCallUi();
    expect(log).toEqual([]);
    // The call after the detach waits in the queue again instead of reaching the old controller.
    expect(port.heldCount).toBe(1);
  });
});
