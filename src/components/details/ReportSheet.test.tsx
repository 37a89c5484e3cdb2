/*
 * Renders the report sheet with mocked callbacks and checks it through its accessibility roles and
 * labels. The first test switches one mounted sheet from an AI target to an ordinary one and then
 * submits; the second tries to close a busy sheet.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { getMobileThemeTokens } from '../../themeTokens';
import { ReportSheet } from './ReportSheet';

const theme = getMobileThemeTokens('light');

it('offers two reasons to an AI target, ten otherwise, and sends trimmed details', () => {
  const onSubmit = jest.fn();
  const { rerender } = render(<ReportSheet visible targetIsAI busy={false} theme={theme} onClose={jest.fn()} onSubmit={onSubmit} />);
  expect(screen.getAllByRole('radio')).toHaveLength(2);
  expect(screen.getByRole('radio', { name: 'Небезопасный ответ AI' }).props.accessibilityState).toMatchObject({ checked: true });
  // Leaving targetIsAI out falls back to false while the sheet stays visible, so this also
  // exercises the reset to the other default reason.
  rerender(<ReportSheet visible busy={false} theme={theme} onClose={jest.fn()} onSubmit={onSubmit} />);
  expect(screen.getAllByRole('radio')).toHaveLength(10);
  // Three spaces trim to an empty string, which the submit check below expects.
  fireEvent.changeText(screen.getByLabelText('Дополнительные сведения'), '   ');
  fireEvent.press(screen.getByRole('button', { name: 'Отправить жалобу' }));
  // No radio was pressed, so 'harassment' is the default reason for a non-AI target.
  expect(onSubmit).toHaveBeenCalledWith('harassment', '');
});

it('cannot be closed while busy', () => {
  const onClose = jest.fn();
  render(<ReportSheet visible busy theme={theme} onClose={onClose} onSubmit={jest.fn()} />);
  // This label belongs to the × button alone; the backdrop is labelled "Фон", so the query finds a
  // single element.
  fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByText('Отправляем...')).toBeTruthy();
});
