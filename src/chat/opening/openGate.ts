// When an opening thread may slide in, reveal and become live: the 750 ms preparation deadline,
// the slide-in, the swap of a window that arrived before reveal, the live and interactive steps,
// the 10 s route watchdog, and the phase log. Every timer and callback re-checks the conversation
// and the request id, so a late callback of an earlier open never touches a newer one.
import { Dimensions, type Animated } from 'react-native';

import type { AppContext } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import { reconcileThreadMessageWindow } from '../../data/thread/threadMessageWindow';
import {
  CACHED_THREAD_ROUTE_WATCHDOG_MS,
  deriveThreadRouteTransitionAction,
  isThreadContentReadyForInteraction,
  isThreadSceneReadyForTransition,
  shouldArmCachedThreadRouteWatchdog,
  threadOpenMessageCountBucket,
  threadOpenPreparationDelayMs,
  type ThreadOpenViewState,
} from '../../data/thread/threadOpenState';
import { applyThreadOpenEvent, setPointerEvents } from '../../app/core/bodyOperations';
import { localReadStateFromReadState } from '../../data/readState';
import type { Message } from '../../data/records';
import { threadOpeningRenderSnapshot } from '../../data/renderTrace';
import { applyOwnReadState } from '../list/conversationList';
import { failureText } from '../failureText';
import { clearManualUnreadMarkers } from '../list/listPipeline';
import { patchConversationRow, replaceConversationList } from '../list/listState';
import { publishThreadMessages } from '../threadState';
import { showAlert } from '../../platform/dialogs/systemAlert';
import { slideThreadIn } from '../../app/core/state/threadSlide';
import { threadSlideUnmade } from '../../app/core/state/appRefs';
import { writeDeviceLog } from '../../utils/deviceLog';

const THREAD_SLIDE_IN_MS = 180;
/**
 * Bounds the map from chat to log slot; once it holds this many chats, chatSlot drops the one
 * added first to make room.
 */
const MAX_PHASE_LOG_CHAT_SLOTS = 100;
const ROUTE_WATCHDOG_BANNER = 'Не удалось подготовить чат. Попробуйте открыть его снова.';
const ROUTE_WATCHDOG_ALERT_TITLE = 'Не удалось открыть чат';
const ROUTE_WATCHDOG_ALERT_TEXT = 'Попробуйте открыть его снова. Сообщения и непрочитанные сохранены.';
const READ_STATE_UPDATE_FAILED = 'Не удалось обновить статус прочтения';

export interface OpenGateHooks {
  /** Slides the thread layer in; calls back with whether the animation ran to its end. */
  animateSlideIn?(onEnd: (finished: boolean) => void): void;
  showAlert?(title: string, text: string): void;
  now?(): number;
}

const now = (hooks?: OpenGateHooks) => (hooks?.now ?? Date.now)();

function openState(app: AppContext, conversationId: string | undefined): ThreadOpenViewState | undefined {
  return conversationId ? app.refs.thread.threadOpenStatesRef[conversationId] : undefined;
}

function openConversationId(app: AppContext): string | undefined {
  return app.refs.thread.activeConversationIdRef;
}

/**
 * Both halves are needed. Switching chats changes the active id, while reopening the same chat
 * changes only the request id: if c was opened as request 4 and again as 5, a timer of request 4
 * still finds c active but fails on the id.
 */
function belongs(app: AppContext, conversationId: string, requestId: number): boolean {
  return openConversationId(app) === conversationId && openState(app, conversationId)?.requestId === requestId;
}

// ---------------------------------------------------------------- the phase log

function chatSlot(app: AppContext, conversationId: string): number {
  // Gives a chat a small number so the phase log carries that instead of the conversation id. A
  // hit does not move the entry, so eviction goes by when a chat was first seen, not by when it
  // was last used.
  const slots = app.refs.thread.threadOpenSlots;
  const held = slots.byConversation.get(conversationId);
  if (held !== undefined) return held;
  if (slots.byConversation.size >= MAX_PHASE_LOG_CHAT_SLOTS) {
    // A Map iterates in insertion order, so its first key is the entry added longest ago.
    const oldest = slots.byConversation.keys().next().value as string;
    slots.byConversation.delete(oldest);
  }
  // The counter only grows, so an evicted number is not handed out again. With 100 chats held and
  // next at 100, a new chat evicts the first one and gets 101; if the evicted chat returns, it
  // gets 102.
  slots.next += 1;
  slots.byConversation.set(conversationId, slots.next);
  return slots.next;
}

