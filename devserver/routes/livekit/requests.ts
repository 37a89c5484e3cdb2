// A participant's signal requests, each handled as it arrives: offers and candidates queued on its
// peer, tracks published, muted and re-layered, subscriptions and their settings, leave and pings.
import {
  Pong,
  StreamState,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
  VideoLayer,
  VideoQuality,
  protoInt64,
  type SignalRequest,
  type TrickleRequest,
} from '@livekit/protocol';
import { MediaStreamTrack } from 'werift';

import { ridOfQuality, StreamSplicer } from '../livekitLayers';
import { trackSourceName } from '../livekitLoss';
import { LevelWindow } from '../livekitMeasures';

import { retarget, stopSubscription } from './forwarding';
import { leave } from './leave';
import { answerOffer, askForOffer, queue } from './negotiation';
import { broadcastUpdate, findPublication, send, sid, type LiveParticipant, type Publication, type RoomState } from './roomState';

/**
 * Carries out one signal request by its case, after noting its kind in the shared state, even for
 * a kind that is then ignored. Offers and candidates join the participant's negotiation chain and
 * finish later; the other cases act before the function returns. A published track waits in
 * `pendingByCid` until an offer brings its media, and a new subscription waits without a
 * transceiver until an offer has a free section for it.
 */
export function handleRequest(live: RoomState, participant: LiveParticipant, request: SignalRequest): void {
  const { state } = live;
  const message = request.message;
  state.requests.push({ identity: participant.identity, kind: message.case ?? 'unknown' });
  switch (message.case) {
    case 'offer':
      queue(live, participant, () => answerOffer(live, participant, message.value));
      return;
    case 'trickle': {
      const trickle: TrickleRequest = message.value;
      // Sharing the chain with offers keeps a candidate from overtaking the offer that came before
      // it. Bad JSON rejects this step, which the queue catches, so later steps still run.
      queue(live, participant, async () => {
        const init = JSON.parse(trickle.candidateInit) as { candidate?: string; sdpMid?: string; sdpMLineIndex?: number };
        // An empty candidate carries no address to add and is skipped.
        if (init.candidate) await participant.pc.addIceCandidate({ candidate: init.candidate, sdpMid: init.sdpMid, sdpMLineIndex: init.sdpMLineIndex });
      });
      return;
    }
    case 'addTrack': {
      const add = message.value;
      // Any type other than VIDEO is treated as audio.
      const kind = add.type === TrackType.VIDEO ? 'video' : 'audio';
      const info = new TrackInfo({
        sid: sid('TR'),
        type: add.type,
        name: add.name,
        muted: add.muted,
        width: add.width,
        height: add.height,
        source: add.source === TrackSource.UNKNOWN ? (kind === 'video' ? TrackSource.CAMERA : TrackSource.MICROPHONE) : add.source,
        mimeType: kind === 'video' ? 'video/VP8' : 'audio/opus',
        mid: '',
        // A simulcast camera names its layers; each is known here by its stream id.
        layers: add.layers.map((layer) => new VideoLayer({ ...layer, rid: layer.rid || ridOfQuality(layer.quality) })),
        simulcast: add.layers.length > 1,
      });
      // `info` is one shared object: mute, updateLayers and the arriving track's mid all change it
      // in place. A `seenAt` of 0 means no packet has come yet.
      const publication: Publication = { info, kind, remote: null, receiverTransceiver: null, levels: new LevelWindow(), layers: new Map(), counted: null, seenAt: 0 };
      participant.publications.set(info.sid, publication);
      // receivePublished finds the publication by this cid, which it gets from the offer's msid
      // lines; a track whose cid is not pending is ignored.
      participant.pendingByCid.set(add.cid, publication);
      send(participant, { case: 'trackPublished', value: new TrackPublishedResponse({ cid: add.cid, track: info }) });
      broadcastUpdate(participant);
      return;
    }
    case 'mute': {
      const publication = participant.publications.get(message.value.sid);
      if (!publication) return;
      publication.info.muted = message.value.muted;
      broadcastUpdate(participant);
      return;
    }
    case 'subscription': {
      const update = message.value;
      // A sid named twice does no harm: the second pass finds the subscription already there, or
      // already gone.
      const sids = [...update.trackSids, ...update.participantTracks.flatMap((entry) => entry.trackSids)];
      let changed = false;
      for (const trackSid of sids) {
        const found = findPublication(participant.room, trackSid);
        // Recorded before the checks below, so requests that change nothing are listed too.
        (state.subscriptionRequests ??= []).push({
          identity: participant.identity,
          trackSid,
          source: trackSourceName(found?.publication.info.source),
          subscribe: update.subscribe,
          at: Date.now(),
        });
        if (update.subscribe) {
          // A track that is unknown, the participant's own or already subscribed is passed over
          // without an answer.
          if (!found || found.owner === participant || participant.subscriptions.has(trackSid)) continue;
          const local = new MediaStreamTrack({ kind: found.publication.kind });
          participant.subscriptions.set(trackSid, {
            trackSid,
            transceiver: null,
            local,
            // Replaced once feed connects the media; until then stopSubscription and feed can call
            // it without a check.
            stop: () => undefined,
            disabled: false,
            subscriber: participant.identity,
            request: { quality: VideoQuality.HIGH },
            forwarding: null,
            target: null,
            splicer: new StreamSplicer(),
            toldState: StreamState.ACTIVE,
            flowed: false,
          });
          changed = true;
        } else if (participant.subscriptions.has(trackSid)) {
          stopSubscription(participant, trackSid);
          changed = true;
        }
      }
      // One request covers the whole batch: two new videos with one free video section ask for one
      // more.
      if (changed) askForOffer(participant);
      return;
    }
    case 'trackSetting': {
      const setting = message.value;
      for (const trackSid of setting.trackSids) {
        const subscription = participant.subscriptions.get(trackSid);
        if (!subscription) continue;
        // The forwarder reads this for each packet, so a disabled subscription keeps its section
        // and resumes without a new offer.
        subscription.disabled = setting.disabled;
        // A size it shows the video at wins over a quality.
        subscription.request = setting.width > 0 && setting.height > 0 ? { width: setting.width, height: setting.height } : { quality: setting.quality };
        const found = findPublication(participant.room, trackSid);
        // Without layers there is nothing to choose, but the request is kept, and feed consults it
        // as layer packets arrive.
        if (found && found.publication.layers.size > 0) retarget(subscription, found.publication);
      }
      return;
    }
    case 'updateLayers': {
      // A publisher that changed its camera's layers says so; its subscribers learn the new ones.
      const publication = participant.publications.get(message.value.trackSid);
      if (!publication || publication.kind !== 'video') return;
      // Only the described layers change, not the received tracks. A layer listed here with no
      // track under its rid counts as not live when retarget chooses.
      publication.info.layers = message.value.layers.map((layer) => new VideoLayer({ ...layer, rid: layer.rid || ridOfQuality(layer.quality) }));
      broadcastUpdate(participant);
      return;
    }
    case 'leave':
      leave(live, participant, null);
      return;
    case 'ping':
      send(participant, { case: 'pong', value: protoInt64.parse(Date.now()) });
      return;
    case 'pingReq':
      send(participant, { case: 'pongResp', value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: protoInt64.parse(Date.now()) }) });
      return;
    default:
      return;
  }
}
