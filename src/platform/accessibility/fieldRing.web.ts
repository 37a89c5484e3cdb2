// A text field set in a rounded shell, in the browser. The browser's own focus ring of a text field
// is drawn round the field's square box (its `auto` style even with a width of 0), a square inside
// the rounded shell: there the field draws none and the shell draws the ring, round as it is, in
// the colour of its own `outlineColor`. A field that is its own rounded shell draws the same ring
// itself, in place of the browser's, whose colour is the browser's and not the theme's.

const FIELD_RING_SHEET_ID = 'korvo-field-ring';
const FIELD_RING_CSS =
  '[data-field-shell] :is(input,textarea):focus-visible{outline:none}' +
  '[data-field-shell]:has(:is(input,textarea):focus-visible),' +
  ':is(input,textarea)[data-field-shell]:focus-visible{outline-style:solid;outline-width:2px;outline-offset:1px}';

function ensureSheet(): void {
  if (typeof document === 'undefined' || !document.head || document.getElementById(FIELD_RING_SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = FIELD_RING_SHEET_ID;
  style.textContent = FIELD_RING_CSS;
  document.head.appendChild(style);
}

ensureSheet();

/**
 * Spread on the rounded view that holds a text field, or on a rounded text field itself; its
 * `outlineColor` is the ring's colour.
 */
// react-native-web writes `dataSet` out as data-* attributes; its types do not list it.
export const FIELD_SHELL: object = { dataSet: { fieldShell: 'round' } };
