/*
 * Drives the drawing surface through raw responder events and palette presses, and checks what
 * reaches the session and the callbacks. Each test renders the surface with a fake session that
 * records commands, laser points and previews in arrays. The touch area is given its size by a
 * layout event before touches are sent, since the expected points are fractions of that size.
 * Fonts are loaded once for all tests, and the tests about timing replace the clock and restore it
 * at the end.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { DrawingAction, DrawingMark, DrawingPoint } from './model';
import { loadDrawingFont, NativeDrawingSheetTile, NativeDrawingSurface, type DrawingViewport } from './NativeDrawingSurface';
import type { DrawingSession, DrawingState } from './session';

/**
 * Commands are recorded but not applied: `state.marks` stays as passed in, even after an `add`.
 * `state` patches single fields of the default state, while `overrides` is spread last and
 * replaces whole members of the session.
 */
function fakeSession(overrides: Partial<DrawingSession> = {}, state: Partial<DrawingState> = {}) {
  const commands: DrawingAction[] = [];
  const points: DrawingPoint[] = [];
  const previews: DrawingMark[] = [];
  const session: DrawingSession = {
    self: 'me',
    source: 'sheet-1',
    owner: false,
    canDraw: true,
    state: { ready: true, allowOthers: true, marks: [], revision: 1, error: '', pointer: null, preview: null, ...state },
    point: (point) => points.push(point),
    preview: (mark) => previews.push(mark),
    command: (action) => commands.push(action),
    sync: jest.fn(),
    ...overrides,
  };
  return { session, commands, points, previews };
}

/**
 * The list order of such marks matters to the eraser test: a later mark lies above an earlier one.
 */
const mark = (id: string, author: string, points: DrawingPoint[]): DrawingMark => ({ id, author, tool: 'pen', color: '#17212b', width: 3, points });

// A 320 × 180 area holds the 16:9 content exactly, so a touch at (px, py) is the point (px/320, py/180).
const at = (x: number, y: number) => ({ nativeEvent: { touches: [{ locationX: x, locationY: y }], changedTouches: [], timestamp: 0 } });
/**
 * Two fingers down at once, each as an [x, y] pair in pixels of the touch area; the distance
 * between them sets the zoom.
 */
const two = (a: [number, number], b: [number, number]) => ({
  nativeEvent: { touches: [{ locationX: a[0], locationY: a[1] }, { locationX: b[0], locationY: b[1] }], changedTouches: [], timestamp: 0 },
});
/**
 * No finger is left and no position is given, so a stroke must end with the points gathered before
 * the release.
 */
const lifted = { nativeEvent: { touches: [], changedTouches: [], timestamp: 0 } };

/**
 * The test renderer does no layout of its own, so the size has to be sent by hand. The returned
 * view stays usable after a rerender, which several tests rely on.
 */
function area(width = 320, height = 180) {
  const view = screen.getByTestId('drawing-surface.touch-area');
  fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  return view;
}

/**
 * Keeps the `add` actions only and narrows their type, so that callers can read the marks without
 * checking each action.
 */
function addedMarks(commands: DrawingAction[]): DrawingMark[] {
  return commands.flatMap((action) => (action.type === 'add' ? [action.mark] : []));
}

// The fonts loaded beforehand, so icons and text marks draw at once instead of updating later.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
  // Fails here at once if the font did not load, rather than later in tests that look for text
  // marks.
  expect(await loadDrawingFont()).toBe('loaded');
});

