// The browser build has no embedded web view for outside authorisation pages; it says so
// instead of loading the page in a frame without the web view's protections.
import { Text, View } from 'react-native';

import { isHttpsAddress } from './messageRowRules';

export interface ToolAuthWebViewProps {
  url: string;
  title: string;
  /** Each message the page posts; the browser build loads no page, so none arrive. */
  onMessage?(data: string): void;
}

export const TOOL_AUTH_REFUSED_TEXT = 'Адрес авторизации не поддерживается';
export const TOOL_AUTH_WEB_FALLBACK_TEXT = 'Авторизация внутри приложения недоступна в веб-версии.';

export function ToolAuthWebView({ url }: ToolAuthWebViewProps) {
  return (
    <View style={{ padding: 16 }} testID="tool-auth-fallback">
      <Text>{isHttpsAddress(url) ? TOOL_AUTH_WEB_FALLBACK_TEXT : TOOL_AUTH_REFUSED_TEXT}</Text>
    </View>
  );
}
