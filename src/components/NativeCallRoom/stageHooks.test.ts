// A ticking text is written at once, then once a second when it changed, and stops when let go;
// a throttled call-room breadcrumb records the same data once per window.
import * as crashReporting from '../../crashReporting';
import { bindTickingText, createThrottledCallRoomBreadcrumb } from './stageHooks';

// Fake timers must be in place before `bindTickingText` calls `setInterval`; a real interval would
// not move with `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('writes the text at once, then at each 1000 ms only when it changed, until stopped', () => {
  let text = '00:01';
  const writes: string[] = [];
  let shown: string | null = null;
  const target = {
    get textContent() {
      return shown;
    },
    // The setter logs each assignment, so rewriting an unchanged text would show up as a second
    // equal entry in `writes`.
    set textContent(value: string | null) {
      shown = value;
      writes.push(String(value));
    },
  };
  const stop = bindTickingText(target, () => text);
  expect(writes).toEqual(['00:01']);
  text = '00:02';
  jest.advanceTimersByTime(999);
  expect(writes).toEqual(['00:01']);
  jest.advanceTimersByTime(1);
  expect(writes).toEqual(['00:01', '00:02']);
  // The tick at 2000 ms reads '00:02' again, finds it already in `textContent` and assigns
  // nothing.
  jest.advanceTimersByTime(1000);
  expect(writes).toEqual(['00:01', '00:02']);
  stop();
  text = '00:04';
  jest.advanceTimersByTime(5000);
  expect(writes).toEqual(['00:01', '00:02']);
});

describe('createThrottledCallRoomBreadcrumb', () => {
  it('records the same data once per window, and changed data at once', () => {
    let now = 0;
    const seen: string[] = [];
    const crumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb').mockImplementation((_category, _message, data) => void seen.push(String((data as { mode: string }).mode)));
    const record = createThrottledCallRoomBreadcrumb(() => now);
    expect(record('k', 'm', { mode: 'stage' }, 2500)).toBe(true);
    // 2499 - 0 is below 2500, so the repeated 'stage' is dropped. The 'grid' call passes because
    // its data differs, and it replaces the record under 'k' with the time 2499.
    now = 2499;
    expect(record('k', 'm', { mode: 'stage' }, 2500)).toBe(false);
    expect(record('k', 'm', { mode: 'grid' }, 2500)).toBe(true);
    // 5000 - 2499 = 2501 is no longer below the window of 2500, so the same 'grid' data is
    // recorded again.
    now = 5000;
    expect(record('k', 'm', { mode: 'grid' }, 2500)).toBe(true);
    expect(seen).toEqual(['stage', 'grid', 'grid']);
    crumbs.mockRestore();
  });
});
