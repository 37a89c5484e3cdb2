// The library of the photo and disk plugins: pages of items out of all the user's chats, newest
// first, with the first page kept for the services list. The controller never fails towards its
// callers; every problem becomes a message in its snapshot, and an answer of a load that was
// aborted or replaced changes nothing.
import type { PluginAbortSignal, PluginController, PluginVisibility } from './contract';

/**
 * Position from which the next page is asked for; null in its place asks for the first page.
 */
export interface MessageCursor {
  beforeId: string;
  beforeCreatedAt: string;
}

export interface LibraryItem {
  id: string;
  messageId: string;
  conversationId: string;
  createdAt: string;
}

export interface LibraryPage<T extends LibraryItem = LibraryItem> {
  items: T[];
  nextCursor?: MessageCursor | null;
}

export interface LibraryService<T extends LibraryItem = LibraryItem> {
  list(cursor: MessageCursor | null, signal: AbortSignal): Promise<LibraryPage<T>>;
  openMessage(item: T): Promise<void>;
}

/**
 * While `loaded` is false a null nextCursor means nothing was fetched yet; once it is true, null
 * means there is no further page. An empty `error` means no problem.
 */
export interface LibrarySnapshot<T extends LibraryItem = LibraryItem> {
  items: T[];
  loading: boolean;
  loaded: boolean;
  error: string;
  selectedId: string | null;
  nextCursor: MessageCursor | null;
  revision: number;
}

export const LIBRARY_PREVIEW_CACHE_MS = 60_000;
export const MESSAGE_GONE = 'Сообщение больше недоступно.';

export interface LibraryRules<T extends LibraryItem> {
  /** Orders the merged items; `a` before `b` gives a negative number. */
  compare(a: T, b: T): number;
  /** The error of a successful page: "" or the text of a stalled cursor. */
  pageError(stalled: boolean): string;
  failureError: string;
}

export function emptyLibrarySnapshot<T extends LibraryItem>(): LibrarySnapshot<T> {
  return { items: [], loading: false, loaded: false, error: '', selectedId: null, nextCursor: null, revision: 0 };
}

/**
 * An unreadable date counts as time 0, since NaN would make the comparison in newestFirst
 * meaningless. Such items sort behind those dated after 1970.
 */
export function createdAtTime(item: LibraryItem): number {
  const time = Date.parse(item.createdAt);
  return Number.isFinite(time) ? time : 0;
}

/**
 * Anything can be thrown, so the status is probed by type; 0 matches neither of the codes that
 * loadPage treats as a refusal.
 */
function statusOf(error: unknown): number {
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : 0;
}

/**
 * The held items with a page put in by id (an id seen before takes the new item at its old place),
 * sorted once; items the order finds equal keep their merged order.
 */
export function mergeLibraryPage<T extends LibraryItem>(held: readonly T[], page: readonly T[], compare: (a: T, b: T) => number): T[] {
  // Setting a key that a Map already holds keeps its position: held [a, b] with page [b2, c] gives
  // a, b2, c before sorting.
  const merged = new Map<string, T>();
  for (const item of held) merged.set(item.id, item);
  for (const item of page) merged.set(item.id, item);
  return [...merged.values()]
    .map((item, order) => ({ item, order }))
    .sort((a, b) => compare(a.item, b.item) || a.order - b.order)
    .map((entry) => entry.item);
}

/**
 * refresh and loadMore meet in loadPage, which lets one request run at a time. Snapshots are
 * replaced, never changed in place, and listeners hear of them through publish.
 */
export class LibraryController<T extends LibraryItem> implements PluginController {
  private state: LibrarySnapshot<T> = emptyLibrarySnapshot<T>();
  private listeners = new Set<() => void>();
  private disposed = false;
  private visible = false;
  private surface: PluginVisibility['surface'] = 'hidden';
  /**
   * Holds the latest first page, whichever surface loaded it, so that a return to the preview has
   * something to show at once.
   */
  private previewCache: { items: T[]; nextCursor: MessageCursor | null } | null = null;
  private previewUpdatedAt = 0;
  private request: AbortController | null = null;
  private readonly service: LibraryService<T>;
  private readonly signal: PluginAbortSignal;
  private readonly rules: LibraryRules<T>;
  private readonly now: () => number;

  constructor(service: LibraryService<T>, signal: PluginAbortSignal, rules: LibraryRules<T>, now: () => number = Date.now) {
    this.service = service;
    this.signal = signal;
    this.rules = rules;
    this.now = now;
    // A signal that has already aborted fires no further event, so the controller must be disposed
    // directly.
    if (signal.aborted) this.dispose();
    else signal.addEventListener('abort', this.dispose, { once: true });
  }

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  getSnapshot = (): LibrarySnapshot<T> => this.state;

