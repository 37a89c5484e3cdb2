// Effects 94, 98, 99 and 100: the ringing vibration, the call answered before the App ran, the
// replay of the held call action after boot, and the native call action stream.
import { useRef } from 'react';

import { consumePendingAnsweredCallId, subscribeToNativeCallActions } from '../../calls/native/callNotifications';
import { normalizeMobileCallActionErrorMessage } from '../../calls/callErrorMessages';
import type { NotificationAction } from '../../push/pushPayloads';
import { vibration } from '../../platform/device/vibration';
import { CALL_ACTION_FAILED, restorePendingCallActionAfterBoot, takePendingAnsweredCall, type BootstrapCallControl } from '../calls/bootstrapCallActions';
import type { AppContext } from '../core/appContext';
import { showErrorBanner } from '../core/errorBanner';
import { useAppEffect } from './appEffect';

const RINGING_VIBRATION_PATTERN = [0, 500, 350, 500] as const;

/** Effect 94: an incoming call vibrates while it rings on a visible call screen. */
export function useRingingVibrationEffect(activeCall: { id: string; status?: string | null } | null, callScreenVisible: boolean): void {
  const callId = activeCall?.id ?? '';
  const ringing = activeCall?.status === 'ringing';
  useAppEffect(
    94,
    () => {
      const port = vibration();
      if (!ringing || !callScreenVisible) {
        port.cancel();
        return undefined;
      }
      port.vibrateRepeating(RINGING_VIBRATION_PATTERN);
      return () => port.cancel();
    },
    [callId, ringing, callScreenVisible],
  );
}

/** Effects 98, 99 and 100, in that order. */
export function useCallActionEffects(
  app: AppContext,
  input: { ready: boolean; lifecycleKey: string; handle: (action: NotificationAction) => Promise<void>; control: BootstrapCallControl },
): void {
  // The native stream and the replay always reach the newest handler (effect 99 keeps it).
  const latest = useRef(input.handle);
  useAppEffect(
    98,
    () => {
      let live = true;
      void takePendingAnsweredCall(app, consumePendingAnsweredCallId, () => live);
      return () => {
        live = false;
      };
    },
    [],
  );
  useAppEffect(
    99,
    () => {
      latest.current = input.handle;
      restorePendingCallActionAfterBoot(app, (action) => latest.current(action), input.control);
    },
    [input.ready, input.lifecycleKey, input.handle, input.control]);
  useAppEffect(
    100,
    () => {
      let live = true;
      let stop: (() => void) | null = null;
      void Promise.resolve()
        .then(() =>
          subscribeToNativeCallActions((action) => {
            if (!live) return;
            latest.current(action).catch((error) => showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(error, CALL_ACTION_FAILED)));
          }),
        )
        .then((unsubscribe) => {
          // Resolved after the unmount: nothing may stay subscribed.
          if (!live) unsubscribe();
          else stop = unsubscribe;
        });
      return () => {
        live = false;
        stop?.();
      };
    },
    [],
  );
}
