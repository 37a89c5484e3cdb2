// The photo plugin: the photos and videos of all the user's chats. It knows neither the server nor
// the app; its host adapter hands it the library, the viewer, the thumbnails and the gallery.
import { definePlugin, type LibraryService, type PluginController, type PluginDefinition, type PluginHostContext, type PluginViewProps } from '@korvo/mobile-plugin-api';
import type { ComponentType } from 'react';

import { PhotoController, type PhotoItem } from './PhotoController';
import { photoPreview, photoScreen, type LibraryGalleryProps, type PhotoThumbnailProps, type PhotoViewerProps } from './screens';

export { manifest } from './manifest';
export * from './PhotoController';
export { galleryTheme, useLibrarySnapshot, type LibraryGalleryProps, type PhotoThumbnailProps, type PhotoViewerProps } from './screens';

export type PhotoServiceFactory = (context: PluginHostContext) => LibraryService<PhotoItem>;

export function createPhotoPlugin(
  serviceFactory: PhotoServiceFactory,
  Viewer: ComponentType<PhotoViewerProps>,
  Thumbnail: ComponentType<PhotoThumbnailProps>,
  Gallery: ComponentType<LibraryGalleryProps<PhotoItem>>,
): PluginDefinition {
  const Preview = photoPreview(Thumbnail);
  const Screen = photoScreen(Viewer, Thumbnail, Gallery);
  return definePlugin({
    create: (context) => new PhotoController(serviceFactory(context), context.signal) as PluginController,
    Preview: Preview as unknown as ComponentType<PluginViewProps>,
    Screen: Screen as unknown as ComponentType<PluginViewProps>,
  });
}

const Empty = () => null;

// Without its host adapter the plugin has nothing to show.
const plugin: PluginDefinition = definePlugin({
  create() {
    throw new Error('Korvo Photo requires its host adapter');
  },
  Preview: Empty,
  Screen: Empty,
});

export default plugin;
