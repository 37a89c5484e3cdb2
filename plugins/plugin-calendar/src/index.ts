// The calendar's controller and screens are not part of this build yet: the plugin refuses to
// create a controller, which the runtime records as a failed load.
import { definePlugin, type PluginDefinition } from '@korvo/mobile-plugin-api';

export { manifest } from './manifest';

const Empty = () => null;

const plugin: PluginDefinition = definePlugin({
  create() {
    throw new Error('Calendar host service required');
  },
  Preview: Empty,
  Screen: Empty,
});

export default plugin;
