// A message's photos and videos as tiles inside its bubble. The album keeps each tile's ratio
// steady through a thread's opening: sizes known at the first layout are sealed once the
// opening's initial layout ends, so later dimension updates never make the row jump.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import {
  createMediaGeometrySeal,
  registerSealedMediaGeometry,
  resolveMediaGeometry,
  sealMediaGeometry,
  unresolvedOpeningMediaAttachmentIds,
  updateUnsealedMediaGeometry,
  type MediaGeometrySeal,
} from '../../data/mediaDimensions';
import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import { hasReadyPlayback } from '../../data/playbackGuard';
import type { MessageAttachment } from '../../data/records';
import { VideoAttachmentPreview } from '../media/VideoAttachmentPreview';
import type { MessageBubbleCorners } from './bubbleParts';
import { CachedImage } from './CachedImage';
import { shouldApplyInitialMediaAspectRatio } from './initialMediaLayout';
import {
  arrangeMediaAlbum,
  cacheLocallyResolvedMediaDimension,
  MEDIA_ALBUM_DEFAULT_WIDTH,
  MEDIA_SINGLE_MAX_HEIGHT,
  MEDIA_SINGLE_MAX_WIDTH,
  MEDIA_SINGLE_MIN_WIDTH,
  mediaAlbumSingleGeometry,
  type MediaAlbum,
} from './mediaAlbumGeometry';

type Styles = Record<string, object>;

/**
 * Ratio changes smaller than this keep the current state object and cause no new render: 1.333
 * against 1.34 differs by 0.007 and is ignored.
 */
const RATIO_EPSILON = 0.01;
/**
 * In layout points; a difference of exactly one already counts.
 */
const WIDTH_EPSILON = 1;

export interface MobileMessageMediaAlbumProps {
  album: MediaAlbum;
  accessToken?: string;
  styles: Styles;
  singleBackgroundColor?: string;
  messageMetaOverlay?: ReactNode;
  accountId: string;
  /**
   * True while the thread's opening layout runs. Turning it false seals the geometry, stops settle
   * reports and starts movement reports.
   */
  initialLayoutActive: boolean;
  /**
   * A new value starts a fresh seal and forgets the tile sizes measured under the earlier request.
   */
  initialLayoutRequestId: number;
  /**
   * Called only for a one-tile album, with the width computed from its ratio.
   */
  onSingleWidth?: (width: number) => void;
  onInitialLayoutRegister?: (ids: string[]) => void;
  onInitialLayoutSettled?: (attachmentId: string) => void;
  /**
   * Receives the larger of a tile's width and height change, and only after the opening has ended.
   */
  onMediaRectangleMovement?: (points: number) => void;
  onOpen?: (attachment: MessageAttachment) => void;
  onLongPress?: () => void;
}

type RatioMap = Readonly<Record<string, number>>;

/**
 * Looks only at the ids in next, so entries left over from removed items do not count. An id
 * absent from map is compared as 0 and therefore counts as changed for a ratio of 0.01 or more.
 */
function differs(map: RatioMap, next: RatioMap): boolean {
  return Object.keys(next).some((id) => Math.abs((map[id] ?? 0) - next[id]) >= RATIO_EPSILON);
}

/**
 * Turns what matters for geometry into one string, so a new array with equal content does not run
 * the layout effect again. A field left out here, such as the url, does not trigger it when it
 * changes.
 */
function itemsSignature(items: readonly MessageAttachment[]): string {
  return items.map((a) => `${a.id}/${a.width ?? ''}/${a.height ?? ''}/${a.dimensions_verified ? 1 : 0}/${a.local_dimensions_verified ? 1 : 0}`).join('|');
}

/**
 * Tiles are drawn from the ratios state, while the seal in a ref decides which ratio each
 * attachment may have. The layout effect brings the two together when items, request or opening
 * state change; a loaded picture updates both through onAspectRatio. Changing a ref draws nothing
 * by itself, so a new ratio must also reach the state.
 */