function renderSamples(requestId: number): Record<string, number> {
  const snapshot = threadOpeningRenderSnapshot(String(requestId));
  const kept: Record<string, number> = {};
  for (const [name, value] of Object.entries(snapshot)) {
    // Lets through only the render counters and timings with these three suffixes; any other entry
    // of the snapshot stays out of the log line.
    if (name.endsWith('_renders') || name.endsWith('_render_ms') || name.endsWith('_render_max_ms')) kept[name] = value;
  }
  return kept;
}

/** One structured line per phase and request. */
export function logThreadOpenPhase(
  app: AppContext,
  state: ThreadOpenViewState,
  phase: string,
  messageCount = 0,
  extra: Record<string, unknown> = {},
  clock: () => number = Date.now,
): void {
  // Effects may run many times for one open, so request and phase together form the key:
  // 7:content_visible is written once, while request 8 of the same chat logs its own line. The key
  // is added before the record is built, so a repeated call stays silent even if building it
  // throws.
  const key = `${state.requestId}:${phase}`;
  const logged = app.refs.thread.loggedThreadOpenPhases;
  if (logged.has(key)) return;
  logged.add(key);
  // Later spreads win on equal names: extra overrides the preparation timings, which override the
  // render samples, which override the fixed fields. Elapsed time is floored at 0, so a clock that
  // was set back from 1000 to 990 yields 0 rather than -10.
  const record = {
    request_id: state.requestId,
    chat_slot: chatSlot(app, state.conversationId),
    platform: 'android',
    phase,
    source: state.source,
    elapsed_ms: Math.max(0, clock() - state.startedAtMs),
    message_count_bucket: threadOpenMessageCountBucket(messageCount),
    ...renderSamples(state.requestId),
    ...(state.preparationTimings ?? {}),
    ...extra,
  };
  writeDeviceLog('info', JSON.stringify({ tag: 'mobile-thread-open', ...record }));
  app.services.addCrashBreadcrumb('app.thread_open', `Thread open ${phase}`, record, phase === 'failed' ? 'warning' : 'info');
}

// ---------------------------------------------------------------- preparation deadline and slide-in

export interface RouteTransitionInputs {
  /** The open conversation while the shell tab is "chats" and its summary is known. */
  conversationId: string | undefined;
  /**
   * While this is true and a chat is given, no preparation timer is armed and runRouteTransition
   * returns before it changes anything.
   */
  closing: boolean;
}

function sceneReady(app: AppContext, conversationId: string | undefined): boolean {
  return isThreadSceneReadyForTransition(openState(app, conversationId));
}

/** Arms the preparation deadline of the open request; answers its cancel. */
export function armPreparationTimer(app: AppContext, inputs: RouteTransitionInputs, hooks: OpenGateHooks = {}): () => void {
  const { conversationId } = inputs;
  const state = openState(app, conversationId);
  // Nothing to wait for in these cases: no open request, a closing chat, content that is already
  // there, another tab, or an app in the background. The caller still gets a cancel function, one
  // that does nothing, so it can call the answer without checking.
  if (
    !conversationId ||
    !state ||
    inputs.closing ||
    sceneReady(app, conversationId) ||
    app.refs.session.activeShellTabRef !== 'chats' ||
    app.refs.session.appLifecycleStateRef !== 'active'
  ) {
    return () => undefined;
  }
  const requestId = state.requestId;
  // The delay is worked out from when the request started and the current time, not from the
  // moment of arming, so a re-run of the effect does not hand the open a fresh full deadline.
  const timer = setTimeout(() => {
    if (app.refs.session.appLifecycleStateRef !== 'active') return;
    // Active chat and state can still match while a newer open has already raised openRequestId,
    // so that counter is compared as well.
    if (!belongs(app, conversationId, requestId) || app.refs.thread.openRequestId !== requestId) return;
    app.refs.thread.startRouteTransition?.();
    // Recorded in addition to the direct start. If startRouteTransition was still null, the next
    // runRouteTransition finds this id equal to its own request and sets canStart, even though the
    // scene is not ready.
    app.stores.thread.set('preparationElapsedRequestId', requestId);
  }, threadOpenPreparationDelayMs(state.startedAtMs, now(hooks)));
  return () => clearTimeout(timer);
}

