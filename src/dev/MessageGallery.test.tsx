/*
 * Renders the whole gallery once and checks that texts from its different kinds of rows appear,
 * then checks that the gallery root stays closed by default. The HTTP call of the platform is
 * replaced for the poll read alone, and other requests go on to the saved one. The test waits for
 * that read before it looks for texts.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { overridePlatform, platform } from '../platform';
import { initializeServerSelection } from '../serverSelection';
import { devGalleryAllowed, devGalleryRoot } from './devGallery';
import { MessageGalleryRoot } from './MessageGallery';
import { buildGalleryEntries } from './messageGalleryFixtures';

describe('message gallery', () => {
  it('draws every fixture without failing', async () => {
    // The poll card reads its poll afresh; the server answers with the fixture's own.
    const poll = buildGalleryEntries().find((item) => item.message.id === 'g-poll')!.message.poll;
    const saved = platform().http;
    const pollRead = jest.fn(async () => ({ ok: true, status: 200, headers: { get: () => null }, text: async () => JSON.stringify(poll) }));
    overridePlatform({
      http: ((url: string, init?: Parameters<typeof saved>[1]) =>
        url.endsWith('/messages/g-poll/poll') ? pollRead() : saved(url, init)) as never,
    });
    try {
      render(<MessageGalleryRoot />);
      // The rows' media wait for the stored server to be read before they load.
      await act(() => initializeServerSelection());
      await waitFor(() => expect(pollRead).toHaveBeenCalled());
      await act(async () => undefined);
      for (const text of ['Сообщение удалено', 'Повторить', 'Убрать', 'Голосовое сообщение', 'Ход работы', 'Подключить', 'Загрузка 42%', '+2', 'Опрос', 'Непрочитанные', 'Пицца']) {
        expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      }
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the poll answer.
      overridePlatform({ http: saved });
    }
  });

  it('is not opened without the address asking for it', () => {
    expect(typeof devGalleryAllowed()).toBe('boolean');
    // No address asks for the gallery here, so the result is null whether or not the build allows
    // it.
    expect(devGalleryRoot()).toBeNull();
  });
});
