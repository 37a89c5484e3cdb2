/*
 * Mounts the opening hook over a prepared chat and drives it with fake time. The setup writes the
 * session, thread and shell state of an open in progress before the hook mounts, because its
 * effects arm their timers from that state. Each test then advances the clock and reads the
 * outcome where the App would see it: the error banner, the route, the live chat and the phases
 * written to the device log.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import type { AppContext } from '../../app/core/appContext';
import { applyThreadOpenEvent, beginThreadOpen } from '../../app/core/bodyOperations';
import type { ConversationSummary } from '../../data/records';
import { createThreadOpenViewState } from '../../data/thread/threadOpenState';
import { signInChatContext } from '../testSupport/chatTestSupport';
import { useThreadOpening } from './useThreadOpening';
import { clearDeviceLog, deviceLogLines } from '../../testSupport/deviceLog';

const bed = setUpAppTestBed();
/** The device log's lines of the thread-opening trace. */
const infoLines = () => deviceLogLines().filter((line) => line.level === 'info').map((line) => String(line.args[0]));

beforeEach(() => {
  // Installed before any render, so the timers the hook's effects arm are the ones the tests
  // advance.
  jest.useFakeTimers();
  clearDeviceLog();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Chat c open on the chats tab with two messages from memory, its first request not ready yet. */
function opened(): AppContext {
  const app = signInChatContext(bed.app());
  app.refs.session.appLifecycleStateRef = 'active';
  // The same request id, 1, goes into the current request, the pending gate set and the view
  // state; they have to name one open.
  app.refs.thread.openRequestId = 1;
  app.refs.thread.activeConversationIdRef = 'c';
  app.refs.thread.pendingRouteGateRequestIdsRef = new Set([1]);
  beginThreadOpen(app, createThreadOpenViewState({ requestId: 1, conversationId: 'c', memoryMessageCount: 2, startedAtMs: Date.now() }));
  app.stores.shell.set('mobileAppState', (held) => ({ ...held, route: { kind: 'shell', tab: 'chats', conversationId: 'c' } }));
  return app;
}

function mount(app: AppContext) {
  // The row's id has to equal the route's chat: without it in the list the hook's gate has no
  // chat.
  const conversations = [{ id: 'c', type: 'group', title: 'Группа' }] as ConversationSummary[];
  return renderHook(() =>
    useThreadOpening(app, { sessionKey: '', routeKey: 'c', routeConversationId: 'c', activeShellTab: 'chats', appLifecycleState: 'active', conversations }),
  );
}

/**
 * Keeps the trace lines of the opening and parses each whole line as JSON, so a test can look at
 * its phase and reason.
 */
const phases = () => infoLines().filter((line) => line.includes('"mobile-thread-open"')).map((line) => JSON.parse(line) as { phase: string; reason?: string });

describe('the App’s opening bindings', () => {
  it('give up an open whose chat never gets ready after 10 s: the chat list comes back with the banner', () => {
    const app = opened();
    mount(app);
    // 9 s here and 1 s below make exactly the 10 s limit, which pins both sides of it.
    act(() => void jest.advanceTimersByTime(9_000));
    expect(app.stores.shell.get('errorBannerText')).not.toBe('Не удалось подготовить чат. Попробуйте открыть его снова.');
    act(() => void jest.advanceTimersByTime(1_000));
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось подготовить чат. Попробуйте открыть его снова.');
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
    expect(phases().find((line) => line.phase === 'failed')?.reason).toBe('route_watchdog');
  });

  it('leave an open that got ready in time alone, and log it interactive a frame after it went live', () => {
    const app = opened();
    applyThreadOpenEvent(app, 'c', { type: 'revealed', requestId: 1, atMs: Date.now() });
    // Shown already: the slide-in of this request has ended.
    app.refs.thread.transitionedConversationId = 'c';
    app.stores.thread.patch({ presentedRequestId: 1 });
    mount(app);
    // 20 ms covers one frame at 60 per second, about 17 ms.
    act(() => void jest.advanceTimersByTime(20));
    expect(app.refs.session.liveConversationIdRef).toBe('c');
    expect(phases().map((line) => line.phase)).toContain('interactive');
    act(() => void jest.advanceTimersByTime(10_000));
    expect(phases().map((line) => line.phase)).not.toContain('failed');
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats', conversationId: 'c' });
  });
});
