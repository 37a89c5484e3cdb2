// The animated (WebM) form of a sticker in the browser: muted, looping, without controls.
import { createElement } from 'react';

export interface StickerVideoProps {
  uri: string;
  onError: () => void;
}

export function StickerVideo({ uri, onError }: StickerVideoProps) {
  return createElement('video', {
    src: uri,
    autoPlay: true,
    muted: true,
    loop: true,
    playsInline: true,
    controls: false,
    disablePictureInPicture: true,
    style: { width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' },
    onError: () => onError(),
  });
}
