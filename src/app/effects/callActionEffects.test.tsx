/*
 * Covers the vibration of a ringing call and the stream of native call actions, both run as bare
 * hooks without the mounted App. Vibration goes to a fake port whose log is compared as text. For
 * the actions, the notification functions are replaced by spies, so a test can emit an action
 * itself, count how often the subscription is undone and choose the call id that was answered
 * before start-up. Results are read from the shell store and the call refs of a fresh app context.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as notifications from '../../calls/native/callNotifications';
import type { NotificationAction } from '../../push/pushPayloads';
import { createFakeVibration } from '../../testSupport/platform/device';
import { setVibrationPortForTests } from '../../testSupport/stateResets';
import { createAppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';
import { useCallActionEffects, useRingingVibrationEffect } from './useCallActionEffects';

const fake = createFakeVibration();
beforeEach(() => {
  // Emptying the array in place keeps the same log object that the fake writes to; the fake is
  // shared by the tests, so entries would otherwise carry over.
  fake.log.length = 0;
  setVibrationPortForTests(fake);
});
afterEach(() => {
  setVibrationPortForTests(null);
  jest.restoreAllMocks();
});

describe('the ringing vibration', () => {
  it('vibrates 0/500/350/500 ms while a call rings on a visible screen, and stops when it is answered', () => {
    const view = renderHook((props: { status: string; visible: boolean }) => useRingingVibrationEffect({ id: 'k1', status: props.status }, props.visible), {
      initialProps: { status: 'ringing', visible: true },
    });
    expect(fake.log).toEqual(['vibrate:0,500,350,500']);
    view.rerender({ status: 'active', visible: true });
    expect(fake.vibrating).toBe(false);
    view.unmount();
  });

  it('an incoming call ringing with the call screen hidden does not vibrate', () => {
    const view = renderHook(() => useRingingVibrationEffect({ id: 'k1', status: 'ringing' }, false));
    // The hidden screen takes the cancelling path: a single cancel is logged and no pattern is
    // started.
    expect(fake.log).toEqual(['cancel']);
    view.unmount();
  });
});

function app() {
  return createAppContext({ addCrashBreadcrumb: () => undefined } as unknown as AppServices);
}

const control = { handleCallNotificationAction: async () => undefined, openCall: async () => undefined };

describe('the native call action stream', () => {
  it('each action reaches the newest handler; a failure shows the call action text', async () => {
    // A no-op until the subscription spy runs and puts the hook's own listener here, after which
    // the test plays the native side.
    let emit: (action: NotificationAction) => void = () => undefined;
    const stop = jest.fn();
    jest.spyOn(notifications, 'subscribeToNativeCallActions').mockImplementation((listener) => {
      emit = listener;
      return stop;
    });
    jest.spyOn(notifications, 'consumePendingAnsweredCallId').mockResolvedValue('');
    const context = app();
    const seen: string[] = [];
    const first = async () => void seen.push('first');
    const newest = async (action: NotificationAction) => {
      seen.push(`newest:${action.kind}`);
      throw new Error('boom');
    };
    const view = renderHook((props: { handle: (action: NotificationAction) => Promise<void> }) => useCallActionEffects(context, { ready: false, lifecycleKey: '', handle: props.handle, control }), {
      initialProps: { handle: first },
    });
    // Lets the asynchronous part of the first effects settle before the handler is swapped.
    await act(async () => undefined);
    view.rerender({ handle: newest });
    await act(async () => emit({ kind: 'decline_call', callId: 'k1' }));
    // The listener was handed over while `first` was the handler, yet `newest` receives the
    // action, so the handler is looked up when an action arrives and not fixed at subscription.
    expect(seen).toEqual(['newest:decline_call']);
    expect(context.stores.shell.get('errorBannerText')).toBe('Не удалось обработать действие звонка');
    view.unmount();
    // One stop in total also shows that the swap kept the subscription: a new subscription on
    // rerender would have stopped the old one as well.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a subscription that resolves after the unmount is undone at once', async () => {
    const stop = jest.fn();
    jest.spyOn(notifications, 'subscribeToNativeCallActions').mockReturnValue(stop);
    jest.spyOn(notifications, 'consumePendingAnsweredCallId').mockResolvedValue('');
    const view = renderHook(() => useCallActionEffects(app(), { ready: false, lifecycleKey: '', handle: async () => undefined, control }));
    // Unmounting comes before any awaited step, so a subscription completed later has no mounted
    // owner and has to be stopped by the hook itself.
    view.unmount();
    await act(async () => undefined);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('the call answered before the App ran is held for the replay', async () => {
    jest.spyOn(notifications, 'subscribeToNativeCallActions').mockReturnValue(() => undefined);
    jest.spyOn(notifications, 'consumePendingAnsweredCallId').mockResolvedValue('k7');
    const context = app();
    const view = renderHook(() => useCallActionEffects(context, { ready: false, lifecycleKey: '', handle: async () => undefined, control }));
    await act(async () => undefined);
    // With `ready` false the action stays in the ref, as an `open` for the answered id, instead of
    // being handled.
    expect(context.refs.calls.pendingNativeCallAction).toEqual({ kind: 'open', callId: 'k7' });
    expect(context.refs.calls.pendingTelecomAnsweredCallId).toBe('k7');
    view.unmount();
    // The handoff timer lives in the context refs and can outlast the unmount, so it is cleared
    // here to keep it from firing after the test.
    if (context.refs.calls.telecomHandoffTimer) clearTimeout(context.refs.calls.telecomHandoffTimer);
  });
});
