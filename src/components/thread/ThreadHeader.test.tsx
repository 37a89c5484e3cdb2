/*
 * Renders the thread header for direct, group, channel and saved chats and checks its labels,
 * presence marks, buttons and dialogs. One setup function supplies a full set of props with mock
 * handlers, and tests override a few of them or rerender the same view to watch a single prop
 * change. The two dialogs are passed in as render functions, so the tests inspect the input the
 * header hands them. The back label is also tested as a plain function, without rendering.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ConversationSummary, Message } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import { ThreadHeader, threadBackLabel, type ThreadHeaderProps } from './ThreadHeader';

const theme = getMobileThemeTokens('light');
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The conversation is required and extra is spread last, so it can replace any default. The view
 * is returned because rerender needs the complete props again, which tests spread from the
 * returned object.
 */
function setup(conversation: ConversationSummary, extra: Partial<ThreadHeaderProps> = {}) {
  const props: ThreadHeaderProps = {
    theme,
    conversation,
    currentUserId: 'u-me',
    headerTop: 26,
    headerHeight: 58,
    avatarToneStyle: { backgroundColor: '#ddd', color: '#333' },
    threadHeaderSubtitle: 'был недавно',
    selectionMode: false,
    discussionTargetMessage: null,
    pollEditorOpen: false,
    onBack: jest.fn(),
    onOpenGroup: jest.fn(),
    onOpenContact: jest.fn(),
    onStartAudioCall: jest.fn(),
    onStartVideoCall: jest.fn(),
    setDiscussionTargetMessage: jest.fn(),
    setPollEditorOpen: jest.fn(),
    // A fixed marker is enough here: the tests ask only whether the header shows the badge, not
    // what it says.
    renderAvailabilityBadge: () => <Text testID="availability-badge">badge</Text>,
    ...extra,
  };
  const view = render(<ThreadHeader {...props} />);
  return { props, view };
}

/**
 * Leaving out peer_status yields undefined, which the presence table uses as its no-status case.
 */
const dm = (peer_status?: ConversationSummary['peer_status']): ConversationSummary => ({ id: 'dm1', type: 'dm', title: 'Борис Петров', peer_display_name: 'Борис Петров', peer_status });

