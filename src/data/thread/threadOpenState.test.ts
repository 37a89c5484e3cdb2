/*
 * Checks the reducer that moves one thread open request through its phases, and the pure functions
 * that turn the resulting record into screen flags, route actions and delays. Most tests take a
 * fresh record, fold events over it with a helper that fills in the request id, and then compare
 * the final record or a value derived from it. Identity matters as much as content: several tests
 * demand the very same object back, because callers use that to skip work. The second half reuses
 * a few records built once at the top of its block.
 */
import {
  applyThreadOpenStateEvent,
  canResolveThreadInitialViewportFromSnapshot,
  createThreadOpenViewState,
  deriveShellTabBarPresentation,
  deriveThreadComposerPresentation,
  deriveThreadOpenPresentation,
  deriveThreadRouteTransitionAction,
  isThreadContentReadyForInteraction,
  isThreadSceneReadyForTransition,
  sameThreadOpenStateForScreen,
  shouldArmCachedThreadRouteWatchdog,
  shouldStageColdNetworkReveal,
  threadOpenMessageCountBucket,
  threadOpenPreparationDelayMs,
  threadOpenRequestIdForForegroundResume,
  type ThreadOpenStateEvent,
  type ThreadOpenViewState,
} from './threadOpenState';

/**
 * Removes `requestId` from each event variant separately. Going through `infer E` makes the
 * conditional type distribute over the union; a plain `Omit` on the whole union would keep only
 * the keys the variants share and lose `messageCount`, `atMs` and the like.
 */
type EventBody = ThreadOpenStateEvent extends infer E ? (E extends ThreadOpenStateEvent ? Omit<E, 'requestId'> : never) : never;

/**
 * No messages in memory, so the record starts in `preparing` with neither source settled. Its
 * request id has to stay 7, the id that `run` stamps on events.
 */
const cold = () => createThreadOpenViewState({ requestId: 7, conversationId: 'c1', memoryMessageCount: 0, startedAtMs: 1000 });
/**
 * Twelve messages in memory give phase `content` with the local source already counted as settled,
 * while the network is still outstanding and nothing is revealed.
 */
const cached = () => createThreadOpenViewState({ requestId: 7, conversationId: 'c1', memoryMessageCount: 12, startedAtMs: 1000 });

/**
 * Folds the events left to right through the public entry point, so the request check and the
 * identity rule apply at every step. A state created with an id other than 7 would come back
 * untouched.
 */
function run(state: ThreadOpenViewState, ...events: EventBody[]): ThreadOpenViewState {
  return events.reduce((held, event) => applyThreadOpenStateEvent(held, { ...event, requestId: 7 } as ThreadOpenStateEvent), state);
}

describe('creating an open state', () => {
  it('starts with content from memory, or preparing without it', () => {
    expect(cached()).toMatchObject({ phase: 'content', source: 'memory', firstContentSource: 'memory', localSettled: true });
    // The `initialContentSource` hint replaces the default `memory` only because there are
    // messages; with a count of zero the source would be `none` whatever the hint says.
    expect(
      createThreadOpenViewState({ requestId: 1, conversationId: 'c', memoryMessageCount: 3, startedAtMs: 0, initialContentSource: 'sqlite' }),
    ).toMatchObject({ source: 'sqlite', firstContentSource: 'sqlite' });
    const state = cold();
    expect(state).toMatchObject({
      phase: 'preparing',
      source: 'none',
      firstContentSource: 'none',
      localSettled: false,
      revealed: false,
      postRevealMutationGeneration: 0,
      initialViewport: { mode: 'bottom' },
    });
    // The optional fields must be missing as keys, not merely undefined. `toMatchObject` ignores
    // additional keys, so this needs a check of its own.
    expect('error' in state || 'revealedAtMs' in state || 'networkSucceededAtMs' in state).toBe(false);
  });
});

