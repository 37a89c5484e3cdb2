// The entry's start-up steps. On the phone and in Node they run at once, one after another, as
// the script loads: a headless start registers its tasks before the script's evaluation ends.
export function runEntrySteps(steps: readonly (() => void)[]): void {
  for (const step of steps) step();
}
