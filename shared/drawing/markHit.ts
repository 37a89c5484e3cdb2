// The eraser's hit test: whether a point lies on a mark as the surface draws it. Everything is
// measured in units of the content's width, so the tolerance means the same across and down.
import { markGeometry, REFERENCE_WIDTH, type DrawingMark, type DrawingPoint } from './model';

/**
 * Projects q onto the line through u and v, then clamps t to 0–1 so that a point past an end is
 * measured to that end.
 */
function segmentDistance(q: DrawingPoint, u: DrawingPoint, v: DrawingPoint): number {
  const dx = v.x - u.x;
  const dy = v.y - u.y;
  const length = dx * dx + dy * dy;
  // Equal ends would give 0 / 0; t = 0 measures to u instead.
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((q.x - u.x) * dx + (q.y - u.y) * dy) / length));
  return Math.hypot(q.x - (u.x + t * dx), q.y - (u.y + t * dy));
}

export function markHit(mark: DrawingMark, point: DrawingPoint, tolerance: number, aspectRatio: number): boolean {
  // A zero, negative, NaN or infinite ratio falls back to 16 / 9, as it would spoil every division
  // by it below.
  const aspect = aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 16 / 9;
  const geometry = markGeometry(mark, 1, 1 / aspect);
  const q = { x: point.x, y: point.y / aspect };
  // Half the drawn line: width 12 reaches 0.005, a marker 0.025 because it is drawn five times as
  // broad.
  const reach = tolerance + (mark.width / REFERENCE_WIDTH) * (mark.tool === 'marker' ? 2.5 : 0.5);
  const onSegment = (u: DrawingPoint, v: DrawingPoint) => segmentDistance(q, u, v) <= reach;
  const { a, b } = geometry;
  switch (mark.tool) {
    case 'text': {
      const length = typeof mark.text === 'string' ? mark.text.length : 0;
      const size = geometry.fontSize;
      // The box starts at the baseline's left end and allows 0.7 of the font size per code unit of
      // text, an estimate rather than a measured width.
      return q.x >= a.x - tolerance && q.x <= a.x + size * 0.7 * length + tolerance && q.y >= a.y - size - tolerance && q.y <= a.y + tolerance;
    }
    case 'rectangle': {
      const { x, y, width, height } = geometry;
      const corners = [
        { x, y },
        { x: x + width, y },
        { x: x + width, y: y + height },
        { x, y: y + height },
      ];
      // The remainder joins the fourth corner back to the first, closing the outline.
      return corners.some((corner, index) => onSegment(corner, corners[(index + 1) % 4]));
    }
    case 'ellipse': {
      const rx = geometry.width / 2;
      const ry = geometry.height / 2;
      // A flat ellipse has a zero radius, which the formula below would divide by.
      if (rx === 0 || ry === 0) return onSegment(a, b);
      const cx = (a.x + b.x) / 2;
      const cy = (a.y + b.y) / 2;
      // Scaled by the radii, the outline lies at distance 1; the smaller radius turns the
      // difference back into content units.
      return Math.abs(Math.hypot((q.x - cx) / rx, (q.y - cy) / ry) - 1) * Math.min(rx, ry) <= tolerance;
    }
    default: {
      const points = geometry.points;
      // The last point pairs with itself, so a one-point mark is hit as a dot. An arrow is tested
      // along its points, without its barbs.
      return points.some((u, index) => onSegment(u, points[index + 1] ?? u));
    }
  }
}
