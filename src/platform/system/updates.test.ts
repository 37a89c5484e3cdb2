/*
 * Checks how the expo-updates binding reads a loosely shaped module object. A helper supplies a
 * working module and each test overrides the fields it is about. The first test compares the facts
 * read from the module's fields and its manifest, and the second drives the port's asynchronous
 * calls.
 */
import { expoOtaFacts, expoOtaUpdates, type ExpoUpdatesModule } from './updates';

/**
 * The spread comes last so a test's fields win over the defaults. Channel, creation date and
 * manifest have no default and stay undefined unless given.
 */
function module(fields: Partial<ExpoUpdatesModule>): ExpoUpdatesModule {
  return {
    isEnabled: true,
    isEmergencyLaunch: false,
    runtimeVersion: '1.4.0',
    updateId: null,
    checkForUpdateAsync: async () => ({ isAvailable: true }),
    fetchUpdateAsync: async () => ({ isNew: true }),
    reloadAsync: async () => undefined,
    ...fields,
  };
}

describe('the expo-updates binding', () => {
  it('tells the running update, its app configuration from the manifest, and the embedded launch', () => {
    const created = new Date('2026-03-01T08:00:00Z');
    const running = module({
      updateId: 'upd-7',
      channel: 'production',
      createdAt: created,
      manifest: { id: 'upd-7', extra: { expoClient: { version: '1.4.0', slug: 'korvo', extra: { otaChannel: 'staff' } } } },
    });
    // The version and slug come from `expoClient` itself, while `manifestExtra` is the `extra`
    // nested inside it, not the manifest's outer one.
    expect(expoOtaFacts(running)).toEqual({
      updateId: 'upd-7',
      channel: 'production',
      runtimeVersion: '1.4.0',
      isEmbeddedLaunch: false,
      manifestExtra: { otaChannel: 'staff' },
      manifestVersion: '1.4.0',
      manifestSlug: 'korvo',
      isEmergencyLaunch: false,
      emergencyLaunchReason: null,
      createdAt: created.toISOString(),
    });
    // The built-in scripts: no update id, a manifest of another shape, an emergency fall-back.
    expect(expoOtaFacts(module({ isEmbeddedLaunch: true, isEmergencyLaunch: true, emergencyLaunchReason: 'crash', manifest: 'bad', channel: '  ' }))).toMatchObject({
      updateId: null,
      channel: null,
      isEmbeddedLaunch: true,
      manifestExtra: null,
      isEmergencyLaunch: true,
      emergencyLaunchReason: 'crash',
      createdAt: null,
    });
  });

  it('passes the check, fetch and reload through and reads only true as true', async () => {
    const reload = jest.fn(async () => undefined);
    // 'yes' is truthy but not `true`, so the port must answer `isNew: false` for it.
    const port = expoOtaUpdates(module({ reloadAsync: reload, fetchUpdateAsync: async () => ({ isNew: 'yes' as unknown as boolean }) }));
    expect(port.isEnabled()).toBe(true);
    await expect(port.checkForUpdate()).resolves.toEqual({ isAvailable: true });
    await expect(port.fetchUpdate()).resolves.toEqual({ isNew: false });
    await port.reload();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
