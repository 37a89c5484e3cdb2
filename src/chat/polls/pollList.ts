// A chat's poll list and poll count: one load at a time with one queued refresh, pages walked by
// cursor, and a 150 ms debounced reload on every invalidation that can concern the chat.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { listPolls } from '../../api/groups';
import type { Message } from '../../data/records';
import { platform } from '../../platform';
import { subscribePolls, type PollInvalidation } from './pollModel';
import type { PollTimers } from './pollState';
import { nonBlankMessageOr } from '../../utils/errorMessages';

const POLL_LIST_FAILED = 'Не удалось загрузить опросы';
const POLL_LIST_LOOP = 'Не удалось обновить список опросов. Повторите загрузку.';
const DEBOUNCE_MS = 150;

export interface PollListPage {
  messages?: Message[];
  next_cursor?: string;
  total_count?: number;
}

/**
 * What the hook renders. An empty `cursor` means `loadMore` has nothing to ask for and returns
 * without a request.
 */
export interface PollListView {
  messages: Message[];
  cursor: string;
  busy: boolean;
  error: string;
}

const defaultTimers: PollTimers = { setTimer: (callback, ms) => setTimeout(callback, ms), clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };

function concerns(record: PollInvalidation, conversationId: string): boolean {
  // A record that names no chat, such as one with just a `poll_id`, counts as concerning this
  // chat, because nothing in it rules the chat out.
  return !record.conversation_id || record.conversation_id === conversationId;
}

/** Each id once, at its first place, carrying its last record. */
function dedupe(messages: Message[]): Message[] {
  // Two passes: the map ends up with the last record of an id, the second loop fixes the order.
  // [m9, m8 old, m8 new, m7] becomes [m9, m8 new, m7].
  const last = new Map<string, Message>();
  for (const message of messages) last.set(message.id, message);
  const seen = new Set<string>();
  const out: Message[] = [];
  for (const message of messages) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    out.push(last.get(message.id)!);
  }
  return out;
}

/** Watches the bus for one chat and calls `fire` once per burst, 150 ms after its first record. */
function debouncedBus(conversationId: string, timers: PollTimers, fire: () => void): () => void {
  let pending: unknown = null;
  const stop = subscribePolls((record) => {
    // A record that arrives while the timer runs is dropped and does not restart it, so a steady
    // stream cannot put the reload off forever. Records at 0, 100 and 140 ms give one call at 150
    // ms.
    if (!concerns(record, conversationId) || pending !== null) return;
    pending = timers.setTimer(() => {
      // Cleared before `fire`, so that a record arriving from then on arms a new timer instead of
      // being swallowed.
      pending = null;
      fire();
    }, DEBOUNCE_MS);
  });
  return () => {
    // Leaves the bus first, so no record can arm another timer after the pending one is cleared.
    stop();
    if (pending !== null) timers.clearTimer(pending);
    pending = null;
  };
}

/**
 * The state of one started key. The object's identity serves as a token: a load remembers the
 * record it began with and gives up its result once `this.record` is a different object.
 */
interface ListRecord {
  key: string;
  messages: Message[];
  cursor: string;
  loading: boolean;
  refreshQueued: boolean;
}

export class PollListController {
  private record: ListRecord = { key: '', messages: [], cursor: '', loading: false, refreshQueued: false };
  /**
   * Replaced as a whole on a change and not mutated, because `useSyncExternalStore` compares
   * snapshots by identity: a mutated object would not cause a render, and a new one per `getView`
   * call would render endlessly.
   */
  private state: PollListView = { messages: [], cursor: '', busy: false, error: '' };
  private stopBus: (() => void) | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(
    private loader: (cursor: string) => Promise<PollListPage>,
    private readonly timers: PollTimers = defaultTimers,
  ) {}

