import { act, render, screen } from '@testing-library/react-native';

import { initializeServerSelection } from '../serverSelection';
import { devGalleryAllowed, devGalleryRoot } from './devGallery';
import { MessageGalleryRoot } from './MessageGallery';

describe('message gallery', () => {
  it('draws every fixture without failing', async () => {
    render(<MessageGalleryRoot />);
    // The rows' media wait for the stored server to be read before they load.
    await act(() => initializeServerSelection());
    for (const text of ['Сообщение удалено', 'Повторить', 'Убрать', 'Голосовое сообщение', 'Ход работы', 'Подключить', 'Загрузка 42%', '+2', 'Опрос', 'Непрочитанные']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  it('is not opened without the address asking for it', () => {
    expect(typeof devGalleryAllowed()).toBe('boolean');
    expect(devGalleryRoot()).toBeNull();
  });
});
