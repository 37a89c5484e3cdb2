// Realtime call events and the native call module's actions and pushes reach the call port from
// the App's first commit on; the port holds them until the call controller is made.
import { useEffect } from 'react';

import { bindCallControllerToRealtime, subscribeNativeCallEvents, type CallInputTarget } from '../../calls/controller/callControllerBindings';
import { handleConferenceInvitationPush } from '../../conferences/conferenceRinging';
import { currentRealtimeTag } from '../../chat/sessionInputs';
import type { AppContext } from '../core/appContext';
import { showErrorBanner } from '../core/errorBanner';

export function useCallInputBindings(app: AppContext, target: CallInputTarget): void {
  useEffect(() => bindCallControllerToRealtime(app, target), [app, target]);
  useEffect(
    () =>
      subscribeNativeCallEvents(target, {
        currentContext: () => currentRealtimeTag(app),
        onError: (message) => showErrorBanner(app.stores, message),
        onConferencePush: (push) => handleConferenceInvitationPush(app, push),
      }),
    [app, target],
  );
}
