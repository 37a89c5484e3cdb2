// On the phone and in Node every screen's code is in the app's script: nothing to fetch ahead.
export function prefetchShellNext(): () => void {
  return () => {};
}
