/*
 * Renders the thread's composer with mocked callbacks and checks what appears, what is disabled
 * and which callback a press reaches. Each test calls setup with the few props it varies, then
 * often rerenders with the returned props so that the same mocks go on counting. Text is fed
 * through a typedText store, whose type function changes the field without a rerender from the
 * test. That shows that the parts reading the text follow it by themselves. The two rounding
 * helpers are also called directly.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text, TextInput } from 'react-native';

import type { ConversationSummary, LocalAttachment, Message } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import { typedText } from './testSupport/typedComposerText';
import { ComposerSurface, type ChatAttachmentActionsInput, type ComposerSurfaceProps, uploadPercent, voicePreviewSeconds } from './ComposerSurface';

/**
 * Read once and shared, since the tests only compare its colours.
 */
const theme = getMobileThemeTokens('light');
// An icon whose font isn't loaded yet updates itself after mounting. Jest waits for the promise
// returned here, so no such late update falls into a test.
beforeAll(() => MaterialCommunityIcons.loadFont());
/**
 * The default sender differs from the 'u-me' user of setup, so a message counts as someone else's
 * unless a test overrides it. The body is built from the id, which lets a test look for one given
 * message.
 */
const message = (id: string, extra: Partial<Message> = {}): Message => ({ id, conversation_id: 'c1', body: `Текст ${id}`, created_at: '2026-01-01T10:00:00Z', sender_id: 'u-other', ...extra });

/**
 * The extra props are spread last, so they replace any default, even with undefined, which one
 * test uses to drop the tile renderer. The runAfterAttachSheetCloses mock runs its action at once,
 * so a test can expect the result right after the press.
 */
function setup(extra: Partial<ComposerSurfaceProps> = {}) {
  // A factory rather than one shared mock: each callback counts its own calls.
  const fn = () => jest.fn();
  const props: ComposerSurfaceProps = {
    theme,
    conversation: { id: 'c1', type: 'group' } as ConversationSummary,
    currentUserId: 'u-me',
    keyboardOverlap: 0,
    bottomInset: 0,
    text: typedText('').text,
    draftAttachments: [],
    editingMessageActive: false,
    recordingVoice: false,
    scheduledCount: 0,
    imageComposerOpen: false,
    attachSheetOpen: false,
    composerTextField: <TextInput testID="composer-field" />,
    renderAttachmentActions: (input: ChatAttachmentActionsInput) => (
      <>
        {(['image', 'cancel_edit', 'poll'] as const).map((id) => (
          <Pressable key={id} testID={`attach-${id}`} onPress={() => input.onAction(id)}>
            <Text>{id}</Text>
          </Pressable>
        ))}
        <Text testID="attach-input">{JSON.stringify({ ...input, onAction: undefined })}</Text>
      </>
    ),
    onRemoveDraftAttachment: fn(),
    onCancelPendingForward: fn(),
    onSubmitPendingForward: fn(),
    onPlayVoice: fn(),
    onClearVoicePreview: fn(),
    onClearReplyPreview: fn(),
    onCancelEditMessage: fn(),
    onSaveEditMessage: fn(),
    onCancelActiveUpload: fn(),
    onToggleVoiceRecording: fn(),
    onSend: fn(),
    handleComposerSendPress: fn(),
    openSentImage: fn(),
    openScheduledMessages: fn(),
    setImageComposerOpen: fn(),
    setPollEditorOpen: fn(),
    setAttachSheetOpen: fn(),
    runAfterAttachSheetCloses: jest.fn((action: () => void) => action()),
    onPickImage: fn(),
    onTakePhoto: fn(),
    onPickVideo: fn(),
    onPickFile: fn(),
    onOpenStickerPicker: fn(),
    onOpenEmojiPicker: fn(),
    ...extra,
  };
  const view = render(<ComposerSurface {...props} />);
  // send is a function, not a node, so each call looks the button up afresh and sees its state
  // after typing or a rerender.
  return { props, view, send: () => screen.getByTestId('composer-send') };
}

