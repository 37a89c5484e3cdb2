// A component whose module is evaluated at its first drawing rather than at start-up: the
// sign-in screen draws none of the signed-in shell, so a signed-out start skips that code's
// evaluation. The module stays in the same script and loads synchronously; nothing else changes.
import { createElement, type ComponentType } from 'react';

export function deferredComponent<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  let component: ComponentType<P> | null = null;
  function Deferred(props: P) {
    component ??= load();
    return createElement(component, props);
  }
  return Deferred;
}
