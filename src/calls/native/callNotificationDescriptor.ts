// The sticky notification of the held call while the App is not in the foreground.
import type { CallSession } from '../../data/callRecords';
import { invitationGeneration } from '../controller/invitationLedger';
import { trimmedText } from '../../utils/unknownValues';

/**
 * What the notification layer needs to show one call. The id is derived from the call id, so
 * showing and later dismissing the same call agree on it without stored state.
 */
export interface CallNotificationDescriptor {
  id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: boolean;
  sticky: boolean;
  categoryIdentifier: string;
}

/**
 * Separators are optional after the prefix but required after the kind, and case is ignored:
 * "KORVO_bridge-7999" matches, "korvo-callback" does not.
 */
const TECHNICAL_ROOM = /^korvo[-_]?(call|bridge)[-_]/i;
const BRIDGE_ROOM = /^korvo[-_]?bridge[-_]/i;

function isTechnicalCallRoomName(name: unknown): boolean {
  return TECHNICAL_ROOM.test(trimmedText(name));
}

/** "Phone " and the first run of at least 7 digits of a bridge room, cut to 15; "" otherwise. */
function phoneBridgeLabel(name: unknown): string {
  // Trimmed first because the pattern is anchored at the start; a leading space would hide a
  // bridge room.
  const room = trimmedText(name);
  if (!BRIDGE_ROOM.test(room)) return '';
  const digits = /\d{7,}/.exec(room);
  // For "korvo-bridge-12345678901234567890" the run has 20 digits and the label becomes "Phone
  // 123456789012345". Fewer than 7 digits in a row count as no phone.
  return digits ? `Phone ${digits[0].slice(0, 15)}` : '';
}

/**
 * Picks the title in falling order: bridge phone, another member's name or phone hint, the user's
 * own, a readable room name, then the general word. It returns a non-empty text in every case.
 */
function callPrimaryLabel(call: CallSession, currentUserId: string | null | undefined): string {
  const phone = phoneBridgeLabel(call.room_name);
  if (phone) return phone;
  const participants = Array.isArray(call.participants) ? call.participants.filter((row) => row && typeof row === 'object') : [];
  const readable = (row: (typeof participants)[number]) => trimmedText(row.display_name) || trimmedText(row.phone_hint);
  // The name must be readable as well as someone else's, so a nameless first member does not hide
  // a named second one.
  const other = participants.find((row) => row.user_id !== currentUserId && readable(row));
  const anyone = other ?? participants.find((row) => readable(row));
  if (anyone) return readable(anyone);
  const room = trimmedText(call.room_name);
  if (room && !isTechnicalCallRoomName(room)) return room;
  return 'Звонок';
}

/**
 * Derives the notification from the record alone. Ringing is tested before active, so a call that
 * is active for others still shows as incoming to a member whose own row rings.
 */
export function deriveCallNotificationDescriptor(input: {
  call: CallSession | null | undefined;
  currentUserId: string | null | undefined;
  appState: string;
}): CallNotificationDescriptor | null {
  const { call, currentUserId } = input;
  if (!call || typeof call.id !== 'string' || !call.id || input.appState === 'active') return null;
  const title = callPrimaryLabel(call, currentUserId);
  // Without a user id there is no own row, so the incoming form is out of reach, but the active
  // form can still be returned.
  const row = currentUserId
    ? (Array.isArray(call.participants) ? call.participants : []).find((participant) => participant?.user_id === currentUserId)
    : undefined;
  // A member who left, declined or missed the call gets nothing, even if the call goes on for the
  // others.
  if (row && (row.state === 'left' || row.state === 'declined' || row.state === 'missed')) return null;
  const video = call.kind === 'video';
  // Lets the creator be rung for their own call: created_by u-me with invited_by u-other counts as
  // incoming, while an empty inviter or u-me itself does not.
  const invitedByOther = trimmedText(row?.invited_by) !== '' && row?.invited_by !== currentUserId;
  if (row?.state === 'ringing' && (call.created_by !== currentUserId || invitedByOther)) {
    return {
      id: `call:incoming:${call.id}`,
      title,
      body: video ? 'Входящий видеозвонок' : 'Входящий аудиозвонок',
      categoryIdentifier: 'call_incoming',
      sticky: true,
      sound: true,
      data: {
        type: 'call.invite',
        recipient_user_id: currentUserId,
        invitation_generation: invitationGeneration(row.invitation_generation),
        call_id: call.id,
        callId: call.id,
        notification_context: 'incoming_call',
      },
    };
  }
  // Both conditions are needed: the call may be active while this device has not joined it, for
  // instance when the user answered on another device.
  if (call.status === 'active' && call.current_device_state === 'joined') {
    return {
      id: `call:active:${call.id}`,
      title,
      body: video ? 'Идёт видеозвонок' : 'Идёт аудиозвонок',
      categoryIdentifier: 'call_active',
      sticky: true,
      sound: false,
      data: { type: 'call.active', call_id: call.id, callId: call.id, notification_context: 'active_call' },
    };
  }
  return null;
}

/** The answer passes straight through; no platform this client runs on needs a foreground step. */
export async function withIosForegroundCallAnswer<T>(_callId: string, answer: () => Promise<T>): Promise<T> {
  return answer();
}
