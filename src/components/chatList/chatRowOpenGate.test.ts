/*
 * Exercises the row gate with a hand-held clock and a list of opened ids, so no component is
 * rendered and no real time passes. Most gate cases start from a list that was covered and
 * uncovered, the state in which a finger's press is refused until a new touch starts. The phone
 * case drives the touch calls itself, in the order start, end, press. The last table checks
 * separately how a browser event is sorted into the input that the gate is given.
 */
import { createChatRowOpenGate, pressInputOf, type OpenTrigger, type PressInput } from './chatRowOpenGate';

function gateAfterThreadClosed() {
  const opened: string[] = [];
  let clock = 1000;
  const gate = createChatRowOpenGate({ interactive: true, now: () => clock, onOpen: (id) => opened.push(id) });
  // A thread covered the list and closed again: the list became interactive anew.
  gate.setInteractive(false);
  // Both calls are needed: setting the value the gate already has returns early, and only a real
  // change drops the held touch and demands a fresh one.
  gate.setInteractive(true);
  return { gate, opened, advance: (ms: number) => (clock += ms) };
}

describe('the chat row open gate once the list is interactive again', () => {
  it.each<[OpenTrigger, PressInput, boolean]>([
    ['press', 'touch', false],
    ['press', 'mouse', true],
    ['press', 'pen', true],
    ['press', 'key', true],
    ['accessibility', 'touch', true],
    ['accessibility', 'key', true],
    // Only the press event says what gave it: a touch end is a finger's whatever it is told.
    ['touch-end', 'touch', false],
    ['touch-end', 'mouse', false],
  ])('a %s by %s opens with no touch before it: %s', (trigger, input, opens) => {
    const { gate, opened } = gateAfterThreadClosed();
    expect(gate.openOnce('chat-2', trigger, input)).toBe(opens);
    expect(opened).toEqual(opens ? ['chat-2'] : []);
  });

  it('a mouse, a pen and a key open chat after chat, each after its thread closed', () => {
    const { gate, opened } = gateAfterThreadClosed();
    for (const [id, input] of [['a', 'mouse'], ['b', 'key'], ['c', 'pen'], ['d', 'mouse']] as const) {
      expect(gate.openOnce(id, 'press', input)).toBe(true);
      // Covering and uncovering again restores the demand for a fresh touch, so each later id
      // meets the same condition as the first.
      gate.setInteractive(false);
      gate.setInteractive(true);
    }
    expect(opened).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each<PressInput>(['touch', 'mouse', 'pen', 'key'])('nothing opens by a %s press while a thread covers the list', (input) => {
    const { gate, opened } = gateAfterThreadClosed();
    // The covered check comes before the look at the input, so even a mouse or a key is refused.
    gate.setInteractive(false);
    expect(gate.openOnce('chat-2', 'press', input)).toBe(false);
    expect(opened).toEqual([]);
  });

  it('keeps the phone rule: a finger resting on the list opens nothing, the next touch opens', () => {
    const opened: string[] = [];
    let clock = 1000;
    const gate = createChatRowOpenGate({ interactive: true, now: () => clock, onOpen: (id) => opened.push(id) });
    gate.touchStart('chat-1', { pageX: 10, pageY: 10, touches: [{}] });
    gate.setInteractive(false);
    gate.setInteractive(true);
    clock += 100;
    // The cover dropped the record of chat-1, so this end finds nothing to open, though 100 ms
    // without travel would pass as a tap.
    gate.touchEnd('chat-1', { pageX: 10, pageY: 10, touches: [] });
    expect(gate.openOnce('chat-1', 'press', 'touch')).toBe(false);
    expect(opened).toEqual([]);

    gate.touchStart('chat-2', { pageX: 10, pageY: 10, touches: [{}] });
    clock += 100;
    // With no timestamp on the events the clock decides: 1200 - 1100 = 100 ms, under the 360
    // limit, so chat-2 opens here and its record is marked opened.
    gate.touchEnd('chat-2', { pageX: 10, pageY: 10, touches: [] });
    // The press event that follows the quick tap finds it opened.
    expect(gate.openOnce('chat-2', 'press', 'touch')).toBe(false);
    expect(opened).toEqual(['chat-2']);
  });
});

describe('the input a browser press names', () => {
  it.each<[string, unknown, PressInput]>([
    ['a mouse click', { type: 'click', pointerType: 'mouse', detail: 1 }, 'mouse'],
    ['a pen click', { type: 'click', pointerType: 'pen', detail: 1 }, 'pen'],
    ['a finger click', { type: 'click', pointerType: 'touch', detail: 1 }, 'touch'],
    ['Enter or Space on the button, a click of no pointer and no count', { type: 'click', pointerType: '', detail: 0 }, 'key'],
    ['Enter let go', { type: 'keyup', key: 'Enter' }, 'key'],
    ['Space let go', { type: 'keyup', key: ' ' }, 'key'],
    ['a counted click naming no pointer', { type: 'click', detail: 1 }, 'touch'],
    ['a finger click of no count', { type: 'click', pointerType: 'touch', detail: 0 }, 'touch'],
    ['the phone press', { pageX: 1, pageY: 2, touches: [] }, 'touch'],
    ['no event', undefined, 'touch'],
  ])('%s', (_what, nativeEvent, input) => {
    expect(pressInputOf(nativeEvent)).toBe(input);
  });
});
