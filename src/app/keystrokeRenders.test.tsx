// A keystroke in the open chat's composer draws its field and nothing above it: the App, its
// shell scene, the thread and modal layers, the thread screen, its chrome and the composer's
// surface stay put. The key that turns the send button on, or off, draws that button too.
import { act, fireEvent } from '@testing-library/react-native';
import { memo as mockMemo, type ComponentType, type MemoExoticComponent, type ReactNode } from 'react';

import { persistProfile } from '../data/store/cachesStore';
import { persistConversationBatch } from '../data/store/conversationsStore';
import { getDatabase } from '../data/store/database';
import type { ConversationSummary } from '../data/records';
import { saveSession } from '../sessionStore';
import { persistPolicyConsent } from '../signin/policyConsent';
import { ACCEPTED_POLICY, advanceApp as run, completedSession, loadShellScreensFirst, refuseNetwork, renderMobileApp, setUpAppTestBed } from './testSupport/appTestSupport';

// Kept on the global object: the module factories below run before this file's own lines.
function mockRenders(): Record<string, number> {
  const holder = globalThis as { keystrokeRenders?: Record<string, number> };
  holder.keystrokeRenders ??= {};
  return holder.keystrokeRenders;
}
function mockCounted(name: string): void {
  mockRenders()[name] = (mockRenders()[name] ?? 0) + 1;
}

/** The component, its every drawing counted under `name` (a memo keeps its comparison). */
function mockCountedComponent<P extends object>(name: string, component: ComponentType<P> | MemoExoticComponent<ComponentType<P>>) {
  const inner = ((component as { type?: ComponentType<P> }).type ?? component) as (props: P) => ReactNode;
  const drawn = (props: P) => {
    mockCounted(name);
    return inner(props);
  };
  const compare = (component as { compare?: (a: P, b: P) => boolean }).compare;
  return 'type' in component ? mockMemo(drawn, compare ?? undefined) : drawn;
}

jest.mock('./render/thread/ThreadLayer', () => {
  const actual = jest.requireActual('./render/thread/ThreadLayer');
  return { ...actual, ThreadLayer: mockCountedComponent('ThreadLayer', actual.ThreadLayer) };
});
jest.mock('./render/ChatModalsLayer', () => {
  const actual = jest.requireActual('./render/ChatModalsLayer');
  return { ...actual, ChatModalsLayer: mockCountedComponent('ChatModalsLayer', actual.ChatModalsLayer) };
});
jest.mock('./render/ChatsTab', () => {
  const actual = jest.requireActual('./render/ChatsTab');
  return { ...actual, ChatsTab: mockCountedComponent('ChatsTab', actual.ChatsTab) };
});
jest.mock('../components/thread/ThreadScreen', () => {
  const actual = jest.requireActual('../components/thread/ThreadScreen');
  return { ...actual, ThreadScreen: mockCountedComponent('ThreadScreen', actual.ThreadScreen) };
});
jest.mock('../components/thread/ThreadSurfaces', () => {
  const actual = jest.requireActual('../components/thread/ThreadSurfaces');
  return { ...actual, ThreadSurfaces: mockCountedComponent('ThreadSurfaces', actual.ThreadSurfaces) };
});
jest.mock('../components/thread/ThreadHeader', () => {
  const actual = jest.requireActual('../components/thread/ThreadHeader');
  return { ...actual, ThreadHeader: mockCountedComponent('ThreadHeader', actual.ThreadHeader) };
});
jest.mock('../components/thread/ComposerSurface', () => {
  const actual = jest.requireActual('../components/thread/ComposerSurface');
  return { ...actual, ComposerSurface: mockCountedComponent('ComposerSurface', actual.ComposerSurface) };
});
jest.mock('../components/thread/composer/ComposerTextField', () => {
  const actual = jest.requireActual('../components/thread/composer/ComposerTextField');
  return { ...actual, ComposerTextField: mockCountedComponent('ComposerTextField', actual.ComposerTextField) };
});
jest.mock('../components/thread/composer/ComposerSendButton', () => {
  const actual = jest.requireActual('../components/thread/composer/ComposerSendButton');
  return { ...actual, ComposerSendButton: mockCountedComponent('ComposerSendButton', actual.ComposerSendButton) };
});
jest.mock('../calls/controller/useCallController', () => {
  const actual = jest.requireActual('../calls/controller/useCallController');
  return {
    ...actual,
    useCallController: (...args: unknown[]) => {
      mockCounted('App');
      return actual.useCallController(...args);
    },
  };
});

