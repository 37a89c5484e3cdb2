// Media forwarding within a room: a publisher's incoming tracks (and each simulcast layer) fed to
// its subscribers' sending tracks, the layer each subscriber gets, and the key frames asked for.
import { RTP_EXTENSION_URI, type RtpPacket } from 'werift';

import { chooseLayer, isVp8KeyFrame, ridOfQuality } from '../livekitLayers';
import { dropsOnLossyPath } from '../livekitLoss';

import { cutOff, type LiveParticipant, type Publication, type RoomState, type Subscription } from './roomState';

export function stopSubscription(subscriber: LiveParticipant, trackSid: string): void {
  const subscription = subscriber.subscriptions.get(trackSid);
  if (!subscription) return;
  subscription.stop();
  subscriber.subscriptions.delete(trackSid);
  if (subscription.transceiver) {
    void subscription.transceiver.sender.replaceTrack(null);
    subscription.transceiver.setDirection('recvonly');
  }
}

/** Connects a subscription to the publisher's incoming media, when both exist. */
export function feed(live: RoomState, subscription: Subscription, publication: Publication, publisher: string): void {
  if (!publication.remote && publication.layers.size === 0) return;
  subscription.stop();
  subscription.forwarding = null;
  subscription.target = null;
  const forward = (rtp: RtpPacket, source: string | number) => {
    if (live.state.faults.dropForwarded || subscription.disabled || cutOff(live, publisher)) return;
    const packet = rtp.clone();
    Object.assign(packet.header, subscription.splicer.next(source, rtp.header.sequenceNumber, rtp.header.timestamp));
    // The publisher's header extensions name its own sections and layers; the subscriber's sender adds its own.
    packet.header.extensions = [];
    // A packet lost on the way still takes its place in the stream.
    if (cutOff(live, subscription.subscriber) || (subscription.subscriber && dropsOnLossyPath(live.state.faults.forwardLoss ?? null, subscription.subscriber))) return;
    subscription.local.writeRtp(packet);
  };
  const stops: (() => void)[] = [];
  if (publication.layers.size === 0 && publication.remote) {
    stops.push(publication.remote.onReceiveRtp.subscribe((rtp) => forward(rtp, rtp.header.ssrc)).unSubscribe);
  }
  for (const [rid, layer] of publication.layers) {
    stops.push(
      layer.track.onReceiveRtp.subscribe((rtp) => {
        retarget(subscription, publication);
        if (subscription.forwarding !== rid) {
          // The layer asked for takes over at its next key frame.
          if (subscription.target !== rid || !isVp8KeyFrame(rtp.payload)) return;
          subscription.forwarding = rid;
        }
        forward(rtp, rid);
      }).unSubscribe,
    );
  }
  subscription.stop = () => {
    for (const stop of stops) stop();
  };
  if (publication.kind === 'video') requestKeyFrame(publication);
}

/** Chooses the layer a subscription should get now; a new choice asks its publisher for a key frame. */
export function retarget(subscription: Subscription, publication: Publication): void {
  const now = Date.now();
  const target = chooseLayer(
    publication.info.layers.map((layer) => ({
      rid: layer.rid || ridOfQuality(layer.quality),
      quality: layer.quality,
      width: layer.width,
      height: layer.height,
      live: now - (publication.layers.get(layer.rid || ridOfQuality(layer.quality))?.seenAt ?? 0) < 1000,
    })),
    subscription.request,
  );
  if (target === subscription.target) return;
  subscription.target = target;
  if (target) requestKeyFrame(publication, target);
}

export function requestKeyFrame(publication: Publication, rid?: string): void {
  const receiver = publication.receiverTransceiver?.receiver;
  if (!receiver) return;
  const ssrcs = publication.layers.size > 0
    ? [...publication.layers].filter(([layerRid]) => !rid || layerRid === rid).map(([, layer]) => layer.track.header?.ssrc)
    : [publication.remote?.ssrc];
  for (const ssrc of ssrcs) if (ssrc) void receiver.sendRtcpPLI(ssrc).catch(() => undefined);
}

/** Takes in each track a participant's offer brings, and feeds it to those already subscribed. */
export function receivePublished(live: RoomState, participant: LiveParticipant): void {
  participant.pc.onTransceiverAdded.subscribe((transceiver) => {
    // Each section keeps its own transceiver: werift would otherwise hand an idle one's place
    // to the next new section, and the client's next offer would find its mid gone.
    (transceiver as { usedForSender: boolean }).usedForSender = true;
    transceiver.onTrack.subscribe((track) => {
      const cid = transceiver.mid ? participant.cidByMid.get(transceiver.mid) : undefined;
      const publication = cid ? participant.pendingByCid.get(cid) : undefined;
      if (!publication) return;
      if (track.rid) {
        // A simulcast section brings one track per layer at once.
        const layer = { track, seenAt: 0 };
        publication.layers.set(track.rid, layer);
        track.onReceiveRtp.subscribe(() => {
          // A cut-off publisher's packets never arrive.
          if (!cutOff(live, participant.identity)) layer.seenAt = Date.now();
        });
      } else {
        participant.pendingByCid.delete(cid!);
        publication.remote = track;
        track.onReceiveRtp.subscribe(() => {
          if (!cutOff(live, participant.identity)) publication.seenAt = Date.now();
        });
      }
      publication.receiverTransceiver = transceiver;
      publication.info.mid = transceiver.mid ?? '';
      track.onReceiveRtp.subscribe((_rtp, extensions) => {
        const level = extensions?.[RTP_EXTENSION_URI.audioLevelIndication] as { level: number } | undefined;
        if (level && !cutOff(live, participant.identity)) publication.levels.add(Date.now(), level.level);
      });
      for (const other of participant.room.participants.values()) {
        const subscription = other.subscriptions.get(publication.info.sid);
        if (subscription?.transceiver) feed(live, subscription, publication, participant.identity);
      }
    });
  });
}
