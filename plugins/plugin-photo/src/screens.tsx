// The photo plugin's card on the services list and its screen: the gallery of all chats' media and
// the viewer over it. The gallery, the viewer and the thumbnails come from the host.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { LibrarySnapshot, PluginHostContext, PluginTheme } from '@korvo/mobile-plugin-api';
import { PreviewHeader } from '@korvo/mobile-plugin-api/previewHeader';
import { useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { PhotoController, PhotoItem } from './PhotoController';

export interface PhotoViewerProps {
  items: PhotoItem[];
  /**
   * Position in `items`; PhotoScreen mounts the viewer only when the selected item was found, so
   * it is not negative there.
   */
  index: number;
  onClose(): void;
  onOpenMessage(item: PhotoItem): void;
}

export interface PhotoThumbnailProps {
  item: PhotoItem;
  /**
   * In the preview a call here swaps the image for an icon; in the gallery it goes to the callback
   * the gallery handed out.
   */
  onError(): void;
}

/** What the host's gallery takes (media mode). */
export interface LibraryGalleryProps<T> {
  items: readonly T[];
  contentRows?: readonly { key: string; content: ReactNode }[];
  header?: React.ReactElement | null;
  theme: { background: string; text: string; secondary: string; accent: string; border: string };
  onOpen(item: T): void;
  renderThumbnail?: (item: T, onFailed: () => void) => ReactNode;
  loading?: boolean;
  error?: string;
  hasMore?: boolean;
  /**
   * After an error PhotoScreen passes `refresh` here instead of `loadMore`, so asking for more
   * then retries the load.
   */
  onLoadMore?: () => void;
  onRefresh?: () => void;
  /**
   * PhotoScreen sets this only while loading with an empty list; loading with items already
   * present shows through `loading` alone.
   */
  refreshing?: boolean;
}

export function useLibrarySnapshot<T extends PhotoItem>(controller: PhotoController): LibrarySnapshot<T> {
  // Both methods are handed over detached, so they must work without `this`. React also needs
  // getSnapshot to return the same object until the state changes, or it would keep rendering.
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot) as LibrarySnapshot<T>;
}

/**
 * `background` comes after the spread so that it replaces the theme's own value with the surface
 * colour.
 */
export const galleryTheme = (theme: PluginTheme) => ({ ...theme, background: theme.surface });

/**
 * `share` is a flex weight: with three tiles at 1.4, 1 and 1 the first takes 1.4 / 3.4, about 41%
 * of the width left after the gaps, and a lone tile fills the strip.
 */
