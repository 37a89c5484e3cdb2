// The send button's presses. A press that begins while the keyboard is open blurs the field,
// and on some phones the press event that follows is lost; a fallback timer then submits.
// The fallback is disarmed when the touch ends off the button or the responder is taken
// away, so a press the user slid off to cancel never sends; and it submits only once the
// finger is up, so holding the button never sends by itself.
import { ANDROID_FOCUSED_COMPOSER_PRESS_FALLBACK_MS } from '../composerGestures';

interface PressTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ComposerSendPressDeps {
  timers: PressTimers;
  isComposerFocused: () => boolean;
  blurComposer: () => void;
  dismissKeyboard: () => void;
  submit: () => void;
  /** Whether the long press may schedule now (the resolution is "open"). */
  canScheduleLongPress: () => boolean;
  openScheduleForm: () => void;
}

export interface ComposerSendPress {
  pressIn(): void;
  press(): void;
  longPress(): void;
  /** The touch ended: on the button (a press should follow) or off it (cancelled). */
  pressOut(releasedInside: boolean): void;
  /** The gesture was taken by another responder or cancelled by the system. */
  terminate(): void;
  dispose(): void;
  readonly fallbackArmed: boolean;
}

export function createComposerSendPress(deps: ComposerSendPressDeps): ComposerSendPress {
  let longPressFired = false;
  let fallbackArmed = false;
  let timer: unknown = null;
  let held = false;
  let due = false;

  const disarm = () => {
    fallbackArmed = false;
    due = false;
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  };

  const startTimer = () => {
    timer = deps.timers.setTimeout(() => {
      timer = null;
      if (!fallbackArmed) return;
      if (held) {
        due = true;
        return;
      }
      fallbackArmed = false;
      if (!longPressFired) deps.submit();
    }, ANDROID_FOCUSED_COMPOSER_PRESS_FALLBACK_MS);
  };

  return {
    get fallbackArmed() {
      return fallbackArmed;
    },
    pressIn() {
      longPressFired = false;
      held = true;
      if (!deps.isComposerFocused()) return;
      disarm();
      fallbackArmed = true;
      deps.blurComposer();
      deps.dismissKeyboard();
      startTimer();
    },
    press() {
      if (fallbackArmed) disarm();
      if (longPressFired) {
        longPressFired = false;
        return;
      }
      deps.submit();
    },
    longPress() {
      if (!deps.canScheduleLongPress()) return;
      disarm();
      longPressFired = true;
      deps.openScheduleForm();
    },
    pressOut(releasedInside) {
      held = false;
      if (!releasedInside) {
        disarm();
        return;
      }
      // Held past the wait: give the press that should follow one more wait before submitting.
      if (fallbackArmed && due) {
        due = false;
        startTimer();
      }
    },
    terminate() {
      held = false;
      disarm();
    },
    dispose() {
      disarm();
    },
  };
}

const SEND_PRESS_RELEASE_SLOP_PX = 24;

/**
 * Whether a release ends the press rather than cancelling it: the finger lifted near where it
 * went down. The button itself may have moved under the finger when the keyboard closed, so
 * its current frame is not the test; a finger that slid away is.
 */
export function releasedNearPressIn(
  start: { pageX: number; pageY: number } | null,
  end: { pageX: number; pageY: number },
  slop = SEND_PRESS_RELEASE_SLOP_PX,
): boolean {
  if (!start || !Number.isFinite(end.pageX) || !Number.isFinite(end.pageY)) return false;
  return Math.abs(end.pageX - start.pageX) <= slop && Math.abs(end.pageY - start.pageY) <= slop;
}
