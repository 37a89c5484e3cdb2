// The style of a view that cuts off what lies outside it. On the phone such a view never scrolls.
export const CLIPPED_LAYER = { overflow: 'hidden' } as const;
