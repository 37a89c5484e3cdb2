// A minute of the gallery's speaker-promotion ticks (every 100 ms, 50 participants, two
// speakers changing every two seconds) next to a bare 100 ms timer over the same wall time in
// the same run: process CPU milliseconds of each and how often the promoted order (a gallery
// redraw) changed. `--small` runs two seconds each.
import { runSpeakerPromotionTick, SPEAKER_PROMOTION_TICK_MS } from '../src/calls/stage/callGallery';
import { mobileGalleryPage } from '../src/calls/callViewModel';
import { createSpeakerPromotion } from '../src/calls/stage/speakerPromotion';
import type { BenchOptions } from './util';

const PARTICIPANTS = 50;
const PAGE_SIZE = 6;

function cpuMs(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

/** Process CPU over the run (timer machinery included) and the time spent inside the callbacks. */
function runFor(durationMs: number, tick: () => void): Promise<{ cpu: number; ticks: number; inside: number }> {
  return new Promise((resolve) => {
    const started = process.cpuUsage();
    const end = Date.now() + durationMs;
    let ticks = 0;
    let inside = 0;
    const timer = setInterval(() => {
      const before = performance.now();
      tick();
      inside += performance.now() - before;
      ticks += 1;
      if (Date.now() >= end) {
        clearInterval(timer);
        resolve({ cpu: cpuMs(started), ticks, inside });
      }
    }, SPEAKER_PROMOTION_TICK_MS);
  });
}

export async function run({ small }: BenchOptions): Promise<void> {
  const durationMs = small ? 2000 : 60000;
  const ids = [...Array.from({ length: PARTICIPANTS - 1 }, (_, index) => `u${index + 1}:d`), 'me'];
  let sink = 0;
  // Loading and the first timers' warm-up are not charged to either side.
  await runFor(1000, () => void (sink += 1));
  const bare = await runFor(durationMs, () => {
    sink += 1;
  });

  const instance = createSpeakerPromotion();
  let held: string[] = [];
  let redraws = 0;
  const startedAt = performance.now();
  const promotion = await runFor(durationMs, () => {
    const now = performance.now();
    const slot = Math.floor((now - startedAt) / 2000);
    const speaking = [ids[(slot * 7) % (PARTICIPANTS - 1)], ids[(slot * 11 + 3) % (PARTICIPANTS - 1)]];
    const next = runSpeakerPromotionTick(
      instance,
      {
        session: 'c1',
        identities: ids,
        speaking,
        enabled: true,
        firstRow: 2,
        visible: (order) => new Set(mobileGalleryPage(order, 'me', 0, PAGE_SIZE).ids),
        protected: () => new Set(['me']),
      },
      held,
      now,
    );
    if (next) {
      held = next;
      redraws += 1;
    }
  });
  const seconds = durationMs / 1000;
  console.log(`Speaker promotion, ${PARTICIPANTS} participants, ${seconds} s of 100 ms ticks`);
  console.log(`  bare 100 ms timer: ${bare.ticks} ticks, ${bare.cpu.toFixed(1)} ms process CPU, ${bare.inside.toFixed(1)} ms inside the callbacks`);
  console.log(
    `  promotion ticks:   ${promotion.ticks} ticks, ${promotion.cpu.toFixed(1)} ms process CPU, ${promotion.inside.toFixed(1)} ms inside the ticks ` +
      `(${(promotion.inside / Math.max(1, promotion.ticks)).toFixed(3)} ms per tick), ${redraws} gallery redraws (order changes)`,
  );
  if (sink < 0) console.log(sink);
}
