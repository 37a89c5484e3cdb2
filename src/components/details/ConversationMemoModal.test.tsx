/*
 * Renders the memo modal with mocked callbacks and checks what it draws and which callback a press
 * reaches. The show helper supplies a full set of props, so a case names just what it changes and
 * gets the mocks back to assert on. Nothing feeds a callback's result back into the props: after a
 * press the modal stays as first drawn. The it.each tables vary the memo, mode, error and
 * operations, and look for the Russian texts the user would read.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { getMobileThemeTokens } from '../../themeTokens';
import { ConversationMemoModal, type ConversationMemoModalProps } from './ConversationMemoModal';

const theme = getMobileThemeTokens('light');

/**
 * Overrides are spread last, so they win over the defaults. The default memo has two checklist
 * lines: "купить" unchecked at index 0 and "продать" checked at index 1.
 */
function show(overrides: Partial<ConversationMemoModalProps>) {
  const props: ConversationMemoModalProps = {
    theme,
    visible: true,
    conversationTitle: 'Команда',
    memo: { conversation_id: 'c1', markdown: '- [ ] купить\n- [x] продать', revision: 2 },
    draft: '',
    mode: 'view',
    loading: false,
    saving: false,
    error: '',
    operations: [],
    onRequestClose: jest.fn(),
    onModeChange: jest.fn(),
    onDraftChange: jest.fn(),
    onToggleChecklistLine: jest.fn(),
    onSave: jest.fn(),
    ...overrides,
  };
  render(<ConversationMemoModal {...props} />);
  return props;
}

// The draft puts other text on its first two lines and "купить" at index 2. If the view were built
// from the draft, "продать" would not be found at all; the expected 1 is its line in the saved
// memo.
it('draws and indexes the saved memo in view mode, whatever the draft holds', () => {
  const props = show({ draft: 'новая\nстрока\n- [ ] купить' });
  expect(screen.queryByText('новая')).toBeNull();
  fireEvent.press(screen.getByRole('checkbox', { name: 'продать' }));
  expect(props.onToggleChecklistLine).toHaveBeenCalledWith(1);
});

it('takes no checklist press while saving, and offers a retry for a failed operation', () => {
  const onRetryOperation = jest.fn();
  // "as const" keeps the status as the literal 'failed'; a widened string would not fit the
  // operation type.
  const failed = { id: 'op1', conversation_id: 'c1', kind: 'replace', status: 'failed' as const, error_message: 'Конфликт', sequence: 1 };
  const props = show({ saving: true, operations: [failed], onRetryOperation });
  fireEvent.press(screen.getByRole('checkbox', { name: 'купить' }));
  expect(props.onToggleChecklistLine).not.toHaveBeenCalled();
  expect(screen.getByText('Конфликт')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  // The retry hands back the operation itself, so the owner needs no lookup by id.
  expect(onRetryOperation).toHaveBeenCalledWith(failed);
});

// Each row pairs a tone with the testID of its card and its text colour. The message is the same
// in both rows, so the tone alone decides the difference.
it.each([
  ['a notice is drawn neutral', 'notice' as const, 'memo-notice', theme.textPrimary],
  ['a failure is drawn in the danger colour', 'error' as const, 'memo-error', theme.danger],
])('%s', (_name, errorTone, testID, color) => {
  show({ error: 'Заметки обновлены.', errorTone });
  expect(screen.getByTestId(testID)).toBeTruthy();
  expect(screen.getByText('Заметки обновлены.')).toHaveStyle({ color });
});

it('counts queued and processing operations in one card, and names a failure without a message', () => {
  // The sequence is derived from the id, so ids here have to be numeric strings.
  const op = (id: string, status: 'queued' | 'processing' | 'failed', error_message = '') => ({ id, conversation_id: 'c1', kind: 'replace', status, error_message, sequence: Number(id) });
  show({ operations: [op('1', 'queued'), op('2', 'queued'), op('3', 'processing'), op('4', 'failed')], onRetryOperation: jest.fn() });
  expect(screen.getByText('В очереди: 2 · Выполняется: 1')).toBeTruthy();
  expect(screen.getByText('Не удалось обновить заметки')).toBeTruthy();
});

// Columns: case name, prop overrides, texts that must be present, fragments that must be absent.
it.each([
  ['only failed operations: no counter card', { operations: [{ id: '1', conversation_id: 'c1', kind: 'replace', status: 'failed' as const, error_message: 'x', sequence: 1 }] }, [], ['В очереди']],
  ['no title and no times', { conversationTitle: '', memo: { conversation_id: 'c1', markdown: '', revision: 1 } }, ['Заметки чата - Чат', 'Не обновлялись', 'Видят: Все участники чата'], []],
  ['created but never updated', { memo: { conversation_id: 'c1', markdown: '', revision: 1, created_at: 'not a date', access_scope: 'only_space_users' } }, ['Обновлено недавно', 'Видят: Только участники пространства'], []],
])('%s', (_name, overrides, shown, hidden) => {
  show(overrides as Partial<ConversationMemoModalProps>);
  for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  // A plain string has to match the whole text, while the RegExp matches a part of it. "В очереди"
  // would therefore catch a counter card with any numbers in it.
  for (const text of hidden) expect(screen.queryByText(new RegExp(text))).toBeNull();
});

// The card needs a loaded memo, view mode and no parsed blocks. The last three false rows each
// break one of these: editing, still loading, and a null memo after an error.
it.each([
  ['an empty memo', true, { memo: { conversation_id: 'c1', markdown: '', revision: 1 } }],
  ['a memo of blank lines', true, { memo: { conversation_id: 'c1', markdown: '\n   \n', revision: 1 } }],
  ['a memo with text', false, {}],
  ['an empty memo being edited', false, { memo: { conversation_id: 'c1', markdown: '', revision: 1 }, mode: 'edit' }],
  ['a memo still loading', false, { memo: null, loading: true }],
  ['a memo that failed to open', false, { memo: null, error: 'Не удалось открыть memo' }],
])('%s: the empty-memo card shows: %s', (_name, empty, overrides) => {
  show(overrides as Partial<ConversationMemoModalProps>);
  // expect.anything() matches any value except null and undefined, so one line covers both
  // outcomes of the query.
  expect(screen.queryByText('Заметок пока нет')).toEqual(empty ? expect.anything() : null);
  expect(screen.queryByText('Нажмите «Редактировать», чтобы написать первую.')).toEqual(empty ? expect.anything() : null);
});

it('the chips switch the mode, the current one too; the editor saves', () => {
  const props = show({ mode: 'edit', draft: 'текст' });
  // The modal is already in edit mode here, and the press is still reported.
  fireEvent.press(screen.getByRole('button', { name: 'Редактировать' }));
  expect(props.onModeChange).toHaveBeenLastCalledWith('edit');
  fireEvent.press(screen.getByRole('button', { name: 'Просмотр' }));
  expect(props.onModeChange).toHaveBeenLastCalledWith('view');
  fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
  expect(props.onSave).toHaveBeenCalledTimes(1);
});