describe('reducing open events', () => {
  // Events that must have no effect. Most rows are turned away early, by the request check or a
  // guard in the reducer; the `recovery_settled` and repeated `local_resolved` rows do build a new
  // object, and only the field comparison afterwards brings the old record back.
  it.each<[string, ThreadOpenViewState, ThreadOpenStateEvent]>([
    ['an event of another request', cached(), { requestId: 8, type: 'revealed', atMs: 5 }],
    ['"revealed" while preparing', cold(), { requestId: 7, type: 'revealed', atMs: 5 }],
    ['"viewport_failed" while preparing', cold(), { requestId: 7, type: 'viewport_failed' }],
    ['"viewport_failed" after the reveal', run(cached(), { type: 'revealed', atMs: 5 }), { requestId: 7, type: 'viewport_failed' }],
    ['"revealed" after "viewport_failed"', run(cached(), { type: 'viewport_failed' }), { requestId: 7, type: 'revealed', atMs: 5 }],
    ['"composer_restored" twice', run(cold(), { type: 'composer_restored' }), { requestId: 7, type: 'composer_restored' }],
    ['"recovery_started" twice', run(cold(), { type: 'recovery_started' }), { requestId: 7, type: 'recovery_started' }],
    ['"opening_snapshot_replaced" with messages', cached(), { requestId: 7, type: 'opening_snapshot_replaced', messageCount: 4 }],
    ['"recovery_settled" with nothing in flight and nothing visible changed', cached(), { requestId: 7, type: 'recovery_settled', visibleMutationCount: 0 }],
    ['"local_resolved" that repeats what the state holds', cached(), { requestId: 7, type: 'local_resolved', source: 'memory', messageCount: 12 }],
  ])('%s returns the same record', (_name, state, event) => {
    // `toBe` compares identity, so an equal copy would fail here. Callers store a result only when
    // it is a different object.
    expect(applyThreadOpenStateEvent(state, event)).toBe(state);
  });

  // Each row lists the events in order of arrival and the fields expected at the end. An empty or
  // failed answer decides nothing until the other source has settled: a local failure alone stays
  // in `preparing` with its error kept, and the second answer then picks `empty` or `error`.
  it.each<[string, EventBody[], Partial<ThreadOpenViewState>]>([
    ['a network failure, then an empty local answer', [{ type: 'network_failed', error: 'boom' }, { type: 'local_resolved', source: 'sqlite', messageCount: 0 }], { phase: 'error', error: 'boom', source: 'none' }],
    ['an empty local answer, then a network failure', [{ type: 'local_resolved', source: 'sqlite', messageCount: 0 }, { type: 'network_failed', error: 'boom' }], { phase: 'error', error: 'boom' }],
    ['both sources empty', [{ type: 'local_resolved', source: 'sqlite', messageCount: 0 }, { type: 'network_resolved', messageCount: 0, atMs: 50 }], { phase: 'empty', networkSucceededAtMs: 50 }],
    ['a local failure while the network still runs', [{ type: 'local_failed', error: 'disk' }], { phase: 'preparing', error: 'disk', localFailed: true }],
    ['network content, then local content', [{ type: 'network_resolved', messageCount: 5, atMs: 50 }, { type: 'local_resolved', source: 'sqlite', messageCount: 9 }], { phase: 'content', source: 'network', firstContentSource: 'network' }],
    ['local content, then network content', [{ type: 'local_resolved', source: 'sqlite', messageCount: 9 }, { type: 'network_resolved', messageCount: 5, atMs: 50 }], { phase: 'content', source: 'network', firstContentSource: 'sqlite' }],
    ['an error chat that later answers from memory', [{ type: 'local_resolved', source: 'sqlite', messageCount: 0 }, { type: 'network_failed', error: 'x' }, { type: 'local_resolved', source: 'memory', messageCount: 2 }], { phase: 'content', source: 'memory', error: 'x' }],
    ['an error chat whose failed network later answers empty', [{ type: 'local_resolved', source: 'sqlite', messageCount: 0 }, { type: 'network_failed', error: 'x' }, { type: 'network_resolved', messageCount: 0, atMs: 60 }], { phase: 'empty' }],
    ['an empty chat that later fails locally', [{ type: 'local_resolved', source: 'sqlite', messageCount: 0 }, { type: 'network_resolved', messageCount: 0, atMs: 60 }, { type: 'local_failed', error: 'disk' }], { phase: 'error', error: 'disk' }],
  ])('a cold open: %s', (_name, events, expected) => {
    const state = run(cold(), ...events);
    expect(state).toMatchObject(expected);
    // A row that names no error also claims that none is left over, which `toMatchObject` would
    // not notice. In the row where a failed network later answers empty, the error `x` has to be
    // gone.
    if (!('error' in expected)) expect(state.error).toBeUndefined();
  });

  it('never withdraws content because a source fails or answers empty, except a replaced snapshot before the reveal', () => {
    // The network answered with zero messages, yet the memory content stays and remains the
    // source; only the settled flag moves.
    const shown = run(cached(), { type: 'network_resolved', messageCount: 0, atMs: 40 });
    expect(shown).toMatchObject({ phase: 'content', source: 'memory', networkSettled: true });
    expect(run(cached(), { type: 'network_failed', error: 'x' })).toMatchObject({ phase: 'content', error: 'x' });
    expect(run(cached(), { type: 'local_failed', error: 'disk' })).toMatchObject({ phase: 'content', error: 'disk' });
    // A replaced snapshot does withdraw content before the reveal, and the phase then depends on
    // the network, since the local source counts as settled from creation. Still running gives
    // `preparing`, an empty answer gives `empty`, and a failure gives `error`, as the next lines
    // show.
    expect(run(cached(), { type: 'opening_snapshot_replaced', messageCount: 0 })).toMatchObject({ phase: 'preparing', source: 'none' });
    expect(run(shown, { type: 'opening_snapshot_replaced', messageCount: 0 })).toMatchObject({ phase: 'empty' });
    expect(run(cached(), { type: 'network_failed', error: 'x' }, { type: 'opening_snapshot_replaced', messageCount: 0 })).toMatchObject({ phase: 'error' });
    const revealed = run(cached(), { type: 'revealed', atMs: 9 });
    // After the reveal the same event is ignored, so rows already on screen are not taken away.
    expect(applyThreadOpenStateEvent(revealed, { requestId: 7, type: 'opening_snapshot_replaced', messageCount: 0 })).toBe(revealed);
  });

  it('reveals an open settled without messages, whose screen draws the rows of its own (a thread over its source message)', () => {
    // `as const` keeps `type` and `source` as literal types; widened to `string` they would no
    // longer fit the event union when spread into `run`.
    const none = [{ type: 'local_resolved', source: 'sqlite', messageCount: 0 }] as const;
    const empty = run(cold(), ...none, { type: 'network_resolved', messageCount: 0, atMs: 1 });
    // A settled failure without messages can be revealed just like an empty chat; only `preparing`
    // holds the reveal back.
    const failed = run(cold(), ...none, { type: 'network_failed', error: 'x' });
    expect(run(empty, { type: 'revealed', atMs: 9 })).toMatchObject({ phase: 'empty', revealed: true, revealedAtMs: 9 });
    expect(run(failed, { type: 'revealed', atMs: 9 })).toMatchObject({ phase: 'error', revealed: true });
    // The first comment makes it a chat with content, still revealed: the screen reports only once.
    expect(run(empty, { type: 'revealed', atMs: 9 }, { type: 'local_resolved', source: 'memory', messageCount: 1 })).toMatchObject({ phase: 'content', revealed: true });
  });

  // Each success looks at the failure flag of the other source. A local answer keeps the error
  // while the network is marked failed and clears it otherwise, and a network answer does the same
  // with the local flag. A source that recovers resets its own flag first.
  it('a later success clears the error unless the other source failed', () => {
    expect(run(cached(), { type: 'network_failed', error: 'n' }, { type: 'local_resolved', source: 'sqlite', messageCount: 3 }).error).toBe('n');
    expect(run(cached(), { type: 'local_failed', error: 'l' }, { type: 'local_resolved', source: 'sqlite', messageCount: 3 }).error).toBeUndefined();
    expect(run(cached(), { type: 'local_failed', error: 'l' }, { type: 'network_resolved', messageCount: 3, atMs: 1 }).error).toBe('l');
    expect(run(cached(), { type: 'network_failed', error: 'n' }, { type: 'network_resolved', messageCount: 3, atMs: 1 }).error).toBeUndefined();
  });

  it('counts visible changes after the reveal once per load, not per row', () => {
    // Three rows changed before the reveal, so the generation stays 0: the user had not been shown
    // anything yet that could move.
    const before = run(cached(), { type: 'recovery_started' }, { type: 'recovery_settled', visibleMutationCount: 3 });
    expect(before).toMatchObject({ recoveryInFlight: false, postRevealMutationGeneration: 0 });
    // The generation rises from 0 to 1 for the recovery, although it changed three rows, and to 2
    // for the first network answer. The last answer carries no mutation count, so it only updates
    // `networkSucceededAtMs` to 30.
    const after = run(
      cached(),
      { type: 'revealed', atMs: 9 },
      { type: 'recovery_started' },
      { type: 'recovery_settled', visibleMutationCount: 3 },
      { type: 'network_resolved', messageCount: 12, atMs: 20, visibleMutationCount: 1 },
      { type: 'network_resolved', messageCount: 12, atMs: 30 },
    );
    expect(after).toMatchObject({ revealed: true, revealedAtMs: 9, postRevealMutationGeneration: 2, networkSucceededAtMs: 30 });
  });

  it('does not change its input', () => {
    const state = cold();
    // A deep copy taken beforehand also exposes writes to nested values such as the viewport. A
    // mutating reducer would break every caller that detects change by identity.
    const copy = JSON.parse(JSON.stringify(state));
    run(state, { type: 'network_resolved', messageCount: 3, atMs: 1 }, { type: 'revealed', atMs: 2 });
    expect(state).toEqual(copy);
  });
});

