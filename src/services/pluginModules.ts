// On the phone and in Node the plugin packages are modules of the app's script, evaluated at a
// plugin's first load.
/* eslint-disable @typescript-eslint/no-require-imports */
export const pluginModules = {
  calendar: () => require('@korvo/plugin-calendar') as typeof import('@korvo/plugin-calendar'),
  photo: () => require('@korvo/plugin-photo') as typeof import('@korvo/plugin-photo'),
  disk: () => require('@korvo/plugin-disk') as typeof import('@korvo/plugin-disk'),
};
