// The call QA commands drive the App's own call controller, call start and forced stop of a
// call's media; this hands them over for as long as the controller is mounted.
import { useEffect } from 'react';

import type { CallController } from '../../calls/controller/callController';
import type { CallQaHost } from '../../diagnostics/callQaChannel';
import { startConversationCall } from '../calls/callStart';
import { forceStopCallMedia } from '../calls/callWiring';
import type { AppContext } from '../core/appContext';

export function createCallQaHost(app: AppContext, controller: CallController): CallQaHost {
  return {
    controller,
    startConversationCall: (conversationId, kind) => startConversationCall(app, controller, conversationId, kind),
    forceStopCallMedia: (callId, reason) => forceStopCallMedia(app, callId, reason),
  };
}

/** Puts the host into the App's QA slot; the returned function clears it while it is still this one. */
function installCallQaHost(app: AppContext, controller: CallController): () => void {
  const host = createCallQaHost(app, controller);
  const qa = app.refs.qa;
  qa.callQaHost = host;
  return () => {
    if (qa.callQaHost === host) qa.callQaHost = null;
  };
}

export function useCallQaHost(app: AppContext, controller: CallController): void {
  useEffect(() => installCallQaHost(app, controller), [app, controller]);
}