  /**
   * An arrow property, like the getters and `refresh`, so that it keeps `this` when handed over as
   * a bare function.
   */
  subscribe = (watcher: () => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  getView = (): PollListView => this.state;

  getKey = (): string => this.record.key;

  setLoader(loader: (cursor: string) => Promise<PollListPage>): void {
    this.loader = loader;
  }

  private set(patch: Partial<PollListView>) {
    this.state = { ...this.state, ...patch };
    // Loops over a copy, so a watcher that unsubscribes or subscribes while being told does not
    // disturb the round.
    for (const watcher of [...this.watchers]) watcher();
  }

  /**
   * Begins afresh for a key: the old bus subscription and record go first, then the view is
   * emptied, then the first load starts. `refresh` runs synchronously as far as the loader call,
   * so the view is already busy when `start` returns.
   */
  start(key: string, conversationId: string): void {
    this.stop();
    this.record = { key, messages: [], cursor: '', loading: false, refreshQueued: false };
    this.set({ messages: [], cursor: '', busy: false, error: '' });
    void this.refresh();
    this.stopBus = debouncedBus(conversationId, this.timers, () => void this.refresh());
  }

  stop(): void {
    this.stopBus?.();
    this.stopBus = null;
    // A copy: a load still running sees its record replaced and drops its result.
    this.record = { ...this.record };
  }

  refresh = (): Promise<void> => this.load(true);

  loadMore = (): Promise<void> => this.load(false);

  /**
   * Serves both directions. A refresh starts at the empty cursor and rebuilds the list down to the
   * last message shown; `loadMore` reads one page from the stored cursor and appends it. Failures
   * end up in the view's `error`, so the callers can ignore the promise.
   */
  private async load(refresh: boolean): Promise<void> {
    const record = this.record;
    if (record.loading) {
      // A flag and not a counter: ten refreshes during one load lead to one more load. A
      // `loadMore` in the same situation is dropped, as the running load may change the cursor it
      // would have used.
      if (refresh) record.refreshQueued = true;
      return;
    }
    if (!refresh && !record.cursor) return;
    record.loading = true;
    this.set({ busy: true, error: '' });
    // The id of the last message on screen tells a refresh how far down to read, so a user who has
    // paged far does not lose the lower part of the list. It is empty for an empty list, and then
    // one page is enough.
    const anchor = refresh ? record.messages[record.messages.length - 1]?.id ?? '' : '';
    let cursor = refresh ? '' : record.cursor;
    // Pages are collected in a separate array, so a walk that fails halfway leaves
    // `record.messages` as it was.
    const result: Message[] = refresh ? [] : [...record.messages];
    const requested = new Set<string>();
    try {
      for (;;) {
        // A cursor that comes round again within one load would keep the loop going without end.
        // The error thrown here takes the ordinary failure path below and its text is what the
        // user sees.
        if (requested.has(cursor)) throw new Error(POLL_LIST_LOOP);
        requested.add(cursor);
        const page = await this.loader(cursor);
        // The key was changed or the controller stopped during the await. The `finally` below
        // still runs, but makes the same identity check and leaves the new record alone.
        if (this.record !== record) return;
        // Entries without a string id are left out, since `dedupe` and the anchor both work by id.
        result.push(...(Array.isArray(page?.messages) ? page.messages.filter((m) => !!m && typeof m.id === 'string') : []));
        cursor = typeof page?.next_cursor === 'string' ? page.next_cursor : '';
        // Goes on only in a refresh, while the next cursor still sorts above the anchor. With
        // anchor "m5", cursor "m8" reads on, while "m5" or "m4" stops. The comparison is textual
        // and counts on ids that sort in descending order down the list.
        if (!(refresh && anchor && cursor && cursor > anchor)) break;
      }
      // Needed for `loadMore` too: a message may come again on the next page when the list has
      // shifted between the two requests.
      record.messages = dedupe(result);
      record.cursor = cursor;
      this.set({ messages: record.messages, cursor });
    } catch (error) {
      if (this.record !== record) return;
      const status = (error as { status?: unknown } | null)?.status;
      // With 403 or 404 the chat's polls may no longer be shown, so the list is emptied. After
      // other failures the old messages and cursor stay, and the error appears beside them.
      if (status === 403 || status === 404) {
        record.messages = [];
        record.cursor = '';
        this.set({ messages: [], cursor: '', error: nonBlankMessageOr(error, POLL_LIST_FAILED) });
      } else {
        this.set({ error: nonBlankMessageOr(error, POLL_LIST_FAILED) });
      }
    } finally {
      if (this.record === record) {
        // Must be reset before the queued refresh starts, or that refresh would find a load
        // running and merely queue itself again. The queue is served after a failure as well.
        record.loading = false;
        this.set({ busy: false });
        if (record.refreshQueued) {
          record.refreshQueued = false;
          void this.refresh();
        }
      }
    }
  }
}

interface CountRecord {
  key: string;
  loading: boolean;
  refreshQueued: boolean;
}

/** Counts a chat's polls; a failed count shows none rather than an old one. */
export class PollCountController {
  private record: CountRecord | null = null;
  /**
   * Carries the key it was counted for, so `getCount` can refuse a result that does not belong to
   * the current record.
   */
  private result: { key: string; count?: number } | null = null;
  private stopBus: (() => void) | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(
    private counter: () => Promise<number>,
    private readonly timers: PollTimers = defaultTimers,
  ) {}

