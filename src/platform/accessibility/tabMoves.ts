// Where a key moves the focus along a row of tabs: the arrows step and wrap, Home and End jump
// to the ends.

/** The tab a key moves to from `index` in a row of `count`, or null for a key that does not move. */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
