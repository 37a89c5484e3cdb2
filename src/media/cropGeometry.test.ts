/*
 * Checks the stage geometry with small hand-worked numbers: which touches hit a text block, how
 * the zoomed view is bounded and mapped to image fractions, and which crop a drag gives. The cases
 * pass plain records straight to the functions, with no rendering and no state shared between
 * tests. The gesture cases follow the order of a real drag: beginCropGesture classifies the first
 * touch, then moveCropGesture turns that record and a later point into a crop.
 */
import {
  beginCropGesture,
  clampInspection,
  cropFromPoints,
  inspectionPoint,
  mediaTextContainsPoint,
  moveCropGesture,
  zoomInspection,
} from './cropGeometry';

const text = (patch = {}) => ({ id: 't', text: '', color: '#fff', size: 0.1, x: 0.5, y: 0.5, ...patch });

describe('text hit box', () => {
  it('gives an empty text a box 0.65 sizes wide and 1.2 high, plus margins, along its rotation', () => {
    // The empty text counts as one character on one line, so its box is 0.065 by 0.12. This point
    // lies 0.024 beyond both far sides, just within the 0.025 margin; the next one lies 0.03
    // beyond the right side.
    expect(mediaTextContainsPoint({ x: 0.5 + 0.065 + 0.024, y: 0.5 + 0.12 + 0.024 }, text(), 1000, 1000)).toBe(true);
    expect(mediaTextContainsPoint({ x: 0.5 + 0.065 + 0.03, y: 0.5 }, text(), 1000, 1000)).toBe(false);
    // Turned 90° clockwise, the block runs down from the anchor and extends to its left.
    const turned = text({ text: 'длинный', rotation: 90 });
    // Undoing the turn puts this touch 0.3 along the line and 0.05 down it, inside a block 7 × 0.1
    // × 0.65 = 0.455 long. The next touch comes out 0.3 above the line.
    expect(mediaTextContainsPoint({ x: 0.45, y: 0.8 }, turned, 1000, 1000)).toBe(true);
    expect(mediaTextContainsPoint({ x: 0.8, y: 0.55 }, turned, 1000, 1000)).toBe(false);
  });
});

describe('inspection', () => {
  // The image fills the viewport's width but only half its height, so at zoom 2 it can pan 150
  // sideways and still not at all vertically.
  const frame = { width: 300, height: 200, viewportWidth: 300, viewportHeight: 400 };

  it('stops zoom at 4, keeps a fitting image centred, and maps touches outside to the edge', () => {
    expect(zoomInspection({ zoom: 1, x: 0, y: 0 }, 9, { x: 0, y: 0 }, frame).zoom).toBe(4);
    expect(clampInspection({ zoom: 1, x: 50, y: -30 }, frame)).toEqual({ zoom: 1, x: 0, y: 0 });
    expect(clampInspection({ zoom: 2, x: 999, y: 999 }, frame)).toEqual({ zoom: 2, x: 150, y: 0 });
    expect(inspectionPoint({ x: -20, y: 500 }, { zoom: 1, x: 0, y: 0 }, frame)).toEqual({ x: 0, y: 1 });
    expect(inspectionPoint({ x: 150, y: 200 }, { zoom: 1, x: 0, y: 0 }, frame)).toEqual({ x: 0.5, y: 0.5 });
  });

  it('keeps the image point under the focus while zooming', () => {
    const view = zoomInspection({ zoom: 1, x: 0, y: 0 }, 2, { x: 60, y: 0 }, frame);
    // Touch x 210 is 60 right of the viewport's centre, which is the focus. Both views map it to
    // 0.7: 60 / 300 + 0.5 before, and (60 + 60) / 600 + 0.5 after, when the pan is -60.
    const before = inspectionPoint({ x: 210, y: 200 }, { zoom: 1, x: 0, y: 0 }, frame);
    expect(inspectionPoint({ x: 210, y: 200 }, view, frame)).toEqual(before);
  });
});

describe('crop gestures', () => {
  const crop = { x: 0.4, y: 0.4, width: 0.02, height: 0.02 };

  it('prefers nw among close corners, moves inside, starts new on an edge', () => {
    // At 1000 pixels the handle reach is 0.024, and this touch is 0.01 from all four corners, so
    // the order of the checks decides.
    expect(beginCropGesture({ x: 0.41, y: 0.41 }, crop, 1000, 1000).kind).toBe('nw');
    const big = { x: 0.2, y: 0.2, width: 0.6, height: 0.6 };
    expect(beginCropGesture({ x: 0.5, y: 0.5 }, big, 100, 100).kind).toBe('move');
    // The touch is exactly on the top edge, far from a corner; the edge itself does not count as
    // inside.
    expect(beginCropGesture({ x: 0.5, y: 0.2 }, big, 1000, 1000).kind).toBe('new');
    expect(beginCropGesture({ x: 0.8, y: 0.8 }, big, 1000, 1000).kind).toBe('se');
  });

  it('stops a moved crop at the edge with its size unchanged', () => {
    const gesture = beginCropGesture({ x: 0.5, y: 0.5 }, { x: 0.2, y: 0.2, width: 0.6, height: 0.6 }, 100, 100);
    // Unbounded, the drag would put the corner at 0.6 and -0.2.
    expect(moveCropGesture(gesture, { x: 0.9, y: 0.1 }, 0)).toEqual({ x: 0.4, y: 0, width: 0.6, height: 0.6 });
  });

  it('drags a ratio crop along the longer axis and flips across the anchor', () => {
    const square = cropFromPoints({ x: 0.2, y: 0.2 }, { x: 0.5, y: 0.2 }, 1);
    expect(square.x).toBeCloseTo(0.2);
    expect(square.y).toBeCloseTo(0.2);
    expect(square.width).toBeCloseTo(0.3);
    expect(square.height).toBeCloseTo(0.3);
    const flipped = cropFromPoints({ x: 0.5, y: 0.5 }, { x: 0.3, y: 0.2 }, 0);
    expect(flipped.x).toBeCloseTo(0.3);
    expect(flipped.y).toBeCloseTo(0.2);
    expect(flipped.width).toBeCloseTo(0.2);
    expect(flipped.height).toBeCloseTo(0.3);
    const handle = beginCropGesture({ x: 0.8, y: 0.8 }, { x: 0.2, y: 0.2, width: 0.6, height: 0.6 }, 1000, 1000);
    // The se handle holds the nw corner at 0.2, 0.2, so the sides are 0.5 - 0.2 and 0.9 - 0.2.
    const resized = moveCropGesture(handle, { x: 0.5, y: 0.9 }, 0);
    expect(resized.x).toBeCloseTo(0.2);
    expect(resized.width).toBeCloseTo(0.3);
    expect(resized.height).toBeCloseTo(0.7);
  });
});
