// Zoom of one image page: pinch about the fingers' focal point between 1× and 4×, pan within the
// enlarged image, and a return to rest below 1.01×. The recognisers are plain step functions over
// shared cells, so the screen can bind them to whatever gesture source the platform has.

export interface MediaViewerImageGestureState {
  scale: number;
  translateX: number;
  translateY: number;
  /**
   * The saved values are the baseline that a running gesture adds its change to; the live values
   * above are what is shown.
   */
  savedScale: number;
  savedTranslateX: number;
  savedTranslateY: number;
  pinchStartFocalX: number;
  pinchStartFocalY: number;
  /**
   * Stays true from the pinch's start until its finalize, past its end, and keeps the pan from
   * moving the image meanwhile.
   */
  pinching: boolean;
  /**
   * Tells the next one-finger pan update to take a new baseline instead of moving.
   */
  panNeedsRebase: boolean;
  /**
   * The pan's translation at its last rebase; only movement beyond it counts.
   */
  panStartTranslationX: number;
  panStartTranslationY: number;
}

export interface MediaViewerImageDimensions {
  frameWidth: number;
  frameHeight: number;
  viewportWidth: number;
  viewportHeight: number;
}

/**
 * Scales up to this count as unzoomed: offsets go to zero and one finger does not activate the
 * pan.
 */
export const REST_SCALE = 1.01;
const MAX_SCALE = 4;
const RETURN_TO_REST_MS = 140;

export function createMediaViewerImageGestureState(): MediaViewerImageGestureState {
  return {
    scale: 1,
    translateX: 0,
    translateY: 0,
    savedScale: 1,
    savedTranslateX: 0,
    savedTranslateY: 0,
    pinchStartFocalX: 0,
    pinchStartFocalY: 0,
    pinching: false,
    panNeedsRebase: false,
    panStartTranslationX: 0,
    panStartTranslationY: 0,
  };
}

export function resetMediaViewerImageGestureState(state: MediaViewerImageGestureState): void {
  // Writes into the same object, because a gesture created over it keeps that reference.
  Object.assign(state, createMediaViewerImageGestureState());
}

/**
 * The furthest the centred image may shift each way before its edge enters the viewport. A
 * 300-point frame at 2× in a 324-point viewport gives (600 - 324) / 2 = 138; an image smaller than
 * the viewport gives 0 and stays centred.
 */
export function mediaViewerImageOffsetBounds(input: MediaViewerImageDimensions & { scale: number }): { x: number; y: number } {
  return {
    x: Math.max(0, (input.frameWidth * input.scale - input.viewportWidth) / 2),
    y: Math.max(0, (input.frameHeight * input.scale - input.viewportHeight) / 2),
  };
}

/**
 * Expects a maximum of zero or more, which the bounds above guarantee.
 */
function clampMediaViewerImageOffset(value: number, maximum: number): number {
  return Math.min(maximum, Math.max(-maximum, value));
}

function mediaViewerImagePanOffset(savedOffset: number, translation: number, maximum: number): number {
  return clampMediaViewerImageOffset(savedOffset + translation, maximum);
}

/** After a frame change (a rotation, a turned phone): pull the offset back inside the bounds. */
export function clampMediaViewerImageToDimensions(state: MediaViewerImageGestureState, dimensions: MediaViewerImageDimensions): void {
  const bounds = mediaViewerImageOffsetBounds({ ...dimensions, scale: state.scale });
  state.translateX = clampMediaViewerImageOffset(state.translateX, bounds.x);
  state.translateY = clampMediaViewerImageOffset(state.translateY, bounds.y);
  state.savedTranslateX = state.translateX;
  state.savedTranslateY = state.translateY;
  // A pan still under way would otherwise add its old translation to the new offset and make the
  // image jump.
  state.panNeedsRebase = true;
}

interface PanEvent {
  translationX: number;
  translationY: number;
  numberOfPointers: number;
}

/**
 * The scale is relative to the start of the pinch, so it is multiplied by the saved scale and not
 * by the live one.
 */
interface PinchEvent {
  scale: number;
  focalX: number;
  focalY: number;
}

/** A timed move of scale and offset to rest; the screen animates it, tests jump to the end. */
export type AnimateToRest = (state: MediaViewerImageGestureState, durationMs: number) => void;

/**
 * Ignores the duration and settles at once.
 */
const jumpToRest: AnimateToRest = (state) => {
  state.scale = 1;
  state.translateX = 0;
  state.translateY = 0;
};

export interface MediaViewerImageGesture {
  pan: {
    /** Asked on each move before activation: false leaves the touch to the page swipe. */
    shouldActivate(pointers: number): boolean;
    begin(): void;
    update(event: PanEvent): void;
    end(): void;
  };
  pinch: {
    start(event: PinchEvent): void;
    update(event: PinchEvent): void;
    end(): void;
    finalize(): void;
  };
}

