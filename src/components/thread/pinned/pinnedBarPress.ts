// The press logic lives in its own file name: a bundler that matches names regardless of case
// would otherwise take `./pinnedBar` for the bar component `PinnedBar.tsx`.
// The pinned bar: which pin it shows, and the press that jumps to it and, once the jump has
// landed, steps to the next pin. Each press writes one QA line; the pin's text goes into that
// line only in development and QA builds, never into a store build's system log.
const PINNED_PRESS_WAIT_STEP_MS = 120;
const PINNED_PRESS_WAIT_STEPS = 16;
const PINNED_INDEX_CHANGE_MS = 1250;

export interface PinnedMessage {
  message_id?: string | null;
  body?: string | null;
  sticker_title?: string | null;
  gif_title?: string | null;
  voice_label?: string | null;
}

export interface ThreadTargetWait {
  highlighted: boolean;
  rendered: boolean;
  loaded: boolean;
  attempts: number;
  waitedMs: number;
  highlightedMessageId?: string;
}

/** The shown index, back at 0 once pins were removed below it. */
export const clampPinnedIndex = (index: number, count: number) => (index >= count || index < 0 ? 0 : index);

export interface PinnedBarDeps {
  timers: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  pins: () => readonly PinnedMessage[];
  jumpToPinnedMessage: (messageId: string) => Promise<boolean>;
  waitForThreadTarget: (messageId: string) => Promise<ThreadTargetWait>;
  /** The QA pin cache: a recent pin filed by its body or under a query. */
  recentPinFor?: (query: string) => PinnedMessage | null;
  onShownIndexChange: (index: number) => void;
  logChatQaUi: (event: string, fields: Record<string, unknown>) => void;
  /** Development and QA builds only: whether private text may go into the log line. */
  logsPrivateText: boolean;
}

export function createPinnedBar(deps: PinnedBarDeps) {
  let shown = 0;
  let mirror = 0;
  let inFlight = false;
  let timer: unknown = null;
  let generation = 0;
  const sleep = (ms: number) => new Promise<void>((resolve) => deps.timers.setTimeout(resolve, ms));
  const log = (fields: Record<string, unknown>) => {
    // The query is a prefix of a message's text, so it is private too.
    const hide = (value: unknown) => (deps.logsPrivateText ? value : value ? '[hidden]' : '');
    deps.logChatQaUi('pinned_bar_press', { ...fields, targetBody: hide(fields.targetBody), query: hide(fields.query) });
  };
  const setShown = (index: number) => {
    shown = index;
    mirror = index;
    deps.onShownIndexChange(index);
  };

  async function run(options: { actionId?: string; query?: string } = {}): Promise<void> {
    for (let step = 0; inFlight && step < PINNED_PRESS_WAIT_STEPS; step += 1) await sleep(PINNED_PRESS_WAIT_STEP_MS);
    const pins = deps.pins();
    const pinnedIndex = mirror;
    const actionId = options.actionId ?? '';
    const query = (options.query ?? '').trim();
    if (pins.length === 0 || inFlight) {
      log({ actionId, ok: false, query, pinnedIndex, pinnedCount: pins.length, ...(inFlight ? { skippedBecauseInFlight: true } : {}) });
      return;
    }
    const queryIndex = query ? pins.findIndex((pin) => (pin.body ?? '').startsWith(query)) : -1;
    const recent = query && queryIndex < 0 ? (deps.recentPinFor?.(query) ?? null) : null;
    const selected = queryIndex >= 0 ? queryIndex : query && recent ? -1 : Math.min(Math.max(mirror, 0), pins.length - 1);
    const target = (queryIndex >= 0 ? pins[queryIndex] : null) ?? recent ?? pins[selected] ?? pins[0];
    const base = { actionId, query, pinnedIndex, selectedPinnedIndex: selected, queryPinnedIndex: queryIndex, pinnedCount: pins.length, targetMessageId: target?.message_id ?? '', targetBody: target?.body ?? '' };
    if (!target?.message_id) {
      log({ ...base, ok: false });
      return;
    }
    const mine = generation;
    inFlight = true;
    let resolved = false;
    let wait: ThreadTargetWait | null = null;
    let next = selected;
    try {
      resolved = await deps.jumpToPinnedMessage(target.message_id);
      wait = await deps.waitForThreadTarget(target.message_id);
      const loaded = wait.highlighted && wait.rendered && wait.loaded;
      const now = deps.pins();
      if (mine === generation && !query && now.length > 1 && resolved && loaded) {
        next = (selected - 1 + now.length) % now.length;
        mirror = next;
        if (timer !== null) deps.timers.clearTimeout(timer);
        timer = deps.timers.setTimeout(() => {
          timer = null;
          if (mine === generation) setShown(next);
        }, PINNED_INDEX_CHANGE_MS);
      }
    } catch {
      // A failed jump leaves the bar on this pin; the next press tries it again.
    } finally {
      inFlight = false;
      const loaded = !!wait && wait.highlighted && wait.rendered && wait.loaded;
      log({
        ...base,
        ok: resolved && loaded,
        resolved,
        usedRecentPinnedFallback: queryIndex < 0 && !!recent,
        nextPinnedIndex: next,
        advancedPinnedIndex: next !== selected,
        highlightedMessageId: wait?.highlightedMessageId ?? '',
        targetHighlighted: wait?.highlighted ?? false,
        targetRendered: wait?.rendered ?? false,
        targetLoaded: wait?.loaded ?? false,
        targetWaitAttempts: wait?.attempts ?? 0,
        targetWaitMs: wait?.waitedMs ?? 0,
      });
    }
  }

  return {
    shownIndex: () => shown,
    /** Shows the pin at `index` at once (a QA jump to it). */
    show: (index: number) => setShown(index),
    press: () => run(),
    run,
    /** The pins changed: an index past the end goes back to the first pin. */
    syncPins(count: number) {
      if (shown >= count && shown !== 0) setShown(0);
    },
    /** Another chat: both indexes back to 0 and the pending step dropped. */
    reset() {
      generation += 1;
      if (timer !== null) deps.timers.clearTimeout(timer);
      timer = null;
      inFlight = false;
      setShown(0);
    },
    dispose() {
      generation += 1;
      if (timer !== null) deps.timers.clearTimeout(timer);
      timer = null;
    },
  };
}
