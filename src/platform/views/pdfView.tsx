// The PDF view the platform provides. Phone: react-native-pdf, loaded on first use; the
// browser's binding (pdf.js) is `pdfView.web.tsx`.
import { forwardRef, useImperativeHandle, useRef, useState, type ComponentType, type ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Commands a caller gives through a ref. The phone binding and the browser binding both implement
 * it, so a change here touches both.
 */
export interface PdfViewHandle {
  /**
   * Pages count from 1, as the browser binding numbers its pages.
   */
  setPage(page: number): void;
  /** Sets the view's scale (1 fits the width). */
  setScale(scale: number): void;
}

export interface PdfViewProps {
  uri: string;
  /**
   * Only the phone binding reads this; the browser's binding ignores it.
   */
  cache: boolean;
  minScale: number;
  maxScale: number;
  /**
   * The starting scale only. Both bindings copy it into state at mount, so a later change of this
   * prop moves nothing; `setScale` on the handle does.
   */
  scale: number;
  spacing: number;
  backgroundColor: string;
  renderLoading(): ReactElement;
  onLoadComplete(pageCount: number): void;
  onPageChanged(page: number, pageCount: number): void;
  onScaleChanged(scale: number): void;
  /**
   * Carries no reason: the phone binding drops the native error it is given.
   */
  onError(): void;
  style?: StyleProp<ViewStyle>;
}

interface NativePdfProps {
  source: { uri: string; cache: boolean };
  trustAllCerts: boolean;
  /**
   * In react-native-pdf 0 fits the width, 1 the height and 2 both; the view passes 0, which makes
   * scale 1 mean the full width.
   */
  fitPolicy: 0 | 1 | 2;
  minScale: number;
  maxScale: number;
  scale: number;
  spacing: number;
  enablePaging: boolean;
  horizontal: boolean;
  style: StyleProp<ViewStyle>;
  renderActivityIndicator(progress: number): ReactElement;
  onLoadComplete(pages: number): void;
  onPageChanged(page: number, pages: number): void;
  onScaleChanged(scale: number): void;
  onError(error: unknown): void;
}

interface NativePdf {
  setPage(page: number): void;
}

/**
 * Three states: undefined is not tried yet, null is tried and missing, otherwise the component.
 */
let loaded: ComponentType<NativePdfProps & { ref?: unknown }> | null | undefined;

function nativePdf(): ComponentType<NativePdfProps & { ref?: unknown }> | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = (require('react-native-pdf') as { default: ComponentType<NativePdfProps & { ref?: unknown }> }).default;
    } catch {
      // Remembered like a success, so a missing module is required once and not again at each
      // render.
      loaded = null;
    }
  }
  return loaded;
}

export const PdfView = forwardRef<PdfViewHandle, PdfViewProps>(function PdfView(props, ref) {
  const view = useRef<NativePdf | null>(null);
  // The view takes its scale as a property; a command sets it there.
  const [scale, setScale] = useState(props.scale);
  useImperativeHandle(ref, () => ({
    setPage: (page) => view.current?.setPage(page),
    setScale: (next) => setScale(next),
  }));
  // Called after the hooks, so the early return below leaves their order the same in each render.
  const Pdf = nativePdf();
  if (!Pdf) {
    // A build without the native module reports a failure, so the caller offers the original.
    queueMicrotask(props.onError);
    return null;
  }
  return (
    <Pdf
      ref={view}
      source={{ uri: props.uri, cache: props.cache }}
      trustAllCerts={false}
      fitPolicy={0}
      minScale={props.minScale}
      maxScale={props.maxScale}
      scale={scale}
      spacing={props.spacing}
      enablePaging={false}
      horizontal={false}
      style={[props.style, { backgroundColor: props.backgroundColor }]}
      renderActivityIndicator={() => props.renderLoading()}
      onLoadComplete={(pages) => props.onLoadComplete(pages)}
      onPageChanged={(page, pages) => props.onPageChanged(page, pages)}
      onScaleChanged={(scale) => props.onScaleChanged(scale)}
      onError={() => props.onError()}
    />
  );
});
