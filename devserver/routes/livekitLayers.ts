// Simulcast in the call rooms' media server: which of a camera's layers a subscriber gets for what
// it asked, where a switch may happen (a VP8 key frame), and one continuous stream out of the
// layers forwarded one after another.
import { VideoQuality } from '@livekit/protocol';

/** The layers' stream ids as the room client names them, lowest first. */
const RID_OF_QUALITY: Record<number, string> = { [VideoQuality.LOW]: 'q', [VideoQuality.MEDIUM]: 'h', [VideoQuality.HIGH]: 'f' };

export function ridOfQuality(quality: VideoQuality): string {
  return RID_OF_QUALITY[quality] ?? 'f';
}

export interface LayerChoice {
  rid: string;
  quality: VideoQuality;
  width: number;
  height: number;
  /** Whether its media arrives. */
  live: boolean;
}

/** What a subscriber asked of a video: a quality, or the size it shows it at. */
export type LayerRequest = { quality: VideoQuality } | { width: number; height: number };

/**
 * The layer to forward: for a size, the smallest layer that covers it, else the largest; for a
 * quality, the best layer not above it, else the lowest. Only layers whose media arrives count.
 */
export function chooseLayer(layers: readonly LayerChoice[], request: LayerRequest): string | null {
  const live = layers.filter((layer) => layer.live).sort((a, b) => a.quality - b.quality);
  if (live.length === 0) return null;
  if ('width' in request) {
    const covering = live.find((layer) => layer.width >= request.width && layer.height >= request.height);
    return (covering ?? live[live.length - 1]).rid;
  }
  const below = live.filter((layer) => layer.quality <= request.quality);
  return (below.length > 0 ? below[below.length - 1] : live[0]).rid;
}

/** Whether a VP8 packet starts a key frame. */
export function isVp8KeyFrame(payload: Uint8Array): boolean {
  if (payload.length < 1) return false;
  const first = payload[0];
  const extended = (first & 0x80) !== 0;
  const start = (first & 0x10) !== 0;
  const partition = first & 0x07;
  if (!start || partition !== 0) return false;
  let offset = 1;
  if (extended) {
    if (payload.length < 2) return false;
    const flags = payload[1];
    offset = 2;
    if (flags & 0x80) offset += payload.length > offset && payload[offset] & 0x80 ? 2 : 1; // picture id, 7 or 15 bits
    if (flags & 0x40) offset += 1; // TL0PICIDX
    if (flags & 0x30) offset += 1; // TID / KEYIDX
  }
  return payload.length > offset && (payload[offset] & 0x01) === 0;
}

/**
 * One outgoing stream out of several sources: each switch of source continues the sequence numbers
 * and timestamps where the last source left them, so the subscriber sees one stream.
 */
export class StreamSplicer {
  private source: string | number | null = null;
  private sequenceDelta = 0;
  private timestampDelta = 0;
  private lastSequence: number | null = null;
  private lastTimestamp = 0;

  /** The sequence number and timestamp a packet of the source (a layer, a stream) goes out with. */
  next(source: string | number, sequenceNumber: number, timestamp: number): { sequenceNumber: number; timestamp: number } {
    if (this.source !== source) {
      if (this.lastSequence !== null) {
        this.sequenceDelta = (this.lastSequence + 1 - sequenceNumber) & 0xffff;
        // A frame's time after the last one, at the video clock.
        this.timestampDelta = (this.lastTimestamp + 3000 - timestamp) >>> 0;
      }
      this.source = source;
    }
    const out = { sequenceNumber: (sequenceNumber + this.sequenceDelta) & 0xffff, timestamp: (timestamp + this.timestampDelta) >>> 0 };
    if (this.lastSequence === null || ((out.sequenceNumber - this.lastSequence) & 0xffff) < 0x8000) {
      this.lastSequence = out.sequenceNumber;
      this.lastTimestamp = out.timestamp;
    }
    return out;
  }
}
