// The recycling list's own bookkeeping when an older page lands in front of the rows: its layouts
// and its cells' keys are kept by index, so they must move with their rows. Driven through the
// list's manager as the list component drives it: measured cells, then new data.
import { RecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/RecyclerViewManager';

interface Row {
  id: string;
}

const rows = (from: number, to: number): Row[] => Array.from({ length: to - from }, (_, at) => ({ id: `m${from + at}` }));
// Every row's own height, unlike any other row's, so a row given another's layout shows.
const heightOf = (row: Row) => 40 + Number(row.id.slice(1));

function listOf(data: Row[]) {
  const props = {
    data,
    keyExtractor: (row: Row) => row.id,
    renderItem: () => null,
    drawDistance: 0,
    maintainVisibleContentPosition: {},
  };
  const manager = new RecyclerViewManager<Row>(props as never);
  manager.updateLayoutParams({ width: 390, height: 300 }, 0);
  return { manager, props };
}

/** The list's layout pass: every cell it draws is measured at its row's height. */
function measureDrawn(manager: RecyclerViewManager<Row>, data: Row[]) {
  for (let pass = 0; pass < 20; pass += 1) {
    const info = [...manager.getRenderStack().values()]
      .filter((cell) => cell.index < data.length)
      .map((cell) => ({ index: cell.index, dimensions: { width: 390, height: heightOf(data[cell.index] as Row) } }));
    if (!manager.modifyChildrenLayout(info, data.length) && manager.getIsFirstLayoutComplete()) return;
  }
}

/** Cell key by the row it draws. */
const cellsByRow = (manager: RecyclerViewManager<Row>, data: Row[]) =>
  new Map([...manager.getRenderStack()].filter(([, cell]) => cell.index < data.length).map(([key, cell]) => [data[cell.index]?.id, { key, stableId: cell.stableId }]));

describe('rows added in front of the list', () => {
  it.each([
    ['a page of fifty', 50],
    ['a single row', 1],
  ])('%s: every row keeps its measured layout, every cell its row, and the offset follows the rows', (_name, added) => {
    const shown = rows(100, 120);
    const { manager, props } = listOf(shown);
    manager.processDataUpdate();
    measureDrawn(manager, shown);
    // Scrolled down a little: cells above the screen are kept for recycling.
    manager.updateScrollOffset(400);
    measureDrawn(manager, shown);
    const measured = shown.map((row, index) => ({ id: row.id, height: manager.getLayout(index).height, measured: !!manager.getLayout(index).isHeightMeasured }));
    const before = cellsByRow(manager, shown);
    const firstShownY = manager.getLayout(manager.computeVisibleIndices().startIndex).y;
    const firstShownId = shown[manager.computeVisibleIndices().startIndex]?.id;
    const offsetBefore = manager.getAbsoluteLastScrollOffset();

    const landed = [...rows(100 - added, 100), ...shown];
    props.data = landed;
    manager.updateProps(props as never);
    manager.processDataUpdate();

    measured.forEach(({ id, height, measured: wasMeasured }, index) => {
      const layout = manager.getLayout(index + added);
      expect({ id, height: layout.height, measured: !!layout.isHeightMeasured }).toEqual({ id, height, measured: wasMeasured });
    });
    // Each cell still draws the row it drew: none is handed the new row at its old index.
    for (const [key, cell] of manager.getRenderStack()) {
      expect(landed[cell.index]?.id).toBe(cell.stableId);
      const was = [...before.values()].find((entry) => entry.key === key);
      if (was) expect(cell.stableId).toBe(was.stableId);
    }
    // The offset moved with the first row shown: by the added rows' height, nothing more.
    const newIndex = landed.findIndex((row) => row.id === firstShownId);
    const addedHeight = manager.getLayout(added).y;
    expect(manager.getLayout(newIndex).y - firstShownY).toBe(addedHeight);
    expect(manager.getAbsoluteLastScrollOffset() - offsetBefore).toBeCloseTo(addedHeight, 6);
  });

  it('rows that do not come in front leave the layouts where they are', () => {
    const shown = rows(100, 120);
    const { manager, props } = listOf(shown);
    manager.processDataUpdate();
    measureDrawn(manager, shown);
    const heights = shown.map((_row, index) => manager.getLayout(index).height);
    const appended = [...shown, ...rows(120, 125)];
    props.data = appended;
    manager.updateProps(props as never);
    manager.processDataUpdate();
    heights.forEach((height, index) => expect(manager.getLayout(index).height).toBe(height));
  });
});
