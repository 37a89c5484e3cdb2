// A recorder of the App's effect trace for tests: the events in the order they happened.
import type { EffectTrace, EffectTraceEvent } from '../effects/appEffect';

export function createEffectRecorder(): EffectTrace & { events: EffectTraceEvent[]; clear(): void } {
  const events: EffectTraceEvent[] = [];
  return {
    events,
    record(event) {
      events.push(event);
    },
    clear() {
      events.length = 0;
    },
  };
}
