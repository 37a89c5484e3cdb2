// The phone's screen reader as chats open and close in the mounted App: into the chat at its
// header, back to the chat's row once it closes.
import { act, fireEvent } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { ConversationSummary } from '../../data/records';
import { saveSession } from '../../sessionStore';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { createAppContext } from '../core/appContext';
import { ACCEPTED_POLICY, completedSession, loadShellScreensFirst, renderMobileApp, setUpAppTestBed } from '../testSupport/appTestSupport';

const bed = setUpAppTestBed();
loadShellScreensFirst();

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The test ids of the views the screen reader's focus was sent to, in order. */
function focusedIds(spy: jest.SpyInstance): unknown[] {
  return spy.mock.calls.filter(([, type]) => type === 'focus').map(([target]) => (target as { props?: { testID?: unknown } } | null)?.props?.testID);
}

it('a chat opened from its row takes the focus on its header a moment after it opens, and its row takes it back a moment after it closes', async () => {
  await saveSession(completedSession());
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  const app = createAppContext(bed.services());
  const view = renderMobileApp(app);
  await advance(50);
  await act(async () =>
    app.stores.chatList.set('conversations', [{ id: 'c1', title: 'Команда', type: 'group' } as ConversationSummary, { id: 'c2', title: 'Борис', type: 'dm' } as ConversationSummary]),
  );
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  focus.mockClear();

  fireEvent.press(view.getByTestId('chat-row-c1'));
  await advance(0);
  expect(view.getByTestId('thread-header-panel')).toBeTruthy();
  // The list behind the open chat is out of the screen reader's reach meanwhile.
  expect(view.getByTestId('shell-chat-layer', { includeHiddenElements: true }).props.importantForAccessibility).toBe('no-hide-descendants');
  expect(focusedIds(focus)).toEqual([]);
  // The chat comes to the foreground within its first frames, its header laid out a moment later.
  await advance(200);
  expect(focusedIds(focus)).toEqual(['thread-header-panel']);

  // Back: the list is uncovered at once, and its row of the chat takes the focus a moment later.
  fireEvent.press(view.getByTestId('thread-back'));
  await advance(99);
  expect(view.getByTestId('shell-chat-layer').props.importantForAccessibility).toBeUndefined();
  expect(focusedIds(focus)).toEqual(['thread-header-panel']);
  await advance(1);
  expect(focusedIds(focus)).toEqual(['thread-header-panel', 'chat-row-c1']);
  view.unmount();
});
