import { createAppStores, disposeAppStores } from './appStores';

describe('the start-up hold in the stores', () => {
  it('begins in the very update that makes the App ready on the auth route', () => {
    const stores = createAppStores();
    // While not ready, the hold's cell is true (effect 14 sets it so).
    stores.signIn.set('authRouteRevealed', true);
    const seen: boolean[] = [];
    stores.shell.subscribe(() => seen.push(stores.signIn.get('authRouteRevealed')));
    stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } });
    // No subscriber (no render) ever sees "ready on auth" together with "revealed".
    expect(seen).toEqual([false]);
    // Revealing after the hold stays the effect's job, and staying on the route keeps it.
    stores.signIn.set('authRouteRevealed', true);
    stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } });
    expect(stores.signIn.get('authRouteRevealed')).toBe(true);
    disposeAppStores(stores);
  });
});
