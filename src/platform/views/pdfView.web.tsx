// The browser's PDF view: pdf.js from the app's own files (copied into the web build's
// vendor folder), pages drawn into canvases one under another, fitted to the width.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, createElement } from 'react';
import { View } from 'react-native';

import type { PdfViewHandle, PdfViewProps } from './pdfView';

export type { PdfViewHandle, PdfViewProps } from './pdfView';

interface PdfPage {
  getViewport(options: { scale: number }): { width: number; height: number };
  /**
   * The promise rejects when `cancel` is called before the drawing ends, so whoever awaits it must
   * expect that.
   */
  render(options: { canvasContext: CanvasRenderingContext2D; viewport: { width: number; height: number } }): { promise: Promise<void>; cancel(): void };
}
interface PdfDocument {
  numPages: number;
  getPage(index: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}
interface PdfJs {
  GlobalWorkerOptions: { workerSrc: string };
  getDocument(source: { url: string; withCredentials: boolean; isEvalSupported: boolean }): { promise: Promise<PdfDocument>; destroy(): Promise<void> };
}

const VENDOR = '/vendor/pdfjs/';
/**
 * Shared by the views on the page; null means no load is under way or done.
 */
let library: Promise<PdfJs> | null = null;

/** Loads the shipped pdf.js once, through a module script of the app's own origin. */
function loadPdfJs(): Promise<PdfJs> {
  // The promise is stored before the script arrives, so views mounted together wait for one script
  // instead of adding one each.
  library ??= new Promise<PdfJs>((resolve, reject) => {
    const holder = globalThis as { __korvoPdfJs?: PdfJs };
    // A library already on the global is taken as it is: no script is added and its worker address
    // is left alone.
    if (holder.__korvoPdfJs) return resolve(holder.__korvoPdfJs);
    const script = document.createElement('script');
    script.type = 'module';
    // A module's exports can't be reached from outside it, so the script puts them on the global
    // and then sends the event. The order matters, because the listener reads the global at once.
    script.textContent = `import * as pdfjs from '${VENDOR}pdf.min.mjs'; globalThis.__korvoPdfJs = pdfjs; window.dispatchEvent(new Event('korvo-pdfjs'));`;
    // The script has no error handler, so this timer is what turns a failed load into a rejection,
    // after 15 seconds.
    const timer = setTimeout(() => reject(new Error('pdf.js did not load')), 15000);
    window.addEventListener(
      'korvo-pdfjs',
      () => {
        clearTimeout(timer);
        const pdfjs = holder.__korvoPdfJs!;
        // Set before the promise resolves, so that no caller opens a document without the worker's
        // address.
        pdfjs.GlobalWorkerOptions.workerSrc = `${VENDOR}pdf.worker.min.mjs`;
        resolve(pdfjs);
      },
      { once: true },
    );
    document.head.appendChild(script);
  });
  // A failed load is forgotten: those already waiting get the error, and the next view to mount
  // tries again.
  library.catch(() => {
    library = null;
  });
  return library;
}

export const PdfView = forwardRef<PdfViewHandle, PdfViewProps>(function PdfView(props, ref) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [document_, setDocument] = useState<PdfDocument | null>(null);
  const [width, setWidth] = useState(0);
  const [scale, setScale] = useState(props.scale);
  const pageCount = document_?.numPages ?? 0;
  const latest = useRef({ ...props, pageCount });
  // Renewed at each render, so the effects and handle below call the current callbacks without
  // listing them as dependencies, which would reopen or redraw the document.
  latest.current = { ...props, pageCount };

  useImperativeHandle(ref, () => ({
    setPage(page) {
      const node = scroller.current?.querySelector(`[data-pdf-page="${page}"]`) as HTMLElement | null;
      if (!node || !scroller.current) return;
      // The scroller is absolutely positioned, so it is the page's offset parent and `offsetTop`
      // is already a scroll position within it.
      scroller.current.scrollTop = node.offsetTop;
      // The page asked for is the page shown, even where the last pages cannot reach the middle.
      latest.current.onPageChanged(page, latest.current.pageCount ?? 0);
    },
    setScale(next) {
      // Kept within the caller's limits: with 1 to 3, a request for 5 gives 3 and one for 0.5
      // gives 1.
      setScale(Math.min(latest.current.maxScale, Math.max(latest.current.minScale, next)));
    },
  }));

  useEffect(() => {
    let live = true;
    let opened: PdfDocument | null = null;
    // Takes the former document's pages away and brings the loading view back while the new
    // address opens.
    setDocument(null);
    loadPdfJs()
      .then((pdfjs) => pdfjs.getDocument({ url: props.uri, withCredentials: false, isEvalSupported: false }).promise)
      .then((loadedDocument) => {
        opened = loadedDocument;
        // The cleanup ran while this document was still opening and found nothing to destroy, so
        // it is destroyed here.
        if (!live) return void loadedDocument.destroy();
        setDocument(loadedDocument);
        latest.current.onLoadComplete(loadedDocument.numPages);
      })
      .catch(() => {
        if (live) latest.current.onError();
      });
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [props.uri]);

  useEffect(() => {
    const node = scroller.current;
    if (!node) return undefined;
    // `clientWidth` counts the padding but not a scrollbar; the drawing effect takes the padding
    // off.
    const measure = () => setWidth(node.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(node);
    return () => observer?.disconnect();
  }, []);

  // Draws every page at the width and scale; the canvases keep their places while redrawn.
  useEffect(() => {
    if (!document_ || width <= 0) return undefined;
    let live = true;
    const tasks: { cancel(): void }[] = [];
    void (async () => {
      // Every page gets its size first, so that positions in the list are right before any drawing.
      const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
      // 16 is the scroller's padding of 8 on both sides. A width of 416 gives pages of 400 at
      // scale 1 and 800 at scale 2, which then scroll sideways.
      const cssWidth = (width - 16) * scale;
      const prepared: { page: PdfPage; canvas: HTMLCanvasElement; viewport: { width: number; height: number } }[] = [];
      for (let index = 1; index <= document_.numPages && live; index += 1) {
        const page = await document_.getPage(index);
        const canvas = scroller.current?.querySelector(`[data-pdf-page="${index}"] canvas`) as HTMLCanvasElement | null;
        if (!live || !canvas) return;
        const base = page.getViewport({ scale: 1 });
        // Drawn in device pixels and shown in CSS pixels. A page 600 wide, shown at 400 on a ratio
        // of 2, gets scale 400 / 600 * 2 = 1.33, so its canvas is 800 wide and stays sharp.
        const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
        canvas.style.width = `${cssWidth}px`;
        canvas.style.height = `${viewport.height / ratio}px`;
        prepared.push({ page, canvas, viewport });
      }
      for (const { page, canvas, viewport } of prepared) {
        if (!live) return;
        // Setting a canvas's size clears it, so it waits until this page's turn; until then the
        // former drawing stays, stretched to the new size.
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        const context = canvas.getContext('2d');
        if (!context) continue;
        const task = page.render({ canvasContext: context, viewport });
        tasks.push(task);
        // One page that fails or is cancelled doesn't stop the loop; after a cancel, the `live`
        // check ends it.
        await task.promise.catch(() => undefined);
      }
    })().catch(() => {
      if (live) latest.current.onError();
    });
    return () => {
      live = false;
      // pdf.js refuses a second render on a canvas still in use, so the running one is stopped
      // before the next effect draws.
      for (const task of tasks) task.cancel();
    };
  }, [document_, width, scale]);

  // Runs at mount too, so the caller also hears the starting scale.
  useEffect(() => {
    latest.current.onScaleChanged(scale);
  }, [scale]);

  const onScroll = () => {
    const node = scroller.current;
    if (!node || !pageCount) return;
    // The current page is the last one that starts at or above the middle of the view. Scrolled to
    // 1000 in a view 600 high, the middle is 1300, so with pages at 8, 700 and 1400 it is page 2.
    const middle = node.scrollTop + node.clientHeight / 2;
    let current = 1;
    for (const child of Array.from(node.querySelectorAll('[data-pdf-page]')) as HTMLElement[]) {
      if (child.offsetTop <= middle) current = Number(child.dataset.pdfPage);
    }
    // At the end of the document the last page is the current one, however short it is.
    if (node.scrollTop + node.clientHeight >= node.scrollHeight - 1) current = pageCount;
    // Sent for each scroll event, also when the page is the same as before.
    latest.current.onPageChanged(current, pageCount);
  };

  return (
    <View style={[{ flex: 1, overflow: 'hidden', backgroundColor: props.backgroundColor }, props.style]}>
      {createElement(
        'div',
        {
          ref: scroller,
          onScroll,
          'data-testid': 'pdf-view',
          'data-pdf-scale': String(scale),
          style: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'auto', padding: 8, boxSizing: 'border-box' },
        },
        Array.from({ length: pageCount }, (_, index) =>
          createElement(
            'div',
            { key: index, 'data-pdf-page': String(index + 1), style: { marginBottom: props.spacing, display: 'flex', justifyContent: 'center', position: 'relative' } },
            createElement('canvas', { style: { background: '#fff', display: 'block' } }),
          ),
        ),
      )}
      {document_ ? null : <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}>{props.renderLoading()}</View>}
    </View>
  );
});
