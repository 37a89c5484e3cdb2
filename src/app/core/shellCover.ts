// The start-up screen's cover over the App's tree, and the work that waits for the first screen:
// what the server answers waits until the uncovered tree has been drawn once, and what only
// prepares later screens waits until the main thread is idle after that.
import { startTransition, useEffect, useState } from 'react';

import { whenIdle } from '../../utils/featureChunk';
import type { AppContext } from './appContext';

/** Runs `task` in a task of its own after the next frame is drawn; a hidden page (no frames) still runs it. */
function afterNextFrame(task: () => void): void {
  let done = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    setTimeout(task, 0);
  };
  const frame = (globalThis as { requestAnimationFrame?: (run: () => void) => number }).requestAnimationFrame;
  if (typeof frame === 'function') frame(run);
  if (!done) fallback = setTimeout(run, 100);
}

/** Resolves once the tree the start-up screen covered has been drawn uncovered (at once when nothing covered it). */
export function shellUncovered(app: AppContext): Promise<void> {
  const cover = app.refs.session.shellCover;
  return cover.drawn ? Promise.resolve() : new Promise((resolve) => cover.waiting.push(resolve));
}

/**
 * Runs `task` once the first screen is drawn and the main thread is idle after it (at once when it
 * already was). Tasks of one key asked again meanwhile run once.
 */
export function afterFirstScreenIdle(app: AppContext, key: unknown, task: () => void): void {
  const cover = app.refs.session.shellCover;
  if (cover.idle) {
    task();
    return;
  }
  cover.idleWaiting.set(key, task);
}

/** Whether the first screen is drawn and the main thread was idle after it. */
export function firstScreenIdle(app: AppContext): boolean {
  return app.refs.session.shellCover.idle;
}

/** The App's report of its cover, from the commit that draws or takes it away. */
export function setShellCovered(app: AppContext, covered: boolean): void {
  const cover = app.refs.session.shellCover;
  if (cover.covered === covered) return;
  cover.covered = covered;
  cover.generation += 1;
  if (covered) {
    cover.drawn = false;
    cover.idle = false;
    return;
  }
  const generation = cover.generation;
  afterNextFrame(() => {
    // Each piece of waiting work in a task of its own, queued after what the browser queued in the
    // drawn frame (its observers' notices, input): all of them in one task made the start's
    // longest. Work that asks meanwhile waits its turn behind them.
    const next = () => {
      if (cover.generation !== generation) return;
      const resume = cover.waiting.shift();
      if (resume) {
        resume();
        setTimeout(next, 0);
        return;
      }
      cover.drawn = true;
      whenIdle(() => {
        if (cover.generation !== generation) return;
        cover.idle = true;
        const tasks = [...cover.idleWaiting.values()];
        cover.idleWaiting.clear();
        for (const task of tasks) task();
      });
    };
    setTimeout(next, 0);
  });
}

/** False until the first screen is drawn and the main thread idle after it; then true for good. */
export function useFirstScreenIdle(app: AppContext): boolean {
  return useCoveredTreeIdle(app, false);
}

/**
 * False until the tree the start-up screen covers (`covered`, this render's cover) has been drawn
 * uncovered once and the main thread was idle after it; then true for good. For the App itself,
 * whose first render comes before its cover is reported.
 */
export function useCoveredTreeIdle(app: AppContext, covered: boolean): boolean {
  const [idle, setIdle] = useState(() => !covered && firstScreenIdle(app));
  useEffect(() => {
    if (idle) return undefined;
    const key = {};
    // What waits for the idle first screen mounts in a drawing that yields to input.
    afterFirstScreenIdle(app, key, () => startTransition(() => setIdle(true)));
    return () => void app.refs.session.shellCover.idleWaiting.delete(key);
  }, [app, idle]);
  return idle;
}
