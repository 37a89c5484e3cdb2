import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';

import { createThreadMessageStyles } from '../../message/messageStyles';
import { threadScreenProps } from '../testSupport/threadScreenTestSupport';
import { ThreadScreen } from '../ThreadScreen';
import { warmThreadRowStyles } from './threadRowBindings';

jest.mock('../../message/messageStyles', () => {
  const actual = jest.requireActual('../../message/messageStyles');
  return { ...actual, createThreadMessageStyles: jest.fn(actual.createThreadMessageStyles) };
});

const compile = createThreadMessageStyles as jest.Mock;
beforeAll(() => MaterialCommunityIcons.loadFont());

it('a chat opened after the idle warm-up finds the rows’ style table made and compiles none of its own', () => {
  const props = threadScreenProps();
  warmThreadRowStyles(props.theme, props.styles);
  expect(compile).toHaveBeenCalledTimes(1);
  render(<ThreadScreen {...props} />);
  expect(screen.getByTestId('thread-screen')).toBeTruthy();
  expect(compile).toHaveBeenCalledTimes(1);
});
