// The browser's inline web view: the page in a frame sandboxed to scripts alone (an opaque
// origin: no storage, cookies, navigation of the app or pop-ups). The page posts through the
// same `window.ReactNativeWebView.postMessage` as on the phone; host texts arrive as message events.
import { createElement, forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { InlineWebViewHandle, InlineWebViewProps } from './inlineWebView';

export type { InlineWebViewHandle, InlineWebViewProps } from './inlineWebView';

const BRIDGE = '<script>window.ReactNativeWebView={postMessage:function(t){parent.postMessage({korvoInlinePage:true,data:String(t)},"*");}};</script>';

/** The page with the bridge placed before any of its own scripts. */
export function withFrameBridge(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + BRIDGE + html.slice(head.index + head[0].length);
  return BRIDGE + html;
}

export const InlineWebView = forwardRef<InlineWebViewHandle, InlineWebViewProps>(function InlineWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  useImperativeHandle(ref, () => ({ postMessage: (text) => frame.current?.contentWindow?.postMessage(text, '*') }));
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only this frame's page speaks on this bridge.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { korvoInlinePage?: boolean; data?: unknown } | null;
      if (!data || data.korvoInlinePage !== true) return;
      latest.current.onMessage?.(String(data.data ?? ''));
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);
  const srcDoc = useMemo(() => withFrameBridge(props.html), [props.html]);
  return (
    <View style={props.style} testID={props.testID}>
      {createElement('iframe', {
        ref: frame,
        srcDoc,
        sandbox: 'allow-scripts',
        referrerPolicy: 'no-referrer',
        title: props.testID ?? 'inline-page',
        'data-testid': props.testID ? `${props.testID}-frame` : undefined,
        scrolling: props.scrollEnabled === false ? 'no' : 'auto',
        onError: () => latest.current.onLoadError?.(),
        style: { border: 0, width: '100%', height: '100%', display: 'block', background: 'transparent' },
      })}
    </View>
  );
});
