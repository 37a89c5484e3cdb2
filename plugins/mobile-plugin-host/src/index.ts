export { PluginRuntime, type LoadedPlugin, type PluginContextFactory, type PluginRuntimeSnapshot } from './runtime';
export { cleanupRemovedPlugins, PLUGIN_STORAGE_PREFIX, pluginIdOfStorageKey, scopedStorage, type PluginKeyValueStore } from './scopedStorage';
