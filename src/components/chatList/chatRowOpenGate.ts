// The one gate through which a chat row opens: a quick still tap opens at touch end, a slower
// one on the press event, an accessibility action always; one touch opens at most once, nothing
// opens while a thread covers the list, and a touch begun before the list became usable again
// opens nothing. A press from a mouse, a pen or a key is begun by the person there and then, so
// it opens whether or not a touch came first.

export type OpenTrigger = 'press' | 'touch-end' | 'accessibility';

/** What gave a press: a finger (or a source that does not say) or a mouse, a pen or a key. */
export type PressInput = 'touch' | 'mouse' | 'pen' | 'key';

/**
 * The input of a browser's press event: a key event carries its key, a click its pointer's kind.
 * The row is a button, so Enter or Space on it comes as a click of no pointer and no click count.
 * Any other click that names no pointer kind counts as a finger's.
 */
export function pressInputOf(nativeEvent: unknown): PressInput {
  if (!nativeEvent || typeof nativeEvent !== 'object') return 'touch';
  const event = nativeEvent as { key?: unknown; pointerType?: unknown; type?: unknown; detail?: unknown };
  if (typeof event.key === 'string' || (typeof event.type === 'string' && event.type.startsWith('key'))) return 'key';
  if (event.pointerType === 'mouse' || event.pointerType === 'pen') return event.pointerType;
  if (event.type === 'click' && event.detail === 0 && event.pointerType !== 'touch') return 'key';
  return 'touch';
}

const TAP_MAX_DURATION_MS = 360;
const TAP_MAX_TRAVEL = 8;

export interface RowTouchEvent {
  pageX: number;
  pageY: number;
  touches?: readonly unknown[] | null;
  timestamp?: number;
}

interface TouchRecord {
  id: string;
  startX: number;
  startY: number;
  startedAt: number;
  nativeStartedAt: number;
  moved: boolean;
  cancelled: boolean;
  opened: boolean;
}

export interface ChatRowOpenGate {
  touchStart(id: string, event: RowTouchEvent): void;
  touchMove(id: string, event: RowTouchEvent): void;
  touchEnd(id: string, event: RowTouchEvent): void;
  /** Long press, touch cancel or a list drag: the touch can no longer open. */
  cancelTouch(id?: string): void;
  openOnce(id: string, trigger?: OpenTrigger, input?: PressInput): boolean;
  setInteractive(interactive: boolean): void;
  isInteractive(): boolean;
}

export interface ChatRowOpenGateOptions {
  interactive: boolean;
  now(): number;
  onOpen(id: string): void;
  onAccepted?(trigger: OpenTrigger): void;
}

function fingers(event: RowTouchEvent): number {
  return Array.isArray(event.touches) ? event.touches.length : 1;
}

export function createChatRowOpenGate(options: ChatRowOpenGateOptions): ChatRowOpenGate {
  let interactive = options.interactive;
  let requiresFreshTouch = false;
  let record: TouchRecord | null = null;

  const applyMove = (id: string, event: RowTouchEvent) => {
    if (!record || record.id !== id) return;
    if (
      fingers(event) > 1 ||
      Math.abs(event.pageX - record.startX) > TAP_MAX_TRAVEL ||
      Math.abs(event.pageY - record.startY) > TAP_MAX_TRAVEL
    ) {
      record.moved = true;
    }
  };

  const openOnce = (id: string, trigger: OpenTrigger = 'press', input: PressInput = 'touch'): boolean => {
    if (!interactive) return false;
    const freshByNature = trigger === 'accessibility' || (trigger === 'press' && input !== 'touch');
    if (requiresFreshTouch && !freshByNature) return false;
    if (trigger === 'accessibility') {
      record = null;
      requiresFreshTouch = true;
    }
    if (record && record.id === id) {
      const held = record;
      const wasOpened = held.opened;
      if (trigger === 'press') record = null;
      else held.opened = true;
      if (wasOpened || held.cancelled || (trigger === 'touch-end' && held.moved)) return false;
    }
    options.onAccepted?.(trigger);
    options.onOpen(id);
    return true;
  };

  return {
    touchStart(id, event) {
      if (!interactive) return;
      requiresFreshTouch = false;
      record = {
        id,
        startX: event.pageX,
        startY: event.pageY,
        startedAt: options.now(),
        nativeStartedAt: typeof event.timestamp === 'number' ? event.timestamp : NaN,
        moved: false,
        cancelled: fingers(event) > 1,
        opened: false,
      };
    },
    touchMove: applyMove,
    touchEnd(id, event) {
      applyMove(id, event);
      if (!record || record.id !== id) return;
      const held = record;
      const nativeDuration =
        Number.isFinite(held.nativeStartedAt) && held.nativeStartedAt >= 0 && typeof event.timestamp === 'number'
          ? event.timestamp - held.nativeStartedAt
          : NaN;
      const duration = Number.isFinite(nativeDuration) ? nativeDuration : options.now() - held.startedAt;
      if (!held.moved && !held.cancelled && !held.opened && duration < TAP_MAX_DURATION_MS) openOnce(id, 'touch-end');
    },
    cancelTouch(id) {
      if (record && (id === undefined || record.id === id)) record.cancelled = true;
    },
    openOnce,
    setInteractive(next) {
      if (next === interactive) return;
      record = null;
      interactive = next;
      requiresFreshTouch = true;
    },
    isInteractive: () => interactive,
  };
}
