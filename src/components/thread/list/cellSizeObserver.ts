// One resize observer for every cell of a list in a browser. The browser reports all cells whose
// box changed in one callback per frame, after its own layout, with their border-box sizes: nothing
// here reads the layout, so no cell forces one.
export interface CellSize {
  width: number;
  height: number;
}

type Handler = (size: CellSize) => void;

export class CellSizeObserver {
  private observer: ResizeObserver | null = null;
  private readonly handlers = new Map<Element, Handler>();

  constructor(private readonly create: (callback: ResizeObserverCallback) => ResizeObserver = (callback) => new ResizeObserver(callback)) {}

  /** Reports the element's size now (on the next frame) and on every change; the result stops it. */
  observe(element: Element, handler: Handler): () => void {
    this.observer ??= this.create((entries) => this.deliver(entries));
    this.handlers.set(element, handler);
    this.observer.observe(element, { box: 'border-box' });
    return () => {
      if (this.handlers.get(element) !== handler) return;
      this.handlers.delete(element);
      this.observer?.unobserve(element);
    };
  }

  disconnect(): void {
    this.handlers.clear();
    this.observer?.disconnect();
    this.observer = null;
  }

  private deliver(entries: readonly ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const handler = this.handlers.get(entry.target);
      if (!handler) continue;
      const box = entry.borderBoxSize?.[0];
      handler(box ? { width: box.inlineSize, height: box.blockSize } : { width: entry.contentRect.width, height: entry.contentRect.height });
    }
  }
}
