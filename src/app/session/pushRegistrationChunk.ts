// On the phone and in Node the push registration is a module of the app's script, evaluated at its first use.
import type * as PushRegistration from './pushRegistration';

export function loadPushRegistration(): Promise<typeof PushRegistration> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./pushRegistration') as typeof PushRegistration);
}
