// What a person's run (`npm start`, no test mode) starts with beyond the seeded chats: the example
// space, a recorded meeting with its recap, another whose summary failed, and a meeting of the space's «Планёрка отдела» whose
// transcript failed, for its organiser Анна to ask again. Tests seed what they need themselves.
import { createConversation } from './routes/conversationsModel';
import { seedFailedTranscriptMeeting, seedRecordedMeeting } from './routes/recordedMeetings';
import { seedSpace } from './routes/spaceDetails';
import type { DevState } from './state';
import { SEEDED_USER_IDS } from './users';

const FAILED_TRANSCRIPT_GROUP_TITLE = 'Планёрка отдела';
export const FAILED_SUMMARY_MEETING_TITLE = 'Разбор выручки';

export function seedPersonsRun(state: DevState): void {
  const { conversations } = state;
  const { spaceId } = seedSpace(state.spaceDetails, conversations);
  // Seeding twice keeps the first.
  if ([...conversations.conversations.values()].some((chat) => chat.title === FAILED_TRANSCRIPT_GROUP_TITLE)) return;
  const { anna, boris, vera } = SEEDED_USER_IDS;
  seedRecordedMeeting(conversations, state.conferences, state.conferenceHistory, state.conferenceRecaps, { anna, boris });
  // A meeting whose summary failed, for Анна or Борис to ask for it again.
  seedRecordedMeeting(conversations, state.conferences, state.conferenceHistory, state.conferenceRecaps, { anna, boris }, new Date(Date.now() - 50 * 3600_000), {
    title: FAILED_SUMMARY_MEETING_TITLE,
    summaryFailed: true,
  });
  const group = createConversation(conversations, { type: 'group', title: FAILED_TRANSCRIPT_GROUP_TITLE, memberIds: [anna, boris, vera], ownerId: anna });
  group.spaceId = spaceId;
  group.spaceGroupVisibility = 'public';
  seedFailedTranscriptMeeting(conversations, state.conferences, state.conferenceHistory, group.id);
}
