// One sampling tick of the call room observer over a 60-stream statistics report (30 received,
// 30 sent, audio and video, on one selected candidate pair): the transport recovery, screen and
// camera progress, the media sampler, the capture sampler, the recovery observation and the
// aggregation. Next to it, a floor that does the tick's work in one plain pass: the selected
// pair's round trip and bitrates, and for every audio and video stream its track's owner among
// the room's participants, the change since the previous report of each counter the samplers
// read (packets, bytes, losses, frames, freezes, concealment, the jitter buffer), the remote
// side's loss of a sent stream, one sample object per stream, and the same aggregation of the
// samples every 40.
import { createFakeConnectableRoom } from '../src/calls/testSupport/fakeRoom';
import { createCallAudioCaptureSampler } from '../src/data/callDiagnostics/audioEvidence';
import { createCallRecoveryObservation, createCallRecoveryProgress, createCallTransportRecovery } from '../src/diagnostics/callRecovery';
import { aggregateCallMediaSamples, createCallRTCStatsSampler, type CallRTCReport } from '../src/diagnostics/callRTCStats';
import { createCallCameraProgress, createCallScreenProgress } from '../src/diagnostics/callScreenProgress';
import { bench, type BenchOptions } from './util';

/**
 * Gives two track ids per person, microphone first, so even positions are audio and odd ones
 * video. report() relies on that order when it matches streams to tracks.
 */
function makeRoom(people: number) {
  const room = createFakeConnectableRoom();
  room.state = 'connected';
  const trackIds: string[] = [];
  for (let index = 0; index < people; index += 1) {
    const participant = room.addParticipant(`u-${index}:d`);
    for (const source of ['microphone', 'camera'] as const) trackIds.push(participant.publish(source, { subscribed: true }).track!.mediaStreamTrack.id);
  }
  // The local microphone's id stays out of trackIds: only received streams carry a
  // trackIdentifier.
  room.localParticipant.publish('microphone');
  return { room, trackIds };
}

/**
 * Builds the whole report from the round number alone. Stamps are 2 s apart: round 1 is at 3,000
 * ms, round 2 at 5,000.
 */
function report(streams: number, trackIds: string[], round: number): CallRTCReport {
  const timestamp = 1_000 + round * 2_000;
  // Counters grow by their base each round: grow(100) is 200 in round 1 and 300 in round 2, a
  // change of 100.
  const grow = (base: number) => base * (round + 1);
  const stats = new Map<string, Record<string, unknown>>();
  stats.set('T1', { id: 'T1', type: 'transport', timestamp, selectedCandidatePairId: 'CP1' });
  stats.set('CP1', { id: 'CP1', type: 'candidate-pair', timestamp, state: 'succeeded', localCandidateId: 'LC1', bytesReceived: grow(90_000), responsesReceived: grow(2), requestsSent: grow(2), currentRoundTripTime: 0.04, availableIncomingBitrate: 2e6, availableOutgoingBitrate: 1e6 });
  stats.set('LC1', { id: 'LC1', type: 'local-candidate', timestamp, protocol: 'udp', candidateType: 'host' });
  for (let index = 0; index < streams; index += 1) {
    const audio = index % 2 === 0;
    // With 60 streams, indexes 0 to 29 are received and 30 to 59 sent. Each half alternates audio
    // and video.
    const inbound = index < streams / 2;
    const id = `${inbound ? 'IN' : 'OUT'}${index}`;
    const common = { id, type: inbound ? 'inbound-rtp' : 'outbound-rtp', kind: audio ? 'audio' : 'video', ssrc: 1000 + index, timestamp, transportId: 'T1' };
    // A received stream names its track, and the ids are reused when there are fewer tracks than
    // streams: four people give 8 tracks for 30 streams. The number of ids is even, so a reused id
    // still has the stream's kind. A sent stream names its remote record instead.
    stats.set(
      id,
      inbound
        ? {
            ...common,
            trackIdentifier: trackIds[index % trackIds.length],
            packetsReceived: grow(100),
            bytesReceived: grow(10_000),
            packetsLost: round,
            jitter: 0.01,
            ...(audio
              ? { jitterBufferEmittedCount: grow(96_000), jitterBufferDelay: grow(4_800), jitterBufferTargetDelay: grow(3_800), jitterBufferMinimumDelay: grow(1_900), totalSamplesReceived: grow(96_000), concealedSamples: round, silentConcealedSamples: 0 }
              : { framesDecoded: grow(60), totalFreezesDuration: 0 }),
          }
        : { ...common, packetsSent: grow(100), bytesSent: grow(10_000), remoteId: `R${index}`, qualityLimitationReason: 'none' },
    );
    // The far side's view of a sent stream, found through its remoteId and stamped 100 ms before
    // the rest.
    if (!inbound) stats.set(`R${index}`, { id: `R${index}`, type: 'remote-inbound-rtp', timestamp: timestamp - 100, fractionLost: 0.01, jitter: 0.002 });
  }
  // The report id stays the same in every round; the floor's stream keys contain it, so a new id
  // would leave every stream without an earlier record.
  return { id: '1', stats };
}

type Counters = Record<string, unknown>;

/**
 * A missing record or a field that is not a number counts as 0, so a counter a stream lacks, such
 * as packetsSent on a received one, shows no change.
 */
const num = (record: Counters | undefined, field: string) => {
  const value = record?.[field];
  return typeof value === 'number' ? value : 0;
};

