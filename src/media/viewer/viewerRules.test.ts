/*
 * Checks the viewer's pure decisions with plain numbers, then the image gestures and the prefetch
 * order. The rules are called directly, and the thresholds are tested on both sides, since some
 * are strict and others inclusive. The gesture tests share one mutable state object with the
 * gesture made from it: they drive pinch and pan by hand in the order a touch would and read the
 * scale and offsets back from the state.
 */
import {
  clampMediaViewerIndex,
  formatVideoTime,
  mediaViewerIndexAfterSwipe,
  mediaViewerPrefetchUrls,
  mediaViewerRotatedFrame,
  nextMediaViewerRotation,
  reconcilePendingMediaSeek,
  shouldDismissMediaViewer,
  shouldStartMediaViewerDismiss,
  shouldStartMediaViewerSwipe,
} from './viewerRules';
import {
  clampMediaViewerImageToDimensions,
  createMediaViewerImageGesture,
  createMediaViewerImageGestureState,
  mediaViewerImageOffsetBounds,
} from './imageGestures';

describe('viewer rules', () => {
  // The index is floored and then held between 0 and count - 1, so 2.9 gives 2 and 5 of 3 gives 2.
  // NaN counts as 0. An empty list also answers 0, so the result does not prove that an item
  // exists there.
  it.each([
    [2.9, 10, 2],
    [-3, 10, 0],
    [7, 0, 0],
    [5, 3, 2],
    [-1, 3, 0],
    [Number.NaN, 3, 0],
  ])('clamps index %p of %p items to %p', (index, count, expected) => {
    expect(clampMediaViewerIndex(index, count)).toBe(expected);
  });

  it('starts swipes and dismisses only past their strict thresholds', () => {
    // The sideways distance must exceed both 22 and 1.35 times the vertical one: 17 × 1.35 = 22.95
    // lets 23 through, while 18 × 1.35 = 24.3 does not.
    expect(shouldStartMediaViewerSwipe(23, 17)).toBe(true);
    expect(shouldStartMediaViewerSwipe(23, 18)).toBe(false);
    // 20 × 1.35 = 27, strictly.
    expect(shouldStartMediaViewerSwipe(27.01, 20)).toBe(true);
    expect(shouldStartMediaViewerSwipe(27, 20)).toBe(false);
    expect(shouldStartMediaViewerSwipe(22, 0)).toBe(false);
    expect(shouldStartMediaViewerSwipe(-40, 10)).toBe(true);
    // Here the downward distance must exceed 18 and 1.2 times the sideways one: 10 × 1.2 = 12
    // passes against 19, 16 × 1.2 = 19.2 fails. The sign of dy is kept, so an upward drag never
    // starts a dismiss.
    expect(shouldStartMediaViewerDismiss(10, 19)).toBe(true);
    expect(shouldStartMediaViewerDismiss(16, 19)).toBe(false);
    expect(shouldStartMediaViewerDismiss(0, -100)).toBe(false);
  });

  // Distance alone is enough from 110 on, whatever the speed. From 44 up to that, the release also
  // needs a speed of at least 0.75, so 43 fails even at speed 5. Both limits are inclusive, unlike
  // those that start a drag.
  it.each([
    [109, 2, true],
    [43, 5, false],
    [110, 0, true],
    [50, 0.75, true],
    [50, 0.5, false],
    [120, 0, true],
  ])('a release at dy %p, vy %p dismisses: %p', (dy, vy, expected) => {
    expect(shouldDismissMediaViewer(dy, vy)).toBe(expected);
  });

  it('pages on releases past 60 points and stays on the ends', () => {
    // A leftward release, with negative dx, goes to the next item, and exactly 60 already counts.
    // The target is clamped afterwards, which is what holds the first and last items in place.
    expect(mediaViewerIndexAfterSwipe(0, 3, -60)).toBe(1);
    expect(mediaViewerIndexAfterSwipe(1, 3, 60)).toBe(0);
    expect(mediaViewerIndexAfterSwipe(1, 3, 59)).toBe(1);
    expect(mediaViewerIndexAfterSwipe(2, 3, -200)).toBe(2);
    expect(mediaViewerIndexAfterSwipe(0, 1, -200)).toBe(0);
    expect(mediaViewerIndexAfterSwipe(0, 1, 200)).toBe(0);
  });

  it('rotates in quarter turns and swaps the frame across', () => {
    expect([0, 90, 180, 270].map(nextMediaViewerRotation)).toEqual([90, 180, 270, 0]);
    // A side of 0 is raised to 1 before the swap, so the frame never has an empty side in either
    // orientation.
    expect(mediaViewerRotatedFrame(0, 400, 0)).toEqual({ width: 400, height: 1 });
    expect(mediaViewerRotatedFrame(90, 400, 0)).toEqual({ width: 1, height: 400 });
    expect(mediaViewerRotatedFrame(180, 300, 500)).toEqual({ width: 300, height: 500 });
    expect(mediaViewerRotatedFrame(270, 300, 500)).toEqual({ width: 500, height: 300 });
  });

  // A seek counts as landed when the report lies from 1.5 s before the target to 5 s after it,
  // ends included: for 30 that is 28.5 to 35. Otherwise the target stays on show and pending, as
  // it does while buffering even on an exact match. For a target of 1 the lower end is held at 0.
  it.each([
    [null, 12, false, 12, null],
    [30, 29, false, 29, null],
    [30, 28, false, 30, 30],
    [30, 35, false, 35, null],
    [30, 35.5, false, 30, 30],
    [30, 30, true, 30, 30],
    [1, 0, false, 0, null],
  ])('a seek pending at %p with a report of %p (buffering %p) shows %p, pending %p', (pending, reported, buffering, shown, left) => {
    expect(reconcilePendingMediaSeek(pending, reported, buffering)).toEqual({ displayTime: shown, pendingTime: left });
  });

  it.each([
    [7, '0:07'],
    [4500, '75:00'],
    [3725, '62:05'],
    [-3, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [59.9, '0:59'],
  ])('formats %p s as %p', (seconds, text) => {
    expect(formatVideoTime(seconds)).toBe(text);
  });
});

describe('image zoom', () => {
  const frame = { frameWidth: 400, frameHeight: 800, viewportWidth: 400, viewportHeight: 800 };

  it('limits the offset to half the enlarged overhang', () => {
    // At scale 2 the 400 × 800 frame measures 800 × 1600, overhanging the viewport by 400 and 800,
    // and half of that is allowed each way.
    expect(mediaViewerImageOffsetBounds({ ...frame, scale: 2 })).toEqual({ x: 200, y: 400 });
    const state = createMediaViewerImageGestureState();
    const gesture = createMediaViewerImageGesture(state, frame);
    gesture.pinch.start({ scale: 1, focalX: 200, focalY: 400 });
    gesture.pinch.update({ scale: 2, focalX: 200, focalY: 400 });
    gesture.pinch.end();
    gesture.pinch.finalize();
    gesture.pan.begin();
    gesture.pan.update({ translationX: 0, translationY: 0, numberOfPointers: 1 });
    gesture.pan.update({ translationX: 900, translationY: -900, numberOfPointers: 1 });
    expect(state).toMatchObject({ scale: 2, translateX: 200, translateY: -400 });
  });

  it('keeps the point under the fingers while they spread', () => {
    const state = createMediaViewerImageGestureState();
    const gesture = createMediaViewerImageGesture(state, frame);
    // The fingers rest 100 right of the centre, which is x = 200. Doubling the scale would carry
    // that point to 200 out, so the offset has to become -100 to hold it still.
    gesture.pinch.start({ scale: 1, focalX: 300, focalY: 400 });
    gesture.pinch.update({ scale: 2, focalX: 300, focalY: 400 });
    // The content point 100 right of the centre stays under the fingers at x = 300.
    expect(state.scale).toBe(2);
    expect(100 * state.scale + state.translateX).toBe(100);
  });

  it('returns to rest at 1.005 and stays at 1.02', () => {
    // The fake animation jumps straight to the rest values, so the state can be checked without a
    // clock.
    const animate = jest.fn((held: typeof state) => Object.assign(held, { scale: 1, translateX: 0, translateY: 0 }));
    const state = createMediaViewerImageGestureState();
    const gesture = createMediaViewerImageGesture(state, frame, animate);
    gesture.pinch.start({ scale: 1, focalX: 10, focalY: 10 });
    gesture.pinch.update({ scale: 1.005, focalX: 10, focalY: 10 });
    gesture.pinch.end();
    expect(animate).toHaveBeenCalledWith(state, 140);
    expect(state).toMatchObject({ scale: 1, translateX: 0, savedScale: 1 });
    gesture.pinch.finalize();
    gesture.pinch.start({ scale: 1, focalX: 200, focalY: 400 });
    gesture.pinch.update({ scale: 1.02, focalX: 200, focalY: 400 });
    gesture.pinch.end();
    // The count is still 1 from the first pinch, so the second one kept its scale instead of
    // animating back.
    expect(animate).toHaveBeenCalledTimes(1);
    expect(state.savedScale).toBe(1.02);
  });

  it('lets a pan that continues a pinch start from where the image is, without a jump', () => {
    const state = createMediaViewerImageGestureState();
    const gesture = createMediaViewerImageGesture(state, frame);
    gesture.pan.begin();
    gesture.pinch.start({ scale: 1, focalX: 200, focalY: 400 });
    gesture.pinch.update({ scale: 3, focalX: 250, focalY: 420 });
    gesture.pan.update({ translationX: 50, translationY: 20, numberOfPointers: 2 });
    gesture.pinch.end();
    gesture.pinch.finalize();
    const before = { x: state.translateX, y: state.translateY };
    // The first one-finger update after the pinch moves nothing and becomes the new starting
    // point. The next one, from 60 to 70, therefore moves the image by 10 and not by the whole 70.
    gesture.pan.update({ translationX: 60, translationY: 25, numberOfPointers: 1 });
    expect({ x: state.translateX, y: state.translateY }).toEqual(before);
    gesture.pan.update({ translationX: 70, translationY: 25, numberOfPointers: 1 });
    expect(state.translateX).toBeCloseTo(before.x + 10);
  });

  it('leaves a one-finger drag at rest to the page swipe and re-clamps after a frame change', () => {
    const state = createMediaViewerImageGestureState();
    const gesture = createMediaViewerImageGesture(state, frame);
    expect(gesture.pan.shouldActivate(1)).toBe(false);
    expect(gesture.pan.shouldActivate(2)).toBe(true);
    Object.assign(state, { scale: 2, translateX: 200, translateY: 400 });
    expect(gesture.pan.shouldActivate(1)).toBe(true);
    // In the new frame the limits at scale 2 are 400 across and 200 down, so the x offset of 200
    // stays and the y offset of 400 is cut to 200.
    clampMediaViewerImageToDimensions(state, { frameWidth: 800, frameHeight: 400, viewportWidth: 800, viewportHeight: 400 });
    expect(state).toMatchObject({ translateX: 200, translateY: 200, savedTranslateY: 200, panNeedsRebase: true });
  });
});

describe('prefetch on item change', () => {
  const image = (id: string, thumbnailUrl?: string) => ({ kind: 'image', url: `/${id}.png`, thumbnailUrl });
  // Videos carry a thumbnail too, so the case without videos proves that they are skipped by kind
  // and not for lack of an address.
  const video = (id: string) => ({ kind: 'video', url: `/${id}.mp4`, thumbnailUrl: `/${id}.jpg` });
  it.each([
    ['the current image, then each neighbour thumbnail first', [image('a', '/a-t.png'), image('b'), image('c', '/c-t.png')], 1, ['/b.png', '/a-t.png', '/a.png', '/c-t.png', '/c.png']],
    ['a neighbour without a thumbnail once', [image('a'), image('b')], 0, ['/a.png', '/b.png']],
    ['no videos, current or neighbouring', [video('v'), video('w'), image('b')], 1, ['/b.png']],
    ['nothing past the ends', [image('a')], 0, ['/a.png']],
  ])('%s', (_, items, index, expected) => {
    expect(mediaViewerPrefetchUrls(items, index)).toEqual(expected);
  });
});
