// Recorded meetings, for the browser tests and a person's run: a finished conference of Анна and
// Борис in a chat of its own, its past session in their history, and in that chat the recording
// and the transcript file whose recap carries the summary and the speaker turns; and a finished
// conference of a group whose recording's transcript failed.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ConferenceHistoryState } from './conferenceHistory';
import type { ConferenceRecapState } from './conferenceRecaps';
import type { ConferencesState } from './conferences';
import type { ConversationsState, DevConversation } from './conversationTypes';
import { addMessage, createConversation } from './conversationsModel';

/**
 * Writes finished, recorded conferences straight into the in-memory state, with no call having
 * taken place. Both seeders go through `seedFinishedRecordedConference`, which raises the shared
 * conference sequence, stores the conference and its session, and posts the recording in the chat.
 * `seedRecordedMeeting` creates a chat first and afterwards adds the transcript file and its
 * recap, while `seedFailedTranscriptMeeting` uses an existing group and stops after the recording.
 * The test route reaches only the first of them.
 */
export const RECORDED_MEETING_TITLE = 'Итоги квартала';

/**
 * The same three lines appear as `turns` in the recap document below, with 00:06 here as
 * `start_seconds` 6 there. Change both together, or the file and the recap will disagree.
 */
const TRANSCRIPT = [
  '# Итоги квартала',
  '',
  '**Анна** (00:02): Начнём с выручки за квартал.',
  '',
  '**Борис** (00:06): Выручка выросла на двенадцать процентов.',
  '',
  '**Анна** (00:09): Тогда план на следующий квартал оставляем.',
].join('\n');

export interface RecordedMeeting {
  conversation_id: string;
  conference_id: string;
  session_id: string;
  /**
   * Also the key of the meeting's entry in `recaps.recaps`.
   */
  transcript_attachment_id: string;
  recording_attachment_id: string;
}

/**
 * Each call makes a new chat and a new conference, even for the same two members. With the default
 * start two hours ago and a length of 25 minutes, the meeting ended 1 hour 35 minutes ago.
 */
export function seedRecordedMeeting(
  conversations: ConversationsState,
  conferences: ConferencesState,
  history: ConferenceHistoryState,
  recaps: ConferenceRecapState,
  members: { anna: string; boris: string },
  at: Date = new Date(Date.now() - 2 * 3600_000),
  /** Another meeting's title; `summaryFailed`: its summary's making failed, and may be asked for again. */
  options: { title?: string; summaryFailed?: boolean } = {},
): RecordedMeeting {
  const { anna, boris } = members;
  const title = options.title ?? RECORDED_MEETING_TITLE;
  const chat = createConversation(conversations, { type: 'group', title, memberIds: [anna, boris], ownerId: anna });
  // Has to run before the transcript is added: it raises the sequence that the transcript's id
  // uses, and returns the recording id needed for `media_url`. It also puts the recording ahead of
  // the transcript in the chat.
  const { conferenceId, sessionId, started, recordingId } = seedFinishedRecordedConference(conversations, conferences, history, {
    chat,
    title,
    organiser: anna,
    memberIds: [anna, boris],
    at,
    minutes: 25,
    transcriptStatus: 'completed',
  });
  const name = (id: string) => conversations.users.get(id)?.display_name ?? '';
  const transcript = Buffer.from(TRANSCRIPT, 'utf8');
  // Shares its number with the recording of the same meeting: if the sequence was 4 before the
  // call, the attachments are `att-rec-5` and `att-tr-5`.
  const transcriptId = `att-tr-${conferences.sequence}`;
  // The size is that of the UTF-8 buffer and not of the string, which is shorter because a
  // Cyrillic letter takes two bytes.
  addMessage(conversations, chat, {
    sender_id: anna,
    body: 'Расшифровка встречи',
    attachments: [{ id: transcriptId, kind: 'file', filename: 'расшифровка.md', mime_type: 'text/markdown', size_bytes: transcript.length, bytes: transcript }],
  });
  // `ranges` and `turn_ids` point at the ids of the turns in `document`, so renaming or removing a
  // turn there means changing them here. The action's `owner` is a display name, the same text as
  // that member's `speaker`.
  const summary = {
    overview: 'Выручка выросла, план на квартал оставили.',
    topics: [
      {
        id: 'k1',
        title: 'Выручка',
        ranges: [{ first: 't1', last: 't3' }],
        items: [
          { id: 'i1', kind: 'decision', text: 'План оставляем', turn_ids: ['t3'] },
          { id: 'i2', kind: 'action', text: 'Разослать отчёт', owner: name(boris), turn_ids: ['t2'] },
        ],
      },
    ],
  };
  // Holds everything except the recap, which is added below according to whether the summary
  // failed.
  const document = {
    version: 1,
    revision: 'r1',
    title,
    date: started,
    media_url: `/v1/attachments/${recordingId}`,
    participants: [name(anna), name(boris)],
    turns: [
      { id: 't1', speaker: name(anna), text: 'Начнём с выручки за квартал.', start_seconds: 2 },
      { id: 't2', speaker: name(boris), text: 'Выручка выросла на двенадцать процентов.', start_seconds: 6 },
      { id: 't3', speaker: name(anna), text: 'Тогда план на следующий квартал оставляем.', start_seconds: 9 },
    ],
  };
  // A failed summary leaves the document with an empty topic list and keeps the prepared one in
  // `pendingSummary`, with retry allowed. Otherwise the summary goes straight into the document as
  // its recap.
  recaps.recaps.set(
    transcriptId,
    options.summaryFailed
      ? { document: { ...document, recap: { topics: [] } }, summary_status: 'failed', summary_retry_available: true, pendingSummary: summary, faults: [] }
      : { document: { ...document, recap: summary }, summary_status: 'ready', summary_retry_available: false, faults: [] },
  );
  return { conversation_id: chat.id, conference_id: conferenceId, session_id: sessionId, transcript_attachment_id: transcriptId, recording_attachment_id: recordingId };
}

