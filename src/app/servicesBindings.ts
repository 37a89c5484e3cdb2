// What the services tab asks of the App: a chat opened at a message, and a planned conference's
// occurrence shown.
import { openConferenceById } from '../conferences/conferenceActions';
import { openConversation } from '../chat/opening/openConversation';
import type { AppContext } from './core/appContext';

export function openServiceMessage(app: AppContext, conversationId: string, messageId: string): Promise<void> {
  return openConversation(app, conversationId, { focusMessageId: messageId, source: 'manual' }).then(() => undefined);
}

/** A planned conference of the services tab: shown in the details modal (the joined room shows itself instead). */
export async function openServiceConference(app: AppContext, conferenceId: string, occurrence: Record<string, unknown> | null): Promise<void> {
  if (occurrence) app.stores.calls.set('conferenceSessionDetail', null);
  await openConferenceById(app, conferenceId);
}
