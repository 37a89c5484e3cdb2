// Whether the main tree is given anything new: the App derives some of its values afresh on
// each draw, and equal fields draw nothing new. Kept apart from the shell scene so the start-up
// part that draws the main tree does not carry the scene's code.
import { isRecord } from '../../jsonGuards';
import type { MainTreeProps } from './ShellScene';

// Values the App derives afresh on each of its draws; equal fields draw nothing new.
const FIELD_COMPARED = new Set<keyof MainTreeProps>(['layout', 'insets', 'openingIndicator']);

/** Same keys, each value the same or, `depth` levels down, a record of the same values. */
function sameFields(a: Record<string, unknown>, b: Record<string, unknown>, depth: number): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = a[key];
    const y = b[key];
    return x === y || (depth > 0 && isRecord(x) && isRecord(y) && sameFields(x, y, depth - 1));
  });
}

export function sameMainTreeProps(previous: MainTreeProps, next: MainTreeProps): boolean {
  const keys = Object.keys(next) as (keyof MainTreeProps)[];
  if (keys.length !== Object.keys(previous).length) return false;
  return keys.every((key) => {
    const a = previous[key];
    const b = next[key];
    if (a === b) return true;
    // One level down: the layout's tab bar is a fresh pair of flags too.
    return FIELD_COMPARED.has(key) && isRecord(a) && isRecord(b) && sameFields(a, b, 1);
  });
}
