// A call's video time updates stop at the window, before React's root walks its tree for them;
// those of any other media go on.
import { holdCallVideoTimeUpdates } from './callVideoView.web';

it('stops the time updates of the call’s videos only, with one listener per window', () => {
  const listeners: ((event: { target: EventTarget | null; stopPropagation(): void }) => void)[] = [];
  const scope = { addEventListener: jest.fn((_type: 'timeupdate', listener: (typeof listeners)[number]) => void listeners.push(listener)) };
  const first = new EventTarget();
  const second = new EventTarget();
  holdCallVideoTimeUpdates(first, scope);
  holdCallVideoTimeUpdates(second, scope);
  expect(scope.addEventListener).toHaveBeenCalledTimes(1);
  expect(scope.addEventListener).toHaveBeenCalledWith('timeupdate', expect.any(Function), true);
  const stops = (target: EventTarget) => {
    const stopPropagation = jest.fn();
    listeners[0]({ target, stopPropagation });
    return stopPropagation.mock.calls.length;
  };
  expect([stops(first), stops(second), stops(new EventTarget())]).toEqual([1, 1, 0]);
});
