// A lossy path to one subscriber: the share of forwarded media packets the test server drops on
// their way to one identity, and the log of what each participant asked to subscribe to.
import { TrackSource } from '@livekit/protocol';

export interface ForwardLoss {
  /** The subscriber whose forwarded packets are dropped. */
  to: string;
  /** Percent of its packets dropped, 0 to 100. */
  percent: number;
}

export interface SubscriptionRequestRecord {
  identity: string;
  trackSid: string;
  source: string;
  subscribe: boolean;
  at: number;
}

/** Whether this packet to the subscriber is dropped on the lossy path. */
export function dropsOnLossyPath(loss: ForwardLoss | null, subscriber: string, random: () => number = Math.random): boolean {
  return !!loss && loss.to === subscriber && random() * 100 < loss.percent;
}

/** The loss a faults request asks for: null turns it off; a bad value is refused with the reason. */
export function parseForwardLoss(value: unknown): { ok: true; loss: ForwardLoss | null } | { ok: false; problem: string } {
  if (value === null) return { ok: true, loss: null };
  const body = value as Record<string, unknown>;
  if (typeof value !== 'object' || Array.isArray(value)) return { ok: false, problem: 'forward_loss is an object or null' };
  if (typeof body.to !== 'string' || body.to === '') return { ok: false, problem: 'forward_loss.to names an identity' };
  if (typeof body.percent !== 'number' || !Number.isFinite(body.percent) || body.percent < 0 || body.percent > 100) {
    return { ok: false, problem: 'forward_loss.percent is 0 to 100' };
  }
  return { ok: true, loss: { to: body.to, percent: body.percent } };
}

export function trackSourceName(source: TrackSource | undefined): string {
  switch (source) {
    case TrackSource.MICROPHONE:
      return 'microphone';
    case TrackSource.CAMERA:
      return 'camera';
    case TrackSource.SCREEN_SHARE:
      return 'screen_share';
    case TrackSource.SCREEN_SHARE_AUDIO:
      return 'screen_share_audio';
    default:
      return 'unknown';
  }
}
