import { fireEvent, render, screen } from '@testing-library/react-native';

import { MobileMediaGallery, buildMediaGalleryRows } from './MobileMediaGallery';

const theme = { background: '#fff', text: '#000', secondary: '#666', accent: '#07f', border: '#ddd' };
const items = [
  { id: 'a', kind: 'image', title: 'a.jpg', createdAt: '2025-04-15T10:00:00', width: 400, height: 300 },
  { id: 'b', kind: 'video', title: 'b.mp4', createdAt: '2025-03-01T10:00:00', width: 300, height: 300, durationMs: 65_000 },
];

describe('media gallery', () => {
  it('builds month, day and image rows with a rail for more than one month', () => {
    const { rows, rail } = buildMediaGalleryRows({ items, width: 375, headerHeight: null, tabsHeight: null, hasHeader: true, hasTabs: true });
    expect(rail).toBe(true);
    expect(rows.map((row) => row.kind)).toEqual(['header', 'tabs', 'month', 'day', 'images', 'month', 'day', 'images']);
    expect(rows[0].height).toBe(0);
    expect(rows[1].height).toBe(52);
    const single = buildMediaGalleryRows({ items: [items[0]], width: 375, headerHeight: 10, tabsHeight: 40, hasHeader: false, hasTabs: false });
    expect(single.rail).toBe(false);
    const contentRows = buildMediaGalleryRows({ items, width: 375, headerHeight: 0, tabsHeight: 0, hasHeader: false, hasTabs: false, contentRows: [{ key: 'f1', content: null }] });
    expect(contentRows.rows.map((row) => row.key)).toEqual(['f1']);
  });

  it('opens a tile, shows the empty state and the paging footer', () => {
    const onOpen = jest.fn();
    const { rerender } = render(<MobileMediaGallery theme={theme} items={items} onOpen={onOpen} />);
    fireEvent(screen.getByTestId('shared-media-gallery'), 'layout', { nativeEvent: { layout: { width: 375, height: 600 } } });
    fireEvent.press(screen.getByLabelText('Видео: b.mp4'));
    expect(onOpen).toHaveBeenCalledWith(items[1]);
    expect(screen.getByText('1:05')).toBeTruthy();
    const onLoadMore = jest.fn();
    rerender(<MobileMediaGallery theme={theme} items={[]} onOpen={onOpen} hasMore={false} />);
    expect(screen.getByText('Пока без медиа')).toBeTruthy();
    rerender(<MobileMediaGallery theme={theme} items={items} onOpen={onOpen} error="Сбой" onLoadMore={onLoadMore} />);
    fireEvent.press(screen.getByText('Повторить'));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});
