// The offer and answer rounds of a participant's peer connection: its offers answered one after
// another, waiting subscriptions placed on free receive sections, and more sections asked for.
import { MediaSectionsRequirement, SessionDescription, TrackUnpublishedResponse } from '@livekit/protocol';

import { feed, stopSubscription } from './forwarding';
import { broadcastUpdate, findPublication, send, type LiveParticipant, type RoomState } from './roomState';

/** Asks the client for a new offer, with more receive sections when the free ones fall short. */
export function askForOffer(participant: LiveParticipant): void {
  const free = { audio: 0, video: 0 };
  for (const transceiver of participant.pc.getTransceivers()) {
    const used = [...participant.subscriptions.values()].some((subscription) => subscription.transceiver === transceiver);
    if (!used && transceiver.offerDirection === 'sendonly' && !transceiver.sender.track) free[transceiver.kind as 'audio' | 'video'] += 1;
  }
  const wanted = { audio: 0, video: 0 };
  for (const subscription of participant.subscriptions.values()) {
    if (subscription.transceiver) continue;
    wanted[subscription.local.kind as 'audio' | 'video'] += 1;
  }
  send(participant, {
    case: 'mediaSectionsRequirement',
    value: new MediaSectionsRequirement({ numAudios: Math.max(0, wanted.audio - free.audio), numVideos: Math.max(0, wanted.video - free.video) }),
  });
}

/** Places waiting subscriptions on free receive sections of the offer just applied. */
function placeSubscriptions(live: RoomState, participant: LiveParticipant): void {
  for (const subscription of participant.subscriptions.values()) {
    if (subscription.transceiver) continue;
    const found = findPublication(participant.room, subscription.trackSid);
    if (!found) continue;
    const transceiver = participant.pc
      .getTransceivers()
      .find(
        (candidate) =>
          candidate.kind === subscription.local.kind &&
          candidate.offerDirection === 'sendonly' &&
          !candidate.sender.track &&
          ![...participant.subscriptions.values()].some((other) => other.transceiver === candidate),
      );
    if (!transceiver) continue;
    subscription.transceiver = transceiver;
    (transceiver.sender as { trackId: string }).trackId = subscription.trackSid;
    transceiver.sender.streamIds = [`${found.owner.sid}|${subscription.trackSid}`];
    transceiver.setDirection('sendonly');
    void transceiver.sender.replaceTrack(subscription.local);
    feed(live, subscription, found.publication, found.owner.identity);
  }
}

export async function answerOffer(live: RoomState, participant: LiveParticipant, offer: SessionDescription): Promise<void> {
  for (const [mid, cid] of sectionTrackIds(offer.sdp)) participant.cidByMid.set(mid, cid);
  const sending = sendingSections(offer.sdp);
  for (const [trackSid, publication] of [...participant.publications]) {
    if (publication.info.mid && sending.get(publication.info.mid) === false) unpublish(participant, trackSid);
  }
  await participant.pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
  placeSubscriptions(live, participant);
  const answer = await participant.pc.createAnswer();
  await participant.pc.setLocalDescription(answer);
  const midToTrackId: Record<string, string> = {};
  for (const subscription of participant.subscriptions.values()) {
    const mid = subscription.transceiver?.mid;
    if (mid) midToTrackId[mid] = subscription.trackSid;
  }
  send(participant, {
    case: 'answer',
    value: new SessionDescription({ type: 'answer', sdp: keepSectionsOpen(participant.pc.localDescription?.sdp ?? answer.sdp), id: offer.id, midToTrackId }),
  });
  // A section still without a place asks for one more round.
  if ([...participant.subscriptions.values()].some((subscription) => !subscription.transceiver)) askForOffer(participant);
}

export const queue = (live: RoomState, participant: LiveParticipant, step: () => Promise<void>) => {
  participant.negotiation = participant.negotiation.then(step).catch((error: unknown) => {
    if (!participant.closed) live.app.log.warn(`livekit negotiation failed for ${participant.sid}: ${String(error)}`);
  });
};

/** The publisher's offer no longer sends a track: it is unpublished, its subscribers lose it, and everyone hears. */
function unpublish(participant: LiveParticipant, trackSid: string): void {
  if (!participant.publications.delete(trackSid)) return;
  for (const other of participant.room.participants.values()) if (other.subscriptions.has(trackSid)) stopSubscription(other, trackSid);
  for (const [cid, pending] of participant.pendingByCid) if (pending.info.sid === trackSid) participant.pendingByCid.delete(cid);
  send(participant, { case: 'trackUnpublished', value: new TrackUnpublishedResponse({ trackSid }) });
  broadcastUpdate(participant);
}

/**
 * An idle section is answered inactive, never rejected: the first one tags the bundle, and a
 * rejected section could not be used for a later subscription.
 */
function keepSectionsOpen(sdp: string): string {
  return sdp.replace(/^m=(audio|video) 0 /gm, 'm=$1 9 ');
}

/** Each media section's mid with the client track id of its msid line. */
function sectionTrackIds(sdp: string): [string, string][] {
  const out: [string, string][] = [];
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    const msid = /\r?\na=msid:\S+ (\S+)/.exec(section)?.[1];
    if (mid && msid) out.push([mid, msid]);
  }
  return out;
}

/** Whether each media section of an offer sends, by mid: a section turned receive-only or inactive (or rejected) no longer does. */
function sendingSections(sdp: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    if (!mid) continue;
    const rejected = /^(audio|video) 0 /.test(section);
    const direction = /\r?\na=(sendrecv|sendonly|recvonly|inactive)/.exec(section)?.[1] ?? 'sendrecv';
    out.set(mid, !rejected && (direction === 'sendrecv' || direction === 'sendonly'));
  }
  return out;
}