function MobileMessageMediaAlbumBase(props: MobileMessageMediaAlbumProps) {
  const { album, accountId, initialLayoutActive, initialLayoutRequestId, styles } = props;
  const items = album.visibleItems;
  const requestKey = String(initialLayoutRequestId);
  const seal = useRef<MediaGeometrySeal>(createMediaGeometrySeal(requestKey));
  // The opening state at mount or at the latest request change. It is not updated when the opening
  // ends, so together with activeRef it tells an album that was there during the opening from one
  // that came later.
  const rememberedActive = useRef(initialLayoutActive);
  // The last measured size of each tile, the baseline for movement reports.
  const tileSizes = useRef<Record<string, { width: number; height: number }>>({});
  // Filled on the first render, so tiles begin with the best ratio known for each item instead of
  // waiting for the effect.
  const [ratios, setRatios] = useState<RatioMap>(() => Object.fromEntries(items.map((item) => [item.id, resolveMediaGeometry(accountId, item).aspectRatio])));
  const [albumWidth, setAlbumWidth] = useState(MEDIA_ALBUM_DEFAULT_WIDTH);
  // Mirrors the prop so that the callbacks below read the current state when a late event arrives,
  // without being recreated for it.
  const activeRef = useRef(initialLayoutActive);
  const signature = itemsSignature(items);
  const { onInitialLayoutRegister } = props;

  // Declared before the reconciling effect because layout effects of one component run in order:
  // the ref is current by the time the parent's register callback is called there.
  useLayoutEffect(() => {
    activeRef.current = initialLayoutActive;
  }, [initialLayoutActive]);

  useLayoutEffect(() => {
    // The seal belongs to one request. The ratios state is not cleared; the merge below overwrites
    // the entries of the current items.
    if (seal.current.requestId !== requestKey) {
      seal.current = createMediaGeometrySeal(requestKey);
      tileSizes.current = {};
      rememberedActive.current = initialLayoutActive;
    }
    const next: Record<string, number> = {};
    for (const item of items) {
      const fresh = resolveMediaGeometry(accountId, item);
      const held = seal.current.geometryByAttachmentId[item.id];
      // A held size that is already resolved is kept even if the attachment now brings another,
      // which is what keeps the tile steady. Only an unresolved entry takes a resolved size, and
      // an unknown id is registered.
      if (held && !held.resolved && fresh.resolved) seal.current = updateUnsealedMediaGeometry(seal.current, requestKey, item.id, fresh);
      else if (!held) seal.current = registerSealedMediaGeometry(seal.current, requestKey, item.id, fresh);
      // Read back from the seal rather than taken from fresh, so the held ratio wins over a newer
      // one.
      next[item.id] = (seal.current.geometryByAttachmentId[item.id] ?? fresh).aspectRatio;
    }
    // Comes after the loop, so sizes known in this very pass are in the seal before it closes.
    if (!initialLayoutActive) seal.current = sealMediaGeometry(seal.current, requestKey);
    // The layout pass runs after the render and before the frame is drawn; a ratio that moved
    // is merged here so the first drawn frame already has it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setRatios((current) => (differs(current, next) ? { ...current, ...next } : current));
    // Tells the parent which tiles still lack a size while the opening runs; each of them later
    // answers through onInitialLayoutSettled.
    if (initialLayoutActive) onInitialLayoutRegister?.(unresolvedOpeningMediaAttachmentIds(accountId, items));
    // The signature stands for the items' ids, sizes and verified flags.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [accountId, signature, initialLayoutActive, requestKey, onInitialLayoutRegister]);

  // Takes the size of a loaded photo. It always goes to the dimension cache, but changes the tile
  // only if the size was not known before and the opening rules still allow it.
  const onAspectRatio = useCallback(
    (item: MessageAttachment, ratio: number, width: number, height: number) => {
      // Resolved before the cache call, so the check below asks what was known without this
      // picture's own measurement.
      const fresh = resolveMediaGeometry(accountId, item);
      // Not awaited, and a failure is dropped: the tile on screen does not depend on the write.
      cacheLocallyResolvedMediaDimension(accountId, item, width, height).catch(() => undefined);
      if (fresh.resolved) return;
      if (!shouldApplyInitialMediaAspectRatio(rememberedActive.current, activeRef.current)) return;
      // The seal must change along with the state; otherwise the next run of the layout effect
      // would read the old ratio from it and could undo this one.
      seal.current = updateUnsealedMediaGeometry(seal.current, requestKey, item.id, { width, height, aspectRatio: ratio, source: 'verified_local', resolved: true });
      setRatios((current) => (Math.abs((current[item.id] ?? 0) - ratio) < RATIO_EPSILON ? current : { ...current, [item.id]: ratio }));
    },
    [accountId, requestKey],
  );

  const { onInitialLayoutSettled, onMediaRectangleMovement } = props;
  const settle = useCallback(
    (id: string) => {
      // Pictures that finish after the opening are not reported.
      if (activeRef.current) onInitialLayoutSettled?.(id);
    },
    [onInitialLayoutSettled],
  );
  // Stores each measured size and, once the opening is over, reports how far the tile changed. A
  // first measurement has nothing to compare with and only sets the baseline. A change of position
  // alone does not count.
  const recordTileLayout = useCallback(
    (id: string, width: number, height: number) => {
      const before = tileSizes.current[id];
      tileSizes.current[id] = { width, height };
      if (!activeRef.current && before) {
        // From 138.5 by 100 to 140 by 100 the changes are 1.5 and 0, so 1.5 is reported.
        const moved = Math.max(Math.abs(width - before.width), Math.abs(height - before.height));
        if (moved > 0) onMediaRectangleMovement?.(moved);
      }
    },
    [onMediaRectangleMovement],
  );

  // Must stay below all hooks, since React needs the same hooks in the same order on every render.
  if (items.length === 0) return null;
  const single = album.layout === 'single';
  // An item added in this render has no entry in the state yet, so its ratio is resolved directly
  // until the effect merges it.
  const itemRatios = items.map((item) => ratios[item.id] ?? resolveMediaGeometry(accountId, item).aspectRatio);
  // Also computed for a single tile, because the rendering below walks its tiles; only the
  // measurements go unused then.
  const arrangement = arrangeMediaAlbum(itemRatios, albumWidth);
  const singleGeometry = single ? mediaAlbumSingleGeometry(itemRatios[0], MEDIA_SINGLE_MAX_WIDTH, MEDIA_SINGLE_MAX_HEIGHT, MEDIA_SINGLE_MIN_WIDTH) : undefined;
  // The last tile carries both the overflow count and the message's time.
  const lastIndex = arrangement.tiles.length - 1;
  const base = [styles.mediaAlbum, single && { backgroundColor: props.singleBackgroundColor ?? '#eef5f2' }];
  return (
    <MessageMediaAlbumFrame
      style={[base, !single && { width: '100%', height: arrangement.height }]}
      singleGeometry={singleGeometry}
      onSingleWidth={props.onSingleWidth}
      onLayout={
        single
          ? undefined
          : (event) => {
              const width = event.nativeEvent.layout.width;
              // Zero widths and differences under a point are ignored, so measurement noise does
              // not re-lay the rows. With 280 held, 279.5 changes nothing and 270 does.
              if (width > 0 && Math.abs(width - albumWidth) >= WIDTH_EPSILON) setAlbumWidth(width);
            }
      }
    >
      {arrangement.tiles.map((rect, order) => {
        // The rectangle names its item by index; order is only the place in the tiles list.
        const item = items[rect.index];
        return (
          <View
            key={item.id}
            testID={`media-box-${item.id}`}
            style={single ? { width: '100%', height: '100%' } : { position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: rect.height }}
            onLayout={(event) => recordTileLayout(item.id, event.nativeEvent.layout.width, event.nativeEvent.layout.height)}
          >
            <MobileMessageMediaTile
              attachment={item}
              accessToken={props.accessToken}
              styles={styles}
              single={single}
              singleBackgroundColor={props.singleBackgroundColor}
              overflowCount={order === lastIndex ? album.overflowCount : 0}
              messageMetaShown={order === lastIndex && !!props.messageMetaOverlay}
              onAspectRatio={(ratio, width, height) => onAspectRatio(item, ratio, width, height)}
              onInitialLayoutSettled={() => settle(item.id)}
              onPress={() => props.onOpen?.(item)}
              onLongPress={props.onLongPress}
            />
            {/* Over the tile, not in it: the time is the message's, not words of the tile's name. */}
            {order === lastIndex ? (props.messageMetaOverlay ?? null) : null}
          </View>
        );
      })}
    </MessageMediaAlbumFrame>
  );
}

/**
 * The comparison is shallow, so a parent that passes a new album object or new callbacks on each
 * render gets no benefit from it.
 */
export const MobileMessageMediaAlbum = memo(MobileMessageMediaAlbumBase);

interface MessageMediaAlbumFrameProps {
  style?: StyleProp<ViewStyle>;
  singleGeometry?: { width: number; height: number };
  onSingleWidth?: (width: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
}

/**
 * Holds the tiles and gives a lone tile its fixed size. That size comes last in the style list, so
 * it overrides any width or height passed in.
 */
function MessageMediaAlbumFrame({ style, singleGeometry, onSingleWidth, onLayout, children }: MessageMediaAlbumFrameProps) {
  // The number is taken out because the geometry object is new on each render; depending on the
  // object would repeat the report every time.
  const width = singleGeometry?.width;
  useLayoutEffect(() => {
    // Sent in the layout pass, so a bubble that follows this width can adjust before the frame is
    // drawn. An album of several tiles has no single width and reports nothing.
    if (width !== undefined) onSingleWidth?.(width);
  }, [width, onSingleWidth]);
  return (
    <View
      testID="media-album"
      onLayout={onLayout}
      style={[
        style,
        { alignSelf: 'center', marginHorizontal: 0, borderRadius: 0 },
        singleGeometry ? { width: singleGeometry.width, height: singleGeometry.height } : null,
      ]}
    >
      {children}
    </View>
  );
}

interface MobileMessageMediaTileProps {
  attachment: MessageAttachment;
  accessToken?: string;
  styles: Styles;
  single: boolean;
  singleBackgroundColor?: string;
  overflowCount: number;
  /** The message's time lies over this tile's corner. */
  messageMetaShown?: boolean;
  /**
   * Called for photos only, with the ratio as width divided by height.
   */
  onAspectRatio?: (ratio: number, width: number, height: number) => void;
  /**
   * Called after a failed photo load as well as after a good one.
   */
  onInitialLayoutSettled?: () => void;
  onPress?: () => void;
  onLongPress?: () => void;
}

/** A tile's name: its kind, the file name it shows, and how many more the album holds. */
function mediaTileName(video: boolean, shownFilename: string, overflowCount: number): string {
  const kind = video ? 'Видео' : 'Фото';
  const named = shownFilename ? `${kind} ${shownFilename}` : kind;
  // A photo a.png with three more behind it reads "Фото a.png, ещё +3"; without a shown file name
  // it is "Фото, ещё +3".
  return overflowCount > 0 ? `${named}, ещё +${overflowCount}` : named;
}

function MobileMessageMediaTile(props: MobileMessageMediaTileProps) {
  const { attachment, styles, single } = props;
  const video = attachment.kind === 'video';
  const preview = attachment.thumbnail_url ?? '';
  // A photo without a thumbnail falls back to its full url. A video does not, since its url leads
  // to a video and not to a picture.
  const picture = video ? preview : preview || attachment.url || '';
  // Keeps the url that failed rather than a flag, so an attachment that gets another url is tried
  // again without a reset.
  const [failed, setFailed] = useState('');
  const fit = single ? 'contain' : 'cover';
  const filename = attachment.filename ?? '';
  // When false for a photo, the placeholder shows the file name, and the tile's accessibility
  // label then includes it too.
  const showPicture = picture !== '' && failed !== picture;
  return (
    <Pressable accessibilityRole="button"
      accessibilityLabel={mediaTileName(video, video || !showPicture ? filename : '', props.overflowCount)}
      style={[styles.mediaAlbumTile, { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' }, single && { backgroundColor: props.singleBackgroundColor ?? '#eef5f2' }]}
      onPress={props.onPress}
      onLongPress={(event) => {
        // Ends the event here, so the long press is handled through the album's own callback.
        event?.stopPropagation?.();
        props.onLongPress?.();
      }}
      testID={`media-tile-${attachment.id}`}
    >
      {video ? (
        <VideoAttachmentPreview
          previewUrl={preview}
          videoUrl={apiAuthorizedAssetUrl(hasReadyPlayback(attachment) ? attachment.playback_url : attachment.url, props.accessToken) ?? ''}
          accessToken={props.accessToken}
          contentFit={fit}
          style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
          onSettled={props.onInitialLayoutSettled}
          // Until a picture shows, the play badge in the tile's middle is its one glyph: a glyph
          // of its own there would be drawn under the badge.
          fallback={null}
        />
      ) : showPicture ? (
        <CachedImage
          uri={picture}
          accessToken={props.accessToken}
          contentFit={fit}
          style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
          onLoad={(width, height) => {
            // A zero height or width would give an infinite or zero ratio, so such a load only
            // settles the tile.
            if (!video && width > 0 && height > 0) props.onAspectRatio?.(width / height, width, height);
            // Comes after the ratio, so the album has taken the new size before the parent hears
            // that this tile is done.
            props.onInitialLayoutSettled?.();
          }}
          onError={() => {
            // Switches the tile to its placeholder. Settling as well keeps a broken picture from
            // holding up the opening.
            setFailed(picture);
            props.onInitialLayoutSettled?.();
          }}
        />
      ) : (
        <View style={{ alignItems: 'center', padding: 6 }}>
          <MaterialCommunityIcons name="video-outline" size={32} color={single ? '#5f7069' : '#ffffff'} />
          {!video ? (
            <Text numberOfLines={2} style={{ color: single ? '#5f7069' : '#ffffff', fontSize: 11 }}>
              {filename}
            </Text>
          ) : null}
        </View>
      )}
      {video ? (
        <>
          <View style={styles.mediaAlbumPlayBadge} pointerEvents="none">
            <MaterialCommunityIcons name="play" size={24} color="#ffffff" />
          </View>
          <View style={[styles.mediaAlbumVideoMeta, props.messageMetaShown ? styles.mediaAlbumVideoMetaWithMessageMeta : null]} pointerEvents="none">
            <Text numberOfLines={1} style={{ color: '#ffffff', fontSize: 10, fontWeight: '700' }}>
              {filename}
            </Text>
          </View>
        </>
      ) : null}
      {props.overflowCount > 0 ? (
        <View style={styles.mediaAlbumOverflow} pointerEvents="none">
          <Text style={styles.mediaAlbumOverflowLabel}>{`+${props.overflowCount}`}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Laid over the media and takes no touches, so presses reach the tiles beneath. The corners come
 * last in the style, so the border follows the bubble's rounding.
 */
export function MessageMediaSelectionOutline({ corners, color }: { corners: MessageBubbleCorners; color: string }) {
  return (
    <View
      pointerEvents="none"
      aria-hidden
      testID="media-selection-outline"
      style={[{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, borderWidth: 2, borderColor: color }, corners]}
    />
  );
}