/**
 * Pan and pinch share the one state object and coordinate through pinching and panNeedsRebase. The
 * dimensions are read at each call, so changes made to that same object take effect in the next
 * update.
 */
export function createMediaViewerImageGesture(
  state: MediaViewerImageGestureState,
  dimensions: MediaViewerImageDimensions,
  animateToRest: AnimateToRest = jumpToRest,
): MediaViewerImageGesture {
  const clampScale = (value: number) => Math.min(MAX_SCALE, Math.max(1, value));
  const offsetBounds = (scale: number) => mediaViewerImageOffsetBounds({ ...dimensions, scale });
  return {
    pan: {
      shouldActivate: (pointers) => state.scale > REST_SCALE || state.pinching || pointers > 1,
      begin() {
        state.savedTranslateX = state.translateX;
        state.savedTranslateY = state.translateY;
        state.panStartTranslationX = 0;
        state.panStartTranslationY = 0;
        // If a pinch is already running, its offset is still changing, so the baseline saved here
        // will be stale.
        state.panNeedsRebase = state.pinching;
      },
      update(event) {
        // With two fingers down the pinch owns the offset; the pan only notes that it must rebase.
        if (state.pinching || event.numberOfPointers > 1) {
          state.panNeedsRebase = true;
          return;
        }
        // This event moves nothing. With the offset at 10 and translation 40, the baseline becomes
        // 10 and 40, and a next translation of 55 gives 10 + 15 = 25.
        if (state.panNeedsRebase) {
          state.savedTranslateX = state.translateX;
          state.savedTranslateY = state.translateY;
          state.panStartTranslationX = event.translationX;
          state.panStartTranslationY = event.translationY;
          state.panNeedsRebase = false;
          return;
        }
        // At rest there is nothing to pan, so any leftover offset is cleared.
        if (state.scale <= REST_SCALE) {
          state.translateX = 0;
          state.translateY = 0;
          return;
        }
        const bounds = offsetBounds(state.scale);
        state.translateX = mediaViewerImagePanOffset(state.savedTranslateX, event.translationX - state.panStartTranslationX, bounds.x);
        state.translateY = mediaViewerImagePanOffset(state.savedTranslateY, event.translationY - state.panStartTranslationY, bounds.y);
      },
      end() {
        state.savedTranslateX = state.translateX;
        state.savedTranslateY = state.translateY;
      },
    },
    pinch: {
      start(event) {
        state.pinching = true;
        // The pinch is about to change the offset, so a pan that carries on afterwards needs a
        // fresh baseline.
        state.panNeedsRebase = true;
        state.savedScale = state.scale;
        state.savedTranslateX = state.translateX;
        state.savedTranslateY = state.translateY;
        state.pinchStartFocalX = event.focalX;
        state.pinchStartFocalY = event.focalY;
      },
      update(event) {
        // Keeps the divisor for ratio at 1 or more even if the saved scale is lower.
        const startScale = Math.max(1, state.savedScale);
        const nextScale = clampScale(startScale * event.scale);
        // Near rest the image is centred without regard to the fingers, so pinching out cannot
        // leave it off to one side.
        if (nextScale <= REST_SCALE) {
          state.scale = nextScale;
          state.translateX = 0;
          state.translateY = 0;
          return;
        }
        const ratio = nextScale / startScale;
        // The content point under the starting focal point stays under the fingers.
        const contentX = state.pinchStartFocalX - dimensions.viewportWidth / 2 - state.savedTranslateX;
        const contentY = state.pinchStartFocalY - dimensions.viewportHeight / 2 - state.savedTranslateY;
        const bounds = offsetBounds(nextScale);
        state.scale = nextScale;
        // In a viewport and frame 300 wide, pinching from 1× to 2× with the fingers still at 250
        // gives contentX 100 and offset -100. The point doubles to 200 from the centre and shifts
        // back to 100, under the fingers. The bound of 150 leaves this untouched.
        state.translateX = clampMediaViewerImageOffset(state.savedTranslateX + event.focalX - state.pinchStartFocalX - contentX * (ratio - 1), bounds.x);
        state.translateY = clampMediaViewerImageOffset(state.savedTranslateY + event.focalY - state.pinchStartFocalY - contentY * (ratio - 1), bounds.y);
      },
      end() {
        if (state.scale <= REST_SCALE) {
          // The saved values are set to rest right here, because an animation may still be moving
          // the live ones when the next gesture begins.
          animateToRest(state, RETURN_TO_REST_MS);
          state.savedScale = 1;
          state.savedTranslateX = 0;
          state.savedTranslateY = 0;
          return;
        }
        state.savedScale = state.scale;
        state.savedTranslateX = state.translateX;
        state.savedTranslateY = state.translateY;
      },
      finalize() {
        // Cleared here and not in end, so the pan keeps waiting until the pinch is completely
        // over.
        state.pinching = false;
      },
    },
  };
}
