// The call edges the shell wires: the back button over call sheets and the call room, the check
// whether the system's incoming-call screen already rings the active call, and the call room's
// way back to the chat list.
import { hasIncomingTelecomCall } from '../../calls/native/callNotifications';
import type { AppContext } from '../core/appContext';
import { selectShellTab } from '../core/shellTabSelection';
import { closeCallParticipants } from './callParticipants';

export interface CallBackInputs {
  participantsSheetVisible: boolean;
  audioRouteSheetVisible: boolean;
  nativeRoomShown: boolean;
}

/** The call's back steps: the participants sheet, the audio route sheet, the room; else not handled. */
export function handleCallHardwareBack(app: AppContext, control: { hideCallUi(): void }, inputs: CallBackInputs): boolean {
  if (inputs.participantsSheetVisible) {
    closeCallParticipants(app);
    return true;
  }
  if (inputs.audioRouteSheetVisible) {
    app.stores.calls.set('showAudioRouteSheet', false);
    return true;
  }
  if (inputs.nativeRoomShown) {
    control.hideCallUi();
    return true;
  }
  return false;
}

/** Hides the call UI and returns to the chats tab; a chat already open there stays open. */
export function closeCallRoomToChats(app: AppContext, control: { hideCallUi(): void }): void {
  control.hideCallUi();
  const { route } = app.stores.shell.get('mobileAppState');
  if (route.kind === 'shell' && route.tab === 'chats') return;
  selectShellTab(app, 'chats');
}

export interface SystemIncomingCallInputs {
  callId: string;
  status: string;
  presentation: string;
  localParticipation: string;
}

/**
 * Sets `incomingTelecomCallId` to the ringing incoming call when the system call screen holds
 * it, else clears it. Returns the cancel: an answer after the inputs changed is dropped.
 */
export function checkSystemIncomingCall(app: AppContext, inputs: SystemIncomingCallInputs): () => void {
  const cells = app.stores.calls;
  const ringing = inputs.callId !== '' && inputs.status === 'ringing' && inputs.presentation === 'incoming' && inputs.localParticipation === 'ringing';
  if (!ringing) {
    if (cells.get('incomingTelecomCallId')) cells.set('incomingTelecomCallId', '');
    return () => undefined;
  }
  let live = true;
  const apply = (held: boolean) => {
    if (live) cells.set('incomingTelecomCallId', held ? inputs.callId : '');
  };
  let asked: Promise<boolean>;
  try {
    asked = hasIncomingTelecomCall(inputs.callId);
  } catch {
    asked = Promise.resolve(false);
  }
  asked.then(apply, () => apply(false));
  return () => {
    live = false;
  };
}
