/*
 * Checks when the date chip shows, stays and goes, on a fake clock that moves only through
 * advance. Each test asks for labels or scrolls, advances the time and reads the chip's label;
 * changes also records every label passed to the chip's callback, in order.
 */
import { FloatingDateChip, type FloatingDateClock } from './floatingDateChip';

function fakeClock() {
  let now = 0;
  let timers: { at: number; callback: () => void; id: number }[] = [];
  let next = 1;
  const clock: FloatingDateClock = {
    now: () => now,
    setTimeout: (callback, ms) => {
      const id = next++;
      timers.push({ at: now + ms, callback, id });
      return id;
    },
    clearTimeout: (id) => void (timers = timers.filter((timer) => timer.id !== id)),
  };
  const advance = (ms: number) => {
    now += ms;
    // A timer due exactly now fires, so advancing the full 1400 ms hides the chip. Due timers
    // leave the list before their callbacks run, so one set by a callback would be kept.
    const due = timers.filter((timer) => timer.at <= now);
    timers = timers.filter((timer) => timer.at > now);
    for (const timer of due) timer.callback();
  };
  return { clock, advance };
}

function chip() {
  const { clock, advance } = fakeClock();
  const changes: string[] = [];
  return { chip: new FloatingDateChip((label) => changes.push(label), clock), changes, advance };
}

describe('the floating date chip', () => {
  it('shows a label for 1400 ms and hides at once for an empty one', () => {
    const { chip: c, changes, advance } = chip();
    c.ask('3 марта');
    expect(c.label).toBe('3 марта');
    advance(1399);
    expect(c.label).toBe('3 марта');
    advance(1);
    expect(c.label).toBe('');
    c.ask('4 марта');
    c.ask('');
    expect(c.label).toBe('');
    expect(changes).toEqual(['3 марта', '', '4 марта', '']);
  });

  it('the same label within 120 ms changes nothing; later it keeps the chip for another 1400 ms', () => {
    const { chip: c, advance } = chip();
    c.ask('3 марта');
    advance(119);
    c.ask('3 марта');
    // 119 + 1281 = 1400 ms after the first ask: the repeat at 119 did not restart the timer.
    advance(1281);
    expect(c.label).toBe('');
    c.ask('3 марта');
    // At exactly 120 ms the repeat counts as a new ask, so the label is still there 120 + 1399 =
    // 1519 ms after the first one.
    advance(120);
    c.ask('3 марта');
    advance(1399);
    expect(c.label).toBe('3 марта');
    advance(1);
    expect(c.label).toBe('');
  });

  it('scrolling asks again for the last label, so the chip stays while scrolling goes on, and returns after it went', () => {
    const { chip: c, advance } = chip();
    c.scrolled();
    expect(c.label).toBe('');
    c.ask('1 января 2025');
    // 4000 ms in all, far beyond one showing; the 200 ms steps exceed the 120 ms repeat limit, so
    // each scroll restarts the timer.
    for (let i = 0; i < 20; i += 1) {
      advance(200);
      c.scrolled();
    }
    expect(c.label).toBe('1 января 2025');
    advance(1400);
    expect(c.label).toBe('');
    // The timer clears only what is shown; the last label asked for is still remembered and comes
    // back.
    c.scrolled();
    expect(c.label).toBe('1 января 2025');
    // Today's messages ask for an empty label: the chip goes, and scrolling does not bring it back.
    c.ask('');
    c.scrolled();
    expect(c.label).toBe('');
  });

  it('a chat change clears the chip and what it remembered', () => {
    const { chip: c, advance } = chip();
    c.ask('3 марта');
    c.reset();
    expect(c.label).toBe('');
    c.scrolled();
    advance(1400);
    expect(c.label).toBe('');
  });
});
