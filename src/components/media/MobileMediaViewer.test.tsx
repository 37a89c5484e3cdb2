/*
 * Renders the viewer with invented image items and drives it by labels and test ids, as a user
 * would. The first test re-renders one mounted viewer with ever shorter lists, so its steps depend
 * on their order. The second mounts a fresh viewer with both optional callbacks and follows item b
 * from the strip to the save and open-message handlers, then hides the controls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MediaViewerItem } from '../../data/records';
import { MobileMediaViewer } from './MobileMediaViewer';

const photo = (id: string): MediaViewerItem => ({ id, kind: 'image', url: `https://x/${id}.png`, filename: `${id}.png`, originLabel: 'Борис · 10:00', messageId: 'm-1' });

describe('media viewer', () => {
  it('clamps the index when the list shrinks, closes when it empties, and always keeps the close control', () => {
    const onClose = jest.fn();
    const items = [photo('a'), photo('b'), photo('c')];
    const { rerender } = render(<MobileMediaViewer items={items} initialIndex={5} topInset={0} bottomInset={0} onClose={onClose} />);
    expect(screen.getByTestId('media-viewer-position').props.children).toBe('Борис · 10:00 · 3 / 3');
    // Without onSave and onOpenMessage the header leaves both buttons out instead of disabling
    // them.
    expect(screen.queryByLabelText('Скачать')).toBeNull();
    expect(screen.queryByLabelText('Перейти к сообщению')).toBeNull();
    // initialIndex counts at mount alone, so here the held index 2 is clamped to 0.
    rerender(<MobileMediaViewer items={items.slice(0, 1)} initialIndex={5} topInset={0} bottomInset={0} onClose={onClose} />);
    expect(screen.getByTestId('media-viewer-position').props.children).toBe('Борис · 10:00 · 1 / 1');
    // The strip needs at least two items.
    expect(screen.queryByLabelText('Открыть 1 из 1: a.png')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    rerender(<MobileMediaViewer items={[]} initialIndex={5} topInset={0} bottomInset={0} onClose={onClose} />);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Закрыть')).toBeTruthy();
  });

  it('pages from the strip, saves the current item and opens its message', () => {
    const onSave = jest.fn();
    const onOpenMessage = jest.fn();
    // An index below the range must still leave a usable viewer.
    render(<MobileMediaViewer items={[photo('a'), photo('b')]} initialIndex={-1} topInset={0} bottomInset={0} onClose={jest.fn()} onSave={onSave} onOpenMessage={onOpenMessage} />);
    fireEvent.press(screen.getByLabelText('Открыть 2 из 2: b.png'));
    expect(screen.getByTestId('media-viewer-position').props.children).toBe('Борис · 10:00 · 2 / 2');
    fireEvent.press(screen.getByLabelText('Скачать'));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
    fireEvent.press(screen.getByLabelText('Перейти к сообщению'));
    expect(onOpenMessage).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
    // A tap on the medium hides the controls; the header goes with them.
    act(() => fireEvent.press(screen.getByLabelText('Показать или скрыть элементы управления')));
    expect(screen.queryByLabelText('Скачать')).toBeNull();
  });
});
