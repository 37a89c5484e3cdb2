// The stage's pure rules: what it shows under which recipe, its fit and frame, the step controls
// of the tools, the exact crop fields, new texts and the crop ratio in source fractions.
import { clamp, emptyImageRecipe, imageOutputSize, normalizedCrop, outputToSource, type ImageCrop, type ImageRecipe, type ImageText } from './imageRecipe';
import { mobileImageHistory, mobileImageSources } from './imageVersions';
import { draftOf, type DraftAttachment, type ImageVersionSource } from './mediaDraftTypes';
import type { InspectionFrame } from './cropGeometry';

export type MediaTool = 'crop' | 'draw' | 'text' | null;

export const STROKE_WIDTH = { min: 0.002, max: 0.04, step: 0.002, initial: 0.008 } as const;
export const TEXT_SIZE = { min: 0.02, max: 0.16, step: 0.01, initial: 0.06 } as const;

export function stageSource(item: DraftAttachment | undefined, aiPreview: ImageVersionSource | null): ImageVersionSource | null {
  if (aiPreview) return aiPreview;
  const draft = item ? draftOf(item) : undefined;
  if (!item || !draft) return null;
  const sources = mobileImageSources(item);
  return (draft.asFile ? sources.original : sources[mobileImageHistory(item).present.sourceId]) ?? null;
}

export function stageRecipe(item: DraftAttachment | undefined, tool: MediaTool, working: ImageRecipe, aiPreview: boolean): ImageRecipe {
  if (aiPreview) return emptyImageRecipe();
  if (tool === 'crop') return { ...working, crop: { x: 0, y: 0, width: 1, height: 1 }, rotation: 0 };
  if (tool) return working;
  const draft = item ? draftOf(item) : undefined;
  if (!draft || draft.asFile) return emptyImageRecipe();
  return draft.recipe;
}

export function stageFrame(source: ImageVersionSource | null, recipe: ImageRecipe, stage: { width: number; height: number }): InspectionFrame {
  const output = source && source.width > 0 && source.height > 0 ? imageOutputSize(source.width, source.height, recipe) : { width: 1, height: 1 };
  const scale = Math.max(0.001, Math.min((stage.width - 24) / output.width, (stage.height - 24) / output.height));
  return { width: output.width * scale, height: output.height * scale, viewportWidth: stage.width, viewportHeight: stage.height };
}

// Steps are counted in whole units so repeated presses do not drift.
const stepped = (value: number, step: number, direction: 1 | -1, min: number, max: number) =>
  clamp(Math.round(value / step + direction) * step, min, max);

export const thinnerStroke = (width: number) => stepped(width, STROKE_WIDTH.step, -1, STROKE_WIDTH.min, STROKE_WIDTH.max);
export const thickerStroke = (width: number) => stepped(width, STROKE_WIDTH.step, 1, STROKE_WIDTH.min, STROKE_WIDTH.max);
export const strokeWidthLabel = (width: number) => String(Math.round(width * 1000));
export const smallerText = (size: number) => stepped(size, TEXT_SIZE.step, -1, TEXT_SIZE.min, TEXT_SIZE.max);
export const largerText = (size: number) => stepped(size, TEXT_SIZE.step, 1, TEXT_SIZE.min, TEXT_SIZE.max);

export function rotatedRecipe(recipe: ImageRecipe): ImageRecipe {
  return { ...recipe, rotation: (recipe.rotation + 90) % 360 };
}

export function newImageText(id: string, color: string, working: ImageRecipe): ImageText {
  const at = outputToSource({ x: 0.25, y: 0.4 }, working);
  return { id, text: 'Текст', color, size: TEXT_SIZE.initial, rotation: -working.rotation, x: at.x, y: at.y };
}

/** The crop ratio as width over height in source fractions, 0 when free. */
export function cropRatioInSource(ratio: number, sourceWidth: number, sourceHeight: number): number {
  if (ratio === -1) return 1;
  if (ratio > 0 && sourceWidth > 0) return (ratio * sourceHeight) / sourceWidth;
  return 0;
}

export type CropSide = 'x' | 'y' | 'width' | 'height';

export const exactCropValue = (crop: ImageCrop, side: CropSide) => String(Math.round(crop[side] * 100));

/** An entry of an exact crop field; what does not read as a finite number leaves the crop as it was. */
export function withExactCropField(crop: ImageCrop, side: CropSide, entry: string): ImageCrop {
  const value = entry.trim() === '' ? 0 : Number(entry.replace(',', '.'));
  if (!Number.isFinite(value)) return crop;
  return normalizedCrop({ ...crop, [side]: value / 100 });
}
