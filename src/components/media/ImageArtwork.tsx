// A photo drawn with its recipe as vector graphics: one affine group for crop and quarter turn,
// strokes and texts in source pixels under it. Its owner asks the handle for a PNG snapshot; the
// phone's vector view captures itself, a browser draws the same picture on a canvas.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Platform } from 'react-native';
import Svg, { G, Image as SvgImage, Path, Text as SvgText } from 'react-native-svg';

import { drawArtwork } from '../../media/artworkCanvas';
import { ARTWORK_FONT, artworkDrawing } from '../../media/artworkDrawing';
import type { ImageRecipe } from '../../media/imageRecipe';
import { loadableImage, useLoadableImage } from '../../platform/media/loadableImage';

/**
 * `width` and `height` are the source size that the recipe and strokes are measured in.
 * `displayWidth` and `displayHeight` set only the size on screen.
 */
export interface ImageArtworkProps {
  uri: string;
  width: number;
  height: number;
  recipe: ImageRecipe;
  displayWidth: number;
  displayHeight: number;
  preserveAspectRatio?: string;
  onLoad?(): void;
}

/**
 * The result has no data URL prefix on either platform, and failure is a rejected promise, not an
 * empty string.
 */
export interface ImageArtworkHandle {
  /** The drawing as Base64 PNG at the given pixel size. */
  snapshot(width: number, height: number): Promise<string>;
}

/**
 * Text without the prefix passes through unchanged, so one function serves both the canvas and the
 * native view.
 */
const stripDataUrl = (data: string) => data.replace(/^data:image\/png;base64,/, '');

/**
 * Loads the photo again and redraws the recipe on a canvas, without reading the SVG on screen. It
 * works at the drawing's own output size first and scales the finished picture only when another
 * size is asked for.
 */
async function browserSnapshot(props: ImageArtworkProps, width: number, height: number): Promise<string> {
  const image = new (globalThis as unknown as { Image: new () => HTMLImageElement }).Image();
  // Has to be set before `src`. A cross-origin picture loaded without it taints the canvas, and
  // `toDataURL` would then throw.
  image.crossOrigin = 'anonymous';
  const loadable = await loadableImage(props.uri);
  try {
    // Handlers are attached before the address is set, so neither outcome can be missed.
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('Не удалось открыть изображение. Попробуйте ещё раз.'));
      image.src = loadable.address;
    });
  } finally {
    // The address is given back after success and failure alike, but not before loading ends,
    // because the image reads from it until then.
    loadable.release();
  }
  const document = (globalThis as unknown as { document: Document }).document;
  const output = artworkDrawing(props.width, props.height, props.recipe).output;
  const canvas = document.createElement('canvas');
  canvas.width = output.width;
  canvas.height = output.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Не удалось сохранить изображение');
  drawArtwork(context, image, props.width, props.height, props.recipe);
  // A 4000 by 3000 photo with a quarter turn has an output of 1920 by 2560. Asking for that size
  // returns this canvas as it is; asking for 960 by 1280 goes through the second one.
  if (output.width === width && output.height === height) return stripDataUrl(canvas.toDataURL('image/png'));
  const sized = document.createElement('canvas');
  sized.width = width;
  sized.height = height;
  sized.getContext('2d')?.drawImage(canvas, 0, 0, width, height);
  return stripDataUrl(sized.toDataURL('image/png'));
}

/** The group's transform as an SVG attribute: browsers ignore a bare `matrix` attribute, both renderers read this. */
const artworkGroupTransform = (drawing: { matrix: readonly number[] }) => `matrix(${drawing.matrix.join(' ')})`;

/**
 * Renders the recipe as SVG and exposes `snapshot` through the ref. Drawing and browser export
 * both take their geometry from `artworkDrawing`, so a change to the layout belongs there and not
 * in one of the renderers.
 */
export const ImageArtwork = forwardRef<ImageArtworkHandle, ImageArtworkProps>(function ImageArtwork(props, ref) {
  const svg = useRef<Svg | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // `snapshot` reads the props when called, so it exports the recipe of the latest render even if
  // the caller has kept an old handle.
  useImperativeHandle(ref, () => ({
    snapshot(width, height) {
      if (Platform.OS === 'web') return browserSnapshot(latest.current, width, height);
      return new Promise<string>((resolve, reject) => {
        if (!svg.current) return reject(new Error('Не удалось сохранить изображение'));
        // The native view answers through a callback. Empty data counts as failure, so the caller
        // never receives an empty picture as a success.
        svg.current.toDataURL((data) => (data ? resolve(stripDataUrl(data)) : reject(new Error('Не удалось сохранить изображение'))), { width, height });
      });
    },
  }));
  const drawing = artworkDrawing(props.width, props.height, props.recipe);
  // Until an address is available the image element is left out, while strokes and texts are drawn
  // already; `onLoad` can therefore fire only after that.
  const href = useLoadableImage(props.uri);
  return (
    <Svg
      ref={svg}
      width={props.displayWidth}
      height={props.displayHeight}
      viewBox={drawing.viewBox}
      preserveAspectRatio={props.preserveAspectRatio}
    >
      <G transform={artworkGroupTransform(drawing)}>
        {href ? <SvgImage href={{ uri: href }} x={0} y={0} width={props.width} height={props.height} preserveAspectRatio="none" onLoad={props.onLoad} /> : null}
        {drawing.paths.map((path) => (
          <Path key={path.id} d={path.d} fill="none" stroke={path.stroke} strokeWidth={path.strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
        ))}
        {drawing.texts.map((line) => (
          <SvgText key={line.key} x={line.x} y={line.y} fontSize={line.fontSize} fill={line.fill} fontFamily={ARTWORK_FONT.fontFamily} fontWeight={ARTWORK_FONT.fontWeight} transform={line.transform}>
            {line.text}
          </SvgText>
        ))}
      </G>
    </Svg>
  );
});
