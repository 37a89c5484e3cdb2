/*
 * Runs closeTopDialog against a scripted page instead of a real DOM. The fake holds the modal's
 * state and the queue of requested frames; frame() sets the next state and then runs what was
 * queued, so a test decides when a waiting press looks again. Each Escape lands in escapes.
 */
import { closeTopDialog, type ModalPage } from './hardwareBack.web';

/** A page whose one modal the test slides in, shows and takes away, a frame at a time. */
function page(initial: 'none' | 'sliding' | 'shown') {
  let modal = initial;
  let frames: (() => void)[] = [];
  const escapes: string[] = [];
  const target: ModalPage = {
    hasModal: () => modal !== 'none',
    hasShownModal: () => modal === 'shown',
    // Records the state at the moment of the Escape, so one sent too early would show up as
    // 'sliding'.
    pressEscape: () => void escapes.push(modal),
    nextFrame: (then) => void frames.push(then),
  };
  const frame = (next: typeof modal) => {
    modal = next;
    // The queue is swapped before it runs because a callback that finds the modal still sliding
    // queues itself again; looping over the live array would never end.
    const due = frames;
    frames = [];
    for (const then of due) then();
  };
  return { target, frame, escapes, asking: () => frames.length };
}

describe("the browser's Back and an open modal", () => {
  it.each([
    ['no modal: the press is not the modal’s', 'none', false, []],
    ['a shown modal hears the press at once', 'shown', true, ['shown']],
    ['a modal still sliding in waits for its showing', 'sliding', true, []],
  ] as const)('%s', (_name, initial, consumed, heard) => {
    const { target, escapes } = page(initial);
    expect(closeTopDialog(target)).toBe(consumed);
    expect(escapes).toEqual(heard);
  });

  it('a modal still sliding in hears the press once shown, however many frames later, and only once', () => {
    const { target, frame, escapes, asking } = page('sliding');
    closeTopDialog(target);
    for (let count = 0; count < 200; count += 1) frame('sliding');
    expect(escapes).toEqual([]);
    frame('shown');
    expect(escapes).toEqual(['shown']);
    expect(asking()).toBe(0);
  });

  it('a modal that leaves before it is shown hears nothing, nor does the next one', () => {
    const { target, frame, escapes, asking } = page('sliding');
    closeTopDialog(target);
    frame('none');
    expect(asking()).toBe(0);
    // The wait ended on the frame without a modal, so nothing is left to press Escape on this
    // later one.
    frame('shown');
    expect(escapes).toEqual([]);
  });
});
