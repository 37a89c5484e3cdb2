// The state of one thread open request and the events that move it. The App keeps one record per
// conversation, reduces every event through `applyThreadOpenStateEvent` and stores the result only
// when it is a different record; the screen and the App derive what to show and when from it.
import { createThreadInitialViewport, type ThreadInitialViewport } from './threadInitialViewport';

/**
 * `preparing` means there is no content and a source is still outstanding. `empty` and `error` are
 * reached only once both sources have settled without content, and `error` requires that at least
 * one is marked failed.
 */
type ThreadOpenPhase = 'preparing' | 'content' | 'empty' | 'error';
type ThreadContentSource = 'memory' | 'sqlite' | 'network' | 'none';

/**
 * Treated as immutable: every change builds a new object, and unchanged input keeps its identity.
 * Fields are compared with `!==`, so a nested value replaced by an equal copy would count as a
 * change.
 */
export interface ThreadOpenViewState {
  requestId: number;
  conversationId: string;
  phase: ThreadOpenPhase;
  source: ThreadContentSource;
  /**
   * Set by the first source that brings messages and never changed afterwards, not even when
   * `source` moves on to `network` or falls back to `none`.
   */
  firstContentSource: ThreadContentSource;
  revealed: boolean;
  revealedAtMs?: number;
  /**
   * Excludes `revealed`: whichever of the two happens first blocks the other. No event clears it,
   * so leaving this state takes a new record.
   */
  initialViewportFailed: boolean;
  initialViewport: ThreadInitialViewport;
  /**
   * True once the source has answered or failed, and from the start when the record is created
   * with messages.
   */
  localSettled: boolean;
  localFailed: boolean;
  networkSettled: boolean;
  networkFailed: boolean;
  /**
   * Also set by an empty answer, and kept when a later network load fails.
   */
  networkSucceededAtMs?: number;
  composerRestored: boolean;
  /**
   * Text of the latest failure. It can accompany any phase but `empty`, for instance `content`
   * when the network fails behind cached messages, so the phase decides what is shown and not this
   * field.
   */
  error?: string;
  startedAtMs: number;
  /** Measured before the request started; carried into the opening logs, never read here. */
  preparationTimings?: Record<string, unknown>;
  recoveryInFlight: boolean;
  /**
   * Goes up by at most one per settled load, and only after the reveal.
   */
  postRevealMutationGeneration: number;
}

/**
 * `requestId` ties an event to one open; late answers for an earlier request are dropped by
 * comparing it with the record.
 */
export type ThreadOpenStateEvent =
  | { requestId: number; type: 'composer_restored' }
  | { requestId: number; type: 'opening_snapshot_replaced'; messageCount: number }
  | { requestId: number; type: 'viewport_failed' }
  | { requestId: number; type: 'revealed'; atMs: number }
  | { requestId: number; type: 'recovery_started' }
  | { requestId: number; type: 'recovery_settled'; visibleMutationCount: number }
  | { requestId: number; type: 'local_resolved'; source: 'memory' | 'sqlite'; messageCount: number }
  | { requestId: number; type: 'local_failed'; error: string }
  | { requestId: number; type: 'network_resolved'; messageCount: number; atMs: number; visibleMutationCount?: number }
  | { requestId: number; type: 'network_failed'; error: string };

/**
 * At most one flag is true, since each depends on a different phase. All three false means the
 * list itself is shown.
 */
export interface ThreadOpenPresentation {
  showSkeleton: boolean;
  showEmpty: boolean;
  showError: boolean;
}

export type ThreadRouteTransitionAction = 'reset' | 'reuse' | 'continue' | 'start' | 'wait';

export interface ThreadComposerPresentation {
  disabledReason: string;
  interactionDisabled: boolean;
}

export interface ShellTabBarPresentation {
  mounted: boolean;
  interactive: boolean;
}

export const CACHED_THREAD_ROUTE_WATCHDOG_MS = 10_000;
const THREAD_OPEN_PREPARATION_DEADLINE_MS = 750;

export interface ThreadOpenViewStateInput {
  requestId: number;
  conversationId: string;
  memoryMessageCount: number;
  startedAtMs: number;
  initialContentSource?: 'memory' | 'sqlite';
  preparationTimings?: Record<string, unknown>;
  initialViewport?: ThreadInitialViewport;
}

