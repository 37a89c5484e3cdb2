// The native composition module as a phone build carries it, in the four shapes a test needs.
import { overridePlatform } from '../platform';
import { createStandInNativeModules } from '../platform/system/nativeModules';

export type FakeCompositionMode = 'equal' | 'different' | 'missing' | 'failing';

export interface FakeComposition {
  cleanupCalls: string[];
}

/** Installs the module: `equal` reports `inventory`, `different` another text, `failing` fails its cleanup. */
export function installFakeComposition(mode: FakeCompositionMode, inventory: string, remaining: unknown = []): FakeComposition {
  const fake: FakeComposition = { cleanupCalls: [] };
  const modules = createStandInNativeModules();
  if (mode !== 'missing') {
    modules.register('KorvoComposition', {
      inventoryJson: mode === 'different' ? inventory.replace('"schema":1', '"schema":2') : inventory,
      async cleanupRemovedNamespaces(text: string) {
        fake.cleanupCalls.push(text);
        if (mode === 'failing') throw new Error('native cleanup failed');
        return remaining;
      },
    });
  }
  overridePlatform({ nativeModules: modules });
  return fake;
}
