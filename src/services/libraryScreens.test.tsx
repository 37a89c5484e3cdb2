// The photo and disk cards and screens over a library whose answers the test gives, drawn in the
// app's gallery.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { LibraryPage, LibraryService, PluginDefinition, PluginHostContext, PluginVisibility } from '@korvo/mobile-plugin-api';
import { createDiskPlugin, type DiskItem } from '@korvo/plugin-disk';
import { createPhotoPlugin, type PhotoItem } from '@korvo/plugin-photo';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { MobileMediaGallery } from '../components/media/MobileMediaGallery';

/**
 * Draws the plugins' cards and screens over a fake library, with no server behind it. `mount`
 * creates the controller, renders the chosen view and makes it visible, which starts the first
 * load. That load stays pending until the test calls `answer` or `fail`, so the loading state can
 * be checked in between. Each answer settles the oldest waiting request, so a request has to be
 * made before it is answered.
 */
const theme = { dark: false, background: '#F3F8F6', surface: '#FFFFFF', text: '#17272C', secondary: '#66778A', accent: '#007E73', border: '#E6EEEB' };

beforeAll(async () => {
  // Loaded once beforehand, so icons do not finish loading and redraw in the middle of a test.
  await MaterialCommunityIcons.loadFont();
});

/** A library whose pages the test answers one by one. */
function library<T extends DiskItem | PhotoItem>() {
  // Requests wait in the order they were made, and `answer` and `fail` take from the front.
  const waiting: { resolve(page: LibraryPage<T>): void; reject(error: unknown): void }[] = [];
  const service: LibraryService<T> = {
    list: () => new Promise((resolve, reject) => waiting.push({ resolve, reject })),
    openMessage: async () => undefined,
  };
  return {
    service,
    // `act` applies the resulting state changes before the test reads the screen. With no request
    // waiting, `shift()` gives undefined and the call throws.
    answer: async (page: LibraryPage<T>) => act(async () => waiting.shift()!.resolve(page)),
    fail: async (error: unknown) => act(async () => waiting.shift()!.reject(error)),
  };
}

function mount(definition: PluginDefinition, mode: 'Preview' | 'Screen') {
  const abort = new AbortController();
  // Only the theme, locale and signal are supplied; the cast hides that every other context field
  // is undefined.
  const context = { theme, locale: 'ru', signal: abort.signal } as unknown as PluginHostContext;
  const controller = definition.create(context) as { setVisibility(visibility: PluginVisibility): void; dispose(): void };
  const View = definition[mode] as unknown as ComponentType<{ controller: unknown; context: PluginHostContext }>;
  render(<View controller={controller} context={context} />);
  // Made visible after rendering, so the view is already mounted when the load begins, and inside
  // `act` so the loading state is drawn on return.
  act(() => controller.setVisibility({ surface: mode === 'Preview' ? 'preview' : 'detail', foreground: true }));
  return controller;
}

/**
 * Every file has the same `createdAt`, so the order between files depends on their ids.
 */
const file = (id: string): DiskItem => ({ id, messageId: `m-${id}`, conversationId: 'c-1', createdAt: '2024-05-10T12:00:00Z', title: `${id}.pdf`, mimeType: 'application/pdf', sizeBytes: 2048, originLabel: 'Анна' });
/**
 * A video gets a null preview, as the host adapter gives for one without a thumbnail.
 */
const picture = (id: string, kind: 'image' | 'video' = 'image'): PhotoItem => ({ id, messageId: `m-${id}`, conversationId: 'c-1', createdAt: '2024-05-10T12:00:00Z', kind, title: `${id}.jpg`, url: `/media/${id}`, previewUrl: kind === 'image' ? `/media/${id}` : null, originLabel: 'Анна' });

const Viewer = () => <Text>просмотр</Text>;
const Thumbnail = () => null;

describe('the disk screen', () => {
  it('shows no empty row while loading or after a failure, and "Пока без файлов" after an empty page', async () => {
    const books = library<DiskItem>();
    const definition = createDiskPlugin(() => books.service, Viewer, MobileMediaGallery);
    const controller = mount(definition, 'Screen') as unknown as { refresh(): Promise<void> };
    // The first request is still unanswered here, so an empty list must not yet be presented as an
    // empty library.
    expect(screen.queryByText('Пока без файлов')).toBeNull();
    await books.fail(new Error('offline'));
    expect(screen.getByText('Не удалось загрузить файлы. Проверьте подключение и попробуйте ещё раз.')).toBeTruthy();
    expect(screen.queryByText('Пока без файлов')).toBeNull();
    // Not awaited, because the refresh needs the page that the next line delivers; waiting here
    // would block the test.
    void act(() => void controller.refresh());
    await books.answer({ items: [] });
    expect(screen.getByText('Пока без файлов')).toBeTruthy();
    expect(screen.getByText('Документы и архивы из ваших чатов появятся здесь.')).toBeTruthy();
  });

  it('the card shows the two newest files without a way to the chat', async () => {
    const books = library<DiskItem>();
    const definition = createDiskPlugin(() => books.service, Viewer, MobileMediaGallery);
    mount(definition, 'Preview');
    expect(screen.getByText('Загружаем недавние файлы…')).toBeTruthy();
    // One more file than the card shows, so the cut is visible: of `a`, `b` and `c`, only `a` is
    // dropped.
    await books.answer({ items: [file('a'), file('b'), file('c')] });
    // One moment for all three: the later ids come first.
    expect(screen.getByText('c.pdf')).toBeTruthy();
    expect(screen.getByText('b.pdf')).toBeTruthy();
    expect(screen.queryByText('a.pdf')).toBeNull();
    // `c.pdf` is on the card, so the missing label means that the action is absent, not the file.
    expect(screen.queryByLabelText('Показать в чате: c.pdf')).toBeNull();
  });
});

describe('the photo card', () => {
  it('says it is loading, then shows the newest in its strip', async () => {
    const photos = library<PhotoItem>();
    const definition = createPhotoPlugin(() => photos.service, Viewer, Thumbnail, MobileMediaGallery);
    mount(definition, 'Preview');
    expect(screen.getByText('Загружаем недавние медиа…')).toBeTruthy();
    await photos.answer({ items: [picture('a'), picture('b', 'video'), picture('c'), picture('d')] });
    // The strip is found by its label, since the thumbnails given here draw nothing.
    expect(screen.getByLabelText('Недавние фото и видео')).toBeTruthy();
    expect(screen.getByText('Последние добавления · По дням и месяцам')).toBeTruthy();
  });

  it('after a failed first load, sends to the gallery', async () => {
    const photos = library<PhotoItem>();
    mount(createPhotoPlugin(() => photos.service, Viewer, Thumbnail, MobileMediaGallery), 'Preview');
    // The error carries a `status`, as a failed server answer would; no page has loaded before it,
    // so the card has nothing older to show.
    await photos.fail(Object.assign(new Error('down'), { status: 503 }));
    expect(screen.getByText('Откройте галерею, чтобы повторить загрузку')).toBeTruthy();
  });
});
