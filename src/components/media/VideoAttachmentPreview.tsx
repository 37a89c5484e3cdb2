// A video tile's still picture: the server's preview when it has one and it loads, else a frame
// cut from the video itself (cached, two extractions at a time for the whole app). Also the
// delayed loading badge hook of the full-screen viewer.
// The latest `onLoad` lives in a ref that extraction callbacks read outside rendering.
/* eslint-disable react-hooks/set-state-in-effect, react-hooks/refs */
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import {
  DelayedLoadingIndicator,
  IMAGE_VIEWER_LOADING_INDICATOR_DELAY_MS,
  cachedVideoPoster,
  extractVideoPoster,
  forgetBrokenVideoPoster,
  queueVideoPoster,
  setPosterFileDeleter,
  type PosterFrameFacility,
  type VideoPosterRecord,
} from '../../media/viewer/videoPosters';
import { platform } from '../../platform';
import { videoPosterFrames } from '../../platform/media/videoPosterFrames';
import { CachedImage } from '../message/CachedImage';
import { stateResets } from '../../utils/stateResets';

type ContentFit = 'cover' | 'contain';

let facilityOverride: PosterFrameFacility | null | undefined;

/** For tests: the poster facility to use in place of the platform's. */
function setVideoPosterFacilityForTests(next: PosterFrameFacility | null | undefined): void {
  facilityOverride = next;
}

function posterFacility(): PosterFrameFacility | null {
  if (facilityOverride !== undefined) {
    if (facilityOverride) setPosterFileDeleter(facilityOverride.deleteFile);
    return facilityOverride;
  }
  let remove: (uri: string) => Promise<void> | void = () => undefined;
  try {
    const files = platform().fileSystem;
    remove = (uri) => files.remove(uri);
  } catch {
    // No platform yet: dropped posters stay on disk.
  }
  const facility = videoPosterFrames(remove);
  if (facility) setPosterFileDeleter(facility.deleteFile);
  return facility;
}

interface VideoPosterProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: ContentFit;
  onLoad?: (width: number, height: number) => void;
  fallback?: ReactNode;
}

function VideoPoster(props: VideoPosterProps) {
  const { uri } = props;
  const [record, setRecord] = useState<VideoPosterRecord | null>(() => cachedVideoPoster(uri) ?? null);
  const [broken, setBroken] = useState(false);
  const onLoad = useRef(props.onLoad);
  onLoad.current = props.onLoad;

  useEffect(() => {
    setBroken(false);
    const facility = posterFacility();
    const cached = cachedVideoPoster(uri);
    if (cached) {
      setRecord(cached);
      onLoad.current?.(cached.width, cached.height);
      return undefined;
    }
    setRecord(null);
    if (!facility || !uri) return undefined;
    let live = true;
    const show = (next: VideoPosterRecord) => {
      if (!live) return;
      setRecord(next);
      onLoad.current?.(next.width, next.height);
    };
    const cancel = queueVideoPoster((signal) => extractVideoPoster(uri, signal, facility, show));
    return () => {
      live = false;
      cancel();
    };
  }, [uri]);

  if (!record || broken) return <>{props.fallback ?? null}</>;
  return (
    <Image
      testID="video-poster"
      source={{ uri: record.uri, cache: 'force-cache' }}
      style={props.style}
      resizeMode={props.contentFit ?? 'cover'}
      onError={() => {
        forgetBrokenVideoPoster(uri, record);
        setBroken(true);
      }}
    />
  );
}

export interface VideoAttachmentPreviewProps {
  previewUrl?: string | null;
  videoUrl: string;
  accessToken?: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: ContentFit;
  fallback?: ReactNode;
  /** Told when a picture has loaded and when the preview has failed. */
  onSettled?: () => void;
}

export function VideoAttachmentPreview(props: VideoAttachmentPreviewProps) {
  const [failedPreview, setFailedPreview] = useState<string | null>(null);
  const { previewUrl, onSettled } = props;
  if (previewUrl && previewUrl !== failedPreview) {
    return (
      <CachedImage
        uri={previewUrl}
        accessToken={props.accessToken}
        style={props.style}
        contentFit={props.contentFit}
        onLoad={() => onSettled?.()}
        onError={() => {
          setFailedPreview(previewUrl);
          onSettled?.();
        }}
      />
    );
  }
  return <VideoPoster uri={props.videoUrl} style={props.style} contentFit={props.contentFit} fallback={props.fallback} onLoad={() => onSettled?.()} />;
}

/** Whether the loading badge of `key` shows: only after `delayMs` without `markLoaded(key)`. */
export function useDelayedLoadingIndicator(key: string | null | undefined, delayMs: number = IMAGE_VIEWER_LOADING_INDICATOR_DELAY_MS): { visible: boolean; markLoaded: (key: string) => void } {
  const [, redraw] = useReducer((value: number) => value + 1, 0);
  const [indicator] = useState(() => new DelayedLoadingIndicator(redraw));
  useEffect(() => {
    indicator.setKey(key ?? null, delayMs);
    return () => indicator.cancel();
  }, [indicator, key, delayMs]);
  const markLoaded = useCallback((loaded: string) => indicator.markLoaded(loaded), [indicator]);
  return { visible: indicator.visible(key ?? null), markLoaded };
}

// Test support runs this: it starts the state afresh, or with a stand-in a test hands in.
stateResets.set('setVideoPosterFacilityForTests', setVideoPosterFacilityForTests);