/**
 * Messages already at hand count as the local answer, so such an open waits only for the network.
 * Twelve messages give `content` from `memory`; zero gives `preparing` from `none`.
 */
export function createThreadOpenViewState(input: ThreadOpenViewStateInput): ThreadOpenViewState {
  const hasContent = input.memoryMessageCount > 0;
  const source: ThreadContentSource = hasContent ? (input.initialContentSource ?? 'memory') : 'none';
  const state: ThreadOpenViewState = {
    requestId: input.requestId,
    conversationId: input.conversationId,
    phase: hasContent ? 'content' : 'preparing',
    source,
    firstContentSource: source,
    revealed: false,
    initialViewportFailed: false,
    initialViewport: input.initialViewport ?? createThreadInitialViewport(),
    localSettled: hasContent,
    localFailed: false,
    networkSettled: false,
    networkFailed: false,
    composerRestored: false,
    startedAtMs: input.startedAtMs,
    recoveryInFlight: false,
    postRevealMutationGeneration: 0,
  };
  // Assigned only when given, so that a record without timings does not carry the key.
  if (input.preparationTimings !== undefined) state.preparationTimings = input.preparationTimings;
  return state;
}

/**
 * Picks the phase for a record that has no content or is giving it up. With the local source
 * settled and the network still running it is `preparing`; once both are settled, one failure is
 * enough for `error`. Callers must update the settled and failed flags first, because the choice
 * is read from them.
 */
function settleWithoutContent(state: ThreadOpenViewState): ThreadOpenViewState {
  if (!state.localSettled || !state.networkSettled) return { ...state, phase: 'preparing', source: 'none' };
  return { ...state, phase: state.localFailed || state.networkFailed ? 'error' : 'empty', source: 'none' };
}

/**
 * Drops `error` unless `keep` is set; callers pass the failure flag of the other source. The key
 * is removed rather than set to undefined, and a record without an error comes back as the same
 * object.
 */
function withError(state: ThreadOpenViewState, keep: boolean): ThreadOpenViewState {
  if (keep || state.error === undefined) return state;
  const { error: _cleared, ...rest } = state;
  return rest;
}

/**
 * Counts loads, not rows: three visible mutations after the reveal add 1. A missing count is
 * treated as zero.
 */
function bumpGeneration(state: ThreadOpenViewState, visibleMutationCount: number | undefined): number {
  return state.revealed && (visibleMutationCount ?? 0) > 0
    ? state.postRevealMutationGeneration + 1
    : state.postRevealMutationGeneration;
}

/**
 * Expects an event of the record's own request. Cases that cannot apply return `state` itself,
 * while others may build an equal copy, which `applyThreadOpenStateEvent` then replaces with the
 * original.
 */