/**
 * A finished conference of the group, its session in the members' history and its recording
 * posted in the group, the recording's transcript failed: its organiser may ask for it again.
 */
export function seedFailedTranscriptMeeting(
  conversations: ConversationsState,
  conferences: ConferencesState,
  history: ConferenceHistoryState,
  chatId: string,
  at: Date = new Date(Date.now() - 26 * 3600_000),
): { conference_id: string; session_id: string } {
  const chat = conversations.conversations.get(chatId);
  // Thrown before anything is stored, so a wrong chat id leaves no half-made conference.
  if (!chat || chat.type !== 'group') throw new Error('a group is required');
  // An empty title falls back too, not just a missing one.
  const title = chat.title || 'Конференция';
  // The group's owner acts as organiser, and so as the sender of the recording. No transcript
  // message or recap is added, which fits the failed status. With the default start 26 hours ago,
  // the 40 minutes end 25 hours 20 minutes ago.
  const { conferenceId, sessionId } = seedFinishedRecordedConference(conversations, conferences, history, {
    chat,
    title,
    organiser: chat.ownerId,
    memberIds: chat.memberIds,
    at,
    minutes: 40,
    transcriptStatus: 'failed',
  });
  return { conference_id: conferenceId, session_id: sessionId };
}

export function registerRecordedMeetings(
  app: FastifyInstance,
  conversations: ConversationsState,
  conferences: ConferencesState,
  history: ConferenceHistoryState,
  recaps: ConferenceRecapState,
  testMode: boolean,
): void {
  // Outside test mode the route isn't registered at all.
  if (!testMode) return;
  app.post('/__test/recorded-meeting', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const anna = typeof body.organiser_id === 'string' ? body.organiser_id : '';
    const boris = typeof body.participant_id === 'string' ? body.participant_id : '';
    // The two must differ, as the new chat would otherwise list one user twice as its members.
    if (!conversations.users.has(anna) || !conversations.users.has(boris) || anna === boris) {
      return reply.code(422).send({ code: 'invalid_users', message: 'organiser_id and participant_id of two known users are required' });
    }
    return reply.code(201).send(seedRecordedMeeting(conversations, conferences, history, recaps, { anna, boris }));
  });
}

interface FinishedConference {
  chat: DevConversation;
  title: string;
  organiser: string;
  memberIds: readonly string[];
  /**
   * The start; the end is worked out from it by adding `minutes`.
   */
  at: Date;
  minutes: number;
  transcriptStatus: 'completed' | 'failed';
}

/**
 * A finished conference of the chat that recorded its one session, that session in its members'
 * history, and the recording posted in the chat by its organiser.
 */
function seedFinishedRecordedConference(
  conversations: ConversationsState,
  conferences: ConferencesState,
  history: ConferenceHistoryState,
  meeting: FinishedConference,
): { conferenceId: string; sessionId: string; started: string; recordingId: string } {
  const { chat, title, organiser, at } = meeting;
  const started = at.toISOString();
  // A start at 10:00 with 25 minutes gives an end at 10:25, used for the conference, the session
  // and each participant's leaving.
  const ended = new Date(at.getTime() + meeting.minutes * 60_000).toISOString();
  // Raised before use, because the join link token and the attachment ids are built from the new
  // value.
  conferences.sequence += 1;
  const conferenceId = randomUUID();
  const sessionId = randomUUID();
  // Matches a conference whose session is over: no active session or room, and the one session
  // listed in `session_ids`. That id must be the key used in `history.sessions` below, since it
  // links the two records.
  conferences.conferences.set(conferenceId, {
    id: conferenceId,
    title,
    status: 'finished',
    chat_conversation_id: chat.id,
    space_id: chat.spaceId ?? null,
    reusable: true,
    created_by: organiser,
    join_policy: 'open_to_everyone',
    password: '',
    auto_start_recording: true,
    join_link_token: `rec-${conferences.sequence}-link`,
    active_session_id: null,
    room_name: null,
    started_at: started,
    finished_at: ended,
    session_ids: [sessionId],
    endpoints: [],
    invitations: new Map(),
    joinRequests: [],
    linkHolders: new Set(),
    recording: { id: `${conferenceId}-rec`, status: 'stopped', started_at: started, transcript_status: meeting.transcriptStatus },
  });
  const name = (id: string) => conversations.users.get(id)?.display_name ?? '';
  // Every member is recorded as present from the start to the end.
  history.sessions.set(sessionId, {
    id: sessionId,
    conference_id: conferenceId,
    title,
    conversation_title: title,
    started_at: started,
    first_joined_at: started,
    ended_at: ended,
    started_by: organiser,
    participants: meeting.memberIds.map((id) => ({ user_id: id, display_name: name(id), first_joined_at: started, last_left_at: ended, state: 'joined' })),
    email_invitations: [],
  });
  // Resolved from this module's directory, so the working directory of the process doesn't matter.
  const clip = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'long-clip.webm'));
  const recordingId = `att-rec-${conferences.sequence}`;
  addMessage(conversations, chat, {
    sender_id: organiser,
    body: 'Запись встречи',
    attachments: [{ id: recordingId, kind: 'file', filename: 'запись.webm', mime_type: 'video/webm', size_bytes: clip.length, bytes: clip }],
  });
  return { conferenceId, sessionId, started, recordingId };
}