function defaultSlideIn(app: AppContext, reduceMotion: boolean, onEnd: (finished: boolean) => void): void {
  const value = app.refs.thread.threadSlideX;
  if (reduceMotion) {
    // With reduced motion the end callback runs synchronously, before slideIn returns. That is why
    // slideIn sets its marks, its counter and the touch hold before it starts the animation.
    value.setValue(0);
    onEnd(true);
    return;
  }
  slideThreadIn(value, THREAD_SLIDE_IN_MS, onEnd);
}

function layerOffScreen(app: AppContext): void {
  // Not made yet: it is made off screen at its first read.
  if (threadSlideUnmade(app.refs.thread)) return;
  const value = app.refs.thread.threadSlideX;
  // Any slide still under way is ended first, then the layer is parked one window width to the
  // side.
  value.stopAnimation();
  value.setValue(windowWidthOf(value));
}

function windowWidthOf(_value: Animated.Value): number {
  // Does not throw to its caller: a window size that cannot be read, or has no width, becomes 0.
  try {
    return Dimensions.get('window').width || 0;
  } catch {
    return 0;
  }
}

/** The route transition effect: runs when the tab, the request, readiness, reduce motion, the chat or closing changes. */
export function runRouteTransition(app: AppContext, inputs: RouteTransitionInputs, hooks: OpenGateHooks = {}): void {
  const thread = app.refs.thread;
  // On any other tab there is no target, so no state is found and the request id below becomes 0.
  const target = app.refs.session.activeShellTabRef === 'chats' ? inputs.conversationId : undefined;
  // A closing chat leaves here with the marks, the layer position and the store untouched, so this
  // effect does not work against the close.
  if (target && inputs.closing) return;
  if (target && thread.transitionedConversationId && thread.transitionedConversationId !== target) {
    // Switching threads while one is shown does not slide again.
    thread.transitionedConversationId = target;
    // The layer is already in use for the previous chat, so it is pinned at its resting position,
    // wherever a running animation had brought it.
    thread.threadSlideX.stopAnimation();
    thread.threadSlideX.setValue(0);
  }
  // Disowns a slide that was started for another chat. Its finish callback compares this mark with
  // its own conversation id and then leaves the new chat alone.
  if (target && thread.transitioningConversationId && thread.transitioningConversationId !== target) thread.transitioningConversationId = undefined;
  const state = openState(app, target);
  const requestId = state?.requestId ?? 0;
  // Either the content is ready or the deadline of exactly this request has passed. The check for
  // an id above 0 matters because a missing state gives request id 0, which would otherwise match
  // a stored elapsed id of 0 and start a slide for no request.
  const canStart = sceneReady(app, target) || (requestId > 0 && requestId === app.stores.thread.get('preparationElapsedRequestId'));
  const action = deriveThreadRouteTransitionAction({
    conversationId: target,
    presentedConversationId: thread.transitionedConversationId,
    transitioningConversationId: thread.transitioningConversationId,
    canStart,
  });
  if (action === 'reset') {
    // Dropping the stored starter first means a deadline that fires later has nothing to call. The
    // live mark is then cleared in both places that hold it, the session ref here and the thread
    // store below.
    thread.startRouteTransition = null;
    app.refs.session.liveConversationIdRef = undefined;
    thread.transitioningConversationId = undefined;
    thread.transitionedConversationId = undefined;
    app.stores.thread.patch({ skeletonRequestId: 0, liveConversationId: undefined, presentedRequestId: 0 });
    layerOffScreen(app);
    return;
  }
  if (action === 'reuse') {
    app.stores.thread.set('skeletonRequestId', 0);
    // The layer stays where it is but the request may be new: shown under request 4 and reopened
    // as 5, the store moves from 4 to 5 without a slide. The later steps compare this value with
    // the state's request id and would otherwise never let the chat go live.
    app.stores.thread.set('presentedRequestId', (held) => (held === requestId ? held : requestId));
    return;
  }
  if (action === 'continue' || !target) return;
  layerOffScreen(app);
  // No request counts as presented until its slide has ended, so content that becomes ready during
  // the slide cannot make the chat live early.
  app.stores.thread.set('presentedRequestId', 0);
  const conversationId = target;
  // Kept even when the action is not to start yet, because the preparation timer calls it at the
  // deadline. It is bound to this chat and request, and slideIn checks both again when it finally
  // runs.
  thread.startRouteTransition = () => slideIn(app, conversationId, requestId, hooks);
  if (action === 'start') thread.startRouteTransition();
}