describe('ComposerSurface', () => {
  // A channel without capabilities is hidden, one with can_send is shown, and a direct chat is
  // shown with no capabilities at all.
  it.each([
    [{ id: 'c', type: 'channel' }, false],
    [{ id: 'c', type: 'channel', capabilities: { can_send: true } }, true],
    [{ id: 'c', type: 'dm' }, true],
  ] as [ConversationSummary, boolean][])('is drawn only where the user may post (%#)', (conversation, shown) => {
    setup({ conversation });
    // queryByTestId returns null for a missing node where getByTestId would throw, so one line
    // covers both outcomes.
    expect(!!screen.queryByTestId('composer-surface')).toBe(shown);
  });

  it('with a disabled reason hides the attach button, shows the reason, and dims and disables send', () => {
    // The field holds text here, so the button can't be disabled for being empty; the reason alone
    // has to do it.
    const { send } = setup({ composerDisabledReason: 'Писать могут только администраторы', text: typedText('текст').text });
    expect(screen.getByText('Писать могут только администраторы')).toBeTruthy();
    expect(screen.queryByLabelText('Добавить к сообщению')).toBeNull();
    expect(send()).toBeDisabled();
    expect(send()).toHaveStyle({ opacity: 0.75 });
  });

  it('a pending forward shows only its card: three senders ("Вы" for one’s own), "Ещё", and it submits', () => {
    // The first message is one's own and has a label, to prove that "Вы" wins over the label. The
    // third has no label and falls back to "Сообщение". Five messages less the three shown leave
    // "Ещё 2".
    const staged = [message('1', { sender_id: 'u-me', sender_label: 'Анна' }), message('2', { sender_label: 'Борис' }), message('3'), message('4'), message('5')];
    // The reply, voice and draft props are all filled in, so their absence below proves that the
    // forward suppresses them and not that there was nothing to draw.
    const { props, send, view } = setup({
      pendingForwardDraft: { messages: staged, error: 'Не удалось переслать' },
      replyToMessage: message('r'),
      voicePreview: { uri: 'file:///v.m4a', durationMs: 2000 },
      draftAttachments: [{ uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' }],
    });
    // Lookups are scoped to the card, so a match elsewhere on the surface can't satisfy them.
    const card = within(screen.getByTestId('composer-forward-card'));
    expect(card.getByText('Пересылаем сообщений: 5')).toBeTruthy();
    expect(card.getByText('Вы')).toBeTruthy();
    expect(card.getByText('Борис')).toBeTruthy();
    expect(card.getByText('Сообщение')).toBeTruthy();
    // The fourth message is the first one past the limit of three.
    expect(card.queryByText('Текст 4')).toBeNull();
    expect(card.getByText('Ещё 2')).toBeTruthy();
    expect(card.getByText('Не удалось переслать')).toBeTruthy();
    for (const id of ['composer-reply-card', 'composer-voice-card', 'composer-draft-tray']) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.queryByLabelText('Добавить к сообщению')).toBeNull();
    expect(send()).toHaveProp('accessibilityLabel', 'Отправить сообщение');
    // The surface reports a plain press and leaves it to the screen to decide that it means
    // forwarding.
    fireEvent.press(send());
    expect(props.handleComposerSendPress).toHaveBeenCalledTimes(1);

    // A single message takes the title without a number. While sending, both the button and the
    // card's cancel cross are locked.
    view.rerender(<ComposerSurface {...props} pendingForwardDraft={{ messages: staged.slice(0, 1), sending: true }} />);
    expect(screen.getByText('Пересылаем сообщение')).toBeTruthy();
    expect(within(send()).getByText('...')).toBeTruthy();
    expect(send()).toBeDisabled();
    expect(screen.getByLabelText('Отменить пересылку')).toBeDisabled();
  });

  it('edit mode: the card, "check" disabled without text, save with text; the stand-in and the button follow the typing', () => {
    const { text, type } = typedText('');
    // The edited message is known but the field is empty: the card shows the old body and there is
    // nothing to save yet.
    const { props, send, view } = setup({ text, editingMessageActive: true, editingMessage: message('e', { body: 'Старый текст' }) });
    expect(within(screen.getByTestId('composer-edit-card')).getByText('Редактирование сообщения')).toBeTruthy();
    expect(screen.getByText('Старый текст')).toBeTruthy();
    expect(send()).toHaveProp('accessibilityLabel', 'Сохранить изменения');
    expect(send()).toBeDisabled();
    // Edit mode stays on without the message itself, so the card falls back to the field's text,
    // and to "Сообщение" while that is empty.
    view.rerender(<ComposerSurface {...props} editingMessage={null} />);
    expect(screen.getByText('Сообщение')).toBeTruthy();
    // The card shows the typed text without its outer spaces. No rerender is asked for here: the
    // card and the button react to the text store.
    type('  новый  ');
    expect(screen.getByText('новый')).toBeTruthy();
    expect(send()).not.toBeDisabled();
    fireEvent.press(send());
    expect(props.handleComposerSendPress).toHaveBeenCalledTimes(1);
    // A lone space is trimmed to nothing, so saving is locked again.
    type(' ');
    expect(send()).toBeDisabled();
  });

  it('the button turns from voice to send with the first key and back when the text is gone', () => {
    const { text, type } = typedText('');
    const { send } = setup({ text });
    expect(send()).toHaveProp('accessibilityLabel', 'Начать запись голосового сообщения');
    type('П');
    expect(send()).toHaveProp('accessibilityLabel', 'Отправить сообщение');
    // Two spaces count as no text, which brings the voice button back.
    type('  ');
    expect(send()).toHaveProp('accessibilityLabel', 'Начать запись голосового сообщения');
  });

  // Only the first row meets all the conditions; each of the others breaks one: text present, no
  // attachment, not saved messages, not recording.
  it.each([
    ['a plain text', 'позже', {}, true],
    ['no text', '  ', {}, false],
    ['text with an attachment', 'позже', { draftAttachments: [{ uri: 'file:///a.pdf', name: 'a.pdf', type: 'application/pdf' }] }, false],
    ['text in saved messages', 'позже', { conversation: { id: 's', type: 'saved' } as ConversationSummary }, false],
    ['text while recording', 'позже', { recordingVoice: true }, false],
  ] as [string, string, Partial<ComposerSurfaceProps>, boolean][])('the hint and the long press schedule only a plain text: %s', (_name, value, extra, opens) => {
    const handleComposerSendLongPress = jest.fn();
    const { send } = setup({ text: typedText(value).text, handleComposerSendLongPress, ...extra });
    // The hint must be absent wherever the hold does nothing, or a screen reader would announce a
    // gesture without effect.
    expect(send().props.accessibilityHint).toBe(opens ? 'Удерживайте, чтобы запланировать отправку' : undefined);
    fireEvent(send(), 'longPress');
    expect(handleComposerSendLongPress).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // Rounds to the nearest second: 1499 ms is 1.499 and reads 1, 1500 ms is 1.5 and reads 2, and
  // 400 ms reads 0.
  it.each([
    [1499, 1],
    [1500, 2],
    [400, 0],
  ])('a voice preview of %i ms reads %i seconds', (durationMs, seconds) => {
    expect(voicePreviewSeconds(durationMs)).toBe(seconds);
    const { props } = setup({ voicePreview: { uri: 'file:///v.m4a', durationMs } });
    expect(screen.getByText(`Голосовое ${seconds} сек`)).toBeTruthy();
    fireEvent.press(screen.getByText('Прослушать'));
    expect(props.onPlayVoice).toHaveBeenCalledWith('file:///v.m4a');
  });

  it('upload and recording banners; progress rounds and defaults to 0', () => {
    expect(uploadPercent(0.456)).toBe(46);
    // The upload and the recording are active together, since their banners don't exclude each
    // other. 0.456 becomes 45.6 and is shown as 46%.
    const { props, view } = setup({ uploadingLocalId: 'l1', uploadProgressById: { l1: 0.456 }, recordingVoice: true });
    expect(screen.getByText('Идёт загрузка вложения 46%')).toBeTruthy();
    // A running upload turns the send button's content into dots even though the recording is on
    // as well.
    expect(within(screen.getByTestId('composer-send')).getByText('...')).toBeTruthy();
    fireEvent.press(screen.getByText('Отменить'));
    expect(props.onCancelActiveUpload).toHaveBeenCalled();
    expect(screen.getByText('Идёт запись голосового сообщения…')).toBeTruthy();
    fireEvent.press(screen.getByText('Стоп'));
    expect(props.onToggleVoiceRecording).toHaveBeenCalled();
    // The upload still runs but has no progress entry, so the banner has to read 0% and not NaN.
    view.rerender(<ComposerSurface {...props} uploadProgressById={{}} />);
    expect(screen.getByText('Идёт загрузка вложения 0%')).toBeTruthy();
  });

  it('the schedule shortcut shows "99+" above 99 and never in saved messages', () => {
    const { props, view } = setup({ scheduledCount: 100 });
    const shortcut = screen.getByLabelText('Запланированные сообщения: 100');
    // The badge is hidden from assistive technology, so the query must ask for hidden elements.
    // The full count of 100 is in the button's label instead.
    expect(within(shortcut).getByText('99+', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(shortcut);
    expect(props.openScheduledMessages).toHaveBeenCalled();
    // The count is still 100 here, so the chat type alone removes the shortcut.
    view.rerender(<ComposerSurface {...props} conversation={{ id: 's', type: 'saved' }} />);
    expect(screen.queryByLabelText(/Запланированные сообщения/)).toBeNull();
  });

  it('the reply card names the sender label, also for one’s own message', () => {
    // Unlike the forward card, the reply card keeps the sender's label for one's own message and
    // doesn't put "Вы".
    const { props } = setup({ replyToMessage: message('r', { sender_id: 'u-me', sender_label: 'Анна Смирнова', body: 'Привет' }) });
    const card = within(screen.getByTestId('composer-reply-card'));
    expect(card.getByText('Ответ')).toBeTruthy();
    expect(card.getByText('Анна Смирнова · Привет')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Убрать ответ'));
    expect(props.onClearReplyPreview).toHaveBeenCalled();
  });

  it('draft chips: kinds, the photo editor chip, and the edit button loading and failing', () => {
    const photo: LocalAttachment = { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg', client_attachment_id: 'ca1' };
    // Only the photo carries a client_attachment_id; the other two are told apart by their uri and
    // position.
    const files: LocalAttachment[] = [photo, { uri: 'file:///b.mp3', name: 'b.mp3', type: 'audio/mpeg' }, { uri: 'file:///c.pdf', name: 'c.pdf', type: 'application/pdf' }];
    const { props, view } = setup({ draftAttachments: files, mediaComposerEnabled: true });
    // The chip's text is a single template string, so its children can be compared directly, and
    // the array also checks the order of the chips.
    expect(screen.getAllByTestId('composer-draft-chip').map((chip) => within(chip).getAllByText(/·/)[0].props.children)).toEqual(['Фото · a.jpg', 'Аудио · b.mp3', 'Файл · c.pdf']);
    fireEvent.press(screen.getByLabelText('Просмотреть и изменить фото'));
    expect(props.setImageComposerOpen).toHaveBeenCalledWith(true);
    // The number counts images only: one of the three drafts.
    expect(screen.getByText('Изменить фото · 1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Убрать вложение b.mp3'));
    // The callback gets the position in the whole draft list, which is 1 for the second file.
    expect(props.onRemoveDraftAttachment).toHaveBeenCalledWith(1);

    // Everything the per-photo edit button needs. The scope has to equal that of sentImageLoad
    // below, or the load would be ignored.
    const editing = { ...props, editingMessageActive: true, sentImageEditingEnabled: true, onLoadDraftImage: jest.fn(), draftEditScope: 'edit:m1' };
    view.rerender(<ComposerSurface {...editing} sentImageLoad={{ scope: 'edit:m1', item: photo }} />);
    // In edit mode the shared review chip gives way to a button on the photo's own chip.
    expect(screen.queryByLabelText('Просмотреть и изменить фото')).toBeNull();
    expect(screen.getByLabelText('Изменить фото a.jpg')).toBeDisabled();
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    // An error ends the loading state: the alert appears and the button is enabled under its
    // normal text, so the user can try again.
    view.rerender(<ComposerSurface {...editing} sentImageLoad={{ scope: 'edit:m1', item: photo, error: 'Не удалось открыть фото' }} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось открыть фото');
    const button = screen.getByLabelText('Изменить фото a.jpg');
    expect(button).not.toBeDisabled();
    expect(within(button).getByText('Изменить фото')).toBeTruthy();
    fireEvent.press(button);
    // The press hands over the attachment itself, not its index.
    expect(editing.openSentImage).toHaveBeenCalledWith(photo);
  });

  it('the attach sheet: title, its inputs, actions after it closes, and leaving edit at once', () => {
    // polls_enabled and onCreatePoll are both given because the poll tile needs the two together.
    // The padded text still counts as a draft after trimming.
    const { props, view } = setup({
      attachSheetOpen: true,
      text: typedText(' текст ').text,
      scheduledCount: 3,
      conversation: { id: 'c1', type: 'group', polls_enabled: true },
      onCreatePoll: jest.fn(),
      editingMessage: message('e'),
      editingMessageActive: true,
    });
    expect(screen.getByText('Добавить')).toBeTruthy();
    // The comparison covers the whole input, so a field added to it later fails here until it is
    // listed.
    expect(JSON.parse(String(screen.getByTestId('attach-input').props.children))).toEqual({ color: theme.textPrimary, editing: true, pollsEnabled: true, saved: false, hasDraft: true, scheduledCount: 3 });
    fireEvent.press(screen.getByTestId('attach-image'));
    expect(props.runAfterAttachSheetCloses).toHaveBeenCalledTimes(1);
    expect(props.onPickImage).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('attach-poll'));
    expect(props.setPollEditorOpen).toHaveBeenCalledWith(true);
    fireEvent.press(screen.getByTestId('attach-cancel_edit'));
    // Still two calls, from the image and the poll: leaving edit mode doesn't wait for the sheet
    // to close.
    expect(props.runAfterAttachSheetCloses).toHaveBeenCalledTimes(2);
    expect(props.setAttachSheetOpen).toHaveBeenCalledWith(false);
    expect(props.onCancelEditMessage).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Закрыть меню добавления'));
    // The first call came from cancelling the edit, the second from the close button.
    expect(props.setAttachSheetOpen).toHaveBeenCalledTimes(2);

    // attachSheetOpen is still true in these props; the pending forward alone hides the sheet.
    view.rerender(<ComposerSurface {...props} pendingForwardDraft={{ messages: [message('f')] }} />);
    expect(screen.queryByText('Добавить')).toBeNull();
  });

  it('the sheet shows the app’s attach tiles by default', () => {
    const { props } = setup({ attachSheetOpen: true, renderAttachmentActions: undefined });
    expect(screen.getByTestId('chat-attachment-actions')).toBeTruthy();
    fireEvent.press(screen.getByText('Файл'));
    expect(props.onPickFile).toHaveBeenCalled();
  });
});
