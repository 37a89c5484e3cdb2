// The space sheet's commands on fake frames and timers: frame, 220 ms, frame; the later of two
// wins; a command for another space is dropped; closing a sheet brings the space sheet back.
import type { ModalActionScheduler } from '../../components/chatList/filterTabsRules';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import { createAppContext } from '../core/appContext';
import { createAppServices } from '../createAppServices';
import { bindSpaceDetailsHandlers, closeSpaceMemberPicker } from './spaceActions';
import { installSpaceCommandCoordinator, noticeSpaceModalDismissed, queueSpaceDetailsCommand } from './spaceCommandChannel';
import { completedSession } from '../testSupport/appTestSupport';

/**
 * Steps the command coordinator by hand: the fake scheduler stands in for real frames and
 * timeouts, and the App it is installed on starts signed in with its space sheet open. A test
 * queues a command or closes the picker, calls frame() and advance() in the order the hand-off
 * waits for them, then reads the spaces store. Nothing moves unless a test moves it, so leaving
 * out a step leaves the command waiting. Each test ends with dispose, which removes the
 * coordinator and the handlers.
 */
function fakeFrames() {
  let now = 0;
  let frames: (() => void)[] = [];
  const timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 0;
  const scheduler: ModalActionScheduler = {
    requestFrame: (callback) => frames.push(callback),
    setDelay: (callback, ms) => {
      nextId += 1;
      timers.push({ at: now + ms, run: callback, id: nextId });
      return nextId;
    },
    clearDelay: (handle) => {
      const index = timers.findIndex((timer) => timer.id === handle);
      if (index >= 0) timers.splice(index, 1);
    },
  };
  return {
    scheduler,
    frame() {
      // The queue is swapped before the callbacks run, so a frame requested by a callback waits
      // for the next frame() call. Looping over the live array would run it in the same pass and
      // merge two frames into one.
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
    advance(ms: number) {
      now += ms;
      // filter builds a separate list, so taking timers out while looping skips none. A timer set
      // by a callback waits for a later advance(), even with a delay of 0.
      for (const timer of timers.filter((entry) => entry.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

function appWithSpace(spaceId = 'sp-1') {
  const app = signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), completedSession('u-anna'));
  app.stores.spaces.patch({ spaceDetails: { space: { id: spaceId, title: 'П' }, members: [] }, spaceDetailsVisible: true, spaceDetailsTab: 'groups' });
  const clock = fakeFrames();
  // The coordinator looks up its command handler in app.refs only when a command runs, so it can
  // be installed before the handlers are bound.
  const uninstall = installSpaceCommandCoordinator(app, clock.scheduler);
  const unbind = bindSpaceDetailsHandlers(app);
  return { app, clock, dispose: () => (uninstall(), unbind()) };
}

describe('space sheet commands', () => {
  it('a command hides the sheet at once and runs at frame + 220 ms + frame', () => {
    const { app, clock, dispose } = appWithSpace();
    queueSpaceDetailsCommand(app, { kind: 'open-member-picker', spaceId: 'sp-1', tab: 'groups' });
    expect(app.stores.spaces.get('spaceDetailsVisible')).toBe(false);
    clock.frame();
    // One millisecond short: the first frame set a timer due at 220, the clock stands at 219, and
    // the extra frame finds nothing to run.
    clock.advance(219);
    clock.frame();
    expect(app.stores.spaces.get('memberPickerTarget')).toBeNull();
    // The clock reaches 220 and the timer fires, but it only asks for the second frame, so the
    // target is still null.
    clock.advance(1);
    expect(app.stores.spaces.get('memberPickerTarget')).toBeNull();
    clock.frame();
    expect(app.stores.spaces.get('memberPickerTarget')).toEqual({ spaceId: 'sp-1', conversationId: undefined });
    expect(app.stores.spaces.get('spaceDetailsTab')).toBe('groups');
    dispose();
  });

  it('of two commands queued before the sheet has gone only the later runs', () => {
    const { app, clock, dispose } = appWithSpace();
    queueSpaceDetailsCommand(app, { kind: 'open-member-picker', spaceId: 'sp-1', tab: 'members' });
    clock.frame();
    // The first command's opening frame has already passed, so it is replaced in the middle of its
    // wait.
    queueSpaceDetailsCommand(app, { kind: 'open-group-admins', spaceId: 'sp-1', tab: 'groups', conversationId: 'g1' });
    clock.frame();
    clock.advance(220);
    clock.frame();
    expect(app.stores.spaces.get('memberPickerTarget')).toBeNull();
    expect(app.stores.spaces.get('groupAdminsTarget')).toEqual({ spaceId: 'sp-1', conversationId: 'g1' });
    dispose();
  });

  it('the dismissal notice runs the command on the next frame', () => {
    const { app, clock, dispose } = appWithSpace();
    queueSpaceDetailsCommand(app, { kind: 'open-group-admins', spaceId: 'sp-1', tab: 'groups', conversationId: 'g1' });
    // The notice takes the place of the 220 ms delay: advance() is not called here and one frame
    // is enough.
    noticeSpaceModalDismissed(app);
    clock.frame();
    expect(app.stores.spaces.get('groupAdminsTarget')).toEqual({ spaceId: 'sp-1', conversationId: 'g1' });
    dispose();
  });

  it('a command for another space is dropped and the sheet stays hidden', () => {
    const { app, clock, dispose } = appWithSpace('sp-1');
    // Queueing compares no ids and hides the sheet regardless; the mismatch between sp-2 and the
    // open sp-1 counts only when the command runs. The tab 'agents' is therefore not taken over
    // either.
    queueSpaceDetailsCommand(app, { kind: 'open-member-picker', spaceId: 'sp-2', tab: 'agents' });
    clock.frame();
    clock.advance(220);
    clock.frame();
    expect(app.stores.spaces.getSnapshot()).toMatchObject({ memberPickerTarget: null, spaceDetailsVisible: false, spaceDetailsTab: 'groups' });
    dispose();
  });

  it('closing the picker brings the sheet back on its tab once the picker has gone', () => {
    const { app, clock, dispose } = appWithSpace();
    // Stands for a picker that has replaced the sheet. The skill editor target must be cleared by
    // the return, while the picker's selection must survive it.
    app.stores.spaces.patch({ spaceDetailsVisible: false, memberPickerTarget: { spaceId: 'sp-1' }, memberPickerSelection: ['u-x'], skillEditorTarget: 'sk' });
    closeSpaceMemberPicker(app);
    expect(app.stores.spaces.get('memberPickerTarget')).toBeNull();
    clock.frame();
    clock.advance(220);
    clock.frame();
    expect(app.stores.spaces.getSnapshot()).toMatchObject({ spaceDetailsVisible: true, spaceDetailsTab: 'groups', skillEditorTarget: null, memberPickerSelection: ['u-x'] });
    dispose();
  });
});
