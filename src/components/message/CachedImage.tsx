// A cached picture of a server address. Server media go through the authorised-media rules:
// where the image view sends headers the token rides in one, never in the address. Versioned
// avatars appear without a fade and keep their address as the view's recycling key.
import { Image, type ImageContentFit, type ImageLoadEventData } from 'expo-image';
import { memo, useMemo } from 'react';
import { Image as PlainImage, type StyleProp, type ImageStyle } from 'react-native';

import { apiAuthorizedImageSource, type ImageViewSource } from '../../authorizedMedia';
import { platform } from '../../platform';
import { authorizedImageSource, isVersionedAvatarUrl, prefetchCachedImages as prefetchGrouped } from './cachedImageSources';

const CACHED_IMAGE_TRANSITION_MS = 120;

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
  /** The plain image view (list avatars); versioned avatars keep the caching view. */
  staticOnly?: boolean;
  transitionDuration?: number;
  accessibilityLabel?: string;
  onLoad?: (width: number, height: number) => void;
  onError?: () => void;
  testID?: string;
}

function cachedImageSource(uri: string, accessToken: string | undefined, raw = false, strict = false): ImageViewSource | null {
  if (!uri) return null;
  if (raw) return { uri };
  const source = apiAuthorizedImageSource(uri, accessToken) ?? (strict ? null : { uri });
  if (!source) return null;
  // An address that already carries its token (handed over authorised) sends it as a header instead.
  return !source.headers && platform().image.viewsSendHeaders ? authorizedImageSource(source.uri) : source;
}

function CachedImageView(props: CachedImageProps) {
  const { uri, accessToken, raw, strict, contentFit = 'cover', style, animated = true, staticOnly = false, onLoad, onError } = props;
  const source = useMemo(() => cachedImageSource(uri, accessToken, raw, strict), [uri, accessToken, raw, strict]);
  const versioned = useMemo(() => isVersionedAvatarUrl(source?.uri ?? ''), [source]);
  if (!source) return null;
  const loaded = (width?: number, height?: number) => onLoad?.(width ?? 0, height ?? 0);
  if (staticOnly && !versioned) {
    return (
      <PlainImage
        source={{ uri: source.uri, headers: source.headers, cache: 'force-cache' }}
        resizeMode={contentFit === 'contain' ? 'contain' : 'cover'}
        style={style}
        accessibilityLabel={props.accessibilityLabel}
        testID={props.testID}
        onLoad={(event) => loaded(event.nativeEvent?.source?.width, event.nativeEvent?.source?.height)}
        onError={() => onError?.()}
      />
    );
  }
  return (
    <Image
      source={source}
      cachePolicy="memory-disk"
      contentFit={contentFit}
      style={style}
      autoplay={animated}
      transition={versioned ? 0 : (props.transitionDuration ?? CACHED_IMAGE_TRANSITION_MS)}
      recyclingKey={versioned ? source.uri : undefined}
      // The web view's picture takes this as its text alternative: an unnamed one is drawn only, not read by its address.
      accessibilityLabel={props.accessibilityLabel ?? ''}
      testID={props.testID}
      onLoad={(event: ImageLoadEventData) => loaded(event.source?.width, event.source?.height)}
      onError={() => onError?.()}
    />
  );
}

/** Draws again only when one of its own props changes. */
export const CachedImage = memo(CachedImageView);

/** Warms the image cache for addresses about to show; true when any prefetch succeeded. */
export function prefetchCachedImages(urls: readonly string[]): Promise<boolean> {
  return prefetchGrouped(urls, (uris, options) => Image.prefetch(uris, options), platform().image.viewsSendHeaders);
}
