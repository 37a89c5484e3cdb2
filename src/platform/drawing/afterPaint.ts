// Work a keystroke asks for that the user does not see (a draft's write, a typing signal). On the
// phone the field draws the key itself, so it only leaves the keystroke's own task.

/** Runs `job` in a task of its own after this one; the answer cancels it. */
export function afterNextPaint(job: () => void): () => void {
  const timer = setTimeout(job, 0);
  return () => clearTimeout(timer);
}

/** How a keystroke's draft write is started: at once. */
export const startKeystrokeWrite: ((start: () => void) => void) | undefined = undefined;

/** How a keystroke's change of a part beside the field (the send button's look) is drawn: at once. */
export const drawKeystrokeChange: ((draw: () => void) => () => void) | undefined = undefined;

/** One line on the device's log: on the phone, at once. */
export function logLineAfterFrame(line: string): void {
  console.log(line);
}
