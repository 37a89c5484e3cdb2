// The room's WebRTC statistics as compact media samples: one per direction, media and network
// transport and tick, their merge over a longer period, and the transport label of a stream's
// selected candidate pair.
import { isRecord } from '../jsonGuards';
import { roomPeerConnectionManager, statsTransportsOf } from '../platform/calls/livekit';
import type { CallRTCReport } from '../data/callDiagnostics/audioEvidence';

export type { CallRTCReport };

export type CallMediaTransport = 'udp' | 'tcp' | 'turn-udp' | 'turn-tcp' | 'turn-tls' | 'unknown';

/**
 * An absent optional field means that the value could not be measured in that tick, which is
 * different from a measured 0. Consumers have to test for undefined rather than for falsiness.
 */
export interface CallMediaSample {
  direction: 'send' | 'receive';
  media: 'audio' | 'video';
  transport: CallMediaTransport;
  packets_delta: number;
  stream_count: number;
  bitrate_bps?: number;
  available_bitrate_bps?: number;
  rtt_ms?: number;
  loss_percent?: number;
  jitter_ms?: number;
  jitter_buffer_ms?: number;
  jitter_buffer_target_ms?: number;
  jitter_buffer_minimum_ms?: number;
  jitter_buffer_max_ms?: number;
  concealment_percent?: number;
  acceleration_samples?: number;
  deceleration_samples?: number;
  freeze_ms?: number;
  emitted_samples_delta?: number;
  decoded_frames_delta?: number;
  bandwidth_limited?: boolean;
  cpu_limited?: boolean;
}

type StatsRecord = Record<string, unknown>;

/**
 * One budget for all the transport reads of a tick together, not for each read in turn.
 */
const STATS_TIMEOUT_MS = 1_500;
/**
 * Two records of a stream further apart than this are not compared; the later one becomes a new
 * baseline and gives no sample.
 */
const MAX_INTERVAL_MS = 30_000;

// ---------------------------------------------------------------------------------------------
// Reading

const transportIds = new WeakMap<object, string>();
/**
 * Grows and is never reset, so a transport object that replaces another gets a new id and its
 * counters are not compared with those of its predecessor. The weak map keeps no transport alive.
 */
let transportCounter = 0;

/**
 * Ids start at "1", so an empty result from the map can mean nothing but a transport not met
 * before.
 */
function transportId(transport: object): string {
  let id = transportIds.get(transport);
  if (!id) {
    transportCounter += 1;
    id = String(transportCounter);
    transportIds.set(transport, id);
  }
  return id;
}

/**
 * Tests for a callable forEach rather than for a class, because the later steps need nothing else
 * from the collection.
 */
function isStatsCollection(value: unknown): value is CallRTCReport['stats'] {
  return !!value && typeof value === 'object' && typeof (value as { forEach?: unknown }).forEach === 'function';
}

// The browser's report builds a fresh object for every record at every pass over it, and a tick
// passes over each report several times: the records are taken out once, into a plain map.
function plainStats(stats: CallRTCReport['stats']): Map<string, unknown> {
  const records = new Map<string, unknown>();
  try {
    stats.forEach((record, key) => void records.set(key, record));
  } catch {
    // a broken report gives what it gave so far
  }
  return records;
}

/** The statistics of the room's transports, publisher first; failed or slow reads are left out. */
export async function readCallRTCReports(room: object): Promise<CallRTCReport[]> {
  const manager = roomPeerConnectionManager(room);
  if (!manager) return [];
  const transports = statsTransportsOf(manager);
  // The reads start together, so one deadline serves them all.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise never resolves. It can end a race by rejecting but can never supply a value in
  // place of a read.
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('stats_timeout')), STATS_TIMEOUT_MS);
  });
  // Gives the deadline a rejection handler of its own, so it cannot surface as an unhandled
  // rejection whichever races are attached. The races still see the rejection.
  late.catch(() => undefined);
  // allSettled keeps the order of the transports and lets one failed read drop out without losing
  // the others; Promise.all would give up the whole tick.
  const reads = await Promise.allSettled(
    transports.map(async (transport): Promise<CallRTCReport | undefined> => {
      const id = transportId(transport);
      // A read still pending after 1.5 s loses the race and its later result is ignored. getStats
      // itself is not cancelled.
      const read = await Promise.race([Promise.resolve().then(() => transport.getStats()), late]);
      const stats = isStatsCollection(read) ? plainStats(read) : null;
      // An empty collection counts as no read, the same as a value without forEach.
      return stats && stats.size > 0 ? { id, stats } : undefined;
    }),
  );
  // Without this the timer would stay pending for the rest of the 1.5 s after a quick tick.
  clearTimeout(timer);
  // A manager swapped during the read makes the whole tick stale.
  if (roomPeerConnectionManager(room) !== manager) return [];
  const out: CallRTCReport[] = [];
  for (const read of reads) if (read.status === 'fulfilled' && read.value) out.push(read.value);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Sampling