function slideIn(app: AppContext, conversationId: string, requestId: number, hooks: OpenGateHooks): void {
  const thread = app.refs.thread;
  if (!belongs(app, conversationId, requestId) || thread.openRequestId !== requestId) return;
  // The effect and the deadline timer can both ask for the same slide; whichever comes second
  // stops here.
  if (thread.transitioningConversationId === conversationId || thread.transitionedConversationId === conversationId) return;
  thread.transitioningConversationId = conversationId;
  // Numbers the slides so that an end callback can tell whether it still belongs to the latest
  // one, even when the same chat slides in twice.
  thread.routeTransitionCounter += 1;
  const sequence = thread.routeTransitionCounter;
  // True when the deadline forced the start before the content was there. The store then holds the
  // request id whose skeleton is shown, and 0 stands for no skeleton.
  const showingSkeleton = !sceneReady(app, conversationId);
  app.stores.thread.set('skeletonRequestId', showingSkeleton ? requestId : 0);
  const state = openState(app, conversationId);
  if (state) logThreadOpenPhase(app, state, 'transition_started', thread.threadMessagesRef[conversationId]?.length ?? 0, { showing_skeleton: showingSkeleton });
  // A press on the moving screen would land off its target: the layer holds touches until the
  // slide ends, however it ends.
  app.stores.thread.set('slidingInConversationId', conversationId);
  const finish = (finished: boolean) => {
    // Comes before the check on finished, so an interrupted slide also gives touches back. The
    // counter protects a newer slide: if slide 3 ends after slide 4 has begun, 4 is not 3 and the
    // hold of slide 4 stays.
    if (thread.routeTransitionCounter === sequence) app.stores.thread.set('slidingInConversationId', undefined);
    if (!finished) return;
    const current = openState(app, conversationId);
    if (openConversationId(app) !== conversationId || thread.transitioningConversationId !== conversationId) return;
    // An animation can end after the chat was closed, switched or reopened; only the latest slide
    // of the current request may mark the chat as presented.
    if (thread.routeTransitionCounter !== sequence || !current || current.requestId <= 0 || current.requestId !== thread.openRequestId) return;
    thread.threadSlideX.setValue(0);
    thread.transitioningConversationId = undefined;
    thread.transitionedConversationId = conversationId;
    // Setting presentedRequestId opens the gate for going live: from here followContentVisible can
    // complete this request as soon as its content is ready.
    app.stores.thread.patch({ skeletonRequestId: 0, presentedRequestId: current.requestId });
    logThreadOpenPhase(app, current, 'transition_completed', thread.threadMessagesRef[conversationId]?.length ?? 0, {
      showing_skeleton: !sceneReady(app, conversationId),
    });
  };
  if (hooks.animateSlideIn) hooks.animateSlideIn(finish);
  else defaultSlideIn(app, app.stores.thread.get('reduceMotionEnabled'), finish);
}

// ---------------------------------------------------------------- content visible, live, interactive

