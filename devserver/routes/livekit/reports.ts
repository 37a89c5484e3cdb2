// The rounds a room tells its participants while anyone is in it: each one's connection quality
// (from receiver reports and what arrives here), who speaks, and which videos stopped coming.
import {
  ConnectionQuality,
  ConnectionQualityInfo,
  ConnectionQualityUpdate,
  SpeakerInfo,
  SpeakersChanged,
  StreamState,
  StreamStateInfo,
  StreamStateUpdate,
} from '@livekit/protocol';
import { RtcpRrPacket, RtcpSrPacket, type RtcpPacket } from 'werift';

import { opinionScore, qualityOfScore, speechOf, worstPath, type PathMeasure } from '../livekitMeasures';

import { findPublication, QUALITY_INTERVAL_MS, send, type LiveParticipant, type LiveRoom, type RoomState } from './roomState';

/** How often the room's speakers are worked out from the audio levels. */
const SPEAKER_INTERVAL_MS = 500;
/** A receiver report older than this no longer speaks for a path. */
const REPORT_FRESH_MS = 5000;
/** How often each subscriber is told which of its videos have stopped coming, or come again. */
const STREAM_STATE_INTERVAL_MS = 500;
/** A video with no packet for this long is paused for its subscribers. */
const STREAM_STALE_MS = 1000;

/** Starts a new room's rounds; they end when its last participant leaves. */
export function startReports(live: RoomState, room: LiveRoom): void {
  room.timers.push(
    setInterval(() => tellQualities(room), live.state.faults.qualityIntervalMs ?? QUALITY_INTERVAL_MS),
    setInterval(() => tellSpeakers(room), SPEAKER_INTERVAL_MS),
    setInterval(() => tellStreamStates(room), STREAM_STATE_INTERVAL_MS),
  );
  for (const timer of room.timers) timer.unref();
}

/** Reads the receiver reports a participant's browser sends about the media it gets from here. */
function readReports(participant: LiveParticipant): void {
  for (const transport of participant.pc.dtlsTransports) {
    if (participant.readTransports.has(transport)) continue;
    participant.readTransports.add(transport);
    transport.onRtcp.subscribe((packet: RtcpPacket) => {
      if (!(packet instanceof RtcpRrPacket) && !(packet instanceof RtcpSrPacket)) return;
      for (const report of packet.reports) {
        const subscription = [...participant.subscriptions.values()].find((entry) => entry.transceiver?.sender.ssrc === report.ssrc);
        if (!subscription) continue;
        const clockRate = subscription.local.kind === 'video' ? 90_000 : 48_000;
        participant.downlink.set(report.ssrc, { lossPercent: (report.fractionLost / 256) * 100, jitterMs: (report.jitter / clockRate) * 1000, at: Date.now() });
      }
    });
  }
}

/** The round trip of a stream sent to a participant, as its sender last measured it, in ms. */
function roundTripMs(participant: LiveParticipant, ssrc: number): number {
  const subscription = [...participant.subscriptions.values()].find((entry) => entry.transceiver?.sender.ssrc === ssrc);
  const stats = subscription?.transceiver?.sender.collectStats(Date.now()) ?? [];
  const remote = stats.find((entry) => entry.type === 'remote-inbound-rtp') as { roundTripTime?: number } | undefined;
  return typeof remote?.roundTripTime === 'number' && Number.isFinite(remote.roundTripTime) ? remote.roundTripTime * 1000 : 0;
}

/** The loss and jitter measured here on what a participant publishes, since the last round. */
function measureUplink(participant: LiveParticipant): PathMeasure | null {
  const measures: PathMeasure[] = [];
  for (const publication of participant.publications.values()) {
    const stats = publication.receiverTransceiver?.receiver.collectStats(Date.now()) ?? [];
    const inbound = stats.find((entry) => entry.type === 'inbound-rtp') as { packetsReceived?: number; packetsLost?: number; jitter?: number } | undefined;
    if (!inbound) continue;
    const received = inbound.packetsReceived ?? 0;
    const lost = Math.max(0, inbound.packetsLost ?? 0);
    const before = publication.counted ?? { received: 0, lost: 0 };
    publication.counted = { received, lost };
    const expected = received - before.received + (lost - before.lost);
    if (expected <= 0) continue;
    measures.push({ lossPercent: (Math.max(0, lost - before.lost) / expected) * 100, jitterMs: (inbound.jitter ?? 0) * 1000, rttMs: 0 });
  }
  return worstPath(measures);
}

