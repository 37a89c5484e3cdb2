// A participant's leave: its timers stopped, what it sent and got unhooked, the room told, and an
// emptied room closed.
import { LeaveRequest, LeaveRequest_Action, ParticipantInfo_State, type DisconnectReason } from '@livekit/protocol';
import { WebSocket } from 'ws';

import { stopSubscription } from './forwarding';
import { broadcastUpdate, send, tellRoom, type LiveParticipant, type RoomState } from './roomState';

/**
 * Takes a participant out of its room once: `closed` is set before anything else, so a repeated
 * call returns at once. Its own subscriptions go first, then those others hold on its
 * publications, and only then do the others hear of it. A null reason sends the client no leave
 * message, as when it asked to leave itself.
 */
export function leave(live: RoomState, participant: LiveParticipant, reason: DisconnectReason | null): void {
  if (participant.closed) return;
  participant.closed = true;
  if (participant.renewal) clearTimeout(participant.renewal);
  if (participant.pli) clearInterval(participant.pli);
  if (participant.departure) clearTimeout(participant.departure);
  if (reason !== null) send(participant, { case: 'leave', value: new LeaveRequest({ reason, action: LeaveRequest_Action.DISCONNECT }) });
  const room = participant.room;
  // The identity may by now belong to another participant object, whose entry must stay.
  if (room.participants.get(participant.identity) === participant) room.participants.delete(participant.identity);
  for (const trackSid of [...participant.subscriptions.keys()]) stopSubscription(participant, trackSid);
  // Others lose what they took from this participant, then hear it left.
  for (const other of room.participants.values()) {
    for (const trackSid of participant.publications.keys()) {
      if (other.subscriptions.has(trackSid)) {
        stopSubscription(other, trackSid);
      }
    }
  }
  broadcastUpdate(participant, ParticipantInfo_State.DISCONNECTED);
  tellRoom(room);
  void participant.pc.close().catch(() => undefined);
  if (participant.socket.readyState === WebSocket.OPEN) participant.socket.close(1000, 'leave');
  // The reports' intervals hold on to the room, so the last one out clears them before the room is
  // dropped.
  if (room.participants.size === 0) {
    for (const timer of room.timers) clearInterval(timer);
    live.state.rooms.delete(room.name);
  }
}
