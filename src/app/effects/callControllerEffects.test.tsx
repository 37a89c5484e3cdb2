// The mounted App hands realtime call events and native call input to its call controller.
import { act, waitFor } from '@testing-library/react-native';

import { publishRealtimeCallEvent } from '../../calls/controller/callEventHub';
import { platform } from '../../platform';
import type { NativeModuleName } from '../../platform/system/nativeModules';
import { saveSession } from '../../sessionStore';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { ACCEPTED_POLICY, completedSession, renderMobileApp, setUpAppTestBed } from '../testSupport/appTestSupport';
import { ringingCallFromBoris } from '../testSupport/callFixtures';
import { callEventsSubscribed } from '../../testSupport/callStateProbes';

const bed = setUpAppTestBed();

afterEach(() => jest.useRealTimers());

it('takes a ringing call from the realtime call events, records it, and reports a native decline that fails', async () => {
  // Session and consent are stored before the render, under the same user id, so that start-up
  // finds a signed-in user who has already accepted the policy.
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  // The phone's native call side reports its calling UI, so its events are listened to.
  (platform().nativeModules as unknown as { register(name: NativeModuleName, module: object): void }).register('CallNotificationModule', { supportsNativeCallingUi: () => true });
  // Timers and the clock are faked, but the three immediate queues stay real, so promise-based
  // start-up work can still proceed while the test controls the delays.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = renderMobileApp(bed.services());
  // An event published before the App has subscribed could be missed, so the test waits for the
  // subscription first.
  await waitFor(() => expect(callEventsSubscribed(view.app)).toBe(true));
  // The start-up screen's hold passes on fake time.
  await act(() => jest.advanceTimersByTimeAsync(2_000));
  const call = ringingCallFromBoris('c-1');
  act(() => publishRealtimeCallEvent(view.app, 'call.invite', call, 'live_foreground'));
  // The event reaches the controller's ref, the battery state and the call list by separate steps;
  // the two waits let them settle before the plain expectations below.
  await waitFor(() => expect((view.app.refs.session.roomCallRef as { id?: string } | null)?.id).toBe('c-1'));
  await waitFor(() => expect(view.app.stores.calls.get('callBatteryState')).toMatchObject({ callId: 'c-1' }));
  expect(view.app.stores.calls.get('calls')[0]).toMatchObject({ call_id: 'c-1', status: 'ringing', title: 'Борис Орлов' });
  expect(view.app.stores.calls.get('callBatteryState')).toMatchObject({ callId: 'c-1', callStatus: 'ringing', appState: 'active' });

  const bus = platform().nativeModules as unknown as { emit(name: NativeModuleName, event: string, payload: unknown): void };
  // The action names the ringing call, and its receive time comes from the faked clock that the
  // App also reads, so it does not look old.
  act(() => bus.emit('CallNotificationModule', 'CallNotificationAction', { action: 'decline_call', callId: 'c-1', source: 'notification_action', receivedAtMs: Date.now() }));
  // Any banner text will do here: the point is that the failure is reported and not swallowed.
  await waitFor(() => expect(view.app.stores.shell.get('errorBannerText')).not.toBe(''));
  // Still ringing: the refused decline changed nothing.
  expect((view.app.refs.session.roomCallRef as { id?: string } | null)?.id).toBe('c-1');
  view.unmount();
  // The unmount must undo the subscription, or events would still reach a controller without a
  // screen.
  expect(callEventsSubscribed(view.app)).toBe(false);
});
