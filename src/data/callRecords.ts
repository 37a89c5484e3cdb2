// The server's records of calls and conferences as the API client and the realtime stream deliver
// them. Records are open: fields the client does not name pass through untouched. Any field may
// be absent (or null on the wire); the call rules treat that like an empty or false value.
type Open = { [key: string]: unknown };

export type CallStatus = 'ringing' | 'active' | 'ended' | 'declined' | 'cancelled' | 'missed';

/** The server's view of this device in a call. */
type CurrentDeviceCallState = 'ringing' | 'joined' | 'left' | 'can_join';

type CallParticipantState = 'ringing' | 'joined' | 'left' | 'declined' | 'missed';

type CallEndpointState = 'ringing' | 'joined' | 'left';

interface CallMediaFlags {
  microphone_muted?: boolean | null;
  video_enabled?: boolean | null;
  camera_muted?: boolean | null;
  publishing_audio?: boolean | null;
  publishing_video?: boolean | null;
}

export interface CallParticipant extends Open, CallMediaFlags {
  user_id?: string | null;
  state?: CallParticipantState | null;
  /** Positive; 1 when absent. A new invitation of the same user to the same call raises it. */
  invitation_generation?: number | null;
  invited_by?: string | null;
  joined_at?: string | null;
  left_at?: string | null;
  display_name?: string | null;
  phone_hint?: string | null;
  avatar_url?: string | null;
}

export interface CallEndpoint extends Open, CallMediaFlags {
  user_id?: string | null;
  device_id?: string | null;
  is_current_device?: boolean | null;
  state?: CallEndpointState | null;
  livekit_identity?: string | null;
  /** "room" marks a meeting-room system; anything else is a person's device. */
  kind?: string | null;
  platform?: string | null;
  endpoint_label?: string | null;
  display_name?: string | null;
  phone_hint?: string | null;
  joined_at?: string | null;
  left_at?: string | null;
}

/** The server's record of a call. */
export interface CallSession extends Open {
  id: string;
  status?: CallStatus | null;
  kind?: 'audio' | 'video' | null;
  transport?: string | null;
  media_backend?: string | null;
  join_token?: string | null;
  room_name?: string | null;
  created_by?: string | null;
  initiated_by_current_device?: boolean | null;
  created_at?: string | null;
  answered_at?: string | null;
  ended_at?: string | null;
  current_device_state?: CurrentDeviceCallState | null;
  origin_conversation_id?: string | null;
  participants?: CallParticipant[] | null;
  endpoints?: CallEndpoint[] | null;
}

type ConferenceStatus = 'planned' | 'ongoing' | 'ending' | 'finished' | 'cancelled';

export interface ConferenceParticipant extends Open {
  user_id?: string | null;
  display_name?: string | null;
  phone_hint?: string | null;
  role?: string | null;
  participant_type?: string | null;
  joined_at?: string | null;
  left_at?: string | null;
  approval_status?: string | null;
  avatar_url?: string | null;
  avatar_version?: number | string | null;
  video_enabled?: boolean | null;
  microphone_muted?: boolean | null;
  camera_muted?: boolean | null;
}

export interface ConferenceEndpoint extends Open {
  user_id?: string | null;
  device_id?: string | null;
  is_current_device?: boolean | null;
  state?: string | null;
  platform?: string | null;
  livekit_identity?: string | null;
  display_name?: string | null;
  phone_hint?: string | null;
  avatar_url?: string | null;
  avatar_version?: number | string | null;
  joined_at?: string | null;
  left_at?: string | null;
  video_enabled?: boolean | null;
  microphone_muted?: boolean | null;
  camera_muted?: boolean | null;
  endpoint_label?: string | null;
}

interface ConferenceJoinRequest extends Open {
  user_id?: string | null;
  display_name?: string | null;
  phone_hint?: string | null;
}

export interface ConferenceRecording extends Open {
  id?: string | null;
  status?: string | null;
  can_control_recording?: boolean | null;
  transcript_status?: string | null;
  transcript_message_id?: string | null;
  summary_status?: string | null;
  summary_message_id?: string | null;
  summary_error_message?: string | null;
}

export interface ConferenceRoomRow extends Open {
  session_id?: string | null;
}

