import { render, screen } from '@testing-library/react-native';

import { devGalleryAllowed, devGalleryRoot } from './devGallery';
import { MessageGalleryRoot } from './MessageGallery';

describe('message gallery', () => {
  it('draws every fixture without failing', () => {
    render(<MessageGalleryRoot />);
    for (const text of ['Сообщение удалено', 'Повторить', 'Убрать', 'Голосовое сообщение', 'Ход работы', 'Подключить', 'Загрузка 42%', '+2', 'Опрос', 'Непрочитанные']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  it('is not opened without the address asking for it', () => {
    expect(typeof devGalleryAllowed()).toBe('boolean');
    expect(devGalleryRoot()).toBeNull();
  });
});
