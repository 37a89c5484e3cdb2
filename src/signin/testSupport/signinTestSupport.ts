// A selected server for the sign-in tests: a corporate one that offers the phone code and the
// authenticator, corporate sign-in optional.
import type { ServerRecord } from '../../serverDiscovery';

export const TEST_INSTANCE_ID = '4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90';

export function serverRecord(overrides: Partial<ServerRecord> = {}): ServerRecord {
  return {
    origin: 'https://chat.example.ru',
    instanceId: TEST_INSTANCE_ID,
    displayName: 'ООО «Пример»',
    schemaVersion: 1,
    apiVersion: 1,
    methods: ['phone_otp', 'authenticator'],
    ssoPolicy: 'optional',
    pushMode: 'none',
    ...overrides,
  };
}
