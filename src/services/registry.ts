// The plugins compiled into the build, in the order the services tab shows them, and the
// inventory of that composition that the native side must report as the very same text.
import type { PluginDefinition, PluginRegistration } from '@korvo/mobile-plugin-api';
import { manifest as calendarManifest } from '@korvo/plugin-calendar/manifest';
import { manifest as diskManifest } from '@korvo/plugin-disk/manifest';
import { manifest as photoManifest } from '@korvo/plugin-photo/manifest';

import { inventory } from './inventory.generated';

export { inventory };

type PluginModule = { default: PluginDefinition };

/** Evaluates a package's module at its first load, not at start; a failure rejects the load. */
export function loadPluginModule<T>(load: () => T): Promise<T> {
  return new Promise((resolve) => resolve(load()));
}

export const registry: readonly PluginRegistration[] = Object.freeze([
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  { manifest: calendarManifest, load: async () => (await loadPluginModule(() => require('@korvo/plugin-calendar') as PluginModule)).default },
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  { manifest: photoManifest, load: async () => (await loadPluginModule(() => require('@korvo/plugin-photo') as PluginModule)).default },
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  { manifest: diskManifest, load: async () => (await loadPluginModule(() => require('@korvo/plugin-disk') as PluginModule)).default },
]);

/** The inventory's text form: compact JSON in the record's field order; only this text is compared. */
export const serviceInventory: string = JSON.stringify(inventory);
