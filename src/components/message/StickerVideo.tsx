// The animated (WebM) form of a sticker on the phone: not drawn; it reports a failure at once and
// the sticker falls back to its still forms. The browser plays it (`StickerVideo.web.tsx`).
import { useEffect } from 'react';

export interface StickerVideoProps {
  uri: string;
  onError: () => void;
}

export function StickerVideo({ onError }: StickerVideoProps) {
  useEffect(() => {
    onError();
  }, [onError]);
  return null;
}
