// In the browser each plugin package is a script of its own, fetched at the plugin's first load.
export const pluginModules = {
  calendar: () => import('@korvo/plugin-calendar'),
  photo: () => import('@korvo/plugin-photo'),
  disk: () => import('@korvo/plugin-disk'),
};
