/*
 * Drives the list and count controllers with hand-fired timers and scripted pages, so paging,
 * queueing and debouncing can be checked step by step. A test starts a controller, lets its
 * promises settle with `flush`, then compares the cursors the loader was asked for with the view
 * that came out. Invalidations travel over the real module-wide bus, which is why a controller has
 * to be stopped once its test is done: until then it still listens.
 */
import type { Message } from '../../data/records';
import { invalidatePolls } from './pollModel';
import { PollCountController, PollListController, type PollListPage } from './pollList';

const msg = (id: string, body = id) => ({ id, body, conversation_id: 'c1' }) as unknown as Message;

function fakeTimers() {
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  return {
    timers,
    api: {
      setTimer: (fn: () => void, ms: number) => {
        // The timer object doubles as its own handle, so clearing marks it dead but leaves it in
        // the array for a test to count.
        const timer = { fn, ms, live: true };
        timers.push(timer);
        return timer;
      },
      clearTimer: (timer: unknown) => {
        (timer as { live: boolean }).live = false;
      },
    },
    fire() {
      // `splice(0)` empties the array before the callbacks run, so a timer armed by a callback
      // waits for the next `fire`.
      for (const timer of timers.splice(0)) if (timer.live) timer.fn();
    },
  };
}

function pager(pages: Record<string, PollListPage | Error>) {
  const calls: string[] = [];
  const pending: { cursor: string; resolve: () => void }[] = [];
  let hold = false;
  const loader = (cursor: string) => {
    calls.push(cursor);
    // A cursor without a scripted page gets an empty page with no next cursor, which ends the
    // walk.
    const answer = pages[cursor] ?? { messages: [] };
    // Built on demand: a rejection created before anyone awaits it would be reported as unhandled.
    const settle = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    if (!hold) return settle();
    return new Promise<PollListPage>((resolve, reject) => pending.push({ cursor, resolve: () => settle().then(resolve, reject) }));
  };
  return { calls, pending, loader, hold: (value: boolean) => (hold = value) };
}

/**
 * `setImmediate` comes after the queued promise callbacks, so a chain of already settled awaits
 * has run to its end by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('PollListController', () => {
  it('pages, lists a repeated message once at its first place, and refreshes back to the last one shown', async () => {
    // m8 ends the first page and opens the second with a newer body, so the merged list must keep
    // its place and take the body "new".
    const p = pager({ '': { messages: [msg('m9'), msg('m8')], next_cursor: 'm8' }, m8: { messages: [msg('m8', 'new'), msg('m7')], next_cursor: '' } });
    const list = new PollListController(p.loader, fakeTimers().api);
    list.start('t:c1:', 'c1');
    await flush();
    await list.loadMore();
    expect(list.getView().messages.map((m) => `${m.id}:${m.body}`)).toEqual(['m9:m9', 'm8:new', 'm7:m7']);
    await list.refresh();
    // The refresh remembers m7 as the last message shown. After the first page the cursor "m8"
    // still sorts above "m7", so a second page is read; its empty cursor ends the walk.
    expect(p.calls).toEqual(['', 'm8', '', 'm8']);
    list.stop();
  });

  it('fails a refresh that meets the same cursor twice and keeps what it had', async () => {
    // The second page names its own cursor as the next one. `loadMore` reads a single page and
    // does not notice; a refresh with anchor m5 goes on, since "m8" > "m5", and meets "m8" again.
    const p = pager({ '': { messages: [msg('m9')], next_cursor: 'm8' }, m8: { messages: [msg('m5')], next_cursor: 'm8' } });
    const list = new PollListController(p.loader, fakeTimers().api);
    list.start('k', 'c1');
    await flush();
    await list.loadMore();
    await list.refresh();
    expect(list.getView()).toMatchObject({ error: 'Не удалось обновить список опросов. Повторите загрузку.', busy: false });
    expect(list.getView().messages.map((m) => m.id)).toEqual(['m9', 'm5']);
    list.stop();
  });

  it('empties itself on 403, and drops the answer of a replaced key', async () => {
    const forbidden = Object.assign(new Error('Нет доступа'), { status: 403 });
    const p = pager({ '': forbidden });
    const list = new PollListController(p.loader, fakeTimers().api);
    list.start('k', 'c1');
    await flush();
    expect(list.getView()).toMatchObject({ messages: [], error: 'Нет доступа' });

    const slow = pager({ '': { messages: [msg('all')] } });
    slow.hold(true);
    const other = new PollListController(slow.loader, fakeTimers().api);
    other.start('t:c1:', 'c1');
    // The first loader's answer is still held when the loader and key change. It is released after
    // the new list has arrived, and must not overwrite it.
    other.setLoader(async () => ({ messages: [msg('closed')] }));
    other.start('t:c1:closed', 'c1');
    await flush();
    slow.pending[0]!.resolve();
    await flush();
    expect(other.getView().messages.map((m) => m.id)).toEqual(['closed']);
    other.stop();
  });

  it('queues one refresh during a load, drops "more" meanwhile, and debounces invalidations', async () => {
    const clock = fakeTimers();
    const p = pager({ '': { messages: [msg('m1')], next_cursor: 'm1' } });
    p.hold(true);
    const list = new PollListController(p.loader, clock.api);
    list.start('k', 'c1');
    // The load begun by `start` is still held here. Both refreshes set the same flag and
    // `loadMore` returns at once, so a single further request follows.
    void list.refresh();
    void list.refresh();
    void list.loadMore();
    p.pending.shift()!.resolve();
    await flush();
    expect(p.calls).toEqual(['', '']);
    p.hold(false);
    p.pending.shift()!.resolve();
    await flush();
    // The first record arms the timer, the second names no chat and so matches but finds the timer
    // pending, and the third belongs to another chat: one live timer.
    invalidatePolls({ conversation_id: 'c1' });
    invalidatePolls({ poll_id: 'x' });
    invalidatePolls({ conversation_id: 'other' });
    expect(clock.timers.filter((t) => t.live)).toHaveLength(1);
    clock.fire();
    await flush();
    expect(p.calls).toEqual(['', '', '']);
    list.stop();
  });
});

describe('PollCountController', () => {
  it('counts nothing without a key, shows no old count after a failure, and debounces', async () => {
    const clock = fakeTimers();
    let next: () => Promise<number> = async () => 3;
    const counter = jest.fn(() => next());
    const count = new PollCountController(counter, clock.api);
    count.start(undefined, 'c1');
    expect(counter).not.toHaveBeenCalled();
    count.start('t:c1', 'c1');
    await flush();
    expect(count.getCount()).toBe(3);
    next = async () => {
      throw new Error('down');
    };
    invalidatePolls();
    invalidatePolls();
    invalidatePolls({ conversation_id: 'c1' });
    clock.fire();
    await flush();
    // One call from `start` and one for the three invalidations together.
    expect(counter).toHaveBeenCalledTimes(2);
    expect(count.getCount()).toBeUndefined();
    count.stop();
  });
});