/** Reveals the screen reported before the open's own window settled, per app and chat: the request id. */
const heldReveals = new WeakMap<AppContext, Map<string, number>>();

/**
 * The map is made at the first held reveal and holds one request id per chat, so a later hold for
 * the same chat replaces the earlier one. The weak key lets the map go together with its app
 * context.
 */
function heldRevealsOf(app: AppContext): Map<string, number> {
  let held = heldReveals.get(app);
  if (!held) {
    held = new Map();
    heldReveals.set(app, held);
  }
  return held;
}

/**
 * The screen drew and verified its first list: the open reveals, and goes live when its slide-in
 * has finished (else the content-visible effect makes it live at the slide's end). A window the
 * shell already held for the chat (a message that came in realtime before the tap) can draw
 * while the open is still preparing; that reveal is kept until the open has its content, since
 * the screen reports only once and the chat would otherwise stay on its skeleton.
 */
export function revealInitialContent(app: AppContext, conversationId: string, requestId: number, hooks: OpenGateHooks = {}): void {
  const state = applyThreadOpenEvent(app, conversationId, { type: 'revealed', requestId, atMs: now(hooks) });
  // The event was offered first; a state that is still unrevealed and still preparing shows that
  // it did not take effect. Only then is the request id kept for followContentVisible to replay.
  // An open whose initial viewport failed is not held.
  if (state && state.requestId === requestId && !state.revealed && !state.initialViewportFailed && state.phase === 'preparing') {
    heldRevealsOf(app).set(conversationId, requestId);
    app.services.addCrashBreadcrumb('app.thread_open_gate', 'Reveal held until the opening has content', {
      request_id: requestId,
      local_settled: state.localSettled,
      network_settled: state.networkSettled,
    });
  }
  // Live once the slide-in of this request has finished as well (the content-visible step).
  if (app.stores.thread.get('presentedRequestId') === requestId) void completeThreadInteractionReady(app, conversationId, requestId);
}

/** The content-visible effect: once the slide finished and the content is ready, the chat goes live. */
export function followContentVisible(app: AppContext, hooks: OpenGateHooks = {}): void {
  const conversationId = openConversationId(app);
  const state = openState(app, conversationId);
  if (!conversationId || !state || state.requestId <= 0) return;
  const held = heldReveals.get(app)?.get(conversationId);
  // A held reveal ends in one of three ways. With 7 held, a state of request 8 drops it, a state 7
  // that is already revealed drops it, and a state 7 that has left the preparing phase replays it.
  // While state 7 is still preparing it stays held.
  if (held !== undefined && (held !== state.requestId || state.revealed || state.phase !== 'preparing')) {
    // Removed before the replay, so it is used once. The replay cannot store it again, because
    // revealInitialContent holds a reveal only during preparing.
    heldReveals.get(app)?.delete(conversationId);
    if (held === state.requestId && !state.revealed && state.phase !== 'preparing') {
      revealInitialContent(app, conversationId, held, hooks);
      return;
    }
  }
  // Content and slide can finish in either order; both must be there for the same request. Until
  // then the effect simply returns and relies on its next run.
  if (!isThreadContentReadyForInteraction(state) || app.stores.thread.get('presentedRequestId') !== state.requestId) return;
  logThreadOpenPhase(app, state, 'content_visible', app.refs.thread.threadMessagesRef[conversationId]?.length ?? 0, {}, hooks.now);
  completeThreadInteractionReady(app, conversationId, state.requestId);
}

/**
 * Compares rows by position and identity, then adds the difference in length. From [a, b, c] to
 * [a, x, c, d] gives 1 + 1 = 2, while one row put in front of [a, b] shifts the others and gives 1
 * + 2 = 3.
 */
function changedRowCount(before: readonly Message[], after: readonly Message[]): number {
  let count = Math.abs(after.length - before.length);
  for (let index = 0; index < Math.min(before.length, after.length); index += 1) if (before[index] !== after[index]) count += 1;
  return count;
}

function currentStoreMessages(app: AppContext, conversationId: string): readonly Message[] {
  return app.refs.thread.threadMessageStore.getSnapshot(conversationId).messages;
}

