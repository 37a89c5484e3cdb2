// A text field set in a rounded shell (a pill with its icons): on a phone the system draws no focus
// ring, so the shell needs no mark.

/**
 * Spread on the rounded view that holds a text field, or on a rounded text field itself; its
 * `outlineColor` is the ring's colour.
 */
export const FIELD_SHELL: object = {};
