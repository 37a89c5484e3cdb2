// What the services tab asks of the App: a chat opened at a message, and a planned conference's
// occurrence shown.
import { getConference } from '../api/calls';
import { openConversation } from '../chat/openConversation';
import type { ConferenceSnapshot } from '../data/callRecords';
import type { AppContext } from './core/appContext';

export function openServiceMessage(app: AppContext, conversationId: string, messageId: string): Promise<void> {
  return openConversation(app, conversationId, { focusMessageId: messageId, source: 'manual' }).then(() => undefined);
}

export async function openServiceConference(app: AppContext, conferenceId: string, occurrence: Record<string, unknown> | null): Promise<void> {
  const session = app.stores.shell.get('mobileAppState').session;
  if (!session) return;
  const owner = session.user.id;
  const answer = (await getConference(session.accessToken, conferenceId)) as { conference?: ConferenceSnapshot } | ConferenceSnapshot;
  const conference = ('conference' in answer && answer.conference ? answer.conference : answer) as ConferenceSnapshot;
  if (app.stores.shell.get('mobileAppState').session?.user.id !== owner || !conference?.id) return;
  const { calls } = app.stores;
  calls.set('conferences', [conference, ...calls.get('conferences').filter((each) => each.id !== conference.id)]);
  if (occurrence) calls.set('conferenceSessionDetail', null);
  calls.set('selectedConference', conference);
}
