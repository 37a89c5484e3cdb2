// A composer text over a plain value for tests; `type` changes it as a keystroke would, drawing
// nothing but its followers.
import { act } from '@testing-library/react-native';

import { createComposerText } from '../composer/composerText';

export function typedText(initial: string) {
  let value = initial;
  const listeners = new Set<() => void>();
  const text = createComposerText({
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const type = (next: string) =>
    act(() => {
      value = next;
      listeners.forEach((listener) => listener());
    });
  return { text, type };
}
