// The animated (WebM) form of a sticker. The phone build has no video player module yet, so
// the form reports a failure at once and the sticker falls back to its still forms.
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
