// The browser's first rows are plain rows the list takes the place of. Taken out in the commit
// that draws the list, each of their boxes would be let go deep in the commit's stack, where a
// profiler that records a stack for every layout change (Lighthouse's) pays for each frame of it.
// They are taken out of the page just after that commit instead, in the same task, before any
// frame is drawn; their emptied box, hidden so it shifts nothing as the header floats over the
// list, leaves with the list's next step.

/** The first rows' box, as it is handed over to the list: emptied and hidden once the commit that drew the list is over. */
export function releaseFirstRows(node: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  queueMicrotask(() => {
    node.replaceChildren();
    node.style.display = 'none';
  });
}
