/*
 * Declares the disk plugin's id, titles, platforms and entry point, and requests no services or
 * native modules.
 */
import type { PluginManifest } from '@korvo/mobile-plugin-api';

export const manifest: PluginManifest = {
  id: 'disk',
  version: '0.1.0-beta.1',
  sdkMajor: 1,
  title: { ru: 'Корво Диск', en: 'Korvo Disk' },
  platforms: ['ios', 'android'],
  entry: './dist/index',
  services: [],
  native: { modules: [], configPlugins: [] },
};
