// The conference chat closes with its thread and leads back to the calls, where the room waits.
import { act, renderHook } from '@testing-library/react-native';

import { createAppContext } from '../app/core/appContext';
import { createAppServices } from '../app/createAppServices';
import { completedSession } from '../app/testSupport/appTestSupport';
import { signInChatContext } from '../chat/testSupport/chatTestSupport';
import type { ConferenceSnapshot } from '../data/callRecords';
import { setActiveConferenceRoom } from './conferenceRequests';
import { useConferenceEffects } from './useConferenceEffects';

// Only the token read is replaced. The rest of the store keeps its actual code, so the effects
// under test run against the module they normally use.
jest.mock('../sessionStore', () => ({ ...jest.requireActual('../sessionStore'), getPendingConferenceToken: async () => '' }));

it('closes the conference chat once its thread is gone, and not before it was shown', async () => {
  const session = completedSession('u-anna');
  const app = signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
  // Without an argument the spread adds no `conversationId` key, which is how the route looks when
  // no thread is open.
  const route = (conversationId?: string) =>
    app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'chats', ...(conversationId ? { conversationId } : {}) } }));
  route();
  setActiveConferenceRoom(app, { id: 'conf-1', join_token: 'jt', status: 'ongoing' } as ConferenceSnapshot);
  renderHook(() => useConferenceEffects(app, { ready: true, session, routeKind: 'shell', hideCallUi: () => undefined }));
  // The chat id is stored while the route still shows no thread. The effects must not read that as
  // a closed thread, so the id has to survive this step.
  await act(async () => app.stores.calls.set('conferenceChatConversationId', 'grp-1'));
  expect(app.stores.calls.get('conferenceChatConversationId')).toBe('grp-1');
  await act(async () => route('grp-1'));
  expect(app.stores.calls.get('conferenceChatConversationId')).toBe('grp-1');
  // The same route as at the start, but now the thread has been on screen, so its absence clears
  // the id and moves the shell to the calls tab.
  await act(async () => route());
  expect(app.stores.calls.get('conferenceChatConversationId')).toBe('');
  expect(app.stores.shell.get('mobileAppState').route).toMatchObject({ kind: 'shell', tab: 'calls' });
});
