// A chat opened while the shell already holds a window for it (a message that came in realtime
// before the tap): the screen draws that window and reports it ready while the open is still
// preparing. The reveal must survive until the open has its content, or the chat stays on its
// skeleton.
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import { signInChatContext, withList } from '../testSupport/chatTestSupport';
import { followContentVisible, revealInitialContent } from './openGate';
import { openConversation } from './openConversation';
import { closeOpenConversation, HeldHistoryServer, settle, setUpOpeningTestHooks } from '../testSupport/openingTestSupport';
import { publishThreadMessages } from '../threadState';

const bed = setUpAppTestBed();

setUpOpeningTestHooks();

function heldWindowOpen(): { app: ReturnType<typeof bed.app>; server: HeldHistoryServer } {
  const server = new HeldHistoryServer();
  server.seed('c', 8);
  const app = server.bind(signInChatContext(bed.app()));
  app.refs.session.appLifecycleStateRef = 'active';
  withList(app, [server.summaryOf('c')]);
  // Realtime brings a message while the chat list shows: the shell keeps it as the chat's window.
  publishThreadMessages(app, 'c', [server.append('c')]);
  return { app, server };
}

describe('the reveal of an open that starts over a held window', () => {
  it.each([
    ['the history answers after the screen reported', false],
    ['the history answers before the effect runs again', true],
  ])('reveals once the open has content and goes live when the slide-in has finished: %s', async (_name, answerFirst) => {
    const { app, server } = heldWindowOpen();
    await openConversation(app, 'c', { source: 'manual' });
    await settle();
    const requestId = app.refs.thread.openRequestId;
    const state = () => app.refs.thread.threadOpenStatesRef.c;
    expect(state().phase).toBe('preparing');
    // What the thread layer hands the screen before the chat is live: the held window.
    expect(app.stores.thread.get('threadMessages').c).toHaveLength(1);

    if (answerFirst) {
      server.pending().forEach((request) => request.answer());
      await settle();
    }
    revealInitialContent(app, 'c', requestId);
    followContentVisible(app);
    if (!answerFirst) {
      expect(state().revealed).toBe(false);
      server.pending().forEach((request) => request.answer());
      await settle();
      followContentVisible(app);
    }

    expect(state()).toMatchObject({ requestId, phase: 'content', revealed: true });
    // Revealed while the layer still slides in: live only once the slide has finished.
    expect(app.stores.thread.get('liveConversationId')).toBeUndefined();
    app.stores.thread.set('presentedRequestId', requestId);
    followContentVisible(app);
    await settle();
    expect(app.stores.thread.get('liveConversationId')).toBe('c');
  });

  it('drops a held reveal when a newer open of the chat starts', async () => {
    const { app, server } = heldWindowOpen();
    await openConversation(app, 'c', { source: 'manual' });
    await settle();
    const first = app.refs.thread.openRequestId;
    revealInitialContent(app, 'c', first);
    // The user goes back and taps the chat again before any answer came.
    closeOpenConversation(app);
    await openConversation(app, 'c', { source: 'manual' });
    await settle();
    expect(app.refs.thread.openRequestId).toBeGreaterThan(first);
    server.pending().forEach((request) => request.answer());
    await settle();
    followContentVisible(app);
    expect(app.refs.thread.threadOpenStatesRef.c).toMatchObject({ requestId: app.refs.thread.openRequestId, phase: 'content', revealed: false });
  });
});
