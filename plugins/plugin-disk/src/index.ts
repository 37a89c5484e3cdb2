// The disk plugin: the files of all the user's chats. It knows neither the server nor the app; its
// host adapter hands it the library, the file viewer and the gallery.
import { definePlugin, type LibraryService, type PluginController, type PluginDefinition, type PluginHostContext, type PluginViewProps } from '@korvo/mobile-plugin-api';
import type { ComponentType } from 'react';

import { DiskController, type DiskItem } from './DiskController';
import { DiskPreview, diskScreen, type DiskGalleryProps, type DiskViewerProps } from './screens';

export { manifest } from './manifest';
export * from './DiskController';
export * from './filePresentation';
export { fileDetails, MobileSharedContentRow, type SharedContentRowTheme } from './MobileSharedContentRow';
export type { DiskGalleryProps, DiskViewerProps } from './screens';

export type DiskServiceFactory = (context: PluginHostContext) => LibraryService<DiskItem>;

export function createDiskPlugin(serviceFactory: DiskServiceFactory, Viewer: ComponentType<DiskViewerProps>, Gallery: ComponentType<DiskGalleryProps>): PluginDefinition {
  return definePlugin({
    create: (context) => new DiskController(serviceFactory(context), context.signal) as PluginController,
    Preview: DiskPreview as unknown as ComponentType<PluginViewProps>,
    Screen: diskScreen(Viewer, Gallery) as unknown as ComponentType<PluginViewProps>,
  });
}

const Empty = () => null;

// Without its host adapter the plugin has nothing to show.
const plugin: PluginDefinition = definePlugin({
  create() {
    throw new Error('Korvo Disk requires its host adapter');
  },
  Preview: Empty,
  Screen: Empty,
});

export default plugin;