function reduce(state: ThreadOpenViewState, event: ThreadOpenStateEvent): ThreadOpenViewState {
  switch (event.type) {
    case 'composer_restored':
      return state.composerRestored ? state : { ...state, composerRestored: true };
    case 'opening_snapshot_replaced':
      // The one event that can withdraw content, and only before the reveal. The phase then
      // follows from what the sources have reported so far.
      return state.revealed || event.messageCount > 0 ? state : settleWithoutContent(state);
    case 'viewport_failed':
      // Only content that is not yet revealed has an initial viewport to fail. After this, a late
      // `revealed` event is ignored.
      if (state.revealed || state.initialViewportFailed || state.phase !== 'content') return state;
      return { ...state, initialViewportFailed: true };
    case 'revealed':
      // An open that settled without messages still reveals the rows its screen draws of its own
      // (a thread's source message); only a preparing open holds the reveal back.
      if (state.revealed || state.initialViewportFailed || state.phase === 'preparing') return state;
      return { ...state, revealed: true, revealedAtMs: event.atMs };
    case 'recovery_started':
      return state.recoveryInFlight ? state : { ...state, recoveryInFlight: true };
    case 'recovery_settled':
      return {
        ...state,
        recoveryInFlight: false,
        postRevealMutationGeneration: bumpGeneration(state, event.visibleMutationCount),
      };
    case 'local_resolved': {
      const next: ThreadOpenViewState = { ...state, localSettled: true, localFailed: false };
      if (event.messageCount > 0) {
        // Local messages arriving after network content do not take over `source`: five from the
        // network followed by nine from sqlite still reads `network`. The error survives only
        // while the network is marked failed.
        return withError(
          {
            ...next,
            phase: 'content',
            source: next.source === 'network' ? 'network' : event.source,
            firstContentSource: next.firstContentSource === 'none' ? event.source : next.firstContentSource,
          },
          next.networkFailed,
        );
      }
      // An empty local answer never removes content that is already there, and it leaves any
      // stored error in place.
      return next.phase === 'content' ? next : settleWithoutContent(next);
    }
    case 'local_failed': {
      // The error is recorded even while the network is still running, so a record may be
      // `preparing` and hold an error at once.
      const next: ThreadOpenViewState = { ...state, localSettled: true, localFailed: true, error: event.error };
      return next.phase === 'content' ? next : settleWithoutContent(next);
    }
    case 'network_resolved': {
      // The error is cleared before the message count is looked at, so an empty network answer
      // clears it too, unless the local source failed.
      const next = withError(
        {
          ...state,
          networkSettled: true,
          networkFailed: false,
          networkSucceededAtMs: event.atMs,
          postRevealMutationGeneration: bumpGeneration(state, event.visibleMutationCount),
        },
        state.localFailed,
      );
      if (event.messageCount > 0) {
        return {
          ...next,
          phase: 'content',
          source: 'network',
          firstContentSource: next.firstContentSource === 'none' ? 'network' : next.firstContentSource,
        };
      }
      return next.phase === 'content' ? next : settleWithoutContent(next);
    }
    case 'network_failed': {
      // Existing content stays up after a network failure; the error is only stored beside it.
      const next: ThreadOpenViewState = { ...state, networkSettled: true, networkFailed: true, error: event.error };
      return next.phase === 'content' ? next : settleWithoutContent(next);
    }
    default:
      return state;
  }
}

function sameFields(a: ThreadOpenViewState, b: ThreadOpenViewState): boolean {
  // Keys are gathered from both records because optional ones may exist on one side only. Walking
  // just the first would miss an `error` or `revealedAtMs` that the second has gained.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if ((a as unknown as Record<string, unknown>)[key] !== (b as unknown as Record<string, unknown>)[key]) return false;
  }
  return true;
}

/**
 * The next state after an event; the given state itself when the event is of another request or
 * changes nothing, so callers can compare by identity.
 */
export function applyThreadOpenStateEvent(state: ThreadOpenViewState, event: ThreadOpenStateEvent): ThreadOpenViewState {
  if (!event || event.requestId !== state.requestId) return state;
  const next = reduce(state, event);
  // The identity test is the cheap path; the field comparison catches events that rebuilt the
  // record without changing a value, such as a repeated local answer.
  return next === state || sameFields(state, next) ? state : next;
}

/**
 * The same state as far as the thread screen goes: the screen never reads `composerRestored` (the
 * composer's bindings take it from the App), so a restored composer need not draw the screen again.
 */
export function sameThreadOpenStateForScreen(a: ThreadOpenViewState, b: ThreadOpenViewState): boolean {
  // Copying `composerRestored` from `a` makes that one field equal, so any difference that remains
  // is one the screen has to draw.
  return a === b || sameFields(a, { ...b, composerRestored: a.composerRestored });
}

export function deriveThreadOpenPresentation(input: {
  state: ThreadOpenViewState;
  messageCount: number;
  listReady: boolean;
}): ThreadOpenPresentation {
  const { state, messageCount: count, listReady } = input;
  // Network rows stay behind the skeleton until the list reports ready. Five network messages with
  // `listReady` false show it, while twelve from memory do not, whatever the list says.
  const coldNetwork = state.phase === 'content' && state.source === 'network' && count > 0 && !listReady;
  return {
    showSkeleton: (state.phase === 'preparing' && count === 0) || coldNetwork,
    showEmpty: state.phase === 'empty' && count === 0,
    showError: state.phase === 'error' && count === 0,
  };
}

/** From here on the App treats the thread as live: read, marked and refreshed in place. */
export function isThreadContentReadyForInteraction(state: ThreadOpenViewState | null | undefined): boolean {
  if (!state || state.initialViewportFailed) return false;
  // Empty and failed opens count as ready without a reveal, whereas content has to be revealed
  // first.
  return state.revealed || state.phase === 'empty' || state.phase === 'error';
}