/**
 * Reads and removes in one step, so a queued window is merged once, either before the reveal or
 * after the chat goes live, whichever asks first. The map is replaced by a copy without the chat
 * instead of being changed in place.
 */
function takeQueuedWindow(app: AppContext, conversationId: string): Message[] | undefined {
  const thread = app.refs.thread;
  const queued = thread.queuedOpeningWindowsRef[conversationId];
  if (!queued) return undefined;
  const { [conversationId]: _taken, ...rest } = thread.queuedOpeningWindowsRef;
  thread.queuedOpeningWindowsRef = rest;
  return queued;
}

function queuedRefreshBreadcrumb(app: AppContext, state: ThreadOpenViewState, stage: string, before: readonly Message[], after: readonly Message[]): void {
  app.services.addCrashBreadcrumb('app.thread_open_refresh', 'Queued opening refresh published', {
    request_id: state.requestId,
    stage,
    first_content_source: state.firstContentSource,
    previous_message_count_bucket: threadOpenMessageCountBucket(before.length),
    message_count_bucket: threadOpenMessageCountBucket(after.length),
    changed_row_count: changedRowCount(before, after),
  });
}

export async function completeThreadInteractionReady(app: AppContext, conversationId: string, requestId: number): Promise<void> {
  const { thread, session, chatList } = app.refs;
  const state = openState(app, conversationId);
  if (!belongs(app, conversationId, requestId) || !isThreadContentReadyForInteraction(state)) return;
  // Ref and store are set together, and before the queued window is published: that call does not
  // pass allowBeforeLive, unlike the swap in revealQueuedOpeningRefresh.
  session.liveConversationIdRef = conversationId;
  app.stores.thread.set('liveConversationId', conversationId);
  // This may run more than once for a request, so the set is replaced only if the gate is still
  // pending. armRouteWatchdog reads the same set when it decides whether to arm.
  if (thread.pendingRouteGateRequestIdsRef.has(requestId)) {
    const gates = new Set(thread.pendingRouteGateRequestIdsRef);
    gates.delete(requestId);
    thread.pendingRouteGateRequestIdsRef = gates;
  }

  const queued = takeQueuedWindow(app, conversationId);
  if (queued && state) {
    const before = currentStoreMessages(app, conversationId);
    const next = reconcileThreadMessageWindow(before, queued);
    // Getting the same array back means the queued window brought nothing new, so neither a
    // breadcrumb nor a publish is needed.
    if (next !== before) {
      queuedRefreshBreadcrumb(app, state, 'after_transition', before, next);
      publishThreadMessages(app, conversationId, next, { deferGlobalState: true });
    }
  }

  const token = session.accessTokenRef;
  // Without a session or token the request stays noted in the ref, so a later run of this step can
  // still pick it up.
  if (thread.clearManualUnreadOnLiveRef[conversationId] && session.sessionRef && token) {
    // The note is removed before the first await; a second run during the request would otherwise
    // send it again.
    const { [conversationId]: _asked, ...rest } = thread.clearManualUnreadOnLiveRef;
    thread.clearManualUnreadOnLiveRef = rest;
    clearManualUnreadMarkers(app, [conversationId]);
    // The row loses its unread mark before the server answers. A row that is not marked is
    // returned as it is, so an unchanged list can be recognised by identity and is not replaced.
    const list = patchConversationRow(chatList.conversationsRef, conversationId, (row) =>
      row.manually_unread ? { ...row, manually_unread: false } : row,
    );
    if (list !== chatList.conversationsRef) replaceConversationList(app, list);
    try {
      const answer = await app.services.markConversationRead(token, conversationId, { clearManualUnread: true });
      // The account may have changed while the request was on its way. An answer for the old token
      // is dropped, and the error path below likewise shows no banner for it.
      if (session.accessTokenRef !== token) return;
      const local = localReadStateFromReadState(answer);
      // The answer is applied only when it is about this chat.
      if (local.conversation_id === conversationId) {
        const db = await app.services.getDatabase();
        await applyOwnReadState(app, db, local, { source: 'open_manually_unread_conversation' });
      }
    } catch (error) {
      if (session.accessTokenRef === token) showErrorBanner(app.stores, failureText(error, READ_STATE_UPDATE_FAILED));
    }
  }
}