function usable(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * The growth of a cumulative counter between two records. A counter that fell, as after a restart,
 * gives undefined instead of a negative amount: 500 to 520 is 20, 500 to 3 is undefined. A
 * missing, negative or non-finite value on either side gives undefined too.
 */
function counterDelta(current: StatsRecord, previous: StatsRecord, field: string): number | undefined {
  const now = current[field];
  const before = previous[field];
  if (!usable(now) || !usable(before) || now < before) return undefined;
  return now - before;
}

/**
 * Indexes a report by the records' own ids, since remoteId, transportId and the candidate ids used
 * in sampling refer to those. The collection's key stands in when a record has no string id.
 */
function recordsOf(report: CallRTCReport): Map<string, StatsRecord> {
  const records = new Map<string, StatsRecord>();
  try {
    report.stats.forEach((record, key) => {
      if (!isRecord(record)) return;
      const id = typeof record.id === 'string' ? record.id : key;
      // With a repeated id the first record wins.
      if (!records.has(id)) records.set(id, record);
    });
  } catch {
    // a broken report gives what it gave so far
  }
  return records;
}

/** The transport label of a local ICE candidate's statistics record. */
export function diagnosticTransport(candidate: unknown): CallMediaTransport {
  if (!isRecord(candidate)) return 'unknown';
  const relay = candidate.relayProtocol;
  if (relay === 'tls') return 'turn-tls';
  if (relay === 'tcp') return 'turn-tcp';
  if (relay === 'udp') return 'turn-udp';
  // A relay candidate with no recognised relayProtocol stays unknown even if its protocol field
  // says udp, because a plain "udp" label would present a relayed path as a direct one.
  if (candidate.candidateType === 'relay') return 'unknown';
  if (candidate.protocol === 'udp' || candidate.protocol === 'tcp') return candidate.protocol;
  return 'unknown';
}

/**
 * The baseline for the next tick. The remote record is stored too, because the send side must tell
 * a new remote report from one it has already used.
 */
interface StoredStream {
  timestamp: number;
  record: StatsRecord;
  remote: StatsRecord | undefined;
}

/**
 * Running totals for one direction, media and transport within a tick. The Missing flags are
 * sticky: a single stream without the needed counters withholds that metric from the whole group,
 * so a partial total is not shown as a complete one.
 */
interface Group {
  sample: CallMediaSample;
  bitrate: number;
  bitrateMissing: boolean;
  lost: number;
  /**
   * The packets that loss is measured against: received plus lost when receiving, sent when
   * sending.
   */
  lossWeight: number;
  lossMissing: boolean;
  emitted: number;
  delay: number;
  delayMissing: boolean;
  target: number;
  targetMissing: boolean;
  minimum: number;
  minimumMissing: boolean;
  received: number;
  concealed: number;
  concealmentMissing: boolean;
}

function newGroup(direction: CallMediaSample['direction'], media: CallMediaSample['media'], transport: CallMediaTransport): Group {
  return {
    sample: { direction, media, transport, packets_delta: 0, stream_count: 0 },
    bitrate: 0,
    bitrateMissing: false,
    lost: 0,
    lossWeight: 0,
    lossMissing: false,
    emitted: 0,
    delay: 0,
    delayMissing: false,
    target: 0,
    targetMissing: false,
    minimum: 0,
    minimumMissing: false,
    received: 0,
    concealed: 0,
    concealmentMissing: false,
  };
}

/**
 * Divides totals by totals, so busy streams weigh more than quiet ones. Two streams with 1 lost of
 * 10 and 0 lost of 90 give 1 percent, not the 5 percent that a mean of their rates would give.
 */
function finishGroup(group: Group): CallMediaSample {
  const sample = group.sample;
  if (!group.bitrateMissing) sample.bitrate_bps = group.bitrate;
  if (!group.lossMissing && group.lossWeight > 0) sample.loss_percent = (100 * group.lost) / group.lossWeight;
  // Guards the divisions below. The delay totals are seconds summed over emitted samples: 4,800 s
  // over 96,000 samples is 0.05 s each, reported as 50 ms.
  if (group.emitted > 0) {
    if (!group.delayMissing) sample.jitter_buffer_ms = (1000 * group.delay) / group.emitted;
    if (!group.targetMissing) sample.jitter_buffer_target_ms = (1000 * group.target) / group.emitted;
    if (!group.minimumMissing) sample.jitter_buffer_minimum_ms = (1000 * group.minimum) / group.emitted;
  }
  // The maximum was written while the streams were visited, before it was known whether one of
  // them lacked its delay, so it has to be withdrawn here.
  if (group.delayMissing) delete sample.jitter_buffer_max_ms;
  if (!group.concealmentMissing && group.received > 0) sample.concealment_percent = Math.min(100, (100 * group.concealed) / group.received);
  return sample;
}

export type CallRTCStatsSampler = (reports: readonly CallRTCReport[]) => CallMediaSample[];

/** A sampler that remembers each stream's previous record; decode counts add emitted samples and decoded frames. */
export function createCallRTCStatsSampler(decodeCounts = false): CallRTCStatsSampler {
  // Belongs to one sampler and lasts between its calls. A stream's first appearance only fills
  // this map; a sample needs a second record to compare with.
  let memory = new Map<string, StoredStream>();

  return (reports) => {
    const seen = new Set<string>();
    const groups = new Map<string, Group>();
    for (const report of reports) {
      const records = recordsOf(report);
      for (const [recordId, record] of records) {
        const media = record.kind ?? record.mediaType;
        if (media !== 'audio' && media !== 'video') continue;
        if (record.type !== 'inbound-rtp' && record.type !== 'outbound-rtp') continue;
        const direction = record.type === 'outbound-rtp' ? 'send' : 'receive';
        // The ssrc is part of the key, so a record id reused for another ssrc starts as a new
        // stream instead of being compared with the old counters.
        const key = `${report.id}:${recordId}:${String(record.ssrc)}`;
        if (seen.has(key)) continue;
        // Marked before the timestamp check, so a record with an unusable timestamp keeps its
        // earlier baseline through the cleanup at the end of the tick.
        seen.add(key);
        const timestamp = record.timestamp;
        if (!usable(timestamp)) continue;
        const previous = memory.get(key);
        const remote = typeof record.remoteId === 'string' ? records.get(record.remoteId) : undefined;
        // Stored before the checks below, so a record that is stale, too late or without packet
        // counters still becomes the next baseline. The copies keep later changes to the records
        // out of the memory.
        memory.set(key, { timestamp, record: { ...record }, remote: remote ? { ...remote } : undefined });
        // The middle test also ensures that the interval used as a divisor below is above zero.
        if (!previous || timestamp <= previous.timestamp || timestamp - previous.timestamp > MAX_INTERVAL_MS) continue;
        const before = previous.record;
        const packets = counterDelta(record, before, direction === 'send' ? 'packetsSent' : 'packetsReceived');
        // Without a packet delta the stream joins no group at all. A delta of 0 is valid and still
        // counts the stream.
        if (packets === undefined) continue;

        // The label is found by following ids: stream to transport, transport to selected pair,
        // pair to local candidate. A broken link anywhere ends in "unknown" and does not drop the
        // stream.
        const transportRecord = typeof record.transportId === 'string' ? records.get(record.transportId) : undefined;
        const pairId = transportRecord?.selectedCandidatePairId;
        const pair = typeof pairId === 'string' ? records.get(pairId) : undefined;
        const localId = pair?.localCandidateId;
        const transport = diagnosticTransport(typeof localId === 'string' ? records.get(localId) : undefined);
        const groupKey = `${direction}:${media}:${transport}`;
        let group = groups.get(groupKey);
        if (!group) {
          group = newGroup(direction, media, transport);
          groups.set(groupKey, group);
        }
        const sample = group.sample;
        sample.stream_count += 1;
        sample.packets_delta += packets;

        // Uses the records' own millisecond timestamps rather than the time of the call, so a slow
        // read does not distort the rate: 250,000 bytes over 2 s add 1,000,000 bit/s.
        const seconds = (timestamp - previous.timestamp) / 1000;
        const bytes = counterDelta(record, before, direction === 'send' ? 'bytesSent' : 'bytesReceived');
        if (bytes === undefined) group.bitrateMissing = true;
        else group.bitrate += (bytes * 8) / seconds;

        const rtt = pair?.currentRoundTripTime;
        // Seconds become milliseconds, and the worst stream stands for the group.
        if (usable(rtt)) sample.rtt_ms = Math.max(sample.rtt_ms ?? 0, rtt * 1000);
        const available = pair?.[direction === 'send' ? 'availableOutgoingBitrate' : 'availableIncomingBitrate'];
        // The estimate belongs to the pair, which several streams can share, so adding it per
        // stream would count it repeatedly. The lowest one is kept.
        if (usable(available) && (sample.available_bitrate_bps === undefined || available < sample.available_bitrate_bps)) sample.available_bitrate_bps = available;
        // A sender cannot measure the jitter of its own packets, so that value comes from the
        // linked remote record.
        const jitter = direction === 'receive' ? record.jitter : remote?.jitter;
        if (usable(jitter)) sample.jitter_ms = Math.max(sample.jitter_ms ?? 0, jitter * 1000);

        if (direction === 'receive') {
          const lost = counterDelta(record, before, 'packetsLost');
          // packetsLost can fall, for example when duplicates arrive. The delta is then undefined
          // and the group has no loss_percent for this tick.
          if (lost === undefined) group.lossMissing = true;
          else {
            group.lost += lost;
            group.lossWeight += lost + packets;
          }
        } else {
          const previousRemote = previous.remote;
          const fraction = remote?.fractionLost;
          // fractionLost covers the span of one remote report, so it is used only when that report
          // is newer than the stored one; otherwise the same loss would be applied again to new
          // packets. A fraction of 0.02 with 500 packets sent adds 10 lost of 500.
          if (remote && previousRemote && usable(remote.timestamp) && usable(previousRemote.timestamp) && remote.timestamp > previousRemote.timestamp && usable(fraction)) {
            group.lost += Math.min(1, fraction) * packets;
            group.lossWeight += packets;
          } else group.lossMissing = true;
        }

        if (direction === 'receive' && media === 'audio') {
          const emitted = counterDelta(record, before, 'jitterBufferEmittedCount');
          group.emitted += emitted ?? 0;
          // A missing counter adds 0 here, so with decodeCounts on the field is present for every
          // receiving audio group, unlike decoded_frames_delta below.
          if (decodeCounts) sample.emitted_samples_delta = (sample.emitted_samples_delta ?? 0) + (emitted ?? 0);
          const delay = counterDelta(record, before, 'jitterBufferDelay');
          const target = counterDelta(record, before, 'jitterBufferTargetDelay');
          const minimum = counterDelta(record, before, 'jitterBufferMinimumDelay');
          if (delay === undefined || emitted === undefined) group.delayMissing = true;
          else group.delay += delay;
          if (target === undefined || emitted === undefined) group.targetMissing = true;
          else group.target += target;
          if (minimum === undefined || emitted === undefined) group.minimumMissing = true;
          else group.minimum += minimum;
          if (emitted !== undefined && emitted > 0 && delay !== undefined) {
            // Computed per stream, so one badly delayed stream stays visible beside the group's
            // weighted mean.
            sample.jitter_buffer_max_ms = Math.max(sample.jitter_buffer_max_ms ?? 0, (1000 * delay) / emitted);
          }
          const received = counterDelta(record, before, 'totalSamplesReceived');
          const concealed = counterDelta(record, before, 'concealedSamples');
          const silent = counterDelta(record, before, 'silentConcealedSamples');
          if (received === undefined || concealed === undefined || silent === undefined) group.concealmentMissing = true;
          else {
            group.received += received;
            // Silent concealment is taken out so that the ratio reflects concealment with
            // synthesised sound. Of 9,600 samples with 480 concealed and 400 of them silent, 80
            // count, about 0.8 percent.
            group.concealed += Math.max(0, concealed - silent);
          }
          const acceleration = counterDelta(record, before, 'removedSamplesForAcceleration');
          if (acceleration !== undefined) sample.acceleration_samples = (sample.acceleration_samples ?? 0) + acceleration;
          const deceleration = counterDelta(record, before, 'insertedSamplesForDeceleration');
          if (deceleration !== undefined) sample.deceleration_samples = (sample.deceleration_samples ?? 0) + deceleration;
        }
        if (direction === 'receive' && media === 'video' && decodeCounts) {
          const frames = counterDelta(record, before, 'framesDecoded');
          if (frames !== undefined) sample.decoded_frames_delta = (sample.decoded_frames_delta ?? 0) + frames;
        }
        const freeze = counterDelta(record, before, 'totalFreezesDuration');
        if (freeze !== undefined) sample.freeze_ms = (sample.freeze_ms ?? 0) + freeze * 1000;
        const limitation = record.qualityLimitationReason;
        if (typeof limitation === 'string') {
          // Once one stream reports the limit the flag stays true for the group. Any other reason
          // string yields false, and no string at all leaves the flag absent.
          sample.bandwidth_limited = sample.bandwidth_limited === true || limitation === 'bandwidth';
          sample.cpu_limited = sample.cpu_limited === true || limitation === 'cpu';
        }
      }
    }
    // Forgets streams absent from this tick, including those whose whole report is missing. If
    // they return, they need a new baseline first.
    for (const key of [...memory.keys()]) if (!seen.has(key)) memory.delete(key);
    return [...groups.values()].map(finishGroup);
  };
}

// ---------------------------------------------------------------------------------------------
// Aggregating

type Measured = Exclude<keyof CallMediaSample, 'direction' | 'media' | 'transport' | 'packets_delta' | 'stream_count' | 'bandwidth_limited' | 'cpu_limited'>;

/**
 * How each field is merged and its upper cap. Worst cases keep their extreme, amounts add up, and
 * rates take a plain mean in which each sample counts the same whatever its packet count.
 */
const AGGREGATES: [Measured, 'mean' | 'min' | 'max' | 'sum', number][] = [
  ['bitrate_bps', 'mean', 1_000_000_000],
  ['available_bitrate_bps', 'min', 1_000_000_000],
  ['rtt_ms', 'max', 60_000],
  ['loss_percent', 'mean', 100],
  ['jitter_ms', 'max', 60_000],
  ['jitter_buffer_ms', 'mean', 60_000],
  ['jitter_buffer_target_ms', 'mean', 60_000],
  ['jitter_buffer_minimum_ms', 'mean', 60_000],
  ['jitter_buffer_max_ms', 'max', 60_000],
  ['concealment_percent', 'mean', 100],
  ['acceleration_samples', 'sum', 10_000_000],
  ['deceleration_samples', 'sum', 10_000_000],
  ['freeze_ms', 'sum', 60_000],
  ['emitted_samples_delta', 'sum', 1_000_000_000],
  ['decoded_frames_delta', 'sum', 1_000_000_000],
];

/** One sample per direction, media and transport, in the order the groups first appear. */
export function aggregateCallMediaSamples(samples: readonly CallMediaSample[]): CallMediaSample[] {
  const groups = new Map<string, CallMediaSample[]>();
  for (const sample of samples) {
    const key = `${sample.direction}:${sample.media}:${sample.transport}`;
    const list = groups.get(key);
    if (list) list.push(sample);
    else groups.set(key, [sample]);
  }
  const out: CallMediaSample[] = [];
  for (const list of groups.values()) {
    const [first] = list;
    // Packets add up over the ticks, but stream_count takes the largest value, because the same
    // streams recur in each tick: three ticks with 2 streams stay 2, not 6.
    const merged: CallMediaSample = {
      direction: first.direction,
      media: first.media,
      transport: first.transport,
      packets_delta: Math.min(10_000_000, list.reduce((total, sample) => total + (usable(sample.packets_delta) ? sample.packets_delta : 0), 0)),
      stream_count: Math.min(10_000, list.reduce((most, sample) => Math.max(most, usable(sample.stream_count) ? sample.stream_count : 0), 0)),
    };
    for (const [field, how, cap] of AGGREGATES) {
      // Samples without the field are left out rather than read as 0, so 40, absent and 60 average
      // to 50.
      const values = list.map((sample) => sample[field]).filter(usable);
      // A field that no sample measured stays absent from the result.
      if (values.length === 0) continue;
      let value: number;
      if (how === 'mean') value = values.reduce((a, b) => a + b, 0) / values.length;
      else if (how === 'sum') value = values.reduce((a, b) => a + b, 0);
      else if (how === 'min') value = Math.min(...values);
      else value = Math.max(...values);
      merged[field] = Math.min(cap, value);
    }
    for (const flag of ['bandwidth_limited', 'cpu_limited'] as const) {
      const flags = list.map((sample) => sample[flag]).filter((value): value is boolean => typeof value === 'boolean');
      // True if one sample was limited, false if the known ones were not, absent if none knew.
      if (flags.length > 0) merged[flag] = flags.includes(true);
    }
    out.push(merged);
  }
  return out;
}
