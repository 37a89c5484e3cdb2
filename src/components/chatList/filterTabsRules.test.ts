/*
 * Checks the filter row's rules without a device or real timers. The coordinator tests drive a
 * fake scheduler by hand, flushing frames and delays separately to stop between the steps of a
 * deferred action. The scroll and destination tests are plain input and output tables over pure
 * functions, with counters and titles computed by the real list model.
 */
import { buildChatDestinations, createDeferredModalActionCoordinator, tabScrollTarget } from './filterTabsRules';

/**
 * Stands in for the frame and timer functions: callbacks are only stored, and a test decides when
 * they run. Delays keep their length so that it can be asserted, and clearDelay removes an entry
 * so that a cancelled one cannot fire.
 */
function fakeScheduler() {
  const frames: (() => void)[] = [];
  const delays = new Map<number, { callback: () => void; ms: number }>();
  let handle = 0;
  return {
    frames,
    delays,
    scheduler: {
      requestFrame: (callback: () => void) => void frames.push(callback),
      setDelay: (callback: () => void, ms: number) => {
        handle += 1;
        delays.set(handle, { callback, ms });
        return handle;
      },
      clearDelay: (id: unknown) => void delays.delete(id as number),
    },
    flushFrames() {
      // splice(0) empties the list before the callbacks run, so a frame requested by one of them
      // waits for the next flush, as it would on a real screen.
      for (const frame of frames.splice(0)) frame();
    },
    flushDelays() {
      // Copied and cleared first, so a delay set by a callback is kept for the next flush.
      const due = [...delays.values()];
      delays.clear();
      for (const entry of due) entry.callback();
    },
  };
}

describe('deferred modal actions', () => {
  const make = (platform = 'android') => {
    const clock = fakeScheduler();
    const run = jest.fn();
    const coordinator = createDeferredModalActionCoordinator<string>({ platform, onRun: run, scheduler: clock.scheduler });
    return { clock, run, coordinator };
  };

  it('runs the action 220 ms after the next frame, on the frame after that', () => {
    const { clock, run, coordinator } = make();
    coordinator.queue('space-1');
    clock.flushFrames();
    expect([...clock.delays.values()].map((entry) => entry.ms)).toEqual([220]);
    clock.flushDelays();
    // The end of the delay only requests another frame; the action is still waiting for it here.
    expect(run).not.toHaveBeenCalled();
    clock.flushFrames();
    expect(run).toHaveBeenCalledWith('space-1');
  });

  it('two queues run only the second; a cancel within the delay runs nothing', () => {
    const { clock, run, coordinator } = make();
    coordinator.queue('a');
    coordinator.queue('b');
    // Both queued frames run, but the one for "a" finds that it is no longer the pending entry and
    // sets no delay, so a single timer remains.
    clock.flushFrames();
    clock.flushDelays();
    clock.flushFrames();
    expect(run.mock.calls).toEqual([['b']]);
    coordinator.queue('c');
    clock.flushFrames();
    // The timer for "c" is already set at this point; cancelling clears it, so the flushes below
    // find nothing to run.
    coordinator.cancel();
    clock.flushDelays();
    clock.flushFrames();
    expect(run.mock.calls).toEqual([['b']]);
  });

  it('a dismissal consumes at once; after dispose nothing runs', () => {
    const { clock, run, coordinator } = make('ios');
    coordinator.queue('a');
    clock.flushFrames();
    // On iOS the passing of frames starts no timer; the action waits for the dismissal.
    expect(clock.delays.size).toBe(0);
    coordinator.onDismiss();
    clock.flushFrames();
    expect(run).toHaveBeenCalledWith('a');
    coordinator.queue('b');
    coordinator.dispose();
    // A late dismissal after dispose must neither run the action nor throw.
    coordinator.onDismiss();
    clock.flushFrames();
    expect(run).toHaveBeenCalledTimes(1);
    expect(coordinator.hasPending()).toBe(false);
  });
});

