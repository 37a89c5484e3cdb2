// A part that waits for the screen's first frame draws in the task after that frame, not in the
// frame's own callback; one that does not wait, or a hidden page, draws at once.
import { act, renderHook } from '@testing-library/react-native';

import { useFirstFrameDrawn } from './afterFirstFrame.web';

let frames: FrameRequestCallback[] = [];
const page = { visibilityState: 'visible' };

function drawFrame() {
  const due = frames;
  frames = [];
  act(() => due.forEach((frame) => frame(0)));
}

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  page.visibilityState = 'visible';
  global.requestAnimationFrame = (callback: FrameRequestCallback) => frames.push(callback);
  global.cancelAnimationFrame = (handle: number | null | undefined) => {
    if (typeof handle === 'number') frames[handle - 1] = () => undefined;
  };
  Object.assign(global, { document: page });
});
afterEach(() => jest.useRealTimers());

it('draws a waiting part in the task after the first frame', () => {
  const { result } = renderHook(() => useFirstFrameDrawn(true));
  expect(result.current).toBe(false);
  act(() => jest.runOnlyPendingTimers());
  expect(result.current).toBe(false);
  drawFrame();
  expect(result.current).toBe(false);
  act(() => jest.runOnlyPendingTimers());
  expect(result.current).toBe(true);
});

it.each([
  ['a part that does not wait', false, 'visible'],
  ['a hidden page', true, 'hidden'],
])('draws %s at once', (_case, waits, visibility) => {
  page.visibilityState = visibility;
  const { result } = renderHook(() => useFirstFrameDrawn(waits));
  expect(result.current).toBe(true);
  expect(frames).toHaveLength(0);
});

it('leaves no task behind once unmounted', () => {
  const { unmount } = renderHook(() => useFirstFrameDrawn(true));
  drawFrame();
  expect(jest.getTimerCount()).toBe(1);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