/** Each remote track's owner, read once from the room as a sampler would keep it. */
function trackOwners(room: ReturnType<typeof makeRoom>['room']): Map<string, string> {
  const owners = new Map<string, string>();
  for (const participant of room.remoteParticipants.values()) {
    for (const publication of participant.trackPublications.values()) {
      const id = publication.track?.mediaStreamTrack.id;
      if (id) owners.set(id, participant.identity);
    }
  }
  return owners;
}

/**
 * The order here fixes the positions in each sample's changes and in the sums, which are added
 * index by index.
 */
const FLOOR_COUNTERS = ['packetsReceived', 'packetsSent', 'bytesReceived', 'bytesSent', 'packetsLost', 'framesDecoded', 'totalFreezesDuration', 'concealedSamples', 'silentConcealedSamples', 'totalSamplesReceived', 'jitterBufferDelay', 'jitterBufferEmittedCount', 'jitterBufferTargetDelay', 'jitterBufferMinimumDelay'];

/**
 * The returned tick keeps the last record of each stream and the samples not yet summed between
 * calls. Its first call only stores records, as there is nothing to subtract from.
 */
function createFloorTick(owners: Map<string, string>) {
  const previous = new Map<string, Counters>();
  const samples: { stream: string; owner: string; changes: number[]; jitter: number; remoteLoss: number; roundTrip: number; incoming: number; outgoing: number }[] = [];
  return (reports: CallRTCReport[]) => {
    for (const item of reports) {
      const stats = item.stats as Map<string, Counters>;
      // The selected pair is found in a pass of its own, since its figures go into every sample
      // and a stream could come before the transport in the map. Without a pair they are 0.
      let pair: Counters | undefined;
      for (const record of stats.values()) {
        if (record.type === 'transport' && typeof record.selectedCandidatePairId === 'string') pair = stats.get(record.selectedCandidatePairId);
      }
      const roundTrip = num(pair, 'currentRoundTripTime');
      const incoming = num(pair, 'availableIncomingBitrate');
      const outgoing = num(pair, 'availableOutgoingBitrate');
      for (const [id, record] of stats) {
        if (record.type !== 'inbound-rtp' && record.type !== 'outbound-rtp') continue;
        if (record.kind !== 'audio' && record.kind !== 'video') continue;
        // A key looks like 1:IN0:1000. A stream that came back with another ssrc would start
        // afresh rather than be compared with the old one's counters.
        const stream = `${item.id}:${id}:${String(record.ssrc)}`;
        const before = previous.get(stream);
        // Stored before the check below, so a stream's first record becomes the base for its next.
        // Records can be kept by reference because report() makes new ones each round.
        previous.set(stream, record);
        if (!before) continue;
        const changes = FLOOR_COUNTERS.map((field) => num(record, field) - num(before, field));
        const remote = typeof record.remoteId === 'string' ? stats.get(record.remoteId) : undefined;
        const owner = typeof record.trackIdentifier === 'string' ? (owners.get(record.trackIdentifier) ?? '') : '';
        samples.push({ stream, owner, changes, jitter: num(record, 'jitter'), remoteLoss: num(remote, 'fractionLost'), roundTrip, incoming, outgoing });
      }
    }
    // With 60 streams the second tick adds 60 samples and passes 40 at once, so from then on each
    // tick sums and empties the list.
    if (samples.length > 40) {
      const sums = new Map<string, number[]>();
      for (const sample of samples.splice(0)) {
        // A stream's first sample starts from a zero for each counter; later ones add to the same
        // array.
        const sum = sums.get(sample.stream) ?? FLOOR_COUNTERS.map(() => 0);
        for (let index = 0; index < sum.length; index += 1) sum[index] += sample.changes[index];
        sums.set(sample.stream, sum);
      }
      if (sums.size === 0) throw new Error('unreachable');
    }
  };
}

export async function run({ small }: BenchOptions): Promise<void> {
  const streams = 60;
  const { room, trackIds } = makeRoom(small ? 4 : 15);
  const statsSampler = createCallRTCStatsSampler(true);
  const captureSampler = createCallAudioCaptureSampler();
  const cameraProgress = createCallCameraProgress();
  const screenProgress = createCallScreenProgress(room, () => undefined);
  const observation = createCallRecoveryObservation();
  const progress = createCallRecoveryProgress(() => undefined);
  const transport = createCallTransportRecovery(() => false);
  let round = 0;
  let current: CallRTCReport[] = [];
  // Both sides step the same round before their work, so rounds only rise and each side gets a
  // report newer than its last.
  const next = () => {
    round += 1;
    current = [report(streams, trackIds, round)];
  };
  const pending: ReturnType<typeof statsSampler> = [];
  // The owners are read once, which holds because the room's people and tracks do not change after
  // makeRoom.
  const floorTick = createFloorTick(trackOwners(room));
  await bench(
    `Call room observer tick (${streams}-stream report)`,
    {
      label: 'observer tick',
      before: next,
      work: () => {
        // Moves by 2,000 ms a round, in step with the report's stamps, which stand 1,000 ms ahead
        // of it.
        const now = round * 2_000;
        transport.observe(current, now, true);
        screenProgress.decoded(current);
        const samples = statsSampler(current);
        captureSampler(room, current);
        cameraProgress(room, current);
        // The observation turns the room and report into what the progress tracker takes, so it
        // has to run first.
        progress.observe(observation(room, current), now, true);
        pending.push(...samples);
        // splice(0) empties the same array while handing over its samples, so none is aggregated
        // twice.
        if (pending.length > 40) aggregateCallMediaSamples(pending.splice(0));
      },
    },
    {
      label: "the tick's work in one pass",
      before: next,
      work: () => floorTick(current),
    },
  );
}
