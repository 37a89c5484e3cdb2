// The entry's start-up steps in the browser: each in a task of its own, in order, so the page's
// start-up is several short tasks rather than one long evaluation of the whole module graph.
// A message channel yields without a timer's clamping or a background tab's throttling.
export function runEntrySteps(steps: readonly (() => void)[]): void {
  if (steps.length === 0) return;
  const [first, ...rest] = steps;
  first();
  if (rest.length === 0) return;
  if (typeof MessageChannel !== 'function') {
    setTimeout(() => runEntrySteps(rest), 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.onmessage = null;
    channel.port1.close();
    runEntrySteps(rest);
  };
  channel.port2.postMessage(null);
}

/** Runs the steps in order, each in a task of its own (the entry's own runner); a step that throws is left to the drawing. */
export function evaluateInTasks(steps: readonly (() => unknown)[]): Promise<void> {
  return new Promise((resolve) => {
    const guarded = steps.map((step) => () => {
      try {
        step();
      } catch {
        // The component that uses the module evaluates it again and reports its own failure.
      }
    });
    // The runner runs its first step at once: the first module waits for a task of its own too.
    runEntrySteps([() => undefined, ...guarded, resolve]);
  });
}

/** The steps evaluated in tasks at the first call, and that same evaluation's promise at every later one. */
export function evaluatedOnce(steps: readonly (() => unknown)[]): () => Promise<void> {
  let evaluated: Promise<void> | null = null;
  return () => (evaluated ??= evaluateInTasks(steps));
}
