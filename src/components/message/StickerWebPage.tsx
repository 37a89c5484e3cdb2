// The web page through which SVG and animated PNG stickers show on the phone: transparent, not
// scrollable, without touches, further windows or file access.
import { useEffect } from 'react';
import { Platform, View } from 'react-native';

import { nativeWebView } from '../../platform/views/nativeWebView';

const WebView = nativeWebView();

export interface StickerWebPageProps {
  html: string;
  onError?: () => void;
}

export function StickerWebPage({ html, onError }: StickerWebPageProps) {
  useEffect(() => {
    if (!WebView) onError?.();
  }, [onError]);
  if (!WebView) return null;
  return (
    <View pointerEvents="none" style={{ flex: 1, backgroundColor: 'transparent' }}>
      <WebView
        source={{ html }}
        originWhitelist={['*']}
        style={{ flex: 1, backgroundColor: 'transparent' }}
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        androidLayerType={Platform.OS === 'android' ? 'software' : undefined}
        onError={() => onError?.()}
      />
    </View>
  );
}
