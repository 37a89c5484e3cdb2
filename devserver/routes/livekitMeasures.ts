// What the call rooms' media server makes of what it measures: a connection quality out of loss,
// jitter and round-trip time (an E-model opinion score), and who speaks out of the audio levels
// the publishers' packets carry.
import { ConnectionQuality } from '@livekit/protocol';

/** One measured path: the share of packets lost, the jitter and the round trip. */
export interface PathMeasure {
  lossPercent: number;
  jitterMs: number;
  rttMs: number;
}

/** The mean opinion score (1 to 4.5) a voice path of these figures earns. */
export function opinionScore(measure: PathMeasure): number {
  const latency = measure.rttMs / 2 + measure.jitterMs * 2 + 10;
  let rating = latency < 160 ? 93.2 - latency / 40 : 93.2 - (latency - 120) / 10;
  rating -= measure.lossPercent * 2.5;
  rating = Math.min(100, Math.max(0, rating));
  return 1 + 0.035 * rating + 0.000007 * rating * (rating - 60) * (100 - rating);
}

/** The quality a score earns. */
export function qualityOfScore(score: number): ConnectionQuality {
  if (score >= 4.1) return ConnectionQuality.EXCELLENT;
  if (score >= 3.6) return ConnectionQuality.GOOD;
  return ConnectionQuality.POOR;
}

/** The worst of the paths measured: the highest loss, jitter and round trip. */
export function worstPath(measures: readonly PathMeasure[]): PathMeasure | null {
  if (measures.length === 0) return null;
  return {
    lossPercent: Math.max(...measures.map((measure) => measure.lossPercent)),
    jitterMs: Math.max(...measures.map((measure) => measure.jitterMs)),
    rttMs: Math.max(...measures.map((measure) => measure.rttMs)),
  };
}

/** How long the loudest level of a track is remembered: a speaker keeps speaking through short pauses. */
const SPEECH_WINDOW_MS = 1000;
/** The loudest level (dBov, 0 loudest, 127 silence) still counted as speech. */
const SPEECH_LEVEL_DBOV = 50;

/** The audio levels (dBov) of one track's recent packets, with the moments they came. */
export class LevelWindow {
  private readonly samples: { at: number; dBov: number }[] = [];

  add(at: number, dBov: number): void {
    this.samples.push({ at, dBov });
    this.trim(at);
  }

  /** The loudest level of the window ending now; 127 (silence) when nothing came. */
  loudest(now: number): number {
    this.trim(now);
    return this.samples.reduce((loudest, sample) => Math.min(loudest, sample.dBov), 127);
  }

  private trim(now: number): void {
    while (this.samples.length > 0 && this.samples[0].at <= now - SPEECH_WINDOW_MS) this.samples.shift();
  }
}

/** Whether a track of this loudest level is speech, and its level as the room reports it (0 to 1). */
export function speechOf(loudestDbov: number): { active: boolean; level: number } {
  const active = loudestDbov <= SPEECH_LEVEL_DBOV;
  return { active, level: active ? Math.round(10 ** (-loudestDbov / 20) * 1000) / 1000 : 0 };
}
