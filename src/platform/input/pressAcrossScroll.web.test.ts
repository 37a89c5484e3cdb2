// A press in the browser as react-native-web's press responder runs it, with the package's patch
// (patches/): a scroll of the list under a held finger ends the press only when it moved the
// pressed element. The list clamping its offset as rows above it shrink (the unread divider going
// away while the list sits at its end) leaves the bubble under the finger, and its long press stands.
interface Handlers {
  onResponderGrant(event: unknown): void;
  onResponderTerminationRequest(event: unknown): boolean;
  onResponderTerminate(event: unknown): void;
  onResponderRelease(event: unknown): void;
}

// The package ships no types for its inner modules.
const PressResponder = jest.requireActual<new (config: { onLongPress(): void }) => { getEventHandlers(): unknown }>(
  'react-native-web/dist/cjs/modules/usePressEvents/PressResponder',
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A bubble whose box the test moves, held by a mouse from its top at 400. */
function heldBubble(onLongPress: () => void) {
  let top = 400;
  const node = { getBoundingClientRect: () => ({ left: 20, top, right: 220, bottom: top + 60, width: 200, height: 60 }) };
  const handlers = new PressResponder({ onLongPress }).getEventHandlers() as Handlers;
  const event = (type: string) => ({ persist: () => undefined, currentTarget: node, nativeEvent: { type, pageX: 60, pageY: 430, changedTouches: [], touches: [] } });
  handlers.onResponderGrant(event('mousedown'));
  return {
    moveTo: (next: number) => {
      top = next;
    },
    /** A scroll of the list: the responder system asks the press before it ends it. */
    scroll: () => {
      if (handlers.onResponderTerminationRequest(event('scroll'))) handlers.onResponderTerminate(event('scroll'));
    },
    release: () => handlers.onResponderRelease(event('mouseup')),
  };
}

describe('a long press on a bubble while its list scrolls', () => {
  it.each([
    ['the list clamps its offset and the bubble stays where it was', 400, 1],
    ['the bubble moves as far as a finger may drift', 410, 1],
    ['a scroll takes the bubble just past that', 411, 0],
    ['a scroll carries the bubble away', 360, 0],
  ])('%s', (_name, topAfter, longPresses) => {
    const onLongPress = jest.fn();
    const bubble = heldBubble(onLongPress);
    jest.advanceTimersByTime(100);
    bubble.moveTo(topAfter);
    bubble.scroll();
    jest.advanceTimersByTime(600);
    expect(onLongPress).toHaveBeenCalledTimes(longPresses);
    bubble.release();
  });
});
