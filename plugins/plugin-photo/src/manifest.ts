/*
 * Declares the photo plugin as plain data, asking for no services and no native modules.
 */
import type { PluginManifest } from '@korvo/mobile-plugin-api';

export const manifest: PluginManifest = {
  id: 'photo',
  version: '0.1.0-beta.1',
  sdkMajor: 1,
  title: { ru: 'Корво Фото', en: 'Korvo Photo' },
  platforms: ['ios', 'android'],
  entry: './dist/index',
  services: [],
  native: { modules: [], configPlugins: [] },
};
