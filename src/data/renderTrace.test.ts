/*
 * Drives render timing with fake timers, so each duration is exactly the time advanced between a
 * start and its record. The measurement is shared module state, so it is cleared after each test.
 */
import {
  beginThreadOpeningRender,
  clearThreadOpeningRender,
  recordThreadOpeningRender,
  startThreadOpeningRender,
  threadOpeningRenderSnapshot,
} from './renderTrace';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  clearThreadOpeningRender();
  jest.useRealTimers();
});

function render(component: string, ms: number) {
  const token = startThreadOpeningRender();
  jest.advanceTimersByTime(ms);
  return recordThreadOpeningRender(component, token, 'output');
}

it('sums renders per component, rounded', () => {
  beginThreadOpeningRender('r1');
  render('row', 2.4);
  render('row', 3.6);
  expect(render('row', 1)).toBe('output');
  expect(threadOpeningRenderSnapshot('r1')).toEqual({ row_renders: 3, row_render_ms: 7, row_render_max_ms: 4 });
  expect(threadOpeningRenderSnapshot('r2')).toEqual({});
});

it('forgets the previous opening and its tokens', () => {
  beginThreadOpeningRender('r1');
  const stale = startThreadOpeningRender();
  beginThreadOpeningRender('r2');
  // The token is tied to the replaced r1 measurement, so this record is ignored instead of
  // counting towards r2.
  recordThreadOpeningRender('thread', stale, null);
  expect(threadOpeningRenderSnapshot('r2')).toEqual({});
  expect(threadOpeningRenderSnapshot('r1')).toEqual({});
});

it('measures only renders that start within 15 s', () => {
  beginThreadOpeningRender('r1');
  jest.advanceTimersByTime(14999);
  // Only the start is held to the window: 14999 ms is inside it, so the render counts though it
  // ends at 15004, where the next start gets no token.
  render('list', 5);
  expect(startThreadOpeningRender()).toBeUndefined();
  expect(threadOpeningRenderSnapshot('r1')).toEqual({ list_renders: 1, list_render_ms: 5, list_render_max_ms: 5 });
  clearThreadOpeningRender();
  expect(startThreadOpeningRender()).toBeUndefined();
});
