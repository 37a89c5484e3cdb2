// Hand-made W3C statistics records for the diagnostics tests: a report of one transport with
// its candidate pair and local candidate, and inbound or outbound streams added by field.
import type { CallRTCReport } from '../callRTCStats';

export type StatsFields = Record<string, unknown>;

export interface ReportOptions {
  /** The report's transport id; "1" unless told. */
  id?: string;
  /** Local candidate fields; udp host unless told, null for none. */
  candidate?: StatsFields | null;
  pair?: StatsFields;
  transport?: StatsFields;
}

/** A report holding the given stream records, each tied to the report's selected pair. */
export function rtcReport(streams: StatsFields[], options: ReportOptions = {}): CallRTCReport {
  const stats = new Map<string, StatsFields>();
  const timestamp = (streams[0]?.timestamp as number | undefined) ?? 0;
  stats.set('T1', { id: 'T1', type: 'transport', timestamp, selectedCandidatePairId: 'CP1', ...options.transport });
  stats.set('CP1', { id: 'CP1', type: 'candidate-pair', timestamp, localCandidateId: 'LC1', state: 'succeeded', ...options.pair });
  if (options.candidate !== null) stats.set('LC1', { id: 'LC1', type: 'local-candidate', timestamp, protocol: 'udp', candidateType: 'host', ...options.candidate });
  for (const stream of streams) {
    const id = String(stream.id);
    stats.set(id, { transportId: 'T1', ...stream });
  }
  return { id: options.id ?? '1', stats };
}

export function inboundAudio(id: string, timestamp: number, fields: StatsFields = {}): StatsFields {
  return { id, type: 'inbound-rtp', kind: 'audio', ssrc: 1, timestamp, trackIdentifier: `${id}-track`, ...fields };
}

export function inboundVideo(id: string, timestamp: number, fields: StatsFields = {}): StatsFields {
  return { id, type: 'inbound-rtp', kind: 'video', ssrc: 2, timestamp, trackIdentifier: `${id}-track`, ...fields };
}

export function outbound(id: string, kind: 'audio' | 'video', timestamp: number, fields: StatsFields = {}): StatsFields {
  return { id, type: 'outbound-rtp', kind, ssrc: 3, timestamp, ...fields };
}