/** A participant's connection quality: the worse of what it sends here and what it gets from here. */
function qualityOf(participant: LiveParticipant, now: number): { quality: ConnectionQuality; score: number } {
  // Its signal connection gone, or its media connection broken: nothing reaches it.
  if (participant.departure || participant.pc.connectionState === 'disconnected' || participant.pc.connectionState === 'failed') return { quality: ConnectionQuality.LOST, score: 0 };
  readReports(participant);
  const reports = [...participant.downlink.entries()];
  const fresh = reports.filter(([, report]) => now - report.at <= REPORT_FRESH_MS).map(([ssrc, report]) => ({ ...report, rttMs: roundTripMs(participant, ssrc) }));
  const path = worstPath([...fresh, ...(participant.uplink ? [participant.uplink] : [])]);
  const score = opinionScore(path ?? { lossPercent: 0, jitterMs: 0, rttMs: 0 });
  return { quality: qualityOfScore(score), score };
}

/** Tells each participant the qualities that changed since it was last told, its own among them. */
function tellQualities(room: LiveRoom): void {
  const now = Date.now();
  const measured = new Map<LiveParticipant, { quality: ConnectionQuality; score: number }>();
  for (const participant of room.participants.values()) {
    if (participant.closed) continue;
    participant.uplink = measureUplink(participant);
    measured.set(participant, qualityOf(participant, now));
  }
  for (const recipient of measured.keys()) {
    const updates: ConnectionQualityInfo[] = [];
    for (const [participant, { quality, score }] of measured) {
      if (recipient.toldQuality.get(participant.sid) === quality) continue;
      recipient.toldQuality.set(participant.sid, quality);
      updates.push(new ConnectionQualityInfo({ participantSid: participant.sid, quality, score }));
    }
    if (updates.length > 0) send(recipient, { case: 'connectionQuality', value: new ConnectionQualityUpdate({ updates }) });
  }
}

/** Tells each participant who started or stopped speaking since it was last told. */
function tellSpeakers(room: LiveRoom): void {
  const now = Date.now();
  const speech = new Map<string, { active: boolean; level: number }>();
  for (const participant of room.participants.values()) {
    const audio = [...participant.publications.values()].filter((publication) => publication.kind === 'audio' && !publication.info.muted);
    speech.set(participant.sid, speechOf(Math.min(127, ...audio.map((publication) => publication.levels.loudest(now)))));
  }
  for (const recipient of room.participants.values()) {
    if (recipient.closed) continue;
    const speakers: SpeakerInfo[] = [];
    for (const [participantSid, { active, level }] of speech) {
      if ((recipient.toldSpeaking.get(participantSid) ?? false) === active) continue;
      recipient.toldSpeaking.set(participantSid, active);
      speakers.push(new SpeakerInfo({ sid: participantSid, level, active }));
    }
    if (speakers.length > 0) send(recipient, { case: 'speakersChanged', value: new SpeakersChanged({ speakers }) });
  }
}

/**
 * Tells each subscriber which of its videos stopped coming (its publisher's layers all still)
 * and which came again, as a call server pauses a track whose media stops.
 */
function tellStreamStates(room: LiveRoom): void {
  const now = Date.now();
  for (const subscriber of room.participants.values()) {
    if (subscriber.closed) continue;
    const states: StreamStateInfo[] = [];
    for (const subscription of subscriber.subscriptions.values()) {
      if (!subscription.transceiver || subscription.local.kind !== 'video') continue;
      const found = findPublication(room, subscription.trackSid);
      if (!found) continue;
      const { publication, owner } = found;
      const lastPacket = publication.layers.size > 0 ? Math.max(...[...publication.layers.values()].map((layer) => layer.seenAt)) : publication.seenAt;
      const live = now - lastPacket < STREAM_STALE_MS;
      if (live) subscription.flowed = true;
      const state = live || !subscription.flowed ? StreamState.ACTIVE : StreamState.PAUSED;
      if (state === subscription.toldState) continue;
      subscription.toldState = state;
      states.push(new StreamStateInfo({ participantSid: owner.sid, trackSid: subscription.trackSid, state }));
    }
    if (states.length > 0) send(subscriber, { case: 'streamStateUpdate', value: new StreamStateUpdate({ streamStates: states }) });
  }
}
