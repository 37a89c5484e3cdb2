// A web view that shows one page built in the app, locked down: no navigation away from it,
// no storage, cookies, file access or extra windows. Text messages cross a bridge both ways.
// Phone: react-native-webview; the browser's sandboxed frame is `inlineWebView.web.tsx`.
import { forwardRef, useImperativeHandle, useRef, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { nativeWebView } from './nativeWebView';

export interface InlineWebViewHandle {
  postMessage(text: string): void;
  /** Runs a script text in the page; absent where the view cannot (the browser's frame). */
  injectJavaScript?(script: string): void;
}

export interface InlineWebViewProps {
  html: string;
  onMessage?(text: string): void;
  onLoadError?(): void;
  /** The page's process ended; the view is gone until it is created again. */
  onProcessGone?(): void;
  scrollEnabled?: boolean;
  nestedScrollEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface NativeWebViewRef {
  postMessage(text: string): void;
  injectJavaScript(script: string): void;
}

export const InlineWebView = forwardRef<InlineWebViewHandle, InlineWebViewProps>(function InlineWebView(props, ref) {
  const view = useRef<NativeWebViewRef | null>(null);
  useImperativeHandle(ref, () => ({ postMessage: (text) => view.current?.postMessage(text), injectJavaScript: (script) => view.current?.injectJavaScript(script) }));
  const WebView = nativeWebView() as ComponentType<WebViewProps & { ref?: unknown }> | null;
  if (!WebView) return <View style={props.style} testID={props.testID} />;
  return (
    <WebView
      ref={view}
      testID={props.testID}
      style={props.style}
      source={{ html: props.html, baseUrl: 'about:blank' }}
      originWhitelist={['about:blank']}
      onShouldStartLoadWithRequest={(request) => request.url === 'about:blank' || request.url.startsWith('about:srcdoc')}
      javaScriptEnabled
      domStorageEnabled={false}
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      incognito
      scrollEnabled={props.scrollEnabled ?? true}
      nestedScrollEnabled={props.nestedScrollEnabled ?? false}
      onMessage={(event) => props.onMessage?.(String(event.nativeEvent.data ?? ''))}
      onError={() => props.onLoadError?.()}
      onRenderProcessGone={() => {
        // Handled: the app goes on and the caller decides whether the page comes back.
        props.onProcessGone?.();
      }}
      onContentProcessDidTerminate={() => props.onProcessGone?.()}
    />
  );
});
