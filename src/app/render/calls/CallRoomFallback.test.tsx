/*
 * Renders a child that throws inside the call room's error boundary and checks what the person
 * sees in its place. The first test goes through failure, the panel's actions and recovery under a
 * new `resetKey`; the second checks the text used when the error carries no message.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';


import { CallRoomFallbackBoundary } from './CallRoomFallback';


/**
 * Throws while rendering, which is what an error boundary catches; an error thrown from a press
 * handler would not reach it.
 */
function Broken({ message }: { message: string }): never {
  throw new Error(message);
}

describe('the in-call screen that cannot be built', () => {
  // React logs errors that a boundary catches through `console.error`, so the expected failures
  // are kept out of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the panel with the failure and offers hide and leave; a new call tries the room again', () => {
    const hide = jest.fn();
    const leave = jest.fn();
    const actions = [
      { label: 'Скрыть', onPress: hide },
      { label: 'Выйти из звонка', onPress: leave, destructive: true },
    ];
    const view = render(
      <CallRoomFallbackBoundary resetKey="call-1" title={'LiveKit room пока не поднялся в native runtime'} actions={actions}>
        <Broken message="LiveKit native module missing" />
      </CallRoomFallbackBoundary>,
    );
    expect(screen.getByText('LiveKit room пока не поднялся в native runtime')).toBeTruthy();
    expect(screen.getByText('LiveKit native module missing')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Скрыть'));
    fireEvent.press(screen.getByLabelText('Выйти из звонка'));
    expect([hide.mock.calls.length, leave.mock.calls.length]).toEqual([1, 1]);

    const { Text } = jest.requireActual('react-native');
    // The same boundary instance is kept, and only the key going from `call-1` to `call-2` lets it
    // drop the held failure and draw its children again.
    view.rerender(
      <CallRoomFallbackBoundary resetKey="call-2" title={'LiveKit room пока не поднялся в native runtime'} actions={actions}>
        <Text>room</Text>
      </CallRoomFallbackBoundary>,
    );
    expect(screen.getByText('room')).toBeTruthy();
    expect(screen.queryByTestId('call-room-fallback')).toBeNull();
  });

  it('says a development build is needed for a failure without a message', () => {
    render(
      <CallRoomFallbackBoundary resetKey="call-1" title={'LiveKit room пока не поднялся в native runtime'}>
        <Broken message="" />
      </CallRoomFallbackBoundary>,
    );
    expect(screen.getByText('Для звонков нужна сборка приложения с нативными модулями LiveKit (development build).')).toBeTruthy();
  });
});