/** The interactive step: on the next frame, while the same request is still live. */
export function scheduleInteractiveLog(app: AppContext, hooks: OpenGateHooks = {}): () => void {
  const conversationId = openConversationId(app);
  const state = openState(app, conversationId);
  if (!conversationId || !state || app.refs.session.liveConversationIdRef !== conversationId) return () => undefined;
  if (app.stores.thread.get('presentedRequestId') !== state.requestId) return () => undefined;
  const requestId = state.requestId;
  // About one frame at 60 Hz. The chat can stop being live or be reopened within that time, so
  // both are compared again before the phase is logged.
  const frame = setTimeout(() => {
    const current = openState(app, conversationId);
    if (app.refs.session.liveConversationIdRef !== conversationId || current?.requestId !== requestId) return;
    logThreadOpenPhase(app, current, 'interactive', app.refs.thread.threadMessagesRef[conversationId]?.length ?? 0, {}, hooks.now);
  }, 16);
  return () => clearTimeout(frame);
}

/**
 * Before the list reveals: a window that arrived while the thread opened is swapped in first, and
 * the answer is false until the list has rendered the very list the store holds (two empty
 * windows are the same list, whichever array holds them).
 */
export function revealQueuedOpeningRefresh(app: AppContext, conversationId: string, requestId: number, shown: readonly Message[]): boolean {
  if (!belongs(app, conversationId, requestId)) return false;
  const state = openState(app, conversationId)!;
  const current = currentStoreMessages(app, conversationId);
  // Once revealed, the list is not held back any more. A window still in the queue is left there
  // for completeThreadInteractionReady to merge.
  if (state.revealed) return true;
  const queued = takeQueuedWindow(app, conversationId);
  if (queued) {
    const next = reconcileThreadMessageWindow(current, queued);
    if (next !== current) {
      publishThreadMessages(app, conversationId, next, { deferGlobalState: true, allowBeforeLive: true });
      applyThreadOpenEvent(app, conversationId, { type: 'opening_snapshot_replaced', requestId, messageCount: next.length });
      queuedRefreshBreadcrumb(app, state, 'before_reveal', current, next);
      // The list still shows the old rows, so the reveal has to wait for one more render. With 1
      // row shown and a queued window that merges to 8, this call answers false; after the list
      // has drawn the 8-row array, the next call finds the queue empty and the arrays identical,
      // and answers true.
      return false;
    }
  }
  const held = currentStoreMessages(app, conversationId);
  return shown === held || (shown.length === 0 && held.length === 0);
}

// ---------------------------------------------------------------- the route watchdog

/** Arms the route watchdog of the open request; answers its cancel. */
export function armRouteWatchdog(app: AppContext, hooks: OpenGateHooks = {}): () => void {
  const conversationId = openConversationId(app);
  const state = openState(app, conversationId);
  const requestId = state?.requestId ?? 0;
  const armed = shouldArmCachedThreadRouteWatchdog({
    appActive: app.refs.session.appLifecycleStateRef === 'active',
    conversationId,
    requestId,
    sceneReady: sceneReady(app, conversationId),
    routeGatePending: app.refs.thread.pendingRouteGateRequestIdsRef.has(requestId),
  });
  if (!armed || !conversationId) return () => undefined;
  const timer = setTimeout(() => {
    if (app.refs.session.appLifecycleStateRef !== 'active') return;
    // Content that arrived in the meantime ends the matter, as does a switch or a reopening; only
    // an opening that is still current and still not ready is abandoned.
    if (!belongs(app, conversationId, requestId) || sceneReady(app, conversationId)) return;
    abandonOpening(app, conversationId, requestId, hooks);
  }, CACHED_THREAD_ROUTE_WATCHDOG_MS);
  return () => clearTimeout(timer);
}

