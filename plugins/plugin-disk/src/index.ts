// Without its host adapter the plugin has nothing to show, so it refuses to create a controller; the services
// surface registers the plugin with its host adapter in its place.
import { definePlugin, type PluginDefinition } from '@korvo/mobile-plugin-api';

export { manifest } from './manifest';

const Empty = () => null;

const plugin: PluginDefinition = definePlugin({
  create() {
    throw new Error('Disk host adapter required');
  },
  Preview: Empty,
  Screen: Empty,
});

export default plugin;
