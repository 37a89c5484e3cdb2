// Effects 51 and 52: the back button while call sheets or the call room show, and the check
// whether the system incoming-call screen holds the ringing call.
import type { AppContext } from '../core/appContext';
import { usePickedCells } from '../core/cellStore';
import { checkSystemIncomingCall, handleCallHardwareBack, type SystemIncomingCallInputs } from '../calls/callShellWiring';
import { CALL_BACK_RANK } from '../hardwareBack';
import { hardwareBack } from '../../platform/input/hardwareBack';
import { useAppEffect } from './appEffect';

/**
 * The control object is a dependency of the back listener, so callers should keep its identity
 * stable; a new object on each render would register the listener again each time.
 */
export function useCallShellEffects(
  app: AppContext,
  control: { hideCallUi(): void },
  input: { nativeRoomShown: boolean; incoming: SystemIncomingCallInputs; incomingTelecomCallId: string },
): void {
  const { callParticipantsSheetVisible, showAudioRouteSheet } = usePickedCells(app.stores.calls, ['callParticipantsSheetVisible', 'showAudioRouteSheet']);
  const { nativeRoomShown, incoming, incomingTelecomCallId } = input;
  // The handler closes over the three visibility flags, so a change in one of them must register
  // it again or it would act on old values.
  useAppEffect(
    51,
    () =>
      hardwareBack().addListener(CALL_BACK_RANK, () =>
        handleCallHardwareBack(app, control, { participantsSheetVisible: callParticipantsSheetVisible, audioRouteSheetVisible: showAudioRouteSheet, nativeRoomShown }),
      ),
    [app, control, callParticipantsSheetVisible, showAudioRouteSheet, nativeRoomShown],
  );
  // The fields of incoming are listed instead of the object, so a fresh object with equal values
  // starts no new check. The telecom id is not passed in and serves only as a trigger.
  useAppEffect(52, () => checkSystemIncomingCall(app, incoming), [app, incoming.callId, incoming.status, incoming.presentation, incoming.localParticipation, incomingTelecomCallId]);
}
