// The page of an outside account's authorisation, shown inside the app. Only https pages load;
// the page gets no file access, opens no further windows, and navigation stays on https.
import { Text, View } from 'react-native';

import { isHttpsAddress } from './messageRowRules';
import { nativeWebView } from '../../platform/views/nativeWebView';

const WebView = nativeWebView();

export interface ToolAuthWebViewProps {
  url: string;
  title: string;
  /** Each message the page posts, as its text. */
  onMessage?(data: string): void;
}

const TOOL_AUTH_REFUSED_TEXT = 'Адрес авторизации не поддерживается';

export function ToolAuthWebView({ url, onMessage }: ToolAuthWebViewProps) {
  if (!isHttpsAddress(url) || !WebView) {
    return (
      <View style={{ padding: 16 }}>
        <Text>{TOOL_AUTH_REFUSED_TEXT}</Text>
      </View>
    );
  }
  return (
    <WebView
      source={{ uri: url }}
      originWhitelist={['https://*']}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      onShouldStartLoadWithRequest={(request) => isHttpsAddress(request.url)}
      onMessage={(event) => onMessage?.(typeof event.nativeEvent.data === 'string' ? event.nativeEvent.data : '')}
      style={{ flex: 1 }}
    />
  );
}
