// The server's shared-content counts of a chat for the details tabs: kept a minute per chat for
// the signed-in user, one request per chat at a time.
import { getSharedContentCounts } from '../../api/conversations';
import { isSharedContentCountsCacheFresh, type KeptSharedContentCounts, type SharedContentCounts } from '../../data/conversationMedia';
import type { AppContext } from '../core/appContext';

/**
 * Keeps a finite number from zero up, rounded down, so 3.7 becomes 3. A string, NaN, Infinity or
 * -1 becomes 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

/**
 * An answer that is no object reads as four zeros instead of throwing. unique_links stays absent
 * unless the answer holds a number there, so an unknown count differs from zero.
 */
function readSharedContentCounts(answer: unknown): SharedContentCounts {
  const raw = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  return {
    media: count(raw.media),
    files: count(raw.files),
    voice: count(raw.voice),
    links: count(raw.links),
    ...(typeof raw.unique_links === 'number' ? { unique_links: count(raw.unique_links) } : {}),
  };
}

/** Another user (or none) empties what the last one had. */
function followSharedContentCountsOwner(app: AppContext, userId: string): void {
  // A request of the last user is forgotten here, not cancelled: the owner check at its answer
  // keeps it from writing.
  const refs = app.refs.details;
  if (refs.sharedContentCountsOwner === userId) return;
  refs.sharedContentCountsOwner = userId;
  refs.sharedContentCountsCache = {};
  refs.sharedContentCountsRequests = {};
  app.stores.details.set('sharedContentCounts', {});
}

/** The open chat's kept counts, only while they are the signed-in user's. */
export function keptSharedContentCounts(app: AppContext, counts: Record<string, KeptSharedContentCounts>, conversationId: string, userId: string): SharedContentCounts | null {
  // The counts come from the caller and may still be the last user's until a load follows the
  // switch.
  if (!userId || app.refs.details.sharedContentCountsOwner !== userId) return null;
  return counts[conversationId]?.counts ?? null;
}

export function loadSharedContentCounts(app: AppContext, conversationId: string, now: () => number = Date.now): Promise<SharedContentCounts | null> {
  const token = app.refs.session.accessTokenRef;
  const userId = app.refs.session.sessionRef?.user?.id ?? '';
  if (!token || !userId || !conversationId) return Promise.resolve(null);
  // Must come before the cache and the requests are read, or a new user could get the last one's
  // counts.
  followSharedContentCountsOwner(app, userId);
  const refs = app.refs.details;
  const kept = refs.sharedContentCountsCache[conversationId] as KeptSharedContentCounts | undefined;
  if (isSharedContentCountsCacheFresh(kept, now())) return Promise.resolve(kept!.counts);
  const running = refs.sharedContentCountsRequests[conversationId] as Promise<SharedContentCounts> | undefined;
  // Callers that come meanwhile share this promise, its failure included. A failure keeps nothing,
  // so the next call asks again.
  if (running) return running;
  const request: Promise<SharedContentCounts> = getSharedContentCounts(token, conversationId)
    .then((answer) => {
      const counts = readSharedContentCounts(answer);
      // An answer for the user before a switch is handed back, never kept.
      if (refs.sharedContentCountsOwner === userId && app.refs.details === refs) {
        // The time is taken when the answer arrives, so a slow request does not shorten its
        // freshness.
        const entry: KeptSharedContentCounts = { counts, fetchedAt: now() };
        refs.sharedContentCountsCache = { ...refs.sharedContentCountsCache, [conversationId]: entry };
        app.stores.details.set('sharedContentCounts', (held) => ({ ...held, [conversationId]: entry }));
      }
      return counts;
    })
    .finally(() => {
      // After a switch the same chat may have a newer request; a late end of the old one must not
      // remove it.
      if (refs.sharedContentCountsRequests[conversationId] === request) {
        const { [conversationId]: _settled, ...rest } = refs.sharedContentCountsRequests;
        refs.sharedContentCountsRequests = rest;
      }
    });
  refs.sharedContentCountsRequests = { ...refs.sharedContentCountsRequests, [conversationId]: request };
  return request;
}
