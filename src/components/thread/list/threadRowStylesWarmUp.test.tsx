/*
 * Checks that a style table warmed up in steps is reused when the chat mounts, and that the idle
 * scheduler advances such steps one callback at a time. The first test drains the warm-up
 * generator itself and counts table builds before and after rendering; the second drives the
 * scheduler by hand through a queue put in place of the global idle functions.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';

import { createThreadMessageStyles } from '../../message/messageStyles';
import { threadScreenProps } from '../testSupport/threadScreenTestSupport';
import { ThreadScreen } from '../ThreadScreen';
import { whenIdleSteps } from '../../../utils/featureChunk';
import { threadRowStyleWarmSteps } from './threadRowBindings';

// The wrapper still builds the real table, so the screen renders as usual while the builds are
// counted.
jest.mock('../../message/messageStyles', () => {
  const actual = jest.requireActual('../../message/messageStyles');
  return { ...actual, createThreadMessageStyles: jest.fn(actual.createThreadMessageStyles) };
});

const compile = createThreadMessageStyles as jest.Mock;
beforeAll(() => MaterialCommunityIcons.loadFont());

it('a chat opened after the idle warm-up finds the rows’ style table made and compiles none of its own', () => {
  const props = threadScreenProps();
  // The spread runs the generator to its end, which matters because the merged table is made only
  // after the last yield.
  const steps = [...threadRowStyleWarmSteps(props.theme, props.styles)].length;
  expect(steps).toBeGreaterThan(1);
  expect(compile).toHaveBeenCalledTimes(1);
  render(<ThreadScreen {...props} />);
  expect(screen.getByTestId('thread-screen')).toBeTruthy();
  // Tables are held by theme object, so an equal copy of the theme would compile again.
  expect(compile).toHaveBeenCalledTimes(1);
});

it('the warm-up runs one step per idle moment, and its cancel stops the steps not yet run', () => {
  const queued: (() => void)[] = [];
  const idle = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  const saved = { request: idle.requestIdleCallback, cancel: idle.cancelIdleCallback };
  // push returns the new length, so handles start at 1 and cancelling uses id - 1.
  idle.requestIdleCallback = (run: () => void) => queued.push(run);
  idle.cancelIdleCallback = (id: number) => {
    queued[id - 1] = () => undefined;
  };
  try {
    const ran: number[] = [];
    function* steps() {
      for (let step = 1; step <= 3; step += 1) {
        ran.push(step);
        yield;
      }
    }
    const cancel = whenIdleSteps(steps());
    expect(ran).toEqual([]);
    queued[0]();
    expect(ran).toEqual([1]);
    queued[1]();
    expect(ran).toEqual([1, 2]);
    cancel();
    queued[2]();
    expect(ran).toEqual([1, 2]);
  } finally {
    idle.requestIdleCallback = saved.request;
    idle.cancelIdleCallback = saved.cancel;
  }
});
