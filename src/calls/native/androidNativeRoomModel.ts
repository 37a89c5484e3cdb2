// What the Android native call room names and lists: its title and its participant rows, from
// the server's call record and the native engine's session. Pure: no state, no effects.
import type { CallEndpoint, CallSession } from '../../data/callRecords';
import { displayParticipantTitle, normalizeCallParticipantTitle, resolveCallDisplayTitle } from '../callIdentities';
import { phoneLabelFromTechnicalRoomName, shouldUseRoomName } from '../room/callRoomRegistries';
import { trimmedText } from '../../utils/unknownValues';
import type { NativeCallSessionState } from './nativeCallSession';

/** The title: a bridge room's phone, the call's own title, a usable room name, the other side, the native title. */
export function nativeRoomTitle(call: CallSession, currentUserId: string, conferenceMode: boolean, session: NativeCallSessionState | null): string {
  const roomName = typeof call.livekit_room_name === 'string' ? call.livekit_room_name : '';
  const phone = phoneLabelFromTechnicalRoomName(roomName);
  if (phone) return phone;
  if (!conferenceMode) {
    const own = resolveCallDisplayTitle(call, currentUserId, '');
    if (own) return own;
  }
  if (shouldUseRoomName(roomName)) {
    const named = normalizeCallParticipantTitle(roomName);
    if (named) return named;
  }
  const other = (call.endpoints ?? []).find((endpoint) => endpoint.is_current_device !== true);
  const otherTitle = normalizeCallParticipantTitle(other?.display_name ?? '') || (other?.phone_hint ?? '').trim();
  if (otherTitle) return otherTitle;
  return normalizeCallParticipantTitle(session?.title ?? '') || 'Звонок';
}

export interface ParticipantRow {
  key: string;
  title: string;
  state: string;
  microphoneOn: boolean;
  videoOn: boolean;
  /** The avatar address as the server gave it; "" without one. */
  avatarUrl: string;
}

export function participantRows(endpoints: readonly CallEndpoint[], people: CallSession['participants'] = []): ParticipantRow[] {
  const seen = new Set<string>();
  const rows: ParticipantRow[] = [];
  for (const endpoint of endpoints) {
    const key = endpoint.livekit_identity || `${endpoint.user_id ?? ''}:${endpoint.device_id ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push({
      key,
      title: displayParticipantTitle(endpoint),
      state: String(endpoint.state ?? ''),
      microphoneOn: endpoint.microphone_muted !== true,
      videoOn: endpoint.video_enabled === true && endpoint.camera_muted !== true,
      avatarUrl: trimmedText(endpoint.avatar_url) || trimmedText((people ?? []).find((person) => !!person && person.user_id === endpoint.user_id)?.avatar_url),
    });
  }
  return rows;
}
