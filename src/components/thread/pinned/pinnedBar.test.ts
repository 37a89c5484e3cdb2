/*
 * Exercises the pinned bar's press logic without a screen: jumps, landing results and log lines
 * are replaced by recorders, and fake timers control the delays. A press goes through the fake
 * jump and the fake landing check, after which the cases look at the ids jumped to, the fields
 * logged and the index shown. Timers and promises advance separately here, so cases with
 * overlapping presses have to move both.
 */
import { clampPinnedIndex, createPinnedBar, type PinnedMessage } from './pinnedBarPress';

const position = (index: number, count: number) => `${index + 1}/${count}`;

function setup(options: { pins?: PinnedMessage[]; logsPrivateText?: boolean; lands?: boolean } = {}) {
  jest.useFakeTimers();
  const pins = options.pins ?? [
    { message_id: 'm1', body: 'Первый' },
    { message_id: 'm2', body: 'Второй' },
    { message_id: 'm3', body: 'Третий' },
  ];
  const lines: Record<string, unknown>[] = [];
  const jumps: string[] = [];
  let hold: (() => void) | null = null;
  // Parks just the next jump: the flag is cleared as soon as that jump sees it, so a later jump
  // goes straight through.
  let holdNext = false;
  const bar = createPinnedBar({
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    pins: () => pins,
    jumpToPinnedMessage: async (id) => {
      jumps.push(id);
      if (holdNext) {
        holdNext = false;
        await new Promise<void>((resolve) => (hold = resolve));
      }
      return true;
    },
    waitForThreadTarget: async () => {
      // The three landing flags move together, so `lands: false` stands for a target that was
      // neither loaded, rendered nor highlighted.
      const landed = options.lands ?? true;
      return { highlighted: landed, rendered: landed, loaded: landed, attempts: 1, waitedMs: 120 };
    },
    onShownIndexChange: () => undefined,
    logChatQaUi: (event, fields) => lines.push({ event, ...fields }),
    logsPrivateText: options.logsPrivateText ?? false,
  });
  // release looks up hold when called, because the resolver does not exist until the parked jump
  // has begun.
  return { bar, lines, jumps, pins, holdNextJump: () => (holdNext = true), release: () => hold?.() };
}

afterEach(() => jest.useRealTimers());

/**
 * Fake timers do not run promise continuations; yielding 20 times lets a chain of awaits go as far
 * as it can without a timer.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

describe('pinned bar', () => {
  it('never puts the pin text into the log line outside development and QA builds', async () => {
    const store = setup();
    await store.bar.press();
    expect(store.lines[0]).toMatchObject({ event: 'pinned_bar_press', ok: true, targetMessageId: 'm1' });
    expect(JSON.stringify(store.lines)).not.toContain('Первый');

    // "Втор" is part of the second pin's body, hence index 1 and m2. Both the query and the
    // matched text have to stay out of the log.
    await store.bar.run({ actionId: 'qa-1', query: 'Втор' });
    expect(store.lines[1]).toMatchObject({ actionId: 'qa-1', query: '[hidden]', queryPinnedIndex: 1, targetMessageId: 'm2' });
    expect(JSON.stringify(store.lines)).not.toMatch(/Второй|Втор/);

    const qa = setup({ logsPrivateText: true });
    await qa.bar.press();
    expect(qa.lines[0]).toMatchObject({ targetBody: 'Первый' });
  });

  it('steps 1/3 → 3/3 → 2/3 after landed jumps, 1250 ms later each time', async () => {
    const { bar, jumps } = setup();
    expect(position(bar.shownIndex(), 3)).toBe('1/3');
    await bar.press();
    // One millisecond short of the delay the first pin must still show, which pins the step to
    // exactly 1250 ms.
    jest.advanceTimersByTime(1249);
    expect(bar.shownIndex()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(position(bar.shownIndex(), 3)).toBe('3/3');
    await bar.press();
    jest.advanceTimersByTime(1250);
    expect(position(bar.shownIndex(), 3)).toBe('2/3');
    // The second press targets m3, the pin shown after the first step: the order runs backwards
    // from the first pin to the last.
    expect(jumps).toEqual(['m1', 'm3']);
  });

  it('stays on a pin whose jump did not land, and one pin never moves', async () => {
    const missed = setup({ lands: false });
    await missed.bar.press();
    // Well past the 1250 ms step, so a pending move would have shown by now.
    jest.advanceTimersByTime(2000);
    expect(missed.bar.shownIndex()).toBe(0);
    expect(missed.lines[0]).toMatchObject({ ok: false, advancedPinnedIndex: false });

    const single = setup({ pins: [{ message_id: 'm1', body: 'Один' }] });
    await single.bar.press();
    jest.advanceTimersByTime(2000);
    expect(single.bar.shownIndex()).toBe(0);
  });

  it('a second press waits for the first and jumps from where it left the mirror', async () => {
    const { bar, jumps, holdNextJump, release } = setup();
    holdNextJump();
    const first = bar.press();
    await settle();
    const second = bar.press();
    jest.advanceTimersByTime(240);
    await settle();
    release();
    await first;
    // Alternates timers and promises so that a wait re-armed after an await can proceed. The case
    // advances 240 + 3 × 120 = 600 ms in all, less than the 1250 ms step, so the second jump
    // reaches m3 before the shown index has moved.
    for (let i = 0; i < 3; i += 1) {
      jest.advanceTimersByTime(120);
      await settle();
    }
    await second;
    expect(jumps).toEqual(['m1', 'm3']);
  });

  it('returns to the first pin once pins were removed below the shown one', () => {
    // An index equal to the count is already out of range and goes to 0, not to the last pin; 1 of
    // 2 is valid and stays.
    expect([clampPinnedIndex(2, 2), clampPinnedIndex(1, 2)]).toEqual([0, 1]);
  });
});
