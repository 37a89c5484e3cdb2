// Where the chat list stands: its scrolling element, its offset and the rows drawn in its frame.
import type { JSHandle, Page } from 'playwright-core';

/** The element that scrolls the chat list. */
export async function listScroller(page: Page): Promise<JSHandle> {
  return page.evaluateHandle(() => {
    const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
    let node: HTMLElement | null = list;
    while (node && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
    return node ?? list;
  });
}

/** The scroll offset and the ids of the rows drawn inside the list's frame, top to bottom. */
export async function listPosition(page: Page): Promise<{ offset: number; rows: string[] }> {
  const scroller = await listScroller(page);
  return scroller.evaluate((node) => {
    const element = node as HTMLElement;
    const frame = element.getBoundingClientRect();
    const rows = Array.from(document.querySelectorAll('[data-testid^="chat-row-"]'))
      .map((row) => ({ id: (row.getAttribute('data-testid') ?? '').slice('chat-row-'.length), box: row.getBoundingClientRect() }))
      .filter((row) => row.box.top >= frame.top && row.box.bottom <= frame.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map((row) => row.id);
    return { offset: element.scrollTop, rows };
  });
}
