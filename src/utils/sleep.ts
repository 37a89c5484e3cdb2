/** Settles after `ms` (at once for a negative wait), on the runtime's own timer. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