function PreviewTile({ item, share, Thumbnail, theme }: { item: PhotoItem; share: number; Thumbnail: ComponentType<PhotoThumbnailProps>; theme: PluginTheme }) {
  // Keeps the address that failed rather than a flag, so a new previewUrl on the same item no
  // longer matches it and the thumbnail is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const address = item.previewUrl ?? '';
  // The first test is needed because `failed` starts as null, which differs from the empty address
  // of an item without a preview.
  const showThumbnail = !!address && failed !== address;
  return (
    <View style={[styles.tile, { flex: share, backgroundColor: theme.border }]}>
      {showThumbnail ? (
        <Thumbnail item={item} onError={() => setFailed(address)} />
      ) : (
        <MaterialCommunityIcons name={item.kind === 'video' ? 'video-outline' : 'image-outline'} size={28} color={theme.secondary} />
      )}
      {item.kind === 'video' ? (
        <View style={styles.playBadge} pointerEvents="none">
          <MaterialCommunityIcons name="play" size={18} color="#FFFFFF" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Call this once, outside rendering, as createPhotoPlugin does: each call makes a new component
 * type, and React would remount the card and lose its tiles' failure state.
 */
export function photoPreview(Thumbnail: ComponentType<PhotoThumbnailProps>) {
  return function PhotoPreview({ controller, context }: { controller: PhotoController; context: PluginHostContext }) {
    const snapshot = useLibrarySnapshot(controller);
    const { theme } = context;
    const recent = snapshot.items.slice(0, 3);
    let note = 'Отправленные в чатах фото и видео появятся здесь';
    // The note shows only when there are no items. A first load wins over an error left from an
    // earlier try; once a load has succeeded, an empty library keeps the default text even during
    // a refresh.
    if (snapshot.loading && !snapshot.loaded) note = 'Загружаем недавние медиа…';
    else if (snapshot.error && !snapshot.loaded) note = 'Откройте галерею, чтобы повторить загрузку';
    // pointerEvents "none" keeps the card from taking touches, leaving them to whatever encloses
    // it.
    return (
      <View style={styles.card} pointerEvents="none">
        <PreviewHeader icon="image-multiple-outline" title="Корво Фото" subtitle="Фото и видео из всех ваших чатов" theme={theme} />
        {recent.length ? (
          <>
            <View role="group" style={styles.strip} accessibilityLabel="Недавние фото и видео">
              {recent.map((item, index) => (
                <PreviewTile key={item.id} item={item} share={index === 0 ? 1.4 : 1} Thumbnail={Thumbnail} theme={theme} />
              ))}
            </View>
            <Text style={[styles.caption, { color: theme.secondary }]}>Последние добавления · По дням и месяцам</Text>
          </>
        ) : (
          <View style={styles.emptyRow}>
            {snapshot.loading && !snapshot.loaded ? (
              <ActivityIndicator accessibilityRole="progressbar" accessibilityLabel="Загрузка фото" color={theme.accent} />
            ) : (
              <MaterialCommunityIcons name="image-outline" size={32} color={theme.secondary} />
            )}
            <Text style={[styles.note, { color: theme.secondary }]}>{note}</Text>
          </View>
        )}
      </View>
    );
  };
}

export function photoScreen(Viewer: ComponentType<PhotoViewerProps>, Thumbnail: ComponentType<PhotoThumbnailProps>, Gallery: ComponentType<LibraryGalleryProps<PhotoItem>>) {
  return function PhotoScreen({ controller, context }: { controller: PhotoController; context: PluginHostContext }) {
    const snapshot = useLibrarySnapshot(controller);
    const theme = galleryTheme(context.theme);
    // Worked out again from the id on each render, so the viewer follows its item: if a newer
    // photo lands in front, index 0 becomes 1. An id that is no longer in the list gives -1, which
    // unmounts the viewer just as no selection does.
    const selected = snapshot.selectedId === null ? -1 : snapshot.items.findIndex((item) => item.id === snapshot.selectedId);
    const header = (
      <View style={styles.header}>
        <MaterialCommunityIcons name="forum-outline" size={16} color={theme.secondary} />
        <Text style={[styles.headerText, { color: theme.secondary }]}>Все чаты</Text>
        <Text style={[styles.headerOrder, { color: theme.secondary }]}>Сначала новые</Text>
      </View>
    );
    // A new `revision` changes the gallery's key, so React mounts it afresh and drops its internal
    // state. The controller's methods are passed detached here too, so they have to be bound.
    return (
      <View style={[styles.screen, { backgroundColor: theme.background }]}>
        <Gallery
          key={snapshot.revision}
          items={snapshot.items}
          header={header}
          theme={theme}
          onOpen={controller.select}
          renderThumbnail={(item, onFailed) => <Thumbnail item={item} onError={onFailed} />}
          loading={snapshot.loading}
          error={snapshot.error}
          hasMore={!!snapshot.nextCursor}
          onLoadMore={snapshot.error ? controller.refresh : controller.loadMore}
          onRefresh={controller.refresh}
          refreshing={snapshot.loading && snapshot.items.length === 0}
        />
        {selected >= 0 ? <Viewer items={snapshot.items} index={selected} onClose={controller.close} onOpenMessage={controller.openMessage} /> : null}
      </View>
    );
  };
}

/**
 * The strip clips its tiles to the rounded corners, and the play badge's radius is half its
 * 28-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { gap: 12 },
  strip: { height: 116, borderRadius: 12, overflow: 'hidden', flexDirection: 'row', gap: 4 },
  tile: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  playBadge: { position: 'absolute', right: 6, bottom: 6, width: 28, height: 28, borderRadius: 14, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 12 },
  emptyRow: { minHeight: 72, flexDirection: 'row', alignItems: 'center', gap: 12 },
  note: { flex: 1, fontSize: 14, lineHeight: 20 },
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  headerText: { flex: 1, fontSize: 13 },
  headerOrder: { fontSize: 12 },
});
