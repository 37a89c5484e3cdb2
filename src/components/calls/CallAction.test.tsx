import { fireEvent, render, screen } from '@testing-library/react-native';

import { CallAction } from './CallScreenPieces';

// The control's glyph, counted: each drawing of the control draws it once.
const glyphs: string[] = [];
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const Glyph = ({ name }: { name: string }) => {
    glyphs.push(name);
    return null;
  };
  Glyph.glyphMap = {};
  return { __esModule: true, default: Glyph };
});

it('is drawn again only when what it shows changes, and a press goes to the newest handler', () => {
  const pressed: string[] = [];
  const control = (label: string, muted: boolean, onPress: (() => void) | undefined) => (
    <CallAction label={label} icon={muted ? 'microphone-off' : 'microphone-outline'} muted={muted} testID="mic" onPress={onPress} />
  );
  const view = render(control('Микрофон', false, () => pressed.push('first')));
  expect(glyphs).toEqual(['microphone-outline']);
  // A new handler of the same screen's drawing: nothing shown changes.
  view.rerender(control('Микрофон', false, () => pressed.push('second')));
  expect(glyphs).toHaveLength(1);
  fireEvent.press(screen.getByTestId('mic'));
  expect(pressed).toEqual(['second']);
  view.rerender(control('Микрофон', true, () => pressed.push('third')));
  expect(glyphs).toEqual(['microphone-outline', 'microphone-off']);
  fireEvent.press(screen.getByTestId('mic'));
  expect(pressed).toEqual(['second', 'third']);
  // Without a handler it takes no press.
  view.rerender(control('Микрофон', true, undefined));
  fireEvent.press(screen.getByTestId('mic'));
  expect(pressed).toEqual(['second', 'third']);
});