  subscribe = (watcher: () => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  setCounter(counter: () => Promise<number>): void {
    this.counter = counter;
  }

  getCount = (): number | undefined => (this.result && this.record && this.result.key === this.record.key ? this.result.count : undefined);

  private changed() {
    for (const watcher of [...this.watchers]) watcher();
  }

  start(key: string | undefined, conversationId: string | undefined): void {
    this.stop();
    // Forgets the count and tells the watchers before the key is checked, so starting without a
    // key or chat also takes the old number off the screen.
    this.result = null;
    this.changed();
    if (!key || !conversationId) return;
    this.record = { key, loading: false, refreshQueued: false };
    void this.refresh();
    this.stopBus = debouncedBus(conversationId, this.timers, () => void this.refresh());
  }

  stop(): void {
    this.stopBus?.();
    this.stopBus = null;
    this.record = null;
  }

  /**
   * The same scheme as the list's `load`: one count at a time, one queued repeat, and results of a
   * replaced record dropped. The previous count stays visible while a new one is being fetched.
   */
  refresh = async (): Promise<void> => {
    const record = this.record;
    if (!record) return;
    if (record.loading) {
      record.refreshQueued = true;
      return;
    }
    record.loading = true;
    try {
      const count = await this.counter();
      if (this.record === record) this.result = { key: record.key, count };
    } catch {
      // A result without `count` makes `getCount` return undefined.
      if (this.record === record) this.result = { key: record.key };
    } finally {
      if (this.record === record) {
        record.loading = false;
        this.changed();
        if (record.refreshQueued) {
          record.refreshQueued = false;
          void this.refresh();
        }
      }
    }
  };
}

export function usePollList(key: string, conversationId: string, loader: (cursor: string) => Promise<PollListPage>) {
  // The initializer function runs once per mounted component, so the controller outlives
  // re-renders; later loaders reach it through `setLoader`.
  const [controller] = useState(() => new PollListController(loader));
  // Runs after every render and stands before the effect that calls `start`. Effects run in the
  // order written, so a new key starts with the loader of the same render.
  useEffect(() => {
    controller.setLoader(loader);
  });
  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);
  const viewKey = useSyncExternalStore(controller.subscribe, controller.getKey, controller.getKey);
  useEffect(() => {
    controller.start(key, conversationId);
    return () => controller.stop();
  }, [controller, key, conversationId]);
  // In the render that brings a new key the effect has not yet called `start`, and the controller
  // still holds the former chat's list. Comparing keys hides those messages and that cursor until
  // it has.
  const fresh = viewKey === key;
  return { ...view, messages: fresh ? view.messages : [], cursor: fresh ? view.cursor : '', refresh: controller.refresh, loadMore: controller.loadMore };
}

export function usePollCount(token: string | undefined, conversationId: string | undefined): number | undefined {
  // The token is part of the key, so a changed token restarts the count just as a changed chat
  // does.
  const key = token && conversationId ? `${token}:${conversationId}` : undefined;
  const counter = async () => {
    const page = (await listPolls(token ?? '', conversationId ?? '', '', '', 1)) as PollListPage;
    // Takes the total reported with the page, not the number of messages in it; an answer without
    // a numeric total counts as 0.
    return typeof page?.total_count === 'number' ? page.total_count : 0;
  };
  const [controller] = useState(() => new PollCountController(counter));
  useEffect(() => {
    controller.setCounter(counter);
  });
  useEffect(() => {
    controller.start(key, conversationId);
    return () => controller.stop();
  }, [controller, key, conversationId]);
  useEffect(() => {
    // Remembers the previous state so that only a change into "active" recounts: "background" then
    // "active" does, "active" reported twice does not.
    let last = platform().appState.current();
    return platform().appState.subscribe((next) => {
      if (next === 'active' && last !== 'active') void controller.refresh();
      last = next;
    });
  }, [controller]);
  return useSyncExternalStore(controller.subscribe, controller.getCount, controller.getCount);
}
