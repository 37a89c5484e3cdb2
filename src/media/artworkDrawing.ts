// What the image artwork draws, as plain data: the view box at the output size, one affine group
// for crop and quarter turn, and inside it, in source pixels, the image, the strokes as paths and
// the texts line by line. A vector view draws this; its PNG snapshot is the prepared photo.
import { imageOutputSize, imageTransform, type AffineMatrix, type ImageRecipe } from './imageRecipe';

interface ArtworkPath {
  id: string;
  d: string;
  stroke: string;
  strokeWidth: number;
}

interface ArtworkTextLine {
  key: string;
  text: string;
  x: number;
  y: number;
  fontSize: number;
  fill: string;
  /** "rotate(deg x y)" about the text's anchor. */
  transform: string;
}

export interface ArtworkDrawing {
  viewBox: string;
  output: { width: number; height: number };
  matrix: AffineMatrix;
  image: { width: number; height: number };
  paths: ArtworkPath[];
  texts: ArtworkTextLine[];
}

export const ARTWORK_FONT = { fontFamily: 'Arial', fontWeight: '600' } as const;

export function artworkDrawing(width: number, height: number, recipe: ImageRecipe): ArtworkDrawing {
  const output = imageOutputSize(width, height, recipe);
  const paths = recipe.strokes.map((stroke) => {
    const points = stroke.points.map((p, index) => `${index === 0 ? 'M' : 'L'}${p.x * width},${p.y * height}`);
    return {
      id: stroke.id,
      d: points.join(' ') + (stroke.points.length === 1 ? ' l.01,.01' : ''),
      stroke: stroke.color,
      strokeWidth: stroke.width * width,
    };
  });
  const texts = recipe.texts.flatMap((text) => {
    const fontSize = text.size * width;
    const anchorX = text.x * width;
    const anchorY = text.y * height;
    return text.text.split('\n').map((line, index) => ({
      key: `${text.id}:${index}`,
      text: line,
      x: anchorX,
      y: anchorY + (0.9 + 1.2 * index) * fontSize,
      fontSize,
      fill: text.color,
      transform: `rotate(${text.rotation ?? 0} ${anchorX} ${anchorY})`,
    }));
  });
  return {
    viewBox: `0 0 ${output.width} ${output.height}`,
    output,
    matrix: imageTransform(width, height, recipe, output.width, output.height),
    image: { width, height },
    paths,
    texts,
  };
}