  setVisibility(visibility: PluginVisibility): void {
    const visible = visibility.surface !== 'hidden' && visibility.foreground;
    // A repeated report of the same place must not abort and restart a running load.
    if (visible === this.visible && visibility.surface === this.surface) return;
    this.visible = visible;
    this.surface = visibility.surface;
    if (this.disposed) return;
    if (!visible) {
      // The aborted load no longer touches the snapshot, so `loading` has to be reset here. The
      // items stay in place.
      this.abortRequest();
      this.update({ loading: false, selectedId: null });
      return;
    }
    if (this.surface === 'preview' && this.previewCache) {
      this.abortRequest();
      this.publish({ ...emptyLibrarySnapshot<T>(), items: this.previewCache.items, nextCursor: this.previewCache.nextCursor, loaded: true, revision: this.state.revision });
      // The cached page is already on show at this point. At an age of 59,999 ms nothing is
      // fetched; at 60,000 ms the refresh below runs.
      if (this.now() - this.previewUpdatedAt < LIBRARY_PREVIEW_CACHE_MS) return;
    }
    void this.refresh();
  }

  refresh = async (): Promise<void> => {
    if (!this.visible || this.disposed) return;
    // Must come before loadPage, which returns without loading while a request is still held.
    this.abortRequest();
    // On the preview the cached items stay visible during the reload; on the detail surface the
    // list starts empty.
    const cached = this.surface === 'preview' && this.previewCache ? { items: this.previewCache.items, nextCursor: this.previewCache.nextCursor, loaded: true } : {};
    this.publish({ ...emptyLibrarySnapshot<T>(), ...cached, revision: this.state.revision + 1 });
    await this.loadPage(true);
  };

  loadMore = (): Promise<void> => this.loadPage(false);

  select = (item: T): void => {
    if (this.visible) this.update({ selectedId: item.id });
  };

  close = (): void => {
    this.update({ selectedId: null });
  };

  handleBack = (): boolean => {
    // False tells the host that nothing was open here, and PluginRuntime.handleBack then returns
    // to the services list.
    if (this.state.selectedId === null) return false;
    this.close();
    return true;
  };

  openMessage = async (item: T): Promise<void> => {
    if (!this.visible || this.disposed) return;
    this.close();
    try {
      await this.service.openMessage(item);
    } catch {
      this.update({ error: MESSAGE_GONE });
    }
  };

  dispose = (): void => {
    if (this.disposed) return;
    this.disposed = true;
    this.abortRequest();
    this.signal.removeEventListener('abort', this.dispose);
    // Set directly because publish does nothing once `disposed` is true; listeners are therefore
    // not told of the reset.
    this.state = emptyLibrarySnapshot<T>();
    this.previewCache = null;
    this.previewUpdatedAt = 0;
    this.listeners = new Set();
  };

  private async loadPage(first: boolean): Promise<void> {
    const { state } = this;
    // The check on `request` makes a loadMore during a running load a no-op, so repeated scroll
    // events cannot fetch one page twice.
    if (!this.visible || this.disposed || this.signal.aborted || this.request) return;
    // Outside the detail surface paging stops after the first page. A loadMore before anything has
    // loaded still goes on, with a null cursor, and so fetches the first page.
    if (!first && this.surface !== 'detail' && state.loaded) return;
    if (!first && state.loaded && !state.nextCursor) return;
    const handle = new AbortController();
    this.request = handle;
    const cursor = first ? null : state.nextCursor;
    this.update({ loading: true, error: '' });
    // The service may still answer after an abort, so the handle is checked after the await, on
    // success and on failure alike.
    const stale = () => handle.signal.aborted || this.disposed || this.request !== handle;
    try {
      const page = await this.service.list(cursor, handle.signal);
      if (stale()) return;
      // A first page is merged into an empty list, so items that are no longer in it disappear;
      // later pages add to what is held.
      const items = mergeLibraryPage(first ? [] : this.state.items, page.items, this.rules.compare);
      const next = page.nextCursor ?? null;
      // A page that returns the cursor it was asked with would be fetched again without end. The
      // cursor is then dropped, which stops loadMore, and pageError supplies the text.
      const stalled = cursor !== null && next !== null && JSON.stringify(next) === JSON.stringify(cursor);
      if (!cursor) {
        this.previewCache = { items, nextCursor: next };
        this.previewUpdatedAt = this.now();
      }
      this.update({ items, loading: false, loaded: true, nextCursor: stalled ? null : next, error: this.rules.pageError(stalled) });
    } catch (error) {
      if (stale()) return;
      const status = statusOf(error);
      // With access refused, the items and the cache are both cleared; after other failures the
      // items already shown remain beside the error.
      if (status === 401 || status === 403) {
        this.previewCache = null;
        this.publish({ ...emptyLibrarySnapshot<T>(), error: this.rules.failureError });
      } else {
        this.update({ loading: false, error: this.rules.failureError });
      }
    } finally {
      // A refresh may have stored its own handle in the meantime, and clearing that one would let
      // a second load start beside it.
      if (this.request === handle) this.request = null;
    }
  }

  private abortRequest(): void {
    this.request?.abort();
    this.request = null;
  }

  private update(patch: Partial<LibrarySnapshot<T>>): void {
    this.publish({ ...this.state, ...patch });
  }

  private publish(next: LibrarySnapshot<T>): void {
    if (this.disposed) return;
    this.state = next;
    // Iterating over a copy lets a listener subscribe or unsubscribe during the pass without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Newest first by the message time; the photo library keeps equal times in merged order. */
export function newestFirst(a: LibraryItem, b: LibraryItem): number {
  // With a at 1000 and b at 3000 the result is 2000, which is positive and puts b first.
  return createdAtTime(b) - createdAtTime(a);
}