/** One conference as the server reports it, plus the client-side relay reference. */
export interface ConferenceSnapshot extends Open {
  id: string;
  title?: string | null;
  status?: ConferenceStatus | null;
  active_session_id?: string | null;
  active_room_name?: string | null;
  started_at?: string | null;
  finished_at?: string | null;
  chat_conversation_id?: string | null;
  space_id?: string | null;
  reusable?: boolean | null;
  management_only?: boolean | null;
  join_token?: string | null;
  join_link_token?: string | null;
  join_policy?: 'open_to_everyone' | 'approval_required' | null;
  /** Absent counts as admitted. */
  current_user_join_state?: string | null;
  current_user_invitation_state?: string | null;
  current_user_invitation_generation?: number | null;
  current_user_invitation_revision?: number | null;
  current_user_invitation_deadline?: string | null;
  participants?: ConferenceParticipant[] | null;
  endpoints?: ConferenceEndpoint[] | null;
  room_participants?: ConferenceRoomRow[] | null;
  pending_join_requests?: ConferenceJoinRequest[] | null;
  recording?: ConferenceRecording | null;
  recording_status?: string | null;
  can_control_recording?: boolean | null;
  can_end_call?: boolean | null;
  can_manage_admission?: boolean | null;
  can_manage_settings?: boolean | null;
  invitation_controls?: boolean | null;
  whiteboard_enabled?: boolean | null;
  chat_unread_count?: number | null;
  /** Never sent by the server: the push relay's reference, added by the background call runtime. */
  relay_reference?: string | null;
}

/** A conference lifecycle event as the request guards read it. */
export interface ConferenceEventLike {
  id: string;
  active_session_id?: string | null;
  started_at?: string | null;
  current_user_invitation_generation?: number | null;
}

/** Whether a call or conference record carries this device's join token for its room. */
export function hasJoinToken(record: { join_token?: unknown } | null | undefined): boolean {
  return typeof record?.join_token === 'string' && record.join_token !== '';
}

/** As hasJoinToken, but a token of blanks counts as none: the conference reads and the transport target wait for a real one. */
export function hasNonBlankJoinToken(record: { join_token?: unknown } | null | undefined): boolean {
  return typeof record?.join_token === 'string' && record.join_token.trim() !== '';
}

/** The realtime event that an invitation to a call ended; it carries a resolution, not a call. */
export const CALL_INVITE_RESOLVED_EVENT = 'call.invite.resolved';

const CALL_SNAPSHOT_EVENTS = ['call.created', 'call.updated', 'call.ended', 'call.invite', 'call.participant.updated'] as const;

/** A call event that carries a call snapshot: all but the end of an invitation. */
export type CallSnapshotEventType = (typeof CALL_SNAPSHOT_EVENTS)[number];

/** The call events that carry a call snapshot. */
export const CALL_SNAPSHOT_EVENT_TYPES: ReadonlySet<string> = new Set(CALL_SNAPSHOT_EVENTS);

/** The call events of the realtime stream. */
export const CALL_EVENT_TYPES: ReadonlySet<string> = new Set([...CALL_SNAPSHOT_EVENTS, CALL_INVITE_RESOLVED_EVENT]);

/** The conference events of the realtime stream that carry a conference snapshot. */
export const CONFERENCE_SNAPSHOT_EVENT_TYPES: ReadonlySet<string> = new Set([
  'conference.created',
  'conference.updated',
  'conference.ended',
  'conference_recording_started',
  'conference_recording_stopped',
  'conference_recording_processing',
  'conference_recording_failed',
  'conference_recording_posted',
]);

/** How an invitation to a call or a conference session ended. */
export interface InvitationResolution {
  call_id?: string | null;
  conference_id?: string | null;
  conference_session_id?: string | null;
  recipient_user_id?: string | null;
  /** Absent or 0 counts as 1. */
  invitation_generation?: number | null;
  reason?: string | null;
  resolving_device_id?: string | null;
}

/** The App's ledger of invitation generations, as the App holds it. */
export interface InvitationLedger {
  acceptSnapshot(call: CallSession, userId: string | null | undefined): boolean;
  resolve(resolution: InvitationResolution): boolean;
  isResolved(userId: string | null | undefined, id: string | null | undefined, generation?: number | null, conference?: boolean): boolean;
  acceptConferenceSnapshot(conference: ConferenceSnapshot, userId: string | null | undefined): boolean;
  canRingConference(conference: ConferenceSnapshot, userId: string | null | undefined, now?: number): boolean;
  key(userId: string | null | undefined, id: string | null | undefined, conference: boolean): string;
}

/** The guard of one conference request, as the App holds it. */
export interface ConferenceRequestScopeLike {
  hasNewerInvitation(snapshot: ConferenceEventLike | null | undefined): boolean;
  accept(snapshot?: ConferenceEventLike | null): boolean;
  invalidate(event: ConferenceEventLike): void;
  matches(event: ConferenceEventLike): boolean;
}
