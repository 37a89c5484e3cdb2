// The coordinator's small LRU of opening windows: one window per conversation, bounded by count
// and estimated size, never evicting the pinned conversation's window; a window for another
// target of the same chat is cut from one that holds it.
import type { ThreadSessionScope } from '../threadMessageStore';
import type { Emit, ThreadOpeningCoordinatorOptions, ThreadOpeningWindow } from './coordinatorContract';
import { openingWindowCursor, openingWindowHasTarget, selectThreadOpeningMessages, type ThreadOpeningTarget } from './targets';

interface CacheEntry<W> {
  window: W;
  bytes: number;
}

function estimateWindowBytes(window: unknown): number {
  try {
    const json = JSON.stringify(window);
    return typeof json === 'string' ? json.length * 2 : 0;
  } catch {
    return Infinity;
  }
}

function sameScope(a: ThreadSessionScope, b: ThreadSessionScope): boolean {
  return !!a && !!b && a.generation === b.generation && a.userId === b.userId && a.serverKey === b.serverKey;
}

export class OpeningWindowCache<W extends ThreadOpeningWindow> {
  private readonly cache = new Map<string, CacheEntry<W>>();
  /** The conversation whose window is never evicted. */
  pinned = '';

  constructor(
    private readonly options: Pick<ThreadOpeningCoordinatorOptions<W>, 'valid' | 'current'>,
    private readonly emit: Emit,
    private readonly maxWindows: number,
    private readonly maxBytes: number,
  ) {}

  has(key: string): boolean {
    return this.cache.has(key);
  }

  hasConversationWindow(conversationId: string): boolean {
    for (const entry of this.cache.values()) if (entry.window.conversationId === conversationId) return true;
    return false;
  }

  removeConversationWindows(conversationId: string): void {
    for (const [key, entry] of [...this.cache.entries()]) {
      if (entry.window.conversationId === conversationId) this.cache.delete(key);
    }
  }

  totalBytes(): number {
    let sum = 0;
    for (const entry of this.cache.values()) sum += entry.bytes;
    return sum;
  }

  windows(): W[] {
    return [...this.cache.values()].map((entry) => entry.window);
  }

  /** Empties the cache and unpins. */
  clear(): void {
    this.cache.clear();
    this.pinned = '';
  }

  remember(window: W): void {
    const { cache, options, emit } = this;
    if (!window || !options.current(window.target) || !options.valid(window)) return;
    const bytes = estimateWindowBytes(window);
    if (bytes > this.maxBytes) {
      emit('evicted', { reason: 'oversized' });
      return;
    }
    this.removeConversationWindows(window.conversationId);
    cache.set(window.target.key, { window, bytes });
    while (cache.size > this.maxWindows || this.totalBytes() > this.maxBytes) {
      let victim: string | null = null;
      for (const [key, entry] of cache) {
        if (entry.window.conversationId !== this.pinned) {
          victim = key;
          break;
        }
      }
      if (victim === null) break;
      cache.delete(victim);
      emit('evicted');
    }
  }

  /** The target's window, cut from another of its chat's windows if need be; a stale one is dropped. */
  peek(target: ThreadOpeningTarget): W | null {
    const { cache, options, emit } = this;
    let entry = cache.get(target.key);
    if (!entry) {
      this.retarget(target);
      entry = cache.get(target.key);
    }
    if (!entry) return null;
    if (!options.current(target) || !options.valid(entry.window)) {
      cache.delete(target.key);
      emit('invalidated');
      return null;
    }
    cache.delete(target.key);
    cache.set(target.key, entry);
    return entry.window;
  }

  /** Remembers a window for the target cut from the first window of its chat and session that holds it. */
  private retarget(target: ThreadOpeningTarget): void {
    for (const candidate of this.cache.values()) {
      const source = candidate.window;
      if (
        source.conversationId === target.conversationId &&
        sameScope(source.sessionScope, target.scope) &&
        openingWindowHasTarget(source.messages, target)
      ) {
        const messages = selectThreadOpeningMessages(source.messages, target);
        const derived = { ...source, target, messages, source: 'memory', cursor: openingWindowCursor(messages) } as W;
        delete derived.response;
        delete derived.networkAtMs;
        if (this.options.valid(derived)) {
          this.remember(derived);
          this.emit('retargeted');
        }
        break;
      }
    }
  }
}
