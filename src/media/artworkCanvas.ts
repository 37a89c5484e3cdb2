// The artwork drawn on a 2D canvas, the browser's way to a PNG of it: the same matrix, strokes
// and text lines as the vector drawing, so the exported photo matches what the stage shows.
import { ARTWORK_FONT, artworkDrawing } from './artworkDrawing';
import type { ImageRecipe } from './imageRecipe';

/** The parts of a canvas 2D context the export uses. */
export interface ArtworkContext2D {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawImage(image: unknown, x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
}

/** Draws the photo with its recipe onto a context whose canvas has the output size. */
export function drawArtwork(context: ArtworkContext2D, image: unknown, width: number, height: number, recipe: ImageRecipe): { width: number; height: number } {
  const drawing = artworkDrawing(width, height, recipe);
  context.setTransform(...drawing.matrix);
  context.drawImage(image, 0, 0, width, height);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of recipe.strokes) {
    if (!stroke.points.length) continue;
    context.strokeStyle = stroke.color;
    context.lineWidth = stroke.width * width;
    context.beginPath();
    stroke.points.forEach((p, index) => (index === 0 ? context.moveTo(p.x * width, p.y * height) : context.lineTo(p.x * width, p.y * height)));
    // A single point still shows, as the vector drawing's short line does.
    if (stroke.points.length === 1) context.lineTo(stroke.points[0].x * width + 0.01, stroke.points[0].y * height + 0.01);
    context.stroke();
  }
  for (const text of recipe.texts) {
    const fontSize = text.size * width;
    const anchorX = text.x * width;
    const anchorY = text.y * height;
    context.save();
    context.translate(anchorX, anchorY);
    context.rotate(((text.rotation ?? 0) * Math.PI) / 180);
    context.fillStyle = text.color;
    context.font = `${ARTWORK_FONT.fontWeight} ${fontSize}px ${ARTWORK_FONT.fontFamily}`;
    text.text.split('\n').forEach((line, index) => context.fillText(line, 0, (0.9 + 1.2 * index) * fontSize));
    context.restore();
  }
  return drawing.output;
}
