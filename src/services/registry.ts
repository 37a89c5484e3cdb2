// The plugins compiled into the build, in the order the services tab shows them, and the
// inventory of that composition that the native side must report as the very same text.
import type { PluginDefinition, PluginRegistration } from '@korvo/mobile-plugin-api';
import { manifest as calendarManifest } from '@korvo/plugin-calendar/manifest';
import { manifest as diskManifest } from '@korvo/plugin-disk/manifest';
import { manifest as photoManifest } from '@korvo/plugin-photo/manifest';

import { inventory } from './inventory.generated';
import { pluginModules } from './pluginModules';


type PluginModule = { default: PluginDefinition };

/**
 * Evaluates a package's module at its first load, not at start (on the web it is a script of its
 * own, fetched then: see pluginModules); a failure rejects the load.
 */
export function loadPluginModule<T>(load: () => Promise<T> | T): Promise<T> {
  return new Promise((resolve) => resolve(load()));
}

export const registry: readonly PluginRegistration[] = Object.freeze([
  { manifest: calendarManifest, load: async () => (await loadPluginModule<PluginModule>(pluginModules.calendar)).default },
  { manifest: photoManifest, load: async () => (await loadPluginModule<PluginModule>(pluginModules.photo)).default },
  { manifest: diskManifest, load: async () => (await loadPluginModule<PluginModule>(pluginModules.disk)).default },
]);

/** The plugins of the build, in the order the services tab shows them. */
export const serviceIds: readonly string[] = Object.freeze(registry.map((registration) => registration.manifest.id));

/** The inventory's text form: compact JSON in the record's field order; only this text is compared. */
export const serviceInventory: string = JSON.stringify(inventory);
