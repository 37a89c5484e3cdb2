/*
 * Checks the orientation helpers against tables of fixed inputs, from a raw orientation value to
 * degrees and from degrees to geometry. The geometry cases share one 400 by 800 view, so a quarter
 * turn must show up as swapped sides and a shifted corner. Each geometry row feeds the same
 * rotation to the size, frame, point and movement helpers, which have to agree on it. The last
 * table covers the layout choice, which depends on platform and window shape alone.
 */
import {
  mobileScreenShareLocalPoint,
  mobileScreenShareOrientationFrame,
  mobileScreenShareOrientedSize,
  mobileScreenSharePanDelta,
  mobileScreenShareRotationDegrees,
  normalizeMobileDeviceOrientation,
  shouldUseMobileCallLandscapeLayout,
} from './orientation';

const view = { width: 400, height: 800 };

it.each([
  ['landscape_left', 90],
  ['landscape_right', -90],
  ['portrait_upside_down', 180],
  ['portrait', 0],
] as const)('%s turns the share by %p degrees', (orientation, degrees) => {
  expect(normalizeMobileDeviceOrientation(orientation)).toBe(orientation);
  expect(mobileScreenShareRotationDegrees(orientation)).toBe(degrees);
});

// Matching is exact and case-sensitive, so 'Portrait' fails as surely as the number 90. Null then
// has to pass through the degrees helper as 0.
it.each(['Portrait', 'landscape', '', 90, null, undefined, {}])('%p normalises to null and gives no turn', (value) => {
  expect(normalizeMobileDeviceOrientation(value)).toBeNull();
  expect(mobileScreenShareRotationDegrees(normalizeMobileDeviceOrientation(value))).toBe(0);
});

it.each<[number, object, object, object, object]>([
  // rotation, size, frame, the point (0, 0) and (10, 20), the movement (3, 5)
  [90, { width: 800, height: 400 }, { left: -200, top: 200, width: 800, height: 400 }, [{ x: 0, y: 400 }, { x: 20, y: 390 }], { x: 5, y: -3 }],
  [-90, { width: 800, height: 400 }, { left: -200, top: 200, width: 800, height: 400 }, [{ x: 800, y: 0 }, { x: 780, y: 10 }], { x: -5, y: 3 }],
  [180, { width: 400, height: 800 }, { left: 0, top: 0, width: 400, height: 800 }, [{ x: 400, y: 800 }, { x: 390, y: 780 }], { x: -3, y: -5 }],
  [-180, { width: 400, height: 800 }, { left: 0, top: 0, width: 400, height: 800 }, [{ x: 400, y: 800 }, { x: 390, y: 780 }], { x: -3, y: -5 }],
  [0, { width: 400, height: 800 }, { left: 0, top: 0, width: 400, height: 800 }, [{ x: 0, y: 0 }, { x: 10, y: 20 }], { x: 3, y: 5 }],
  [270, { width: 400, height: 800 }, { left: 0, top: 0, width: 400, height: 800 }, [{ x: 0, y: 0 }, { x: 10, y: 20 }], { x: 3, y: 5 }],
])('at %p degrees', (rotationDegrees, size, frame, pointsOut, movement) => {
  expect(mobileScreenShareOrientedSize({ ...view, rotationDegrees })).toEqual(size);
  expect(mobileScreenShareOrientationFrame({ ...view, rotationDegrees })).toEqual({ ...frame, transform: [{ rotate: `${rotationDegrees}deg` }] });
  const mapped = [{ x: 0, y: 0 }, { x: 10, y: 20 }].map((point) => mobileScreenShareLocalPoint({ ...point, ...view, rotationDegrees }));
  // Adding 0 turns a -0 into 0, since toEqual tells the two apart and a negated zero coordinate is
  // no real difference.
  expect(mapped.map(({ x, y }) => ({ x: x + 0, y: y + 0 }))).toEqual(pointsOut);
  const moved = mobileScreenSharePanDelta({ deltaX: 3, deltaY: 5, rotationDegrees });
  expect({ x: moved.x + 0, y: moved.y + 0 }).toEqual(movement);
});

// The 500 by 500 windows row is false because of its shape, not its platform: width must exceed
// height.
it.each<[string, number, number, boolean]>([
  ['android', 900, 400, false],
  ['ios', 900, 400, false],
  ['android', 400, 900, false],
  ['web', 900, 400, true],
  ['web', 400, 900, false],
  ['web', 500, 500, false],
  ['windows', 500, 500, false],
])('landscape layout on %s at %p×%p: %p', (platform, width, height, landscape) => {
  expect(shouldUseMobileCallLandscapeLayout({ platform, width, height })).toBe(landscape);
});
