// The plugins compiled into the build, in the order the services tab shows them, and the
// inventory of that composition that the native side must report as the very same text.
import type { PluginRegistration } from '@korvo/mobile-plugin-api';
import { manifest as calendarManifest } from '@korvo/plugin-calendar/manifest';
import { manifest as diskManifest } from '@korvo/plugin-disk/manifest';
import { manifest as photoManifest } from '@korvo/plugin-photo/manifest';

import { inventory } from './inventory.generated';

export { inventory };

// Each package's module is evaluated at its first load, not at start.
export const registry: readonly PluginRegistration[] = Object.freeze([
  { manifest: calendarManifest, load: async () => (await import('@korvo/plugin-calendar')).default },
  { manifest: photoManifest, load: async () => (await import('@korvo/plugin-photo')).default },
  { manifest: diskManifest, load: async () => (await import('@korvo/plugin-disk')).default },
]);

/** The inventory's text form: compact JSON in the record's field order; only this text is compared. */
export const serviceInventory: string = JSON.stringify(inventory);
