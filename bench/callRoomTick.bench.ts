// One sampling tick of the call room observer over a 60-stream statistics report (30 received,
// 30 sent, audio and video, on one selected candidate pair): the transport recovery, screen and
// camera progress, the media sampler, the capture sampler, the recovery observation and the
// aggregation. Next to it, the least any sampler of such a report does: the change since the
// previous report of every counter of every record.
import { createFakeConnectableRoom } from '../src/calls/testSupport/fakeRoom';
import { createCallAudioCaptureSampler } from '../src/data/callDiagnostics/audioEvidence';
import { createCallRecoveryObservation, createCallRecoveryProgress, createCallTransportRecovery } from '../src/diagnostics/callRecovery';
import { aggregateCallMediaSamples, createCallRTCStatsSampler, type CallRTCReport } from '../src/diagnostics/callRTCStats';
import { createCallCameraProgress, createCallScreenProgress } from '../src/diagnostics/callScreenProgress';
import { bench, type BenchOptions } from './util';

function makeRoom(people: number) {
  const room = createFakeConnectableRoom();
  room.state = 'connected';
  const trackIds: string[] = [];
  for (let index = 0; index < people; index += 1) {
    const participant = room.addParticipant(`u-${index}:d`);
    for (const source of ['microphone', 'camera'] as const) trackIds.push(participant.publish(source, { subscribed: true }).track!.mediaStreamTrack.id);
  }
  room.localParticipant.publish('microphone');
  return { room, trackIds };
}

function report(streams: number, trackIds: string[], round: number): CallRTCReport {
  const timestamp = 1_000 + round * 2_000;
  const grow = (base: number) => base * (round + 1);
  const stats = new Map<string, Record<string, unknown>>();
  stats.set('T1', { id: 'T1', type: 'transport', timestamp, selectedCandidatePairId: 'CP1' });
  stats.set('CP1', { id: 'CP1', type: 'candidate-pair', timestamp, state: 'succeeded', localCandidateId: 'LC1', bytesReceived: grow(90_000), responsesReceived: grow(2), requestsSent: grow(2), currentRoundTripTime: 0.04, availableIncomingBitrate: 2e6, availableOutgoingBitrate: 1e6 });
  stats.set('LC1', { id: 'LC1', type: 'local-candidate', timestamp, protocol: 'udp', candidateType: 'host' });
  for (let index = 0; index < streams; index += 1) {
    const audio = index % 2 === 0;
    const inbound = index < streams / 2;
    const id = `${inbound ? 'IN' : 'OUT'}${index}`;
    const common = { id, type: inbound ? 'inbound-rtp' : 'outbound-rtp', kind: audio ? 'audio' : 'video', ssrc: 1000 + index, timestamp, transportId: 'T1' };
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
    if (!inbound) stats.set(`R${index}`, { id: `R${index}`, type: 'remote-inbound-rtp', timestamp: timestamp - 100, fractionLost: 0.01, jitter: 0.002 });
  }
  return { id: '1', stats };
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
  const next = () => {
    round += 1;
    current = [report(streams, trackIds, round)];
  };
  const pending: ReturnType<typeof statsSampler> = [];
  const previousRecords = new Map<string, Record<string, unknown>>();
  await bench(
    `Call room observer tick (${streams}-stream report)`,
    {
      label: 'observer tick',
      before: next,
      work: () => {
        const now = round * 2_000;
        transport.observe(current, now, true);
        screenProgress.decoded(current);
        const samples = statsSampler(current);
        captureSampler(room, current);
        cameraProgress(room, current);
        progress.observe(observation(room, current), now, true);
        pending.push(...samples);
        if (pending.length > 40) aggregateCallMediaSamples(pending.splice(0));
      },
    },
    {
      label: 'counter changes since the last report',
      before: next,
      work: () => {
        let change = 0;
        for (const item of current) {
          item.stats.forEach((record, id) => {
            const before = previousRecords.get(id);
            if (before) {
              for (const [field, value] of Object.entries(record as Record<string, unknown>)) {
                const old = before[field];
                if (typeof value === 'number' && typeof old === 'number') change += value - old;
              }
            }
            previousRecords.set(id, record as Record<string, unknown>);
          });
        }
        if (Number.isNaN(change)) throw new Error('unreachable');
      },
    },
  );
}
