// The call QA commands drive the App's own call controller and call start; this hands them over
// for as long as the controller is mounted.
import { useEffect } from 'react';

import type { CallController } from '../../calls/callController';
import type { CallQaHost } from '../../diagnostics/callQaChannel';
import { startConversationCall } from '../callStart';
import type { AppContext } from '../core/appContext';

export function createCallQaHost(app: AppContext, controller: CallController): CallQaHost {
  return { controller, startConversationCall: (conversationId, kind) => startConversationCall(app, controller, conversationId, kind) };
}

export function useCallQaHost(app: AppContext, controller: CallController): void {
  useEffect(() => {
    const host = createCallQaHost(app, controller);
    app.refs.qa.callQaHost = host;
    return () => {
      if (app.refs.qa.callQaHost === host) app.refs.qa.callQaHost = null;
    };
  }, [app, controller]);
}
