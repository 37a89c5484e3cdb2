// What the calls tab's history and the App's history details sheet ask of the App: a past
// session's details read, an occurrence shown, the conference's chat or series opened, a direct
// call started again.
import { getConference } from '../../api/calls';
import { openConferenceSessionHistory } from '../../conferences/conferenceActions';
import type { ConferenceOccurrence } from '../../conferences/conferenceHistory';
import { openConversation } from '../../chat/opening/openConversation';
import type { ConferenceSnapshot } from '../../data/callRecords';
import { isRecord } from '../../jsonGuards';
import { startCallWithTimeout } from './callStart';
import { type AppContext, currentSession } from '../core/appContext';
import { showErrorBanner } from '../core/errorBanner';
import { openServiceConference } from '../servicesBindings';

function sameLogin(app: AppContext, userId: string): boolean {
  return currentSession(app)?.user.id === userId;
}

export function closeHistoryDetails(app: AppContext): void {
  app.stores.calls.patch({ conferenceSessionDetail: null, selectedOccurrence: null });
}

export function openConferenceSessionDetails(app: AppContext, sessionId: string): Promise<void> {
  return openConferenceSessionHistory(app, sessionId);
}

export function openOccurrenceDetails(app: AppContext, occurrence: ConferenceOccurrence): void {
  app.stores.calls.patch({ conferenceSessionDetail: null, selectedOccurrence: occurrence });
}

/** Opens the conference of the details, read afresh from the server. */
export function openHistorySeries(app: AppContext, conferenceId: string): Promise<void> {
  closeHistoryDetails(app);
  return openServiceConference(app, conferenceId, null).catch(() => {
    showErrorBanner(app.stores, 'Не удалось открыть конференцию');
  });
}

export async function openHistoryConferenceChat(app: AppContext, conferenceId: string): Promise<void> {
  const session = currentSession(app);
  if (!session) return;
  try {
    const answer = await getConference(session.accessToken, conferenceId);
    const conference = (isRecord(answer) && isRecord(answer.conference) ? answer.conference : answer) as ConferenceSnapshot;
    const chatId = typeof conference?.chat_conversation_id === 'string' ? conference.chat_conversation_id : '';
    if (!sameLogin(app, session.user.id)) return;
    if (!chatId) throw new Error('no chat');
    closeHistoryDetails(app);
    await openConversation(app, chatId, { source: 'manual' });
  } catch {
    if (sameLogin(app, session.user.id)) showErrorBanner(app.stores, 'Не удалось открыть чат');
  }
}

/** Calls again in a direct call's chat; the call itself arrives through the call events. */
export async function callAgain(app: AppContext, conversationId: string, kind: string): Promise<void> {
  const session = currentSession(app);
  if (!session || !conversationId) return;
  try {
    await startCallWithTimeout(session.accessToken, { conversationId, kind: kind === 'video' ? 'video' : 'audio' });
  } catch {
    if (sameLogin(app, session.user.id)) showErrorBanner(app.stores, 'Не удалось начать звонок');
  }
}
