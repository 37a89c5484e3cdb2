// The disk plugin's card on the services list and its screen: the files of all chats as rows in
// the host's gallery, and the host's file viewer over them.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { LibrarySnapshot, PluginHostContext, PluginTheme } from '@korvo/mobile-plugin-api';
import { PreviewHeader } from '@korvo/mobile-plugin-api/previewHeader';
import { useSyncExternalStore, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { DiskController, DiskItem } from './DiskController';
import { MobileSharedContentRow } from './MobileSharedContentRow';

/**
 * The contract for the host's viewer, which is mounted while a file is selected and unmounted when
 * the selection ends.
 */
export interface DiskViewerProps {
  item: DiskItem;
  onClose(): void;
  onOpenMessage(): void;
}

/** What the host's gallery takes in rows mode. */
export interface DiskGalleryProps {
  /**
   * The type admits nothing but an empty list, because the disk's files travel in contentRows
   * instead.
   */
  items: readonly never[];
  contentRows: readonly { key: string; content: ReactNode }[];
  header?: ReactElement | null;
  theme: { background: string; text: string; secondary: string; accent: string; border: string };
  onOpen(item: never): void;
  loading?: boolean;
  error?: string;
  hasMore?: boolean;
  onLoadMore?: () => void;
  onRefresh?: () => void;
  refreshing?: boolean;
}

/**
 * Rows choose light or dark type colours by theme.background, so the surface colour they are drawn
 * on is put in its place.
 */
const surfaceTheme = (theme: PluginTheme) => ({ ...theme, background: theme.surface });

function useDiskSnapshot(controller: DiskController): LibrarySnapshot<DiskItem> {
  // The controller's methods are handed over unbound, so they must work without a receiver.
  // getSnapshot has to return the same object until something changes, or React would render
  // without end.
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

export function DiskPreview({ controller, context }: { controller: DiskController; context: PluginHostContext }) {
  const snapshot = useDiskSnapshot(controller);
  const theme = surfaceTheme(context.theme);
  let note = 'Документы из переписки появятся здесь';
  // Both notes apply just to a first load that has not succeeded. Loading is tested before the
  // error, so a retry shows progress, not the old failure; after a successful load with no files
  // the default note stays.
  if (snapshot.loading && !snapshot.loaded) note = 'Загружаем недавние файлы…';
  else if (snapshot.error && !snapshot.loaded) note = 'Откройте Диск, чтобы повторить загрузку';
  // The card takes no touches itself, and its rows, two at most, are given no press handlers.
  return (
    <View style={styles.card} pointerEvents="none">
      <PreviewHeader icon="folder-outline" title="Корво Диск" subtitle="Файлы из всех ваших чатов" theme={theme} />
      {snapshot.items.length ? (
        snapshot.items.slice(0, 2).map((item) => <MobileSharedContentRow key={item.id} item={item} theme={theme} />)
      ) : (
        <View style={styles.empty}>
          {snapshot.loading && !snapshot.loaded ? <ActivityIndicator aria-hidden color={theme.accent} /> : null}
          <Text style={[styles.note, { color: theme.secondary }]}>{note}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Binds the host's viewer and gallery into a screen component. Call it once and keep the result:
 * each call creates a new component type, and React would remount the screen if the type changed
 * between renders.
 */
export function diskScreen(Viewer: ComponentType<DiskViewerProps>, Gallery: ComponentType<DiskGalleryProps>) {
  const nothing = () => undefined;
  return function DiskScreen({ controller, context }: { controller: DiskController; context: PluginHostContext }) {
    const snapshot = useDiskSnapshot(controller);
    const theme = surfaceTheme(context.theme);
    // The selection is stored as an id and looked up in the current list. If a refresh drops that
    // file, the lookup finds nothing and the viewer goes away.
    const selected = snapshot.selectedId === null ? undefined : snapshot.items.find((item) => item.id === snapshot.selectedId);
    const rows: { key: string; content: ReactNode }[] = snapshot.items.map((item) => ({
      key: item.id,
      content: <MobileSharedContentRow item={item} theme={theme} onPress={() => controller.select(item)} onOpenMessage={() => void controller.openMessage(item)} />,
    }));
    // The empty message is itself a row, shown after a load that finished without error, so it
    // does not flash up while loading or hide a failure. The push goes into the fresh array made
    // by map, leaving the snapshot untouched.
    if (!rows.length && !snapshot.loading && !snapshot.error && snapshot.loaded) {
      rows.push({
        key: 'empty',
        content: (
          <View style={styles.emptyScreen}>
            <MaterialCommunityIcons name="folder-open-outline" size={40} color={theme.secondary} />
            <Text style={[styles.emptyTitle, { color: theme.text }]}>Пока без файлов</Text>
            <Text style={[styles.emptyText, { color: theme.secondary }]}>Документы и архивы из ваших чатов появятся здесь.</Text>
          </View>
        ),
      });
    }
    const header = (
      <View style={styles.header}>
        <Text style={[styles.headerText, { color: theme.secondary }]}>Все чаты</Text>
        <Text style={[styles.headerOrder, { color: theme.secondary }]}>Сначала новые</Text>
      </View>
    );
    // A new revision changes the gallery's key, so it is remounted and loses its inner state, such
    // as the scroll position. After an error, reaching for more starts a refresh instead of asking
    // for the next page. The refreshing flag is set just while the list is empty, so loading a
    // further page does not raise it.
    return (
      <View style={[styles.screen, { backgroundColor: theme.background }]}>
        <Gallery
          key={snapshot.revision}
          items={[]}
          contentRows={rows}
          header={header}
          theme={theme}
          onOpen={nothing}
          loading={snapshot.loading}
          error={snapshot.error}
          hasMore={!!snapshot.nextCursor}
          onLoadMore={snapshot.error ? controller.refresh : controller.loadMore}
          onRefresh={controller.refresh}
          refreshing={snapshot.loading && snapshot.items.length === 0}
        />
        {selected ? <Viewer item={selected} onClose={controller.close} onOpenMessage={() => void controller.openMessage(selected)} /> : null}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  empty: { minHeight: 72, flexDirection: 'row', alignItems: 'center', gap: 12 },
  note: { flex: 1, fontSize: 14, lineHeight: 20 },
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  headerText: { flex: 1, fontSize: 13 },
  headerOrder: { fontSize: 12 },
  emptyScreen: { alignItems: 'center', gap: 8, paddingVertical: 32 },
  emptyTitle: { fontSize: 18, fontWeight: '600' },
  emptyText: { textAlign: 'center' },
});
