/*
 * Checks when the thread screen lets its opening go ahead while photos of unknown size are still
 * loading. A recording subclass replaces the opening gate and keeps the inputs the screen passes
 * to its constructor, and the tests call frame() on them to read inputsSettled. Each test renders
 * a chat already resolved from memory and network, then moves the fake clock or calls the tiles'
 * picture handlers. The recorded inputs and the media authorization are shared by the module, so
 * they are reset around each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { Message } from '../../data/records';
import { setServerMediaAuthorization } from '../../serverSelection';
import { applyThreadOpenStateEvent } from '../../data/thread/threadOpenState';
import { ThreadScreen } from './ThreadScreen';
import { preparingOpenState, threadScreenProps } from './testSupport/threadScreenTestSupport';
import type { ThreadOpeningGateDeps } from './opening/threadOpeningGate';

// The opening gate as built, with the inputs the screen hands it kept for the test to read.
const handed: ThreadOpeningGateDeps[] = [];
// The real module is kept and only the class is swapped for a subclass, so the gate still behaves
// as built. The array is touched only when a gate is constructed, during a render.
jest.mock('./opening/threadOpeningGate', () => {
  const actual = jest.requireActual<typeof import('./opening/threadOpeningGate')>('./opening/threadOpeningGate');
  class RecordedGate extends actual.ThreadOpeningGate {
    constructor(deps: ThreadOpeningGateDeps) {
      super(deps);
      handed.push(deps);
    }
  }
  return { ...actual, ThreadOpeningGate: RecordedGate };
});

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the recording class pushes to this same array. Index 0 is then the
  // first gate built in the current test.
  handed.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  setServerMediaAuthorization(false);
});

// Photos without stored sizes: their tiles are of unknown size until their pictures load.
const photo = (id: string) => ({ id, kind: 'image', url: `/v1/attachments/${id}`, filename: `${id}.jpg`, mime_type: 'image/jpeg' });
const messages = [
  { id: 'm1', conversation_id: 'c1', sender_id: 'u2', body: '', created_at: '2026-01-01T10:00:00Z', attachments: [photo('p1'), photo('p2')] },
] as unknown as Message[];

/**
 * Local messages resolve first and the network after them, both under request id 1, leaving media
 * as what these tests vary.
 */
function openedFromMemory() {
  let state = preparingOpenState();
  state = applyThreadOpenStateEvent(state, { requestId: 1, type: 'local_resolved', source: 'memory', messageCount: 1 });
  return applyThreadOpenStateEvent(state, { requestId: 1, type: 'network_resolved', messageCount: 1, atMs: 0 });
}

describe('ThreadScreen initial media layout gate', () => {
  it('holds the opening until the unresolved tiles settle, and never past 300 ms', () => {
    render(<ThreadScreen {...threadScreenProps({ openState: openedFromMemory(), messages })} />);
    const settled = () => handed[0].frame().inputsSettled;
    expect(settled()).toBe(false);
    // 299 ms and then 1 more pin the limit at exactly 300 ms.
    act(() => jest.advanceTimersByTime(299));
    expect(settled()).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(settled()).toBe(true);
  });

  it('is released as soon as both pictures have loaded or failed', () => {
    setServerMediaAuthorization(true);
    render(<ThreadScreen {...threadScreenProps({ openState: openedFromMemory(), messages, accessToken: 'tok' })} />);
    const settled = () => handed[0].frame().inputsSettled;
    // The tile's own picture handlers, as the image view calls them.
    const picture = (id: string) => screen.getByTestId(`media-tile-${id}`).parent!.findAll((node) => typeof node.props.onLoad === 'function' && typeof node.props.onError === 'function')[0];
    // One picture loads and the other fails, which shows that a failure counts as settled too. The
    // clock is not advanced here, so the release cannot come from the 300 ms limit.
    act(() => picture('p1').props.onLoad(800, 600));
    expect(settled()).toBe(false);
    act(() => picture('p2').props.onError());
    expect(settled()).toBe(true);
  });

  it('a chat without media is not held', () => {
    const text = [{ ...messages[0], attachments: [], body: 'Привет' }] as unknown as Message[];
    render(<ThreadScreen {...threadScreenProps({ openState: openedFromMemory(), messages: text })} />);
    expect(handed[0].frame().inputsSettled).toBe(true);
  });
});