describe('ThreadHeader', () => {
  // Returning to the list wins even inside a discussion thread. Otherwise is_thread leads back to
  // the group message, and a discussion without that flag leads back to the channel post.
  it.each([
    [{ id: 'c', type: 'group' }, false, 'Назад к чатам'],
    [{ id: 'c', type: 'group', discussion: { is_thread: true } }, true, 'Назад к чатам'],
    [{ id: 'c', type: 'group', discussion: { is_thread: true } }, false, 'К исходному сообщению в группе'],
    [{ id: 'c', type: 'group', discussion: {} }, false, 'К публикации в канале'],
  ] as [ConversationSummary, boolean, string][])('back label %#', (conversation, backToList, label) => {
    expect(threadBackLabel(conversation, backToList)).toBe(label);
  });

  it('a direct chat: panel opens the contact, the audio call button, letters, an online dot', () => {
    const { props } = setup(dm({ kind: 'available', online: true }));
    // The pattern fixes only the start and end of the label, leaving room for status text between
    // them.
    fireEvent.press(screen.getByLabelText(/^Борис Петров[,.].*Информация о чате$/));
    expect(props.onOpenContact).toHaveBeenCalled();
    expect(screen.getByText('БП', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('В сети')).toBeTruthy();
    expect(screen.queryByTestId('availability-badge')).toBeNull();
    fireEvent.press(screen.getByTestId('mobile-call-entry.dm-audio'));
    expect(props.onStartAudioCall).toHaveBeenCalled();
    // Checked before the video button is pressed, so crossed handlers would show up here.
    expect(props.onStartVideoCall).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('mobile-call-entry.dm-video'));
    expect(props.onStartVideoCall).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Назад к чатам'));
    expect(props.onBack).toHaveBeenCalled();
  });

  // The dot is false in all four rows; it appears in the test above, for an available, online peer
  // with no call. Being away or on a call brings the badge instead, and an offline or unknown
  // status brings neither.
  it.each([
    ['available, online and on a call', { kind: 'available', online: true, call_activity: { kind: 'on_call' } }, false, true],
    ['away', { kind: 'away', online: true }, false, true],
    ['available and offline', { kind: 'available', online: false }, false, false],
    ['no status', undefined, false, false],
  ])('presence: %s', (_name, status, dot, badge) => {
    setup(dm(status as ConversationSummary['peer_status']));
    expect(!!screen.queryByLabelText('В сети')).toBe(dot);
    expect(!!screen.queryByTestId('availability-badge')).toBe(badge);
  });

  it('open tasks read "99+" above 99 with the exact count in the label; 0 shows none', () => {
    const { props, view } = setup({ id: 'g', type: 'group', title: 'Команда' }, { memoOpenTaskCount: 100 });
    // The visible text is capped at 99+, but the label keeps the exact 100 for screen readers, and
    // the panel's own label below repeats that number.
    expect(within(screen.getByLabelText('Открытых задач: 100', { includeHiddenElements: true })).getByText('99+', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('thread-header-panel').props.accessibilityLabel).toMatch(/^Команда, .*открытых задач: 100\. Информация о чате$/);
    view.rerender(<ThreadHeader {...props} memoOpenTaskCount={0} />);
    expect(screen.queryByTestId('thread-header-tasks')).toBeNull();
  });

  it('saved messages: bookmark avatar, a panel that ignores presses, no call button', () => {
    // A call mode is given on purpose, so the missing call buttons must come from the chat type
    // and not from an absent mode.
    const { props } = setup({ id: 's', type: 'saved' }, { callMode: 'direct' });
    expect(screen.getByTestId('thread-header-panel')).toBeDisabled();
    fireEvent.press(screen.getByTestId('thread-header-panel'));
    expect(props.onOpenGroup).not.toHaveBeenCalled();
    expect(screen.queryByTestId('mobile-call-entry.group-audio')).toBeNull();
    expect(screen.queryByTestId('mobile-call-entry.dm-audio')).toBeNull();
    expect(screen.queryByTestId('mobile-call-entry.dm-video')).toBeNull();
  });

  it('a group conference: plain button, then active with at least one participant', () => {
    const group: ConversationSummary = { id: 'g', type: 'group', title: 'Команда' };
    const { props, view } = setup(group, { callMode: 'conference' });
    expect(screen.getByTestId('mobile-call-entry.group-audio')).toBeTruthy();
    expect(screen.queryByTestId('conference-participant-badge')).toBeNull();
    // An active call reported with 0 participants still shows 1, so the badge never reads zero
    // during a call.
    view.rerender(<ThreadHeader {...props} conferenceCallActive conferenceParticipantCount={0} />);
    expect(screen.getByTestId('conference-participant-badge')).toHaveTextContent('1');
    fireEvent.press(screen.getByLabelText(/^Команда[,.].*Информация о чате$/));
    expect(props.onOpenGroup).toHaveBeenCalled();
  });

  it('subtitle: typing wins over the space line; the space glyph leads otherwise', () => {
    const group: ConversationSummary = { id: 'g', type: 'group', title: 'Команда', space_title: 'Korvo' };
    const { props, view } = setup(group, { spaceAvatarUrl: 'https://x/space.png' });
    expect(screen.getByTestId('thread-header-subtitle')).toHaveTextContent('был недавно');
    expect(screen.getByTestId('thread-header-space-avatar')).toBeTruthy();
    // Only typingLabel is added; the space title and avatar are still supplied, so the glyph
    // disappears because typing takes the whole line.
    view.rerender(<ThreadHeader {...props} typingLabel="Анна печатает…" />);
    expect(screen.getByTestId('thread-header-subtitle')).toHaveTextContent('Анна печатает…');
    expect(screen.queryByTestId('thread-header-space-avatar')).toBeNull();
  });

  it('is not drawn in selection mode, nor are its dialogs', () => {
    const message: Message = { id: 'm1', conversation_id: 'g', body: 'x', created_at: '' };
    const renderDiscussionDialog = jest.fn(() => <Text>dialog</Text>);
    // Message, create handler and renderer are all present, so selection mode alone keeps the
    // dialog away. Checking the mock also proves the renderer wasn't even called.
    setup({ id: 'g', type: 'group', title: 'Команда' }, { selectionMode: true, discussionTargetMessage: message, onCreateDiscussion: jest.fn(), renderDiscussionDialog });
    expect(screen.queryByTestId('thread-header')).toBeNull();
    expect(renderDiscussionDialog).not.toHaveBeenCalled();
  });

  it('hosts the discussion dialog keyed by chat and message, with the restore viewport, and the poll editor', () => {
    const message: Message = { id: 'm1', conversation_id: 'g', body: 'x', created_at: '' };
    // This placeholder is replaced during render by the header's own onCreate, which lets the test
    // submit the dialog later without a real form.
    let create: (title: string, id: string) => unknown = () => undefined;
    const onCreateDiscussion = jest.fn();
    const renderPollEditor = jest.fn(() => <Text>poll</Text>);
    const { props } = setup(
      { id: 'g', type: 'channel', title: 'Новости' },
      {
        discussionTargetMessage: message,
        onCreateDiscussion,
        // The restore offset is the message's position minus the current scroll: 500 - 120 = 380,
        // the value expected in the onCreateDiscussion call below.
        messageOffsetFor: () => 500,
        scrollOffset: 120,
        renderDiscussionDialog: (input) => {
          create = input.onCreate;
          return <Text testID="dialog-key">{input.key}</Text>;
        },
        pollEditorOpen: true,
        onCreatePoll: jest.fn(),
        renderPollEditor,
      },
    );
    // The key joins chat id and message id, so picking another message remounts the dialog with
    // fresh state.
    expect(screen.getByTestId('dialog-key')).toHaveTextContent('g:m1');
    create('Обсуждение', 'req-1');
    // The dialog passes just a title and request id; the header adds the target message in front
    // and the viewport at the end.
    expect(onCreateDiscussion).toHaveBeenCalledWith(message, 'Обсуждение', 'req-1', { messageId: 'm1', offset: 380 });
    // The draft key joins user and chat, which keeps poll drafts apart per account, and channel is
    // true because of the conversation type.
    expect(renderPollEditor).toHaveBeenCalledWith(expect.objectContaining({ key: 'g', draftKey: 'u-me:g', channel: true }));
    // Drawing the editor must not change its open state.
    expect(props.setPollEditorOpen).not.toHaveBeenCalled();
  });
});
