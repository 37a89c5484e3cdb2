/*
 * Exercises the useMessageActions hook through what it returns, with made-up messages and mocked
 * callbacks. The first test drives a selection through the delete dialog, using fake timers
 * because the delete callback waits for the removal fade, and then switches conversation to see
 * the sheet, notes mode and selection reset. The second follows copying from an opened action
 * message to the platform's clipboard.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Message } from '../../../data/records';
import { platform } from '../../../platform';
import { useMessageActions, type MessageActionsInputs } from './useMessageActions';

/**
 * Messages belong to 'me' and carry no capabilities unless patched, so the right to delete for
 * everyone follows from the sender.
 */
const msg = (id: string, patch: Partial<Message> = {}): Message => ({ id, conversation_id: 'c1', body: `text ${id}`, created_at: '', sender_id: 'me', ...patch });

function inputs(patch: Partial<MessageActionsInputs> = {}): MessageActionsInputs {
  return {
    accessToken: 't',
    conversationId: 'c1',
    conversation: { type: 'group' },
    currentUserId: 'me',
    messages: [msg('m1'), msg('m2'), msg('m3', { sender_id: 'other' })],
    listMessageReaders: async () => ({ read_count: 0, recipient_count: 0, readers: [] }),
    onDeleteMessagesForMe: jest.fn(),
    onDeleteMessagesForAll: jest.fn(),
    onStageForwardMessages: jest.fn(async () => true),
    ...patch,
  };
}

describe('message actions hook', () => {
  it('selects in list order, deletes the loaded selection for me, and resets on another chat', () => {
    jest.useFakeTimers();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const props = inputs();
    const { result, rerender } = renderHook((p: MessageActionsInputs) => useMessageActions(p), { initialProps: props });
    act(() => result.current.ensureSelected('m3'));
    act(() => result.current.toggleSelection('m1'));
    act(() => result.current.ensureSelected('gone'));
    expect(result.current.selectedMessages.map((m) => m.id)).toEqual(['m1', 'm3']);
    act(() => result.current.handleBulkDelete());
    const [title, text, buttons] = alert.mock.calls[0];
    // The id 'gone' is selected but not loaded, so the count is 2; m3 belongs to another sender,
    // so deleting for everyone is not offered.
    expect([title, text, buttons?.map((b) => b.text)]).toEqual(['Удаление сообщений', 'Выбрано: 2', ['Удалить у меня', 'Отмена']]);
    act(() => buttons![0].onPress!());
    expect(result.current.selectionMode).toBe(false);
    // The callback fires at the end of the 220 ms fade; asserting before this step would find it
    // uncalled.
    act(() => jest.advanceTimersByTime(220));
    expect(props.onDeleteMessagesForMe).toHaveBeenCalledWith(['m1', 'm3']);

    act(() => result.current.openMessageActions(msg('m2')));
    act(() => result.current.setNotesMode('add'));
    act(() => result.current.selectOnly('m2'));
    rerender(inputs({ conversationId: 'c2' }));
    expect([result.current.actionMessage, result.current.notesMode, result.current.selectedIds]).toEqual([null, 'none', []]);
    alert.mockRestore();
    jest.useRealTimers();
  });

  it('copies the action message to the clipboard and closes the sheet', () => {
    const { result } = renderHook(() => useMessageActions(inputs()));
    act(() => result.current.openMessageActions(msg('m1', { body: ' copy me ' })));
    act(() => result.current.copyActionMessageText());
    expect((platform().clipboard as unknown as { text: string }).text).toBe(' copy me ');
    expect(result.current.actionMessage).toBeNull();
  });
});
