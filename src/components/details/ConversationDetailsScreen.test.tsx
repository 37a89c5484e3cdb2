import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import { overridePlatform, platform } from '../../platform';
import { createStandInLinkOpener, type StandInLinkOpener } from '../../testSupport/platform/network';
import { groupTabs } from '../../conversations/detailsRules';
import { getMobileThemeTokens } from '../../themeTokens';
import { ConversationDetailsScreen, detailsThemeFrom, mediaViewerListFor, memberRows } from './ConversationDetailsScreen';

const app = getMobileThemeTokens('light');
const theme = detailsThemeFrom(app);
// The promise is returned, so Jest waits for the icon font before the first test renders an icon.
beforeAll(() => MaterialCommunityIcons.loadFont());
// The lists draw their further cells on a timer: it runs only when a test moves the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Links have a count of 0 but the tab is expected to read "…", the placeholder passed to
// `groupTabs`. With three members the search field stays hidden, as it needs more than eight.
it('shows the group card’s tabs with counts and the members, with actions for all but oneself and the owner', () => {
  const onManage = jest.fn();
  const onTabChange = jest.fn();
  const members = [
    { user_id: 'me', display_name: 'Анна', role: 'owner' },
    { user_id: 'u2', display_name: 'Борис', role: 'member' },
    { user_id: 'u3', display_name: 'Вера', role: 'admin' },
  ];
  render(
    <ConversationDetailsScreen
      visible
      title="Команда"
      theme={theme}
      onClose={jest.fn()}
      tabs={groupTabs(3, { media: 0, files: 1, links: 0 }, '…', null)}
      activeTab="members"
      onTabChange={onTabChange}
      contentRows={memberRows({ members, currentUserId: 'me', query: '', onQuery: jest.fn(), onOpen: jest.fn(), onManage, theme })}
    />,
  );
  expect(screen.getByRole('tab', { name: 'Участники, 3' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByRole('tab', { name: 'Опросы' })).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Ссылки, …' }));
  expect(onTabChange).toHaveBeenCalledWith('links');
  // The current user's own row is still drawn, with its caption in the label, but it is disabled
  // and has no actions button.
  expect(screen.getByRole('button', { name: 'Анна, Вы · Владелец' }).props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.queryByRole('button', { name: 'Действия участника: Анна' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Действия участника: Вера' }));
  // The callback receives the member object itself, so the assertion does not depend on the order
  // in which the rows were sorted.
  expect(onManage).toHaveBeenCalledWith(members[2]);
});

describe('the media tab', () => {
  // With `viewer` false the key is left out altogether, which is how a sticker that the
  // full-screen viewer cannot show is represented here.
  const item = (id: string, createdAt: string, viewer = true) => ({
    id,
    title: `${id}.jpg`,
    subtitle: '',
    icon: '',
    messageId: `m-${id}`,
    createdAt,
    kind: 'image' as const,
    previewUrl: `/v1/attachments/${id}/thumb`,
    ...(viewer ? { viewer: { id, messageId: `m-${id}`, kind: 'image' as const, url: `/v1/attachments/${id}` } } : {}),
  });

  // By date the order is sticker (March), new (February), old (January), then undated, whose empty
  // date counts as time 0. The sticker has no viewer entry and drops out, so "old" lands at index
  // 1.
  it('the viewer takes the items newest first, skips what it cannot show, and loads the addresses with the token', () => {
    const items = [item('old', '2026-01-01T10:00:00Z'), item('sticker', '2026-03-01T10:00:00Z', false), item('new', '2026-02-01T10:00:00Z'), item('undated', '')];
    const list = mediaViewerListFor(items, 'old', 'tok');
    expect(list?.items.map((entry) => entry.id)).toEqual(['new', 'old', 'undated']);
    expect(list?.index).toBe(1);
    // The fallback repeats the one in `mediaViewerListFor`, so the expectation holds whether or
    // not the helper returns an address.
    expect(list?.items[1].url).toBe(apiAuthorizedAssetUrl('/v1/attachments/old', 'tok') ?? '/v1/attachments/old');
    // A tapped item that is not among the viewable ones gives null, not a list opened at some
    // other photo.
    expect(mediaViewerListFor(items, 'sticker', 'tok')).toBeNull();
  });

  it('shows the gallery; a photo opens the full-screen viewer, a sticker without an asset its message', () => {
    // Only `media` is passed, with no rows, shared items or content, because any of those would
    // make the screen draw its plain scroll view instead of the gallery.
    const onOpenMessage = jest.fn();
    render(
      <ConversationDetailsScreen
        visible
        title="Борис"
        theme={theme}
        onClose={jest.fn()}
        tabs={groupTabs(0, { media: 2, files: 0, links: 0 }, '0', null)}
        activeTab="media"
        onTabChange={jest.fn()}
        media={{
          items: [item('p1', '2026-02-01T10:00:00Z'), item('s1', '2026-02-01T09:00:00Z', false)],
          accessToken: 'tok',
          loading: false,
          error: '',
          hasMore: false,
          onLoadMore: jest.fn(),
          onOpenMessage,
          insets: { top: 0, bottom: 0 },
        }}
      />,
    );
    // The gallery lays its rows out once it knows its width.
    fireEvent(screen.getByTestId('shared-media-gallery').parent!, 'layout', { nativeEvent: { layout: { width: 360, height: 640, x: 0, y: 0 } } });
    // The sticker has no viewer entry, so the press falls back to its message id, "m-s1".
    fireEvent.press(screen.getByLabelText('Фото: s1.jpg'));
    expect(onOpenMessage).toHaveBeenCalledWith('m-s1');
    fireEvent.press(screen.getByLabelText('Фото: p1.jpg'));
    expect(screen.getByTestId('media-viewer')).toBeTruthy();
  });
});

describe('the files and links tabs', () => {
  // Read while the group is being defined, before any `beforeEach` has replaced the link opener,
  // so `afterEach` restores the real starting value.
  const saved = platform();
  let opener: StandInLinkOpener;
  beforeEach(() => {
    opener = createStandInLinkOpener();
    overridePlatform({ linkOpener: opener });
  });
  afterEach(() => overridePlatform(saved));

  // The screen reads the address from `subtitle`. The title is the same text, which is why the
  // accessible names below repeat the address twice.
  const link = (id: string, address: string) => ({ id, title: address, subtitle: address, icon: '↗', messageId: `m-${id}`, createdAt: '2025-03-04T10:00:00Z', kind: 'link' as const });
  // The `attachment` field decides that a press opens the file viewer; without it this item would
  // only show its message.
  const file = {
    id: 'a1',
    title: 'Отчёт.txt',
    subtitle: 'Файл',
    icon: '⌘',
    messageId: 'm-file',
    createdAt: '2025-03-04T10:00:00Z',
    kind: 'file' as const,
    mimeType: 'text/plain',
    sizeBytes: 2048,
    attachment: { id: 'a1', kind: 'file', filename: 'Отчёт.txt', mime_type: 'text/plain', size_bytes: 2048, url: '/v1/files/a1' },
  };
  // The extra props are spread last, so a test can override any default here, including
  // `activeTab`. The two returned mocks are new for each call.
  const show = (props: Partial<Parameters<typeof ConversationDetailsScreen>[0]>) => {
    const onOpenMessage = jest.fn();
    const onClose = jest.fn();
    render(
      <ConversationDetailsScreen
        visible
        title="Команда"
        theme={theme}
        onClose={onClose}
        tabs={groupTabs(3, { media: 0, files: 0, links: 0 }, '0', null)}
        activeTab="links"
        onTabChange={jest.fn()}
        accessToken="token"
        onOpenMessage={onOpenMessage}
        {...props}
      />,
    );
    return { onOpenMessage, onClose };
  };

  // The "nothing here" text is expected only once the list is known to be complete: more pages, a
  // load in progress or an error each suppress it.
  it.each([
    ['files', {}, 'Пока без файлов'],
    ['links', {}, 'Пока без ссылок'],
    ['links', { hasMore: true }, null],
    ['links', { loading: true }, null],
    ['files', { error: 'Не удалось загрузить' }, null],
  ] as const)('an empty %s tab with %j', (kind, paging, text) => {
    show({ sharedKind: kind, sharedItems: [], ...paging });
    // Both texts are looked for in every case, so showing the links wording on the files tab would
    // fail too.
    const shown = ['Пока без файлов', 'Пока без ссылок'].filter((empty) => screen.queryByText(empty) !== null);
    expect(shown).toEqual(text ? [text] : []);
  });

  it('the back button returns to the chat', () => {
    const { onClose } = show({ sharedKind: 'links', sharedItems: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Назад в чат' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('a web link opens in the browser ("www." gets "https://"); another scheme shows its message', async () => {
    const { onOpenMessage } = show({ sharedKind: 'links', sharedItems: [link('l1', 'www.example.org/a'), link('l2', 'HTTPS://korvo.example/b'), link('l3', 'ftp://files.example')] });
    fireEvent.press(screen.getByRole('button', { name: 'www.example.org/a, www.example.org/a' }));
    fireEvent.press(screen.getByRole('button', { name: 'HTTPS://korvo.example/b, HTTPS://korvo.example/b' }));
    // Lets pending promises settle inside `act`, so a late fallback to the message would be seen
    // by the assertions that follow.
    await act(async () => undefined);
    expect(opener.opened).toEqual(['https://www.example.org/a', 'HTTPS://korvo.example/b']);
    expect(onOpenMessage).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'ftp://files.example, ftp://files.example' }));
    expect(onOpenMessage).toHaveBeenCalledWith('m-l3');
    // The separate button on the row shows the message even for a link whose main press opens the
    // browser.
    fireEvent.press(screen.getByRole('button', { name: 'Показать в чате: www.example.org/a' }));
    expect(onOpenMessage).toHaveBeenLastCalledWith('m-l1');
  });

  it('a link the browser refuses shows its message', async () => {
    // The rejection must be turned into a fallback by the screen; the user then sees the link's
    // message.
    opener.onOpen = () => Promise.reject(new Error('no browser'));
    const { onOpenMessage } = show({ sharedKind: 'links', sharedItems: [link('l1', 'https://korvo.example/c')] });
    fireEvent.press(screen.getByRole('button', { name: 'https://korvo.example/c, https://korvo.example/c' }));
    await act(async () => undefined);
    expect(onOpenMessage).toHaveBeenCalledWith('m-l1');
  });

  it('a file opens in the file viewer, whose own button shows the message in the chat', async () => {
    const { onOpenMessage } = show({ sharedKind: 'files', activeTab: 'files', sharedItems: [file] });
    expect(screen.getByRole('button', { name: 'Показать в чате: Отчёт.txt' })).toBeTruthy();
    // 2048 bytes are expected to read as "2 КБ". The pattern leaves the rest of the label open, so
    // the test does not fix the text after the separator.
    fireEvent.press(screen.getByRole('button', { name: /^Отчёт\.txt, 2 КБ · / }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Закрыть файл' })).toBeTruthy();
    expect(onOpenMessage).not.toHaveBeenCalled();
    expect(opener.opened).toEqual([]);
    // The viewer's button does two things: it reports the message and closes the viewer, which the
    // last assertion confirms.
    fireEvent.press(screen.getByRole('button', { name: 'Показать файл в чате' }));
    expect(onOpenMessage).toHaveBeenCalledWith('m-file');
    expect(screen.queryByRole('button', { name: 'Закрыть файл' })).toBeNull();
  });
});
