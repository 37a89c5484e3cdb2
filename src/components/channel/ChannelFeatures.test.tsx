/*
 * Checks the channel pieces in two ways: the settings form saves through the API to a test server,
 * while the smaller pieces are drawn from hand-made records. The test holds the server's own
 * conversation object and can change its revision to provoke a conflict. Records carry just a few
 * fields and are cast to the full type, so a piece that starts reading another field gets
 * undefined here.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createConversation } from '../../../devserver/routes/conversations';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import type { ConversationSummary, Message } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import { ChannelCommentMentions, ChannelPostComments, ChannelPostViews, ChannelSettings, CreateDiscussionDialog } from './ChannelFeatures';

const theme = getMobileThemeTokens('light');
/**
 * Overrides are spread last, so a test's fields win over the defaults.
 */
const post = (fields: Partial<Message> = {}) => ({ id: 'm1', conversation_id: 'c1', body: 'Пост', ...fields }) as Message;

describe('channel settings against the test server', () => {
  let harness: ApiHarness;
  // A new server for each test keeps saved revisions from carrying over.
  beforeEach(async () => {
    harness = await startApiHarness();
  });
  afterEach(async () => {
    await harness.close();
  });

  it('sends the revision the last save returned, and keeps it after a refused save', async () => {
    const channel = createConversation(harness.server.state.conversations, { type: 'channel', title: 'Новости', memberIds: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'], ownerId: '00000000-0000-4000-8000-000000000001' });
    const anna = await harness.login('00000000-0000-4000-8000-000000000001');
    // Revision 1 has to be the one the server holds for the new channel, or the first save would
    // be refused. The missing settings fall back to comments on and sender off, as the next checks
    // expect.
    const summary = { id: channel.id, type: 'channel', channel: { revision: 1 }, capabilities: { can_manage: true } } as ConversationSummary;
    const updates: ConversationSummary[] = [];
    render(<ChannelSettings conversation={summary} theme={theme} token={anna.access_token} onUpdate={(c) => updates.push(c)} />);
    expect(screen.getByLabelText('Разрешить комментарии').props.value).toBe(true);
    expect(screen.getByLabelText('Показывать отправителя').props.value).toBe(false);
    fireEvent(screen.getByLabelText('Показывать отправителя'), 'valueChange', true);
    fireEvent.press(screen.getByText('Сохранить настройки канала'));
    await screen.findByText('Настройки сохранены');
    // Flipping a switch clears the saved notice, so the wait below cannot be satisfied by the
    // first save's message.
    fireEvent(screen.getByLabelText('Разрешить комментарии'), 'valueChange', false);
    fireEvent.press(screen.getByText('Сохранить настройки канала'));
    await screen.findByText('Настройки сохранены');
    // The `conversation` prop still says revision 1, so the second save passes only if the form
    // sends the 2 it got back: 1, then 2, then 3.
    expect(updates.map((c) => c.channel)).toEqual([
      { comments_enabled: true, author_mode: 'sender', revision: 2 },
      { comments_enabled: false, author_mode: 'sender', revision: 3 },
    ]);
    channel.channel!.revision = 9; // someone else saved meanwhile
    // The form still holds revision 3 against the server's 9, so this save is refused.
    fireEvent.press(screen.getByText('Сохранить настройки канала'));
    await screen.findByText('Настройки канала уже изменены. Откройте их заново.');
    expect(screen.getByLabelText('Разрешить комментарии').props.value).toBe(false);
  });
});

describe('channel pieces', () => {
  it('draws nothing where it does not belong', () => {
    const group = { id: 'g', type: 'group', channel: { revision: 1 }, capabilities: { can_manage: true } } as ConversationSummary;
    const viewer = { id: 'c', type: 'channel', channel: { revision: 1 }, capabilities: {} } as ConversationSummary;
    expect(render(<ChannelSettings conversation={group} theme={theme} token="t" />).toJSON()).toBeNull();
    expect(render(<ChannelSettings conversation={viewer} theme={theme} token="t" />).toJSON()).toBeNull();
    // A count of 4 is not enough: without a mention target the banner stays away.
    expect(render(<ChannelCommentMentions conversation={{ id: 'c', unread_comment_mentions_count: 4 } as ConversationSummary} onOpenMention={() => undefined} />).toJSON()).toBeNull();
    expect(render(<ChannelPostComments message={post({ deleted_for_all: true })} theme={theme} token="t" onOpen={() => undefined} />).toJSON()).toBeNull();
  });

  it('groups the view count for the eye but not for the label, and shows three commenters', () => {
    render(<ChannelPostViews message={post({ view_count: 12345 })} theme={theme} />);
    expect(screen.getByLabelText('Просмотры: 12345')).toBeTruthy();
    // `\s` accepts whichever kind of no-break space the Russian format puts between the thousands.
    expect(screen.getByText(/^12\s345$/)).toBeTruthy();
    const people = ['Анна', 'Борис', 'Вера', 'Глеб', 'Дина'].map((name, i) => ({ user_id: `u${i}`, display_name: name }));
    render(<ChannelPostComments message={post({ discussion: { comment_count: 7, recent_commenters: people } })} theme={theme} token="t" onOpen={() => undefined} />);
    expect(screen.getByLabelText('Комментарии · 7')).toBeTruthy();
    expect(['А', 'Б', 'В'].map((letter) => screen.queryByText(letter) !== null)).toEqual([true, true, true]);
    // Hidden elements are searched too, which proves that the fourth commenter is not drawn at
    // all.
    expect(screen.queryByText('Г', { includeHiddenElements: true })).toBeNull();
  });

  it('retries a thread creation with the same request id and keeps the title', async () => {
    const ids: string[] = [];
    let fail = true;
    const onClose = jest.fn();
    render(
      <CreateDiscussionDialog
        theme={theme}
        onClose={onClose}
        onCreate={async (title, id) => {
          ids.push(`${title}|${id}`);
          // The empty message forces the dialog's own fallback text, which is checked below.
          if (fail) throw new Error('');
        }}
      />,
    );
    fireEvent.changeText(screen.getByLabelText('Название ветки'), '   ');
    await act(async () => {
      // The keyboard's submit goes round the button's disabled flag, so submit itself has to
      // refuse a blank title.
      fireEvent(screen.getByLabelText('Название ветки'), 'submitEditing');
      fireEvent.press(screen.getByText('Создать'));
    });
    expect(ids).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Название ветки'), '  План  ');
    await act(async () => {
      fireEvent.press(screen.getByText('Создать'));
    });
    expect(screen.getByText('Не удалось создать ветку. Попробуйте ещё раз.')).toBeTruthy();
    fail = false;
    await act(async () => {
      fireEvent.press(screen.getByText('Создать'));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Each entry joins title and id, so equality covers both: the retry repeats the trimmed title
    // and the same request id.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[0]!.startsWith('План|')).toBe(true);
  });
});
