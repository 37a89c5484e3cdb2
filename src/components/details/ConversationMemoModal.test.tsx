import { fireEvent, render, screen } from '@testing-library/react-native';

import { getMobileThemeTokens } from '../../themeTokens';
import { ConversationMemoModal, type ConversationMemoModalProps } from './ConversationMemoModal';

const theme = getMobileThemeTokens('light');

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

it('draws and indexes the saved memo in view mode, whatever the draft holds', () => {
  const props = show({ draft: 'новая\nстрока\n- [ ] купить' });
  expect(screen.queryByText('новая')).toBeNull();
  fireEvent.press(screen.getByRole('checkbox', { name: 'продать' }));
  expect(props.onToggleChecklistLine).toHaveBeenCalledWith(1);
});

it('takes no checklist press while saving, and offers a retry for a failed operation', () => {
  const onRetryOperation = jest.fn();
  const failed = { id: 'op1', conversation_id: 'c1', kind: 'replace', status: 'failed' as const, error_message: 'Конфликт', sequence: 1 };
  const props = show({ saving: true, operations: [failed], onRetryOperation });
  fireEvent.press(screen.getByRole('checkbox', { name: 'купить' }));
  expect(props.onToggleChecklistLine).not.toHaveBeenCalled();
  expect(screen.getByText('Ошибка: Конфликт')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(onRetryOperation).toHaveBeenCalledWith(failed);
});
