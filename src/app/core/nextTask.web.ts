// On the web the main thread draws the page too: a step that follows another in a task of its own
// lets the browser run what it queued meanwhile (input, a frame) and keeps each task short.

/** Resolves in a task of its own, after what the browser queued meanwhile. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
