/*
 * Renders the send button with text the tests type themselves, and checks its label, its disabled
 * state and where the keyboard focus is sent after a press. Two platform modules are partly
 * replaced, so delayed drawings collect in a queue and focus requests in a list. A test types,
 * looks at the button before the queue is run, then calls `paint` and looks again. Both arrays
 * live as long as the module, so they have to be emptied between cases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getMobileThemeTokens } from '../../../themeTokens';
import { ComposerSendButton, type ComposerSendButtonProps } from './ComposerSendButton';
import { typedText } from '../testSupport/typedComposerText';

// The browser's way: a keystroke's change beside the field waits for the frame after the key.
const frames: (() => void)[] = [];
jest.mock('../../../platform/drawing/afterPaint', () => ({
  ...jest.requireActual('../../../platform/drawing/afterPaint'),
  // The returned function withdraws a drawing still waiting. Once it has been painted `indexOf`
  // gives -1, and without the check `splice(-1, 1)` would drop the newest drawing of another
  // caller.
  drawKeystrokeChange: (draw: () => void) => {
    frames.push(draw);
    return () => {
      const at = frames.indexOf(draw);
      if (at >= 0) frames.splice(at, 1);
    };
  },
}));

// The browser's focus requests, seen from the button.
const focusRequests: string[] = [];
jest.mock('../../../platform/accessibility/modalLayers', () => ({
  ...jest.requireActual('../../../platform/accessibility/modalLayers'),
  focusWhenUncovered: (testId: string) => focusRequests.push(testId),
}));

function paint() {
  act(() => {
    // `splice(0)` empties the queue before the first drawing runs, so one queued meanwhile waits
    // for the next `paint`.
    for (const draw of frames.splice(0)) draw();
  });
}

function setup(over: Partial<ComposerSendButtonProps> = {}) {
  const { text, type } = typedText('');
  const calls = { presses: 0 };
  render(
    <ComposerSendButton
      theme={getMobileThemeTokens('light')}
      text={text}
      forwardActive={false}
      forwardSending={false}
      editing={false}
      hasNonTextPayload={false}
      disabled={false}
      reasonShown={false}
      uploading={false}
      saving={false}
      recordingVoice={false}
      onPress={() => (calls.presses += 1)}
      {...over}
    />,
  );
  // Draws whatever mounting queued, so the frame counts in the tests come from typing alone.
  paint();
  return { type, calls, button: () => screen.getByTestId('composer-send') };
}

describe('the send button in the browser', () => {
  beforeEach(() => frames.splice(0));

  it('turns from the microphone to send after the frame of the key, and back, drawing the newest text', () => {
    const { type, button } = setup();
    expect(button().props.accessibilityLabel).toBe('Начать запись голосового сообщения');
    type('П');
    expect(button().props.accessibilityLabel).toBe('Начать запись голосового сообщения');
    expect(frames).toHaveLength(1);
    paint();
    expect(button().props.accessibilityLabel).toBe('Отправить сообщение');
    // Emptied and typed again before the frame: one drawing, of the newest text.
    type('');
    // A lone space trims to nothing, so the label below is the microphone's again.
    type(' ');
    expect(frames).toHaveLength(1);
    paint();
    expect(button().props.accessibilityLabel).toBe('Начать запись голосового сообщения');
  });

  it.each([
    ['a send', 'Привет', {}, ['composer-input']],
    ['a saved edit', 'Правка', { editing: true }, ['composer-input']],
    ['a recording started', '', {}, []],
  ])('after %s the keyboard goes back to the field only when the button changed its meaning', (_case, typed, over, requests) => {
    focusRequests.splice(0);
    const { type, calls, button } = setup(over);
    type(typed);
    paint();
    // The button settles here whether the press sends, and the press that follows uses that
    // answer.
    fireEvent(button(), 'pressIn');
    fireEvent.press(button());
    expect(calls).toEqual({ presses: 1 });
    expect(focusRequests).toEqual(requests);
  });

  // The button still shows the microphone; the press goes on to the screen's rules, and the
  // keyboard back to the field, as for a send.
  it('a press before the turn to send is drawn is a send of what is typed', () => {
    focusRequests.splice(0);
    const { type, calls, button } = setup();
    type('Привет');
    expect(button().props.accessibilityLabel).toBe('Начать запись голосового сообщения');
    // With no `pressIn` before it, the button has no stored answer and reads the text at the press
    // itself.
    fireEvent.press(button());
    expect([calls, focusRequests]).toEqual([{ presses: 1 }, ['composer-input']]);
  });

  it('follows the edited text at once: an emptied edit cannot be saved', () => {
    const { type, button } = setup({ editing: true });
    type('новый текст');
    expect(button()).not.toBeDisabled();
    // No `paint` in this test: while editing, the button must not wait for the frame.
    type('  ');
    expect(button().props.accessibilityLabel).toBe('Сохранить изменения');
    expect(button()).toBeDisabled();
  });
});
