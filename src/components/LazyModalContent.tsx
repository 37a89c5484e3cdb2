// The body of a modal, built only while the modal renders it: placed directly inside a modal,
// whose children render only while it is visible, the content function never runs for a
// hidden modal, however often its parent renders.
import type { ReactNode } from 'react';

export function LazyModalContent({ children }: { children: () => ReactNode }) {
  return <>{children()}</>;
}