const bed = setUpAppTestBed();
loadShellScreensFirst();
refuseNetwork();
afterEach(() => jest.useRealTimers());

const sendLabel = (view: ReturnType<typeof renderMobileApp>) => view.getByTestId('composer-send').props.accessibilityLabel ?? view.getByTestId('composer-send').props['aria-label'];

it('a keystroke draws the composer\'s field and nothing above it, the first and the emptying key the send button too; the draft, the typing signal, the send button and mentions keep up', async () => {
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  const db = await getDatabase();
  await persistProfile(db, { id: 'user-1', first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00.000Z' });
  await persistConversationBatch(db, [{ id: 'g1', type: 'group', title: 'Команда', last_activity_at: '2024-05-01T10:00:00.000Z' } as ConversationSummary]);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const signals: boolean[] = [];
  const view = renderMobileApp(
    bed.services({
      updateTyping: async (_token, _conversationId, active) => {
        signals.push(active);
        return {};
      },
    }),
  );
  const { app } = view;
  await run(3000);
  fireEvent.press(view.getByText('Команда'));
  await run(3000);
  await act(async () => {
    app.stores.thread.set('liveConversationId', 'g1');
    app.stores.details.set('groupDetails', { conversation: { id: 'g1', type: 'group' }, members: [{ user_id: 'u2', display_name: 'Борис Петров' }] });
  });
  const field = () => view.getByTestId('composer-input');
  const forget = () => {
    for (const key of Object.keys(mockRenders())) delete mockRenders()[key];
  };
  expect(sendLabel(view)).toBe('Начать запись голосового сообщения');
  await run(200, 20);

  // The first key turns the send button on: the button is drawn, the composer's surface is not.
  forget();
  fireEvent.changeText(field(), 'П');
  await run(200, 20);
  expect(sendLabel(view)).toBe('Отправить сообщение');
  expect(mockRenders()).toEqual({ ComposerTextField: 1, ComposerSendButton: 1 });
  forget();
  for (const text of ['Пр', 'При', 'Прив']) {
    fireEvent.changeText(field(), text);
    await run(60, 20);
  }
  expect(mockRenders()).toEqual({ ComposerTextField: 3 });
  expect(field().props.value).toBe('Прив');
  // The App has each key's draft, and one start signal went out for the four keys.
  expect((app.refs.session.conversationDraftsRef as { get(id: string): { body?: string } | null }).get('g1')?.body).toBe('Прив');
  expect(signals).toEqual([true]);

  // "@Бо" before the caret lists the member; a tap puts the mention into the field.
  fireEvent.changeText(field(), 'Прив @Бо');
  fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 8, end: 8 } } });
  await run(20, 20);
  fireEvent.press(view.getByLabelText('Упомянуть Борис Петров'));
  await run(60, 20);
  expect(field().props.value).toBe('Прив @Борис Петров ');

  // A text with no mention left, so that emptying it changes nothing but the text.
  fireEvent.changeText(field(), 'Пока');
  await run(200, 20);
  forget();
  // The emptying key's own task draws the field and the button; the list row loses the draft
  // (which the whole App draws from) in the task after it.
  fireEvent.changeText(field(), '');
  expect(sendLabel(view)).toBe('Начать запись голосового сообщения');
  expect(mockRenders()).toEqual({ ComposerTextField: 1, ComposerSendButton: 1 });
  const rowDraft = () => (app.refs.chatList.conversationsRef.find((row) => row.id === 'g1')?.draft as { body?: string } | undefined)?.body;
  expect(rowDraft()).toBe('Пока');
  await run(20, 20);
  expect(rowDraft()).toBeUndefined();
  expect(signals).toEqual([true, false]);
  view.unmount();
});
