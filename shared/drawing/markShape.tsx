// One mark as the drawing's SVG draws it, in the drawing's own space.
import type { ReactNode } from 'react';
import { Ellipse, G, Path, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { markGeometry, type DrawingMark } from './model';

/**
 * The size that the marks' 0–1 points are scaled to; strokes and font sizes follow the width
 * alone.
 */
export interface MarkSpace {
  width: number;
  height: number;
  /** The family text marks are drawn in; null while it cannot draw them (not loaded, or failed). */
  fontFamily: string | null;
}

export function markShape(mark: DrawingMark, key: string, space: MarkSpace, opacity = 1) {
  const geometry = markGeometry(mark, space.width, space.height);
  // Without a fill, shapes stay outlines, which matches the hit test's misses inside them.
  const line = { stroke: mark.color, strokeWidth: geometry.stroke, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
  const points = geometry.points.map((point) => `${point.x},${point.y}`).join(' ');
  // Stays null for a text mark without words or a loaded font, leaving an empty group.
  let body: ReactNode = null;
  // The marker sets its own stroke width after the spread, since the later prop wins: width 12 in
  // a space 1200 wide draws 60 across.
  if (mark.tool === 'pen') body = <Polyline points={points} {...line} />;
  else if (mark.tool === 'marker') body = <Polyline points={points} {...line} strokeWidth={geometry.stroke * 5} opacity={0.4} />;
  else if (mark.tool === 'arrow') body = <Path d={geometry.arrow} {...line} />;
  else if (mark.tool === 'rectangle') body = <Rect x={geometry.x} y={geometry.y} width={geometry.width} height={geometry.height} {...line} />;
  else if (mark.tool === 'ellipse')
    body = <Ellipse cx={(geometry.a.x + geometry.b.x) / 2} cy={(geometry.a.y + geometry.b.y) / 2} rx={geometry.width / 2} ry={geometry.height / 2} {...line} />;
  else if (mark.tool === 'text' && space.fontFamily && mark.text)
    body = (
      <SvgText x={geometry.a.x} y={geometry.a.y} fontSize={geometry.fontSize} fontFamily={space.fontFamily} fill={mark.color}>
        {mark.text}
      </SvgText>
    );
  // The group's opacity multiplies with the marker's own: 0.5 here and 0.4 there show as 0.2.
  return (
    <G key={key} opacity={opacity}>
      {body}
    </G>
  );
}
