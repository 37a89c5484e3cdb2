// On the phone the cold start's steps follow each other at once, as before; the web page yields
// between them (see nextTask.web.ts).

/** Resolves once the steps queued before it ran. */
export function nextTask(): Promise<void> {
  return Promise.resolve();
}
