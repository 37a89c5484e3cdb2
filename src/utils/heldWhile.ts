import { useState } from 'react';

/**
 * `value` as it was when `held` began, for as long as `held` holds; `value` itself otherwise. A
 * screen that nobody sees (covered by another) keeps what it drew instead of drawing each change.
 */
export function useHeldWhile<T>(value: T, held: boolean): T {
  const [kept, setKept] = useState(value);
  const [wasHeld, setWasHeld] = useState(held);
  if (held !== wasHeld) {
    setWasHeld(held);
    if (held) setKept(value);
    return value;
  }
  return held ? kept : value;
}