describe('what the screen and the App derive', () => {
  // These records are built once and shared by the tests below, which relies on the reducer never
  // writing to its input. This one has content while its local source is still unsettled.
  const networkContent = run(cold(), { type: 'network_resolved', messageCount: 5, atMs: 1 });
  const empty = run(cold(), { type: 'local_resolved', source: 'sqlite', messageCount: 0 }, { type: 'network_resolved', messageCount: 0, atMs: 1 });
  const failed = run(cold(), { type: 'local_resolved', source: 'sqlite', messageCount: 0 }, { type: 'network_failed', error: 'x' });

  // The columns are the state, the number of rows the screen holds, whether the list is ready, and
  // the expected skeleton, empty and error flags. The row count is passed apart from the state
  // because they can disagree: an empty discussion may still show one row, its channel post, and
  // then no placeholder appears.
  it.each<[string, ThreadOpenViewState, number, boolean, [boolean, boolean, boolean]]>([
    ['preparing without rows', cold(), 0, false, [true, false, false]],
    ['cold network content before the list is ready', networkContent, 5, false, [true, false, false]],
    ['cold network content once the list is ready', networkContent, 5, true, [false, false, false]],
    ['an empty chat', empty, 0, true, [false, true, false]],
    ['an empty discussion showing its channel post', empty, 1, true, [false, false, false]],
    ['a failed chat', failed, 0, true, [false, false, true]],
    ['cached content', cached(), 12, false, [false, false, false]],
  ])('presentation: %s', (_name, state, messageCount, listReady, [showSkeleton, showEmpty, showError]) => {
    expect(deriveThreadOpenPresentation({ state, messageCount, listReady })).toEqual({ showSkeleton, showEmpty, showError });
  });

  it.each<[string, EventBody[], boolean]>([
    ['the composer restored', [{ type: 'composer_restored' }], true],
    ['the network settled', [{ type: 'network_resolved', messageCount: 12, atMs: 5 }], false],
    ['the reveal', [{ type: 'revealed', atMs: 5 }], false],
    ['the composer restored with the reveal', [{ type: 'composer_restored' }, { type: 'revealed', atMs: 5 }], false],
  ])('the screen sees the same state after %s: %s', (_name, events, same) => {
    const before = cached();
    const after = run(before, ...events);
    // Proves that the events really produced a new record. Without it, an ignored event would make
    // the comparison below pass trivially.
    expect(after).not.toBe(before);
    expect(sameThreadOpenStateForScreen(before, after)).toBe(same);
    // The comparison must not depend on argument order, although the function copies
    // `composerRestored` from one side onto the other.
    expect(sameThreadOpenStateForScreen(after, before)).toBe(same);
  });

  it('readiness, staging and resume follow the flags', () => {
    const revealed = run(cached(), { type: 'revealed', atMs: 1 });
    const failedViewport = run(cached(), { type: 'viewport_failed' });
    // Cached content is not ready until it is revealed, while empty and failed chats are ready
    // without a reveal. A failed viewport is not ready even though its phase is `content`.
    expect([null, cold(), cached(), revealed, empty, failed, failedViewport].map(isThreadContentReadyForInteraction)).toEqual([
      false, false, false, true, true, true, false,
    ]);
    // The failed viewport is where the two checks part: its scene may slide in although its
    // content is not ready for interaction.
    expect([undefined, cached(), revealed, failedViewport].map(isThreadSceneReadyForTransition)).toEqual([false, false, true, true]);
    expect(shouldStageColdNetworkReveal(networkContent)).toBe(true);
    expect(shouldStageColdNetworkReveal(run(networkContent, { type: 'revealed', atMs: 1 }))).toBe(false);
    expect(shouldStageColdNetworkReveal(cached())).toBe(false);
    // Cached content can place the viewport before the network answers; a cold open must wait
    // until the network has settled.
    expect([cold(), cached(), networkContent].map(canResolveThreadInitialViewportFromSnapshot)).toEqual([false, true, true]);
    expect(threadOpenRequestIdForForegroundResume(null)).toBeUndefined();
    expect(threadOpenRequestIdForForegroundResume(cold())).toBe(7);
    // A failed network load counts as unfinished and is offered for reloading, the same as one
    // that is still running. An open with a successful answer returns undefined.
    expect(threadOpenRequestIdForForegroundResume(failed)).toBe(7);
    expect(threadOpenRequestIdForForegroundResume(networkContent)).toBeUndefined();
  });

  // The rows follow the order of the checks. `canStart` is set against the expected outcome in the
  // first three, which shows that a missing, presented or transitioning conversation is decided
  // before `canStart` is looked at.
  it.each([
    ['no conversation, even while a transition runs', { transitioningConversationId: 'c1', canStart: true }, 'reset'],
    ['the presented conversation', { conversationId: 'c1', presentedConversationId: 'c1', canStart: false }, 'reuse'],
    ['the transitioning conversation', { conversationId: 'c1', transitioningConversationId: 'c1', canStart: false }, 'continue'],
    ['a new one that can start', { conversationId: 'c2', presentedConversationId: 'c1', canStart: true }, 'start'],
    ['a new one that must wait', { conversationId: 'c2', canStart: false }, 'wait'],
  ])('route transition: %s', (_name, input, action) => {
    expect(deriveThreadRouteTransitionAction(input)).toBe(action);
  });

  it('tab bar, composer and watchdog', () => {
    // An open conversation leaves the tab bar mounted but inert; it takes touches again as soon as
    // that same conversation is the one closing.
    expect(deriveShellTabBarPresentation({ shellRoute: true, conversationId: 'c1' })).toEqual({ mounted: true, interactive: false });
    expect(deriveShellTabBarPresentation({ shellRoute: true, conversationId: 'c1', closingConversationId: 'c1' })).toEqual({ mounted: true, interactive: true });
    expect(deriveShellTabBarPresentation({ shellRoute: false })).toEqual({ mounted: false, interactive: false });
    // A reason made only of spaces trims to an empty string and does not disable the composer.
    // Live content is enough here, even with local inputs not ready.
    expect(deriveThreadComposerPresentation({ contentLive: true, localInputsReady: false, disabledReason: '   ' })).toEqual({ disabledReason: '', interactionDisabled: false });
    expect(deriveThreadComposerPresentation({ contentLive: false, localInputsReady: false })).toEqual({ disabledReason: '', interactionDisabled: true });
    expect(deriveThreadComposerPresentation({ contentLive: false, localInputsReady: true, disabledReason: ' Публиковать могут только администраторы ' })).toEqual({
      disabledReason: 'Публиковать могут только администраторы',
      interactionDisabled: true,
    });
    // A baseline that meets every condition. The loop breaks one condition at a time, so each is
    // shown to be necessary by itself.
    const armed = { appActive: true, conversationId: 'c1', requestId: 3, sceneReady: false, routeGatePending: true };
    expect(shouldArmCachedThreadRouteWatchdog(armed)).toBe(true);
    for (const change of [{ appActive: false }, { conversationId: '' }, { requestId: 0 }, { sceneReady: true }, { routeGatePending: false }]) {
      expect(shouldArmCachedThreadRouteWatchdog({ ...armed, ...change })).toBe(false);
    }
  });

  // Covers both edges of every bucket, plus a negative count, which falls in with zero.
  it.each([[-1, '0'], [0, '0'], [1, '1-10'], [10, '1-10'], [11, '11-50'], [50, '11-50'], [51, '51+']])('count %d is bucket %s', (count, bucket) => {
    expect(threadOpenMessageCountBucket(count)).toBe(bucket);
  });

  it('the preparation deadline is 750 ms after the tap', () => {
    // 200 ms have passed since the tap, leaving 750 - 200 = 550. In the next case 900 ms have
    // passed, and the negative remainder is clamped to 0.
    expect(threadOpenPreparationDelayMs(1000, 1200)).toBe(550);
    expect(threadOpenPreparationDelayMs(1000, 1900)).toBe(0);
  });
});
