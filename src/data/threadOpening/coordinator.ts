// Prepares opening windows ahead of and during a chat opening: a small LRU of windows, one per
// conversation, fed by a local lane (1 job) and a network lane (2 jobs) with four priorities, so
// the chat the user commits to is never starved by prefetching for the chat list. The cache is
// `openingWindowCache.ts`, the lanes `openingJobQueue.ts`; the types `coordinatorContract.ts`.
import {
  THREAD_OPENING_MAX_BYTES,
  THREAD_OPENING_MAX_WINDOWS,
  isThreadOpeningCancellation,
  type Emit,
  type ThreadOpeningCoordinator,
  type ThreadOpeningCoordinatorOptions,
  type ThreadOpeningWindow,
} from './coordinatorContract';
import { OpeningJobQueue } from './openingJobQueue';
import { OpeningWindowCache } from './openingWindowCache';

export type {
  ThreadOpeningCoordinator,
  ThreadOpeningCoordinatorOptions,
  ThreadOpeningPriority,
  ThreadOpeningWindow,
} from './coordinatorContract';
export { isThreadOpeningCancellation, THREAD_PREFETCH_FRESH_MS } from './coordinatorContract';

function positiveLimit(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function createThreadOpeningCoordinator<W extends ThreadOpeningWindow = ThreadOpeningWindow>(
  options: ThreadOpeningCoordinatorOptions<W>,
): ThreadOpeningCoordinator<W> {
  const now = options.now ?? (() => Date.now());
  const emit: Emit = (event, data = {}) => {
    if (!options.diagnostic) return;
    try {
      options.diagnostic(event, data);
    } catch {
      // A failing breadcrumb must not break preparation.
    }
  };
  const cache = new OpeningWindowCache<W>(options, emit, positiveLimit(options.maxWindows, THREAD_OPENING_MAX_WINDOWS), positiveLimit(options.maxBytes, THREAD_OPENING_MAX_BYTES));
  const jobs = new OpeningJobQueue<W>(options, cache, emit, now);

  return {
    peek: (target) => cache.peek(target),
    remember: (window) => cache.remember(window),
    read: (target, priority) => jobs.schedule(target, priority, 'local', false),
    fetch: (target, priority, force = false) => jobs.schedule(target, priority, 'network', force),
    async prepare(target, priority) {
      let window: W | null;
      try {
        window = await jobs.schedule(target, priority, 'local', false);
      } catch (error) {
        if (isThreadOpeningCancellation(error)) throw error;
        emit('local_failed');
        window = null;
      }
      if (window) return window;
      return jobs.schedule(target, priority, 'network', false);
    },
    pin: (conversationId) => jobs.pin(conversationId ?? ''),
    invalidate: (conversationId) => jobs.invalidate(conversationId),
    setEnabled: (flag) => jobs.setEnabled(flag),
    clear: () => jobs.clear(),
    diagnostics: () => ({ windows: cache.windows(), jobs: jobs.jobs(), estimatedBytes: cache.totalBytes() }),
  };
}