describe('NativeDrawingSurface', () => {
  // The touch at (160, 90) is the middle of the 320 × 180 area, hence 0.5 and 0.5. Both halves use
  // the same surface, so the command count staying at 1 shows that the cursor's tap adds no mark.
  it('a pen tap adds a mark of two equal points and reports no tap; with the cursor it is a tap', () => {
    const { session, commands } = fakeSession();
    const onTap = jest.fn();
    render(<NativeDrawingSurface session={session} sheet active onClose={jest.fn()} onTap={onTap} />);
    const view = area();
    fireEvent(view, 'responderGrant', at(160, 90));
    fireEvent(view, 'responderRelease', lifted);
    const [added] = addedMarks(commands);
    expect(added).toMatchObject({ author: 'me', tool: 'pen', color: '#17212b', width: 3, points: [{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }] });
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Курсор'));
    fireEvent(view, 'responderGrant', at(100, 90));
    fireEvent(view, 'responderRelease', lifted);
    expect(commands).toHaveLength(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // With 97 points the even indices 0, 2, …, 96 are kept, which makes 49. Index 0 is the
  // touch-down and index n above 1 is move n - 1.
  it('thins a stroke past 96 points to the first, every second one and the newest', () => {
    const { session, commands } = fakeSession();
    render(<NativeDrawingSurface session={session} sheet active onClose={jest.fn()} />);
    const view = area();
    fireEvent(view, 'responderGrant', at(0, 0));
    // The grant gives two points; 95 moves make the 97th.
    for (let step = 1; step <= 95; step += 1) fireEvent(view, 'responderMove', at(step * 3, 10));
    fireEvent(view, 'responderRelease', lifted);
    const [stroke] = addedMarks(commands);
    expect(stroke.points).toHaveLength(49);
    expect(stroke.points[0]).toEqual({ x: 0, y: 0 });
    // Kept point 1 was index 2, the first move: x = 1 × 3 = 3 pixels. The touch-down's second copy
    // at index 1 is gone.
    expect(stroke.points[1].x).toBeCloseTo(3 / 320, 9);
    expect(stroke.points[1].y).toBeCloseTo(10 / 180, 9);
    // Kept point 47 was index 94, move 93: 93 × 3 = 279. The newest, move 95, follows at 285.
    expect(stroke.points[47].x).toBeCloseTo(279 / 320, 9);
    expect(stroke.points[48].x).toBeCloseTo(285 / 320, 9);
  });

  // Three marks share one line at half height, which is 90 pixels down. The topmost of all belongs
  // to another author and is passed over, so `own-top` goes rather than `own-low` beneath it.
  it('the eraser removes only the topmost own mark under the finger, once per touch', () => {
    const line = [
      { x: 0.1, y: 0.5 },
      { x: 0.9, y: 0.5 },
    ];
    const { session, commands } = fakeSession({}, { marks: [mark('own-low', 'me', line), mark('own-top', 'me', line), mark('theirs', 'other', line), mark('own-far', 'me', [{ x: 0.5, y: 0.1 }, { x: 0.6, y: 0.1 }])] });
    render(<NativeDrawingSurface session={session} sheet active onClose={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Ластик'));
    const view = area();
    // Two pixels below the line at 90, so a hit does not need the exact position.
    fireEvent(view, 'responderGrant', at(160, 92));
    // At (176, 18) the finger is at (0.55, 0.1), right on `own-far`. That mark stays because this
    // touch has already removed one.
    fireEvent(view, 'responderMove', at(176, 18));
    fireEvent(view, 'responderRelease', lifted);
    expect(commands).toEqual([{ type: 'remove', id: 'own-top' }]);

    // Nothing of one's own under the finger: another author's mark is never hit.
    const others = fakeSession({}, { marks: [mark('theirs', 'other', line)] });
    // The rerender keeps the same source and the eraser stays chosen, so the next touch erases
    // with no new press on the palette.
    screen.rerender(<NativeDrawingSurface session={others.session} sheet active onClose={jest.fn()} />);
    fireEvent(view, 'responderGrant', at(160, 90));
    fireEvent(view, 'responderRelease', lifted);
    expect(others.commands).toEqual([]);
  });

  it('offers «Участникам» and «Все пометки» to the owner only', () => {
    // The mock shows nothing and leaves every dialog in `mock.calls`: index 0 of a call is the
    // title, index 2 the buttons. The test presses a button by calling its `onPress`.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const owner = fakeSession({ owner: true }, { allowOthers: false });
    render(<NativeDrawingSurface session={owner.session} sheet active onClose={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Участникам'));
    // Permission was off, so the press asks for the opposite value, true.
    expect(owner.commands).toEqual([{ type: 'permission', enabled: true }]);
    fireEvent.press(screen.getByLabelText('Очистить'));
    expect(alert.mock.calls[0][2]?.map((button) => button.text)).toEqual(['Отмена', 'Мои пометки', 'Все пометки']);
    // Button 2 is «Все пометки». It sends no command yet but opens the confirmation, which is why
    // the next lines read call 1.
    act(() => alert.mock.calls[0][2]?.[2].onPress?.());
    expect(alert.mock.calls[1][0]).toBe('Удалить все пометки?');
    act(() => alert.mock.calls[1][2]?.[1].onPress?.());
    expect(owner.commands.at(-1)).toEqual({ type: 'clear-all' });

    const member = fakeSession();
    // The member starts from a fresh surface, but the alert mock goes on counting: the owner used
    // calls 0 and 1, so the member's dialog is call 2.
    screen.unmount();
    render(<NativeDrawingSurface session={member.session} sheet active onClose={jest.fn()} />);
    expect(screen.queryByLabelText('Участникам')).toBeNull();
    fireEvent.press(screen.getByLabelText('Очистить'));
    expect(alert.mock.calls[2][2]?.map((button) => button.text)).toEqual(['Отмена', 'Мои пометки']);
    alert.mockRestore();
  });

  // One touch sequence without a release in between: a stroke, a second finger, then one finger
  // again. The stroke begun first must be dropped, and the finger that stays down must not start
  // another.
  it('a stroke that becomes a pinch adds nothing, the zoom stays in 1..4, and the left finger draws nothing', () => {
    const { session, commands } = fakeSession();
    const viewports: DrawingViewport[] = [];
    render(<NativeDrawingSurface session={session} sheet active onClose={jest.fn()} onViewportChange={(viewport) => viewports.push(viewport)} />);
    const view = area();
    fireEvent(view, 'responderGrant', at(100, 90));
    fireEvent(view, 'responderMove', at(110, 90));
    fireEvent(view, 'responderStart', two([110, 90], [130, 90]));
    // The fingers go from 20 to 320 pixels apart, 16 times the distance, and the scale stops at 4.
    fireEvent(view, 'responderMove', two([0, 90], [320, 90]));
    expect(viewports.at(-1)?.scale).toBe(4);
    // One pixel apart is a twentieth of the starting distance; the scale stops at 1 and the offset
    // returns to zero with it.
    fireEvent(view, 'responderMove', two([150, 90], [151, 90]));
    expect(viewports.at(-1)).toEqual({ scale: 1, x: 0, y: 0 });
    fireEvent(view, 'responderMove', at(200, 90));
    fireEvent(view, 'responderRelease', lifted);
    expect(commands).toEqual([]);
    // The first report is the view at rest, so a listener knows the viewport before any zoom.
    expect(viewports[0]).toEqual({ scale: 1, x: 0, y: 0 });
    expect(viewports.every((viewport) => viewport.scale >= 1 && viewport.scale <= 4)).toBe(true);
  });

  // The area is 180 × 320 here, which 16:9 content fills exactly once turned. Moving down the
  // middle from y = 0 to 320 runs along the content's width from 0 to 1, while x = 90 of 180 stays
  // at its half height.
  it('with the content turned by 90 degrees a stroke along the long edge lands along the content width', () => {
    const { session, commands } = fakeSession();
    render(<NativeDrawingSurface session={session} active rotationDegrees={90} onClose={jest.fn()} />);
    const view = area(180, 320);
    fireEvent(view, 'responderGrant', at(90, 0));
    fireEvent(view, 'responderMove', at(90, 320));
    fireEvent(view, 'responderRelease', lifted);
    const { points } = addedMarks(commands)[0];
    expect([points[0], points.at(-1)]).toEqual([
      { x: 0, y: 0.5 },
      { x: 1, y: 0.5 },
    ]);
  });

  // The button is found by the ending of its label and looked up anew for every press, because the
  // label itself is the width and changes each time. Four presses come back to the starting 3, so
  // the wrap from 10 to 2 is covered.
  it('the width button steps 3 → 6 → 10 → 2 → 3', () => {
    const { session } = fakeSession();
    render(<NativeDrawingSurface session={session} sheet active onClose={jest.fn()} />);
    const seen: string[] = [];
    for (let press = 0; press < 4; press += 1) {
      fireEvent.press(screen.getByLabelText(/ px$/));
      seen.push(screen.getByLabelText(/ px$/).props.accessibilityLabel as string);
    }
    expect(seen).toEqual(['6 px', '10 px', '2 px', '3 px']);
  });

  // The touch at (80, 45) is a quarter of the width and of the height. Blank text closes the
  // dialog just as a real one does, only without a command, so the second touch opens it again.
  it('a text of blanks adds nothing; a text is added trimmed at the touched point', () => {
    const { session, commands } = fakeSession();
    render(<NativeDrawingSurface session={session} sheet active onClose={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Текст'));
    const view = area();
    fireEvent(view, 'responderGrant', at(80, 45));
    fireEvent(view, 'responderRelease', lifted);
    fireEvent.changeText(screen.getByLabelText('Текст пометки'), '   ');
    fireEvent.press(screen.getByText('Добавить'));
    expect(commands).toEqual([]);
    expect(screen.queryByLabelText('Текст пометки')).toBeNull();

    fireEvent(view, 'responderGrant', at(80, 45));
    fireEvent(view, 'responderRelease', lifted);
    expect(screen.getByLabelText('Текст пометки').props.maxLength).toBe(160);
    fireEvent.changeText(screen.getByLabelText('Текст пометки'), '  план  ');
    fireEvent.press(screen.getByText('Добавить'));
    expect(addedMarks(commands)[0]).toMatchObject({ tool: 'text', text: 'план', points: [{ x: 0.25, y: 0.25 }] });
  });

  // Sending is measured against the clock: `setSystemTime` moves the date forward without firing
  // timers, so each send seen here comes from a touch event.
  it('sends laser points at most every 65 ms and previews at most every 100 ms while moving', () => {
    jest.useFakeTimers({ now: 10_000 });
    try {
      const { session, points, previews } = fakeSession();
      render(<NativeDrawingSurface session={session} sheet active onClose={jest.fn()} />);
      const view = area();
      fireEvent(view, 'responderGrant', at(10, 10));
      for (let step = 0; step < 10; step += 1) {
        jest.setSystemTime(10_000 + step * 30);
        fireEvent(view, 'responderMove', at(20 + step, 10));
      }
      fireEvent(view, 'responderRelease', lifted);
      // Moves at 0, 30, …, 270 ms: a preview at 0 (first send), then past 100 ms since the last one.
      expect(previews.map((mark) => mark.points.length)).toEqual([3, 7, 11]);

      fireEvent.press(screen.getByLabelText('Лазер'));
      jest.setSystemTime(20_000);
      fireEvent(view, 'responderGrant', at(10, 10));
      expect(points).toHaveLength(1);
      for (let step = 0; step < 10; step += 1) {
        jest.setSystemTime(20_000 + step * 30);
        fireEvent(view, 'responderMove', at(20 + step, 10));
      }
      // The touch-down point, then moves at 0, 90, 180, 270 ms.
      expect(points).toHaveLength(5);
    } finally {
      // Restored even when an expectation fails; otherwise the following tests would run on a
      // stopped clock.
      jest.useRealTimers();
    }
  });

  // Time is advanced inside `act` so that the state set by the timer is rendered before the next
  // check.
  it('shows the no-answer text after 8000 ms not ready, and «Повторить» waits afresh and syncs', () => {
    jest.useFakeTimers();
    try {
      const { session } = fakeSession({ canDraw: false }, { ready: false });
      render(<NativeDrawingSurface session={session} active onClose={jest.fn()} />);
      expect(screen.getByText('Подключаем инструменты…')).toBeTruthy();
      // One millisecond short of the wait nothing may change yet; the single millisecond after it
      // brings the message.
      act(() => jest.advanceTimersByTime(7999));
      expect(screen.queryByLabelText('Повторить подключение рисования')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('Нет ответа от демонстрирующего. Проверьте соединение и попросите его обновить приложение или страницу.')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Повторить подключение рисования'));
      expect(session.sync).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Подключаем инструменты…')).toBeTruthy();
      // A whole new wait is needed after the retry, so the 8000 ms already spent do not count
      // towards it.
      act(() => jest.advanceTimersByTime(8000));
      expect(screen.getByLabelText('Повторить подключение рисования')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  // Zooms in and opens the text dialog, then changes only `source`, so that alone must account for
  // the reset. A dialog kept open would add its text to the new sheet.
  it('a new source resets the zoom and drops an open text dialog', () => {
    const { session } = fakeSession();
    const viewports: DrawingViewport[] = [];
    render(<NativeDrawingSurface session={session} sheet active onClose={jest.fn()} onViewportChange={(viewport) => viewports.push(viewport)} />);
    const view = area();
    fireEvent(view, 'responderStart', two([150, 90], [170, 90]));
    // From 20 to 60 pixels apart is a zoom of 3, inside the limits, so the button to show the
    // whole sheet appears.
    fireEvent(view, 'responderMove', two([130, 90], [190, 90]));
    fireEvent(view, 'responderRelease', lifted);
    expect(screen.getByText('Показать целиком')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Текст'));
    fireEvent(view, 'responderGrant', at(80, 45));
    fireEvent(view, 'responderRelease', lifted);
    expect(screen.getByLabelText('Текст пометки')).toBeTruthy();
    screen.rerender(<NativeDrawingSurface session={{ ...session, source: 'sheet-2' }} sheet active onClose={jest.fn()} onViewportChange={(viewport) => viewports.push(viewport)} />);
    expect(screen.queryByLabelText('Текст пометки')).toBeNull();
    expect(screen.queryByText('Показать целиком')).toBeNull();
    expect(viewports.at(-1)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  // The save status is passed in both renders, so the first shows that an error is told along with
  // its retry and the second that the status returns once the error is empty.
  it('shows the session error with «Повторить» and the save status otherwise', () => {
    const onRetry = jest.fn();
    const failing = fakeSession({}, { error: 'Лист заполнен' });
    render(<NativeDrawingSurface session={failing.session} sheet active saveStatus="Сохранено" onRetry={onRetry} onClose={jest.fn()} />);
    expect(screen.getByText('Лист заполнен')).toBeTruthy();
    // The status line lies above the palette, whose redo is also "Повторить".
    fireEvent.press(screen.getAllByText('Повторить')[0]);
    expect(onRetry).toHaveBeenCalledTimes(1);
    screen.rerender(<NativeDrawingSurface session={fakeSession().session} sheet active saveStatus="Сохранено" onRetry={onRetry} onClose={jest.fn()} />);
    expect(screen.getByText('Сохранено')).toBeTruthy();
  });
});

describe('NativeDrawingSheetTile', () => {
  // The tile does not flip by itself: a press only calls `onToggle`, and `open` changes with the
  // rerender. The label then names the opposite action, while the visible text still names the
  // sheet.
  it('reads as its action and toggles the sheet', () => {
    const { session } = fakeSession();
    const onToggle = jest.fn();
    render(<NativeDrawingSheetTile session={session} open={false} onToggle={onToggle} />);
    fireEvent.press(screen.getByLabelText('Открыть лист для рисования'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    screen.rerender(<NativeDrawingSheetTile session={session} open onToggle={onToggle} />);
    expect(screen.getByLabelText('Закрыть лист для рисования').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('Лист для рисования')).toBeTruthy();
  });
});
