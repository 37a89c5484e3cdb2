// In the browser the sticker page is a sandboxed frame: no scripts, no touches, transparent.
import { createElement } from 'react';
import { View } from 'react-native';

export interface StickerWebPageProps {
  html: string;
  onError?: () => void;
}

export function StickerWebPage({ html, onError }: StickerWebPageProps) {
  return (
    <View pointerEvents="none" style={{ flex: 1, backgroundColor: 'transparent' }}>
      {createElement('iframe', {
        srcDoc: html,
        sandbox: '',
        title: 'sticker',
        style: { border: 0, width: '100%', height: '100%', background: 'transparent', pointerEvents: 'none' },
        onError: () => onError?.(),
      })}
    </View>
  );
}