function abandonOpening(app: AppContext, conversationId: string, requestId: number, hooks: OpenGateHooks): void {
  const { thread, session } = app.refs;
  const state = openState(app, conversationId)!;
  // Logged first, while the state with its start time and settle flags is still at hand; it is
  // removed from the refs further down.
  logThreadOpenPhase(app, state, 'failed', thread.threadMessagesRef[conversationId]?.length ?? 0, {
    reason: 'route_watchdog',
    local_settled: state.localSettled,
    network_settled: state.networkSettled,
    first_content_source: state.firstContentSource,
  });
  const gates = new Set(thread.pendingRouteGateRequestIdsRef);
  gates.delete(requestId);
  thread.pendingRouteGateRequestIdsRef = gates;
  thread.threadLoadAbortControllersRef[conversationId]?.abort();
  const { [conversationId]: _controller, ...controllers } = thread.threadLoadAbortControllersRef;
  thread.threadLoadAbortControllersRef = controllers;
  // The colon keeps chats apart whose ids share a beginning: for id a, the key a:1 is removed and
  // ab:1 stays. Object.keys returns a separate array, so deleting inside the loop is fine.
  for (const key of Object.keys(thread.threadLoadsInFlight)) {
    if (key.startsWith(`${conversationId}:`)) delete thread.threadLoadsInFlight[key];
  }
  thread.historyGenerations = { ...thread.historyGenerations, [conversationId]: (thread.historyGenerations[conversationId] ?? 0) + 1 };

  // Raising the counter makes the preparation timer, slideIn and a running slide's finish fail
  // their comparison with it, so none of them can present the abandoned request.
  thread.openRequestId += 1;
  thread.openingConversationKey = '';
  thread.lastHandledRouteKey = '';
  thread.activeConversationIdRef = undefined;
  session.openConversationIdRef = undefined;
  session.contextConversationIdRef = undefined;
  session.liveConversationIdRef = undefined;
  thread.activeThreadStoreConversationIdRef = undefined;
  thread.activeThreadMessagesRef = [];
  thread.activeThreadStreamsStore.set(undefined, undefined);

  const { [conversationId]: _state, ...states } = thread.threadOpenStatesRef;
  thread.threadOpenStatesRef = states;
  const { [conversationId]: _queued, ...queued } = thread.queuedOpeningWindowsRef;
  thread.queuedOpeningWindowsRef = queued;
  const { [conversationId]: _clear, ...clears } = thread.clearManualUnreadOnLiveRef;
  thread.clearManualUnreadOnLiveRef = clears;
  thread.transitioningConversationId = undefined;
  thread.transitionedConversationId = undefined;
  // Answers the same object when the chat has no entry, so the store value changes only if there
  // is something to remove.
  app.stores.thread.set('threadStates', (held) => {
    if (!(conversationId in held)) return held;
    const { [conversationId]: _dropped, ...rest } = held;
    return rest;
  });
  app.stores.thread.patch({ liveConversationId: undefined, presentedRequestId: 0, closingConversationId: undefined });

  // Touches go back to the chat list and away from the thread layer before that layer is moved
  // aside; otherwise the list would be visible but not respond.
  thread.chatListInteraction?.setInteractive(true);
  setPointerEvents(thread.chatListLayer, 'auto');
  setPointerEvents(thread.threadLayer, 'none');
  layerOffScreen(app);

  // The route is reduced to the plain chats tab only if it still names this chat. If the user has
  // moved elsewhere in the meantime, that route is kept.
  app.stores.shell.set('mobileAppState', (held) => {
    const route = held.route;
    if (route.kind !== 'shell' || route.tab !== 'chats' || route.conversationId !== conversationId) return held;
    return { ...held, route: { kind: 'shell', tab: 'chats' } };
  });
  showErrorBanner(app.stores, ROUTE_WATCHDOG_BANNER);
  (hooks.showAlert ?? ((title: string, text: string) => showAlert(title, text)))(ROUTE_WATCHDOG_ALERT_TITLE, ROUTE_WATCHDOG_ALERT_TEXT);
}
