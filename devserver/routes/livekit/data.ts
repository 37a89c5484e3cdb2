// Data messages: what a participant sends on a data channel goes to the others in its room on
// the channel of the same label, its sender set to who the server knows.
import { DataPacket } from '@livekit/protocol';

import { cutOff, type LiveParticipant, type RoomState } from './roomState';

/** Takes in the data channels a participant opens, and forwards what comes on them. */
export function receiveData(live: RoomState, participant: LiveParticipant): void {
  participant.pc.onDataChannel.subscribe((channel) => {
    participant.channels.set(channel.label, channel);
    channel.onMessage.subscribe((data) => {
      if (Buffer.isBuffer(data)) forwardData(live, participant, channel.label, data);
    });
  });
}

function forwardData(live: RoomState, from: LiveParticipant, label: string, bytes: Buffer): void {
  if (live.state.faults.dropForwarded || cutOff(live, from.identity)) return;
  let packet: DataPacket;
  try {
    packet = DataPacket.fromBinary(bytes);
  } catch {
    return;
  }
  // The sender is who the server knows, never what the packet claims.
  packet.participantIdentity = from.identity;
  packet.participantSid = from.sid;
  if (packet.value.case === 'user') {
    packet.value.value.participantIdentity = from.identity;
    packet.value.value.participantSid = from.sid;
  }
  const named = new Set([...packet.destinationIdentities, ...(packet.value.case === 'user' ? packet.value.value.destinationIdentities : [])]);
  const out = Buffer.from(packet.toBinary());
  for (const other of from.room.participants.values()) {
    if (other === from || cutOff(live, other.identity) || (named.size > 0 && !named.has(other.identity))) continue;
    const channel = other.channels.get(label);
    if (channel && channel.readyState === 'open') channel.send(out);
  }
}
