/*
 * Renders the whole thread screen with a QA action under fake timers, then checks the callbacks
 * and the JSON lines it writes to the console. The other two groups test the orientation lock used
 * by the QA actions, first through a browser-like object, then through a phone module handed in as
 * a loader. A last case looks at the real module, so that the fake one cannot drift from the names
 * it relies on.
 */
import { act, render } from '@testing-library/react-native';

import { lockDeviceScreenOrientation, lockScreenOrientation } from '../../platform/device/screenOrientation';
import { ThreadScreen } from '../../components/thread/ThreadScreen';
import { preparingOpenState, threadScreenProps } from '../../components/thread/testSupport/threadScreenTestSupport';

// Set anew for each test and undone after it, together with the console spy, so neither timers nor
// recorded lines carry over.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Console output is mixed, so strings that do not start with a brace are dropped before parsing
 * and other tags after it. A line that starts with a brace but is not valid JSON would make the
 * helper throw.
 */
const qaLines = (log: jest.SpyInstance) =>
  log.mock.calls
    .map(([line]) => (typeof line === 'string' && line.startsWith('{') ? (JSON.parse(line) as Record<string, unknown>) : null))
    .filter((entry): entry is Record<string, unknown> => entry?.tag === 'android-chat-qa-ui');

describe('the thread screen with a QA UI action', () => {
  it('runs the action of its own chat once across re-renders and acknowledges it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const onChatQaUiActionHandled = jest.fn();
    const onOpenEmojiPicker = jest.fn();
    const base = threadScreenProps({ openState: preparingOpenState(), onOpenEmojiPicker, onCloseThreadSearch: jest.fn(), onChatQaUiActionHandled });
    const action = { id: `1:${base.conversationId}:open_emoji_picker`, conversationId: base.conversationId, action: 'open_emoji_picker' };
    const view = render(<ThreadScreen {...base} chatQaUiAction={action} />);
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, inside act
    // so that React applies the resulting updates.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // A copy with the same id: a new object must not count as a new action, so the run-once rule
    // has to rest on the id.
    view.rerender(<ThreadScreen {...base} chatQaUiAction={{ ...action }} />);
    // The id is new but the conversation is another one, so this must be neither run nor
    // acknowledged, and must leave no line in the log.
    view.rerender(<ThreadScreen {...base} chatQaUiAction={{ id: '2:other:open_emoji_picker', conversationId: 'other', action: 'open_emoji_picker' }} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(onOpenEmojiPicker).toHaveBeenCalledTimes(1);
    expect(onChatQaUiActionHandled).toHaveBeenCalledTimes(1);
    expect(onChatQaUiActionHandled).toHaveBeenCalledWith(action.id);
    // The exact list also proves that the repeated and the foreign action wrote no action_received
    // line.
    expect(qaLines(log).map((entry) => entry.event)).toEqual(['action_received', 'open_emoji_picker']);
  });
});

describe('lockScreenOrientation', () => {
  it('uses the browser lock where there is one and fails with a message where there is none', async () => {
    const lock = jest.fn(async () => undefined);
    // The global object is passed in, so no real browser is needed; landscape_right has to reach
    // it as landscape-primary.
    await lockScreenOrientation('landscape_right', { screen: { orientation: { lock } } });
    await lockScreenOrientation('portrait_up', { screen: { orientation: { lock } } });
    expect(lock.mock.calls).toEqual([['landscape-primary'], ['portrait-primary']]);
    // An object without a screen must give a rejected promise with this message, not a silent
    // success.
    await expect(lockScreenOrientation('portrait_up', {})).rejects.toThrow('Screen orientation lock is unavailable.');
  });
});

describe('lockDeviceScreenOrientation', () => {
  it('locks through expo-screen-orientation on a phone, and through the browser where there is no phone module', async () => {
    const lockAsync = jest.fn(async () => undefined);
    // The numbers are those of this fake enum; the assertion on 4 and 1 shows that the lock is
    // looked up by name in the loaded module.
    const phone = async () => ({ lockAsync, OrientationLock: { LANDSCAPE_RIGHT: 4, PORTRAIT_UP: 1 } });
    await lockDeviceScreenOrientation('landscape_right', phone);
    await lockDeviceScreenOrientation('portrait_up', phone);
    expect(lockAsync.mock.calls).toEqual([[4], [1]]);
    const lock = jest.fn(async () => undefined);
    // A loader that answers null stands for a platform without the module; only then does the
    // browser object come into play, and without one the call rejects.
    await lockDeviceScreenOrientation('portrait_up', async () => null, { screen: { orientation: { lock } } });
    expect(lock.mock.calls).toEqual([['portrait-primary']]);
    await expect(lockDeviceScreenOrientation('portrait_up', async () => null, {})).rejects.toThrow('Screen orientation lock is unavailable.');
  });

  it('the real phone module carries both locks', async () => {
    // requireActual goes past any mock, and only the type is checked, so the enum's values may
    // change but not its names.
    const expo = jest.requireActual<{ OrientationLock: Record<string, number> }>('expo-screen-orientation');
    expect(typeof expo.OrientationLock.LANDSCAPE_RIGHT).toBe('number');
    expect(typeof expo.OrientationLock.PORTRAIT_UP).toBe('number');
  });
});
