/*
 * Declares the plugin's identity, SDK major, platforms, entry module and needed host service, with
 * no native modules.
 */
import type { PluginManifest } from '@korvo/mobile-plugin-api';

export const manifest: PluginManifest = {
  id: 'calendar',
  version: '0.1.0-beta.8',
  sdkMajor: 1,
  title: { ru: 'Календарь', en: 'Calendar' },
  platforms: ['ios', 'android'],
  entry: './dist/index',
  services: ['calendar'],
  native: { modules: [], configPlugins: [] },
};
