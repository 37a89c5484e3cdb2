// In a browser a box that hides its overflow is still a scroll box: a focus or a scroll into view
// of something outside it scrolls it, and a layer sliding in over it would then stay off its place.
// 'clip' cuts the same without being scrollable.
export const CLIPPED_LAYER = { overflow: 'clip' } as unknown as { readonly overflow: 'hidden' };
