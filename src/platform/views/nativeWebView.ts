// The phone's web view, loaded on first use: where its native module is missing (Node, a build
// without it) callers get null and draw their fallback.
import type { ComponentType } from 'react';
import type { WebViewProps } from 'react-native-webview';

let loaded: ComponentType<WebViewProps> | null | undefined;

export function nativeWebView(): ComponentType<WebViewProps> | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = (require('react-native-webview') as { WebView: ComponentType<WebViewProps> }).WebView;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}
