// On a window wider than a phone the App keeps a phone's width: the page's body is a centred
// column that holds the App's root and every sheet and dialog the browser draws in a portal of its
// own beside it (a fixed layer is placed in the body, which contains it), and the window size the
// screens read is the column's, so nothing is laid out for the whole window.

/** The widest the App's column grows: the sign-in screens' own content column. */
const PAGE_COLUMN_MAX_WIDTH = 440;

const PAGE_COLUMN_ID = 'korvo-page-column';

// The body contains its fixed layers (layout containment) and cuts off what slides out of it
// (paint containment; the body's clipping then is its own, not the window's).
const PAGE_COLUMN_CSS =
  `@media (min-width: ${PAGE_COLUMN_MAX_WIDTH + 1}px) {` +
  ' html { background-color: #dfe5e3; }' +
  ` body { max-width: ${PAGE_COLUMN_MAX_WIDTH}px; margin: 0 auto; position: relative; contain: layout paint; box-shadow: 0 0 24px rgba(15, 30, 40, 0.18); }` +
  '}' +
  ` @media (min-width: ${PAGE_COLUMN_MAX_WIDTH + 1}px) and (prefers-color-scheme: dark) { html { background-color: #05090c; } }`;

/** The part of a document the column's rule needs. */
interface StyleHost {
  getElementById(id: string): unknown;
  createElement(tag: 'style'): { id: string; textContent: string | null };
  head: { appendChild(node: unknown): unknown } | null;
}

interface WindowSize {
  width: number;
  height: number;
  scale: number;
  fontScale: number;
}

type SizeChange = { window: WindowSize; screen: WindowSize };
type SizeListener = (change: SizeChange) => void;

/** The part of react-native's `Dimensions` the column changes. */
export interface DimensionsLike {
  get(dimension: 'window' | 'screen'): WindowSize;
  addEventListener(type: 'change', handler: SizeListener): { remove(): void };
  removeEventListener?(type: 'change', handler: SizeListener): void;
}

/** The window's size as the column has it: no wider than the column; the same record while it stays. */
function columnSize(): (size: WindowSize) => WindowSize {
  let seen: WindowSize | null = null;
  let given: WindowSize | null = null;
  return (size) => {
    if (size.width <= PAGE_COLUMN_MAX_WIDTH) return size;
    if (size !== seen || !given) {
      seen = size;
      given = { ...size, width: PAGE_COLUMN_MAX_WIDTH };
    }
    return given;
  };
}

/** Makes the window size `Dimensions` hands out, and its changes, the column's. */
function fitWindowSizeToColumn(dimensions: DimensionsLike): void {
  const marked = dimensions as DimensionsLike & { __korvoColumn?: true };
  if (marked.__korvoColumn) return;
  marked.__korvoColumn = true;
  const get = dimensions.get.bind(dimensions);
  const add = dimensions.addEventListener.bind(dimensions);
  const remove = dimensions.removeEventListener?.bind(dimensions);
  const fit = columnSize();
  const wrapped = new WeakMap<SizeListener, SizeListener>();
  dimensions.get = (dimension) => (dimension === 'window' ? fit(get(dimension)) : get(dimension));
  dimensions.addEventListener = (type, handler) => {
    const inColumn: SizeListener = (change) => handler({ ...change, window: fit(change.window) });
    wrapped.set(handler, inColumn);
    return add(type, inColumn);
  };
  if (remove) dimensions.removeEventListener = (type, handler) => remove(type, wrapped.get(handler) ?? handler);
}

/** Puts the page in its column: once per page. */
export function holdPageInColumn(host: StyleHost | undefined, dimensions: DimensionsLike): void {
  fitWindowSizeToColumn(dimensions);
  if (!host?.head || host.getElementById(PAGE_COLUMN_ID)) return;
  const style = host.createElement('style');
  style.id = PAGE_COLUMN_ID;
  style.textContent = PAGE_COLUMN_CSS;
  host.head.appendChild(style);
}
