export { PluginRuntime, type LoadedPlugin, type PluginContextFactory, type PluginRuntimeSnapshot } from './runtime';
export {
  accountUserIdOfStorageKey,
  cleanupRemovedPlugins,
  PLUGIN_STORAGE_PREFIX,
  pluginIdOfStorageKey,
  removeAccountPluginData,
  scopedStorage,
  type PluginKeyValueStore,
} from './scopedStorage';
