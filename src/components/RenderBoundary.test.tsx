/*
 * Checks that a failed draw stays inside its own boundary, that a changed `resetKey` clears the
 * failure, and that the notice can carry a working button. The tests draw `Row` inside the real
 * `RenderBoundary`, and the label passed to `Row` decides whether it throws.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RenderBoundary } from './RenderBoundary';

function Row({ label }: { label: string }) {
  if (label === 'broken') throw new Error('bad field');
  return <Text>{label}</Text>;
}

// React logs a render error even when a boundary catches it, so the mock keeps these expected ones
// out of the test output.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('RenderBoundary', () => {
  it('shows its notice in place of the part that failed and leaves the parts beside it', () => {
    render(
      <>
        {['first', 'broken', 'last'].map((label) => (
          <RenderBoundary key={label} area="row" notice="Не удалось показать сообщение" resetKey={label}>
            <Row label={label} />
          </RenderBoundary>
        ))}
      </>,
    );
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('last')).toBeTruthy();
    expect(screen.getAllByText('Не удалось показать сообщение')).toHaveLength(1);
  });

  it('keeps the notice for the same key and draws again for a new one', () => {
    const view = (label: string) => (
      <RenderBoundary area="row" notice="Не удалось показать сообщение" resetKey={label}>
        <Row label={label} />
      </RenderBoundary>
    );
    render(view('broken'));
    // The boundary stored the key 'broken' before `Row` threw, so an equal key leaves `failed` set
    // and the children are not tried again.
    screen.rerender(view('broken'));
    expect(screen.getByText('Не удалось показать сообщение')).toBeTruthy();
    // A different key clears `failed` before the draw, so `Row` is drawn with its new label.
    screen.rerender(view('repaired'));
    expect(screen.getByText('repaired')).toBeTruthy();
    expect(screen.queryByText('Не удалось показать сообщение')).toBeNull();
  });

  it('offers its way out', () => {
    const onBack = jest.fn();
    render(
      <RenderBoundary area="thread" notice="Не удалось показать сообщения. Попробуйте ещё раз." action={{ label: 'Назад', onPress: onBack }}>
        <Row label="broken" />
      </RenderBoundary>,
    );
    fireEvent.press(screen.getByText('Назад'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
