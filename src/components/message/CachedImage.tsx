// A cached picture of a server address. Server media go through the authorised-media rules:
// where the image view sends headers the token rides in one, never in the address.
import { Image, type ImageContentFit, type ImageLoadEventData } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

import { apiAuthorizedImageSource, type ImageViewSource } from '../../authorizedMedia';

export interface CachedImageProps {
  uri: string;
  accessToken?: string;
  /** Use the address as given (GIFs come from outside the server). */
  raw?: boolean;
  /** No fall-back to the raw address when the address cannot be authorised (avatars). */
  strict?: boolean;
  contentFit?: ImageContentFit;
  style?: StyleProp<ImageStyle>;
  animated?: boolean;
  accessibilityLabel?: string;
  onLoad?: (width: number, height: number) => void;
  onError?: () => void;
  testID?: string;
}

export function cachedImageSource(uri: string, accessToken: string | undefined, raw = false, strict = false): ImageViewSource | null {
  if (!uri) return null;
  if (raw) return { uri };
  const source = apiAuthorizedImageSource(uri, accessToken);
  if (source) return source;
  return strict ? null : { uri };
}

export function CachedImage({ uri, accessToken, raw, strict, contentFit = 'cover', style, animated = true, accessibilityLabel, onLoad, onError, testID }: CachedImageProps) {
  const source = cachedImageSource(uri, accessToken, raw, strict);
  if (!source) return null;
  return (
    <Image
      source={source}
      cachePolicy="memory-disk"
      contentFit={contentFit}
      style={style}
      autoplay={animated}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onLoad={(event: ImageLoadEventData) => onLoad?.(event.source?.width ?? 0, event.source?.height ?? 0)}
      onError={() => onError?.()}
    />
  );
}