describe('keeping the active tab in view', () => {
  // Columns are tab, offset, viewport width and target. A tab at 10 lies left of 100 + 4, so the
  // target is 10 - 4 = 6. A tab ending at 440 passes 400 - 4, so the target is 440 - 300 + 4 =
  // 144. At the very start 2 - 4 is held at 0.
  it.each([
    ['left of the view', { x: 10, width: 60 }, 100, 300, 6],
    ['right of the view', { x: 380, width: 60 }, 100, 300, 144],
    ['inside', { x: 150, width: 60 }, 100, 300, null],
    ['no viewport yet', { x: 10, width: 60 }, 100, 0, null],
    ['no layout', undefined, 100, 300, null],
    ['at the very start', { x: 2, width: 40 }, 50, 300, 0],
  ])('%s', (_name, tab, offset, width, target) => {
    expect(tabScrollTarget(tab, offset, width)).toBe(target);
  });
});

describe('destinations', () => {
  // The folder "q" appears twice: the later record gives the title, but the first one's place is
  // kept, and the space counts 2 folders. "q" is also the archive of a queue in s2, yet the queue
  // role wins. The space's counter is 5 because the muted chat's 7 is left out.
  it('spaces with their folders (queue and archive titles), then personal folders, with counters', () => {
    const destinations = buildChatDestinations({
      spaces: [{ id: 's1', title: 'Поддержка', avatar_url: '' }],
      folders: [{ id: 'pf', folder: { id: 'pf', title: 'Работа' }, conversations: [{ id: 'c1' }] }],
      spaceFoldersBySpace: {
        s1: [
          { id: 'q', folder: { id: 'q', title: 'Входящие', space_id: 's1' }, conversations: [] },
          { id: 'a', folder: { id: 'a', title: 'Закрытые', space_id: 's1' }, conversations: [] },
          { id: 'q', folder: { id: 'q', title: 'Входящие 2', space_id: 's1' }, conversations: [] },
        ],
      },
      serviceQueuesBySpace: {
        s1: [{ id: 'cfg', space_folder_id: 'q', resolved_archive_folder_id: 'a', enabled: true }],
        s2: [{ id: 'cfg2', space_folder_id: 'x', resolved_archive_folder_id: 'q', enabled: true }],
      },
      conversations: [
        { id: 'c1', unread_count: 2 },
        { id: 'c2', space_id: 's1', unread_count: 5 },
        { id: 'c3', space_id: 's1', unread_count: 7, muted: true },
      ],
      hideThreads: false,
      authorize: () => undefined,
    });
    expect(destinations.map((entry) => [entry.key, entry.title, entry.subtitle, entry.unreadCount])).toEqual([
      ['space:s1', 'Поддержка', '2 папки', 5],
      ['spaceFolder:q', 'Очередь · Входящие 2', 'Поддержка', 0],
      ['spaceFolder:a', 'Архив · Закрытые', 'Поддержка', 0],
      ['folder:pf', 'Работа', 'Личная папка', 2],
    ]);
  });

  // The role prefix is added unless the title already begins with the role's word in any letter
  // case. "Очередной" shares only the first letters with "Очередь", so it still gets the prefix.
  it.each([
    ['an archive named "Архив"', 'a', 'Архив', 'Архив'],
    ['an archive named "архив заявок"', 'a', 'архив заявок', 'архив заявок'],
    ['a queue named "Очередь VIP"', 'q', 'Очередь VIP', 'Очередь VIP'],
    ['a queue named "VIP"', 'q', 'VIP', 'Очередь · VIP'],
    ['a queue named "Очередной отчёт"', 'q', 'Очередной отчёт', 'Очередь · Очередной отчёт'],
  ])('%s is titled %#', (_name, id, title, shown) => {
    // The first destination is the space itself, so it is skipped to reach its folder.
    const [, folder] = buildChatDestinations({
      spaces: [{ id: 's1', title: 'Поддержка', avatar_url: '' }],
      folders: [],
      spaceFoldersBySpace: { s1: [{ id, folder: { id, title, space_id: 's1' }, conversations: [] }] },
      serviceQueuesBySpace: { s1: [{ id: 'cfg', space_folder_id: 'q', resolved_archive_folder_id: 'a', enabled: true }] },
      conversations: [],
      hideThreads: false,
      authorize: () => undefined,
    });
    expect(folder.title).toBe(shown);
  });
});
