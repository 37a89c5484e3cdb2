// In the browser the push registration comes with the signed-in App's scripts; the sign-in page,
// which has none of them, fetches it as a script of its own at a sign-in.
export function loadPushRegistration() {
  return import('./pushRegistration');
}
