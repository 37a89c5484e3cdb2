// Chat-list writes of a realtime burst, gathered. A message event changes one row, yet each
// one used to redraw the list and rewrite every row in a commit of its own; under a burst the
// commits, not the rules, set the pace. Here the list in memory (`conversationsRef`) still
// changes at once, so every rule that follows sees it; the drawn cell catches up once a frame,
// and the stored rows are written once a frame, one commit at a time, each writing the list as
// it is when the commit starts.
import type { AppContext } from '../../app/core/appContext';
import type { ConversationSummary } from '../../data/records';
import { stateResets } from '../../utils/stateResets';

interface ListWriteBehindState {
  /** A frame is booked to hand the latest list to the drawn cell. */
  frameBooked: boolean;
  /** The commit being written, if any. */
  inFlight: Promise<void> | null;
  /** The commit booked after the one in flight, answering every ask made meanwhile. */
  next: Promise<void> | null;
}

const states = new WeakMap<AppContext, ListWriteBehindState>();

function stateOf(app: AppContext): ListWriteBehindState {
  let state = states.get(app);
  if (!state) {
    state = { frameBooked: false, inFlight: null, next: null };
    states.set(app, state);
  }
  return state;
}

type FrameScheduler = (callback: () => void) => void;

const defaultFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

let scheduleFrame: FrameScheduler = defaultFrame;

/** Tests hand in their own frame; null restores the default. */
function setListFrameSchedulerForTests(scheduler: FrameScheduler | null): void {
  scheduleFrame = scheduler ?? defaultFrame;
}

/**
 * Replaces the list in memory now and in the drawn cell at the next frame, with whatever the
 * list is by then: several replacements within a frame draw once, the last one.
 */
export function replaceConversationListInFrame(app: AppContext, list: ConversationSummary[]): void {
  app.refs.chatList.conversationsRef = list;
  const state = stateOf(app);
  if (state.frameBooked) return;
  state.frameBooked = true;
  scheduleFrame(() => {
    state.frameBooked = false;
    const latest = app.refs.chatList.conversationsRef;
    if (app.stores.chatList.get('conversations') !== latest) app.stores.chatList.set('conversations', latest);
  });
}

async function writeList(app: AppContext): Promise<void> {
  const db = await app.services.getDatabase();
  await app.services.persistConversationBatch(db, app.refs.chatList.conversationsRef);
}

/**
 * Stores the list as it is when its commit starts: the commit is booked for the next frame
 * (after the one in flight, if any), and every ask until it starts joins it. Resolves once
 * that commit is done; rejects with its failure.
 */
export function writeConversationListBehind(app: AppContext): Promise<void> {
  const state = stateOf(app);
  if (state.next) return state.next;
  const booked = new Promise<void>((resolve) => scheduleFrame(resolve))
    .then(() => state.inFlight?.catch(() => undefined))
    .then(() => {
      state.next = null;
      const current = writeList(app).finally(() => {
        if (state.inFlight === current) state.inFlight = null;
      });
      state.inFlight = current;
      return current;
    });
  state.next = booked;
  return booked;
}

// Test support runs this: it starts the state afresh, or with a stand-in a test hands in.
stateResets.set('setListFrameSchedulerForTests', setListFrameSchedulerForTests);
