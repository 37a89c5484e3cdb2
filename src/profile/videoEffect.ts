/*
 * Turns an unknown value into a complete video effect preference and resolves a background id to
 * something that can be drawn. The two steps are separate: normalising keeps any non-empty
 * background id, even one that matches nothing, and resolving later looks among the built-in
 * backgrounds, then the uploaded ones, and ends at black.
 */
import { finiteNumberOr } from '../utils/unknownValues';
// The video effect preference of calls: its normal form and the built-in backgrounds.

export interface VideoEffectPreference {
  mode: 'none' | 'blur' | 'virtual_background';
  blur_radius: number;
  selected_background_id: string;
}

/**
 * Shared and frozen, because normalizeVideoEffectPreference hands out this very object; copy it
 * before changing a field.
 */
export const DEFAULT_VIDEO_EFFECT: Readonly<VideoEffectPreference> = Object.freeze({
  mode: 'none',
  blur_radius: 10,
  selected_background_id: 'black',
});

export interface BuiltInVideoBackground {
  id: string;
  label: string;
  start: string;
  /**
   * Absent for a plain colour, as in the black entry.
   */
  end?: string;
}

/**
 * The first entry is the fallback for unknown ids, so black must stay first.
 */
const BUILT_IN_VIDEO_BACKGROUNDS: readonly Readonly<BuiltInVideoBackground>[] = Object.freeze([
  Object.freeze({ id: 'black', label: 'Черный', start: '#05070b' }),
  Object.freeze({ id: 'charcoal-gradient', label: 'Угольный', start: '#05070b', end: '#232730' }),
  Object.freeze({ id: 'slate-gradient', label: 'Сланец', start: '#19212f', end: '#46586a' }),
  Object.freeze({ id: 'forest-gradient', label: 'Лес', start: '#0f1f18', end: '#24493c' }),
  Object.freeze({ id: 'graphite-gradient', label: 'Графит', start: '#1c1d21', end: '#4e525b' }),
]);

export interface UploadedVideoBackground {
  id: string;
  [field: string]: unknown;
}

export type SelectedVideoBackground =
  | { kind: 'built-in'; builtIn: Readonly<BuiltInVideoBackground> }
  | { kind: 'uploaded'; uploaded: UploadedVideoBackground };

export function normalizeVideoEffectPreference(value: unknown): VideoEffectPreference {
  if (value === null || value === undefined) return DEFAULT_VIDEO_EFFECT as VideoEffectPreference;
  const record = typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const mode = record.mode === 'blur' || record.mode === 'virtual_background' ? record.mode : 'none';
  // 0 is a finite number and is kept; only unusable values become 10.
  const blurRadius = finiteNumberOr(record.blur_radius, 10);
  const background = typeof record.selected_background_id === 'string' && record.selected_background_id ? record.selected_background_id : 'black';
  return { mode, blur_radius: blurRadius, selected_background_id: background };
}

export function getBuiltInVideoBackground(id: unknown): Readonly<BuiltInVideoBackground> {
  // Trims, so "  slate-gradient " is found here, unlike in isBuiltInVideoBackground, which
  // compares exactly.
  const wanted = (id === null || id === undefined ? '' : String(id)).trim();
  return BUILT_IN_VIDEO_BACKGROUNDS.find((row) => row.id === wanted) ?? BUILT_IN_VIDEO_BACKGROUNDS[0];
}

function isBuiltInVideoBackground(id: unknown): boolean {
  return BUILT_IN_VIDEO_BACKGROUNDS.some((row) => row.id === id);
}

/** @unwired No screen offers a video background yet. */
export function resolveSelectedVideoBackground(input: {
  selectedBackgroundId: unknown;
  backgrounds?: readonly UploadedVideoBackground[] | null;
}): SelectedVideoBackground {
  // Built-in ids are tried first, so an upload with the id "forest-gradient" is not reached.
  if (isBuiltInVideoBackground(input.selectedBackgroundId)) {
    return { kind: 'built-in', builtIn: getBuiltInVideoBackground(input.selectedBackgroundId) };
  }
  const uploaded = (input.backgrounds ?? []).find((background) => background && background.id === input.selectedBackgroundId);
  if (uploaded) return { kind: 'uploaded', uploaded };
  // Reached by ids that match nothing exactly: a padded built-in id is still found after trimming,
  // and a deleted upload gives black.
  return { kind: 'built-in', builtIn: getBuiltInVideoBackground(input.selectedBackgroundId) };
}
