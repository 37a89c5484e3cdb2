// The check that the code's plugin composition matches the installed native side, and the
// start-up removal of data left by plugins the build no longer carries.
import { PLUGIN_STORAGE_PREFIX, pluginIdOfStorageKey } from '@korvo/mobile-plugin-host';

import { Platform } from 'react-native';

import { addCrashBreadcrumb } from '../crashReporting';
import { platform } from '../platform';
import { inventory } from './inventory.generated';

export const SERVICES_CATEGORY = 'app.services';

/** The app's own native module that knows the composition the native side was built with. */
interface KorvoCompositionModule {
  inventoryJson?: unknown;
  cleanupRemovedNamespaces?(inventory: string): Promise<unknown>;
}

// The browser build has no native side of its own: the composition it runs with is its own.
const browserComposition: KorvoCompositionModule = {
  inventoryJson: JSON.stringify(inventory),
  cleanupRemovedNamespaces: async () => [...inventory.plugins],
};

function compositionModule(): KorvoCompositionModule | null {
  return platform().nativeModules.get<KorvoCompositionModule>('KorvoComposition') ?? (Platform.OS === 'web' ? browserComposition : null);
}

/** True exactly when the inventory is present and the native side reports the very same text. */
export function compositionMatches(inventoryText: string): boolean {
  const module = compositionModule();
  return typeof inventoryText === 'string' && inventoryText !== '' && module !== null && module.inventoryJson === inventoryText;
}

/** Once per start: removes, in one call, every account's data of plugins the native side no longer lists. */
export async function cleanupRemovedServiceCaches(inventoryText: string): Promise<void> {
  if (!compositionMatches(inventoryText)) {
    addCrashBreadcrumb(SERVICES_CATEGORY, 'composition_mismatch');
    return;
  }
  try {
    const module = compositionModule() as KorvoCompositionModule;
    if (typeof module.cleanupRemovedNamespaces !== 'function') throw new Error('Invalid native inventory');
    const remaining: unknown = await module.cleanupRemovedNamespaces(inventoryText);
    if (!Array.isArray(remaining) || !remaining.every((id) => typeof id === 'string')) throw new Error('Invalid native inventory');
    const kept = new Set<string>(remaining);
    const store = platform().keyValue;
    const selected = (await store.getAllKeys()).filter((key) => {
      if (!key.startsWith(PLUGIN_STORAGE_PREFIX)) return false;
      const id = pluginIdOfStorageKey(key);
      return id === null || !kept.has(id);
    });
    if (selected.length > 0) await store.multiRemove(selected);
  } catch {
    addCrashBreadcrumb(SERVICES_CATEGORY, 'namespace_cleanup_failed');
  }
}
