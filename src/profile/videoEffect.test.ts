/*
 * Checks that any stored or received effect preference is brought to a complete record, and that a
 * selected background id leads to a built-in or an uploaded background. Both parts end in the same
 * fallback, the black background.
 */
import { DEFAULT_VIDEO_EFFECT, getBuiltInVideoBackground, normalizeVideoEffectPreference, resolveSelectedVideoBackground } from './videoEffect';

// Each bad field is replaced on its own: an unknown mode does not cost the row its background id.
// A radius of 0 is kept, while a numeric string or NaN becomes 10.
it.each([
  [undefined, { mode: 'none', blur_radius: 10, selected_background_id: 'black' }],
  [{ mode: 'virtual_background', selected_background_id: '' }, { mode: 'virtual_background', blur_radius: 10, selected_background_id: 'black' }],
  [{ mode: 'sepia', blur_radius: '4', selected_background_id: 'mine', extra: 1 }, { mode: 'none', blur_radius: 10, selected_background_id: 'mine' }],
  [{ mode: 'blur', blur_radius: 0 }, { mode: 'blur', blur_radius: 0, selected_background_id: 'black' }],
  [{ blur_radius: Number.NaN }, { mode: 'none', blur_radius: 10, selected_background_id: 'black' }],
])('normalises %j', (input, expected) => {
  expect(normalizeVideoEffectPreference(input)).toEqual(expected);
});

it('gives the default record itself for nothing', () => {
  // Checks identity, not just equal content: no new record is made.
  expect(normalizeVideoEffectPreference(null)).toBe(DEFAULT_VIDEO_EFFECT);
});

it('finds backgrounds: trimmed built-in ids, uploaded ones, else black', () => {
  expect(getBuiltInVideoBackground('  slate-gradient ').id).toBe('slate-gradient');
  expect(getBuiltInVideoBackground('nope').id).toBe('black');
  expect(getBuiltInVideoBackground(undefined).id).toBe('black');
  // The second upload bears a built-in id to show that the built-in one wins.
  const uploaded = [{ id: 'bg-1', url: '/x' }, { id: 'forest-gradient' }];
  expect(resolveSelectedVideoBackground({ selectedBackgroundId: 'bg-1', backgrounds: uploaded })).toEqual({ kind: 'uploaded', uploaded: uploaded[0] });
  expect(resolveSelectedVideoBackground({ selectedBackgroundId: 'forest-gradient', backgrounds: uploaded })).toMatchObject({ kind: 'built-in', builtIn: { id: 'forest-gradient' } });
  expect(resolveSelectedVideoBackground({ selectedBackgroundId: 'deleted' })).toMatchObject({ kind: 'built-in', builtIn: { id: 'black' } });
  // The space defeats the exact checks; the final fallback trims it.
  expect(resolveSelectedVideoBackground({ selectedBackgroundId: ' slate-gradient', backgrounds: [] })).toMatchObject({ builtIn: { id: 'slate-gradient' } });
});