/** A failed viewport also lets the route slide in, so the screen can show retry and cancel. */
export function isThreadSceneReadyForTransition(state: ThreadOpenViewState | null | undefined): boolean {
  if (!state) return false;
  return state.initialViewportFailed || isThreadContentReadyForInteraction(state);
}

export function shouldStageColdNetworkReveal(state: ThreadOpenViewState): boolean {
  // Relies on the first source, so local messages arriving later do not end the staging; only the
  // reveal does, as long as the phase stays `content`.
  return state.phase === 'content' && state.firstContentSource === 'network' && !state.revealed;
}

export function canResolveThreadInitialViewportFromSnapshot(state: ThreadOpenViewState): boolean {
  // A failed network load also counts as settled, so waiting for the snapshot ends either way.
  return state.networkSettled || state.firstContentSource === 'memory' || state.firstContentSource === 'sqlite';
}

/** The request to load again on return to the foreground: one whose network load has not succeeded. */
export function threadOpenRequestIdForForegroundResume(state: ThreadOpenViewState | null | undefined): number | undefined {
  if (!state) return undefined;
  return !state.networkSettled || state.networkFailed ? state.requestId : undefined;
}

export function deriveThreadRouteTransitionAction(input: {
  conversationId?: string | null;
  presentedConversationId?: string | null;
  transitioningConversationId?: string | null;
  canStart: boolean;
}): ThreadRouteTransitionAction {
  // Null, undefined and an empty string all become a reset. Past that check the id is non-empty,
  // so a missing presented or transitioning id can never match it.
  const requested = input.conversationId ?? '';
  if (!requested) return 'reset';
  if (requested === input.presentedConversationId) return 'reuse';
  // Checked before `canStart`, so a transition already running for this conversation is continued
  // and not made to wait.
  if (requested === input.transitioningConversationId) return 'continue';
  return input.canStart ? 'start' : 'wait';
}

export function deriveShellTabBarPresentation(input: {
  shellRoute: boolean;
  conversationId?: string | null;
  closingConversationId?: string | null;
}): ShellTabBarPresentation {
  return {
    mounted: input.shellRoute,
    interactive: input.shellRoute && (!input.conversationId || input.conversationId === input.closingConversationId),
  };
}

export function deriveThreadComposerPresentation(input: {
  contentLive: boolean;
  localInputsReady: boolean;
  disabledReason?: string | null;
}): ThreadComposerPresentation {
  // Trimming makes a blank reason equal to none. A real reason disables the composer even when
  // content is live and local inputs are ready.
  const disabledReason = typeof input.disabledReason === 'string' ? input.disabledReason.trim() : '';
  return {
    disabledReason,
    interactionDisabled: (!input.contentLive && !input.localInputsReady) || disabledReason !== '',
  };
}

export function shouldArmCachedThreadRouteWatchdog(input: {
  appActive: boolean;
  conversationId?: string | null;
  requestId: number;
  sceneReady: boolean;
  routeGatePending: boolean;
}): boolean {
  // Every condition must hold. A request id of 0 counts as no request, and an empty conversation
  // id as no conversation.
  return input.appActive && !!input.conversationId && input.requestId > 0 && !input.sceneReady && input.routeGatePending;
}

/** How long the route still waits for content: a thread not ready 750 ms after the tap slides in anyway. */
export function threadOpenPreparationDelayMs(startedAtMs: number, nowMs: number): number {
  // Time already spent since the tap is subtracted, so a thread opened 200 ms ago waits 550 more.
  // The floor of 0 keeps a passed deadline from giving a negative delay.
  return Math.max(0, THREAD_OPEN_PREPARATION_DEADLINE_MS - (nowMs - startedAtMs));
}

/** Opening logs carry a bucket instead of the exact count. */
export function threadOpenMessageCountBucket(count: number): '0' | '1-10' | '11-50' | '51+' {
  // Written as a negation so that NaN lands in the zero bucket along with negative counts; `count
  // <= 0` would let it fall through to `51+`.
  if (!(count > 0)) return '0';
  if (count <= 10) return '1-10';
  if (count <= 50) return '11-50';
  return '51+';
}
