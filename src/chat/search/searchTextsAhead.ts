// The chat list's search texts made ahead, a little at a time while the App is idle, so the first
// key of a search does not make the texts of every chat in one long frame.
import type { ConversationSummary } from '../../data/records';
import { prepareChatResultIndex, resultSearchTexts } from './chatSearchResults';
import { listSearchTexts } from '../list/conversationListModel';
import { finishTextsOnTheWay, markTextsOnTheWay } from './searchTexts';

/** Runs `work` once when the App is next idle; `timeLeft` says how long it may take. Returns a cancel. */
export type IdleScheduler = (work: (timeLeft: () => number) => void) => () => void;

// The longest one slice may run, so a key pressed meanwhile is answered within a frame or so.
export const SEARCH_TEXT_SLICE_MS = 6;
// Quick texts made between two looks at the slice's time.
const QUICK_TEXTS_BETWEEN_CHECKS = 256;

type IdleDeadline = { timeRemaining(): number };
type IdleGlobals = {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const idleScheduler: IdleScheduler = (work) => {
  const host = globalThis as IdleGlobals;
  if (typeof host.requestIdleCallback === 'function' && typeof host.cancelIdleCallback === 'function') {
    const handle = host.requestIdleCallback((deadline) => {
      const started = now();
      // A slice that only ran because the timeout came still takes its own share.
      const budget = Math.max(1, Math.min(SEARCH_TEXT_SLICE_MS, deadline.timeRemaining() || SEARCH_TEXT_SLICE_MS));
      work(() => budget - (now() - started));
    }, { timeout: 500 });
    return () => host.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(() => {
    const started = now();
    work(() => SEARCH_TEXT_SLICE_MS - (now() - started));
  }, 16);
  return () => clearTimeout(timer);
};

/**
 * Makes each chat's search texts ahead, slice by slice; returns a cancel (a new list starts
 * again). Until they are all made, a search reads the quick texts of the chats not made yet;
 * `onMade` runs once they are, so that a search shown meanwhile can be answered again in full.
 */
export function prepareSearchTextsAhead(
  conversations: readonly ConversationSummary[],
  draftsEnabled: boolean,
  schedule: IdleScheduler = idleScheduler,
  onMade?: () => void,
): () => void {
  let next = 0;
  let quick = 0;
  let indexed = false;
  let cancel: (() => void) | null = null;
  const batch = markTextsOnTheWay(conversations, draftsEnabled);
  const slice = (timeLeft: () => number) => {
    cancel = null;
    // First every chat's slot with its quick text, a few microseconds each, so that a key typed
    // while the full texts are still being made filters texts made already, whatever the list's
    // length; the full texts are then written into the same slots.
    while (quick < conversations.length) {
      const summary = conversations[quick];
      quick += 1;
      if (summary && typeof summary === 'object') {
        listSearchTexts.slot(summary, draftsEnabled);
        resultSearchTexts.slot(summary, draftsEnabled);
      }
      if (quick % QUICK_TEXTS_BETWEEN_CHECKS === 0 && timeLeft() <= 0) break;
    }
    if (quick < conversations.length) {
      cancel = schedule(slice);
      return;
    }
    if (!indexed) {
      indexed = prepareChatResultIndex(conversations, draftsEnabled, timeLeft);
      if (!indexed) {
        cancel = schedule(slice);
        return;
      }
    }
    // At least one chat per slice, so the work always moves on.
    do {
      const summary = conversations[next];
      next += 1;
      if (!summary || typeof summary !== 'object') continue;
      listSearchTexts.makeFull(summary, draftsEnabled);
      resultSearchTexts.makeFull(summary, draftsEnabled);
    } while (next < conversations.length && timeLeft() > 0);
    if (next < conversations.length) cancel = schedule(slice);
    else {
      finishTextsOnTheWay(batch);
      onMade?.();
    }
  };
  if (conversations.length > 0) cancel = schedule(slice);
  else finishTextsOnTheWay(batch);
  return () => {
    cancel?.();
    cancel = null;
    quick = conversations.length;
    next = conversations.length;
    finishTextsOnTheWay(batch);
  };
}

/**
 * Indexes the search texts of the list the screen shows, slice by slice, so the list's first key
 * finds its index built; returns a cancel. Chats whose texts are being made are indexed by their
 * quick texts, as a key would.
 */
export function prepareShownListIndexAhead(rows: readonly ConversationSummary[], draftsEnabled: boolean, schedule: IdleScheduler = idleScheduler): () => void {
  let cancel: (() => void) | null = null;
  const slice = (timeLeft: () => number) => {
    cancel = listSearchTexts.prepare(rows, draftsEnabled, timeLeft) ? null : schedule(slice);
  };
  if (rows.length > 0) cancel = schedule(slice);
  return () => {
    cancel?.();
    cancel = null;
  };
}
