// The turn of a presented screen share with the phone while the call screen stays in portrait,
// and the mapping of touches into the turned frame.

export type MobileDeviceOrientation = 'portrait' | 'portrait_upside_down' | 'landscape_left' | 'landscape_right';

/**
 * Typed as plain strings so that includes accepts an unchecked value; the compiler does not tie
 * the list to the union above, so both must change together.
 */
const ORIENTATIONS: readonly string[] = ['portrait', 'portrait_upside_down', 'landscape_left', 'landscape_right'];

export function normalizeMobileDeviceOrientation(value: unknown): MobileDeviceOrientation | null {
  return typeof value === 'string' && ORIENTATIONS.includes(value) ? (value as MobileDeviceOrientation) : null;
}

/**
 * Null and 'portrait' both fall through to 0, so an unrecognised reading leaves the share upright.
 */
export function mobileScreenShareRotationDegrees(orientation: MobileDeviceOrientation | null): number {
  if (orientation === 'landscape_left') return 90;
  if (orientation === 'landscape_right') return -90;
  if (orientation === 'portrait_upside_down') return 180;
  return 0;
}

/**
 * Both quarter turns swap the sides alike, so the sign is dropped.
 */
const isQuarter = (degrees: number) => Math.abs(degrees) === 90;
const isHalf = (degrees: number) => degrees === 180 || degrees === -180;

export function mobileScreenShareOrientedSize(input: { width: number; height: number; rotationDegrees: number }): { width: number; height: number } {
  return isQuarter(input.rotationDegrees) ? { width: input.height, height: input.width } : { width: input.width, height: input.height };
}

export interface MobileScreenShareOrientationFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  transform: [{ rotate: string }];
}

/**
 * Centres the oriented box on the view, so that turning it about its own centre makes it cover the
 * view exactly. For 400 by 800 at 90 degrees the box is 800 by 400, with left (400 - 800) / 2 =
 * -200 and top (800 - 400) / 2 = 200.
 */
export function mobileScreenShareOrientationFrame(input: { width: number; height: number; rotationDegrees: number }): MobileScreenShareOrientationFrame {
  const size = mobileScreenShareOrientedSize(input);
  return {
    left: (input.width - size.width) / 2,
    top: (input.height - size.height) / 2,
    width: size.width,
    height: size.height,
    transform: [{ rotate: `${input.rotationDegrees}deg` }],
  };
}

/**
 * Undoes the turn for a touch; width and height are the view's, not the turned frame's. At 90
 * degrees in a 400 by 800 view, (10, 20) becomes (20, 400 - 10) = (20, 390).
 */
export function mobileScreenShareLocalPoint(input: { x: number; y: number; width: number; height: number; rotationDegrees: number }): { x: number; y: number } {
  const { x, y, width, height, rotationDegrees } = input;
  if (rotationDegrees === 90) return { x: y, y: width - x };
  if (rotationDegrees === -90) return { x: height - y, y: x };
  if (isHalf(rotationDegrees)) return { x: width - x, y: height - y };
  return { x, y };
}

/**
 * Applies the same turn as the point mapping but without width or height, since an offset cancels
 * out between two points. At 90 degrees a move of (3, 5) becomes (5, -3).
 */
export function mobileScreenSharePanDelta(input: { deltaX: number; deltaY: number; rotationDegrees: number }): { x: number; y: number } {
  const { deltaX, deltaY, rotationDegrees } = input;
  if (rotationDegrees === 90) return { x: deltaY, y: -deltaX };
  if (rotationDegrees === -90) return { x: -deltaY, y: deltaX };
  if (isHalf(rotationDegrees)) return { x: -deltaX, y: -deltaY };
  return { x: deltaX, y: deltaY };
}

/** @unwired the call room does not switch to a landscape layout on the web yet */
export function shouldUseMobileCallLandscapeLayout(input: { platform: string; width: number; height: number }): boolean {
  return input.platform !== 'ios' && input.platform !== 'android' && input.width > input.height;
}
