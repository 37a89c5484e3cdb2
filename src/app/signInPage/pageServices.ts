// The sign-in page's services: the App's sign-in services, their writes counted for the hand-over.
// The page runs only the signed-out road; a service of the signed-in App asked for here is a
// mistake of the page's, told by name rather than run half-way.
import type { AppServices } from '../core/appServices';
import { createSignInServices, type SignInServices } from '../session/signInServices';
import type { SignInWrites } from './signInWrites';

export function pageServices(writes: SignInWrites, services: SignInServices = createSignInServices()): AppServices {
  const counted: SignInServices = {
    ...services,
    saveSession: (...args) => writes.track(services.saveSession(...args)),
    persistSession: (...args) => writes.track(services.persistSession(...args)),
    persistProfile: (...args) => writes.track(services.persistProfile(...args)),
    clearAccountCaches: (...args) => writes.track(services.clearAccountCaches(...args)),
    writePendingLogoutCleanup: (...args) => writes.track(services.writePendingLogoutCleanup(...args)),
  };
  return new Proxy(counted, {
    get(target, key, receiver) {
      if (typeof key !== 'string' || key in target) return Reflect.get(target, key, receiver);
      return () => {
        throw new Error(`The sign-in page has no service "${key}": it belongs to the signed-in App`);
      };
    },
  }) as unknown as AppServices;
}
