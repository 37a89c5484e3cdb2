// Jest hands each test file a copy of the environment, so a time zone set there never reaches
// the clock; the process of the outer context is the one whose TZ the clock and Intl follow.
import vm from 'node:vm';

const outer = vm.runInThisContext('process') as NodeJS.Process;

/** Puts the device in a time zone; returns the step that puts it back. */
export function useTimeZone(zone: string): () => void {
  const previous = outer.env.TZ;
  outer.env.TZ = zone;
  return () => {
    if (previous === undefined) delete outer.env.TZ;
    else outer.env.TZ = previous;
  };
}
