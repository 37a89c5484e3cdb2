// The full-screen media viewer: one photo or video at a time above everything else. Sideways
// swipes page, a drag down closes, a pinch zooms a photo, the rotate button turns the medium, a
// tap shows or hides the controls; a strip of thumbnails picks another item.
// Zoom cells, player controllers and the latest callbacks live in refs that the recognisers and
// player events read and write outside rendering; the item-change resets are effects by design.
/* eslint-disable react-hooks/refs, react-hooks/set-state-in-effect */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import type { MediaViewerItem } from '../../data/records';
import {
  clampMediaViewerImageToDimensions,
  createMediaViewerImageGesture,
  createMediaViewerImageGestureState,
  REST_SCALE,
  resetMediaViewerImageGestureState,
  type MediaViewerImageGestureState,
} from '../../media/viewer/imageGestures';
import type { PlaybackRefreshFunction } from '../../media/viewer/playbackRecovery';
import type { MobileVideoPlayerController } from '../../media/viewer/videoPlaybackCore';
import {
  clampMediaViewerIndex,
  mediaViewerIndexAfterSwipe,
  mediaViewerPrefetchUrls,
  mediaViewerRotatedFrame,
  nextMediaViewerRotation,
  shouldDismissMediaViewer,
  shouldStartMediaViewerDismiss,
  shouldStartMediaViewerSwipe,
  type MediaViewerRotation,
} from '../../media/viewer/viewerRules';
import { beginMediaViewerOrientationSession, type OrientationFacility } from '../../media/viewer/viewerOrientation';
import { CachedImage, prefetchCachedImages } from '../message/CachedImage';
import { MediaViewerVideoPage, createVideoZoom, resetVideoZoom, type VideoPageMemory } from './MediaViewerVideoPage';
import { useDelayedLoadingIndicator } from './VideoAttachmentPreview';

/**
 * The parent owns visibility: the modal is rendered visible for as long as this component is
 * mounted, so onClose has to lead to unmounting. initialIndex is read once at mount, and later
 * changes to it are ignored. Leaving out onSave or onOpenMessage removes the matching header
 * button, and an item without a messageId has no message button either.
 */
export interface MobileMediaViewerProps {
  items: readonly MediaViewerItem[];
  initialIndex: number;
  topInset: number;
  bottomInset: number;
  /**
   * While true, the save button is disabled and shows a spinner, which prevents a second press
   * during a save.
   */
  saving?: boolean;
  onSave?: (item: MediaViewerItem) => void;
  onOpenMessage?: (item: MediaViewerItem) => void;
  onClose: () => void;
  onRefreshPlayback?: PlaybackRefreshFunction;
  /** Release the orientation lock while open and restore it on close (default true). */
  manageOrientation?: boolean;
}

// The orientation module is optional: this build ships none, so the lookup finds nothing and the
// lock is left alone; a build with it answers the lookup and loads it here.
const lookupNativeModule = (name: string): unknown => (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules?.[name] ?? null;
const loadOrientation = (): Promise<OrientationFacility> => Promise.reject(new Error('No orientation module in this build'));

/**
 * Scroll distance per strip item, tied to the thumb width (60) and the strip gap (7) in the
 * styles; change them together. The 34 in the scroll formula is half of this step.
 */
const THUMB_STEP = 68;

type MousePointerEvent = { nativeEvent: { pointerType?: string; button?: number; clientX: number; clientY: number }; timeStamp: number };

/** While the viewer is open it may turn with the device; closing it restores the App's orientation. */
function useViewerOrientation(manageOrientation: boolean): void {
  useEffect(() => {
    if (!manageOrientation) return undefined;
    // The session starts asynchronously, so the viewer can close before it arrives. This flag
    // tells the late session to restore at once; otherwise nothing would be left to call its
    // restore.
    let closed = false;
    let restore: (() => Promise<void>) | null = null;
    beginMediaViewerOrientationSession(lookupNativeModule, loadOrientation)
      .then((session) => {
        if (!session) return;
        if (closed) void session.restore().catch(() => undefined);
        else restore = session.restore;
      })
      .catch(() => undefined);
    // Restore is still null if the session has not arrived or none was given; then the optional
    // call does nothing and the closed flag covers the late case.
    return () => {
      closed = true;
      void restore?.().catch(() => undefined);
    };
  }, [manageOrientation]);
}

/**
 * Holds the index, controls, rotation and foreground state, and passes one item at a time to an
 * image or video page. Zoom, playback memory and the player sit in refs shared with the pages, so
 * gestures change them without a render and call redraw to show the result. Swipes, mouse drags
 * and strip presses all end in changePage, which is the place that stores a video's position
 * before leaving it.
 */
export function MobileMediaViewer(props: MobileMediaViewerProps) {
  const { items, onClose } = props;
  const window = useWindowDimensions();
  // Clamped before the first render, so an initialIndex of 5 with three items opens at index 2,
  // shown as 3 / 3.
  const [index, setIndex] = useState(() => clampMediaViewerIndex(props.initialIndex, items.length));
  const [controlsVisible, setControlsVisible] = useState(true);
  // At mount anything except background and inactive counts as playable, including a state that is
  // not known yet. Later changes are stricter and require active.
  const [mayPlay, setMayPlay] = useState(() => AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  const [rotation, setRotation] = useState<MediaViewerRotation>(0);
  const [loadedImages, setLoadedImages] = useState<ReadonlySet<string>>(() => new Set());
  // The value is never read; raising it forces a render after the zoom objects were changed in
  // place.
  const [, setZoomVersion] = useState(0);
  const imageZoom = useRef<MediaViewerImageGestureState>(createMediaViewerImageGestureState()).current;
  const videoZoom = useRef(createVideoZoom()).current;
  // Keeps playback positions by item id, together with the speed, for as long as the viewer is
  // mounted, so they outlive the change from one page to another.
  const memory = useRef<VideoPageMemory>({ positions: new Map(), rate: 1 }).current;
  const playerRef = useRef<MobileVideoPlayerController | null>(null);
  const stripRef = useRef<ScrollView | null>(null);
  const [itemChange, setItemChange] = useState(0);
  const redraw = useCallback(() => setZoomVersion((value) => value + 1), []);

  // Null for an empty list, and for the one render after a list shrank before the effect below
  // corrects the index. In that state the header still appears, with the close button alone.
  const item = index < items.length ? items[index] : null;
  // At least one pixel each way, so insets larger than the window cannot give a zero or negative
  // frame.
  const stage = { width: Math.max(1, window.width), height: Math.max(1, window.height - props.topInset - props.bottomInset) };
  const rotated = mediaViewerRotatedFrame(rotation, stage.width, stage.height);
  // A landscape window lower than 500 has little room, so the strip is dropped and the video
  // transport sits at 8 instead of 76 from the bottom.
  const compactLandscape = window.width > window.height && window.height < 500;

  // A list that shrank while open keeps the viewer on the nearest item; an empty one closes it.
  useEffect(() => {
    // onClose is a dependency, so a new function identity while the list is still empty calls it
    // again; a stable callback gives a single call.
    if (items.length === 0) {
      playerRef.current?.pause();
      onClose();
      return;
    }
    // Clamps the held index, not initialIndex: index 2 with one item left becomes 0. An index
    // still in range stays the same and causes no further render.
    setIndex((held) => clampMediaViewerIndex(held, items.length));
  }, [items.length, onClose]);

  const close = useCallback(() => {
    playerRef.current?.pause();
    onClose();
  }, [onClose]);

  // Item change: controls shown, zoom at rest, the strip scrolled to the item, neighbours prefetched.
  const itemId = item?.id ?? '';
  // Runs for a new items array or window width as well as for another index, so those also bring
  // the controls back and put the zoom to rest. The zoom objects are reset in place, hence the
  // redraw at the end.
  useEffect(() => {
    setControlsVisible(true);
    resetMediaViewerImageGestureState(imageZoom);
    resetVideoZoom(videoZoom);
    setItemChange((value) => value + 1);
    // Centres the current thumb. Index 5 in a 400 wide window gives 5 * 68 - 200 + 34 = 174; index
    // 0 gives -166, which is raised to 0.
    stripRef.current?.scrollTo({ x: Math.max(0, index * THUMB_STEP - window.width / 2 + 34), animated: true });
    // Prefetching is a convenience, so its failure is swallowed and the page loads its picture by
    // itself.
    const warm = mediaViewerPrefetchUrls(items, index);
    if (warm.length) void prefetchCachedImages(warm).catch(() => undefined);
    redraw();
  }, [index, item, items, window.width, imageZoom, videoZoom, redraw]);
  // Kept apart from the effect above because it must not depend on the window width or the items
  // array: turning the device or refreshing the list keeps the chosen rotation as long as the item
  // stays.
  useEffect(() => setRotation(0), [index, itemId]);

  // The application state: a video plays only in the foreground.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      const active = state === 'active';
      setMayPlay(active);
      // Pauses directly through the controller instead of waiting for mayPlay to reach the page
      // with the next render.
      if (!active) playerRef.current?.pause();
    });
    return () => subscription.remove();
  }, []);
  // The ref is read inside the cleanup, so the player held at unmount is paused, not the one
  // present at mount.
  useEffect(() => () => playerRef.current?.pause(), []);

  useViewerOrientation(props.manageOrientation ?? true);

  // A rotation or window change alters the frame, and a pan offset valid for the old one may lie
  // outside the new one. The zoom is clamped in place, so a redraw has to follow.
  useEffect(() => {
    clampMediaViewerImageToDimensions(imageZoom, { frameWidth: rotated.width, frameHeight: rotated.height, viewportWidth: rotated.width, viewportHeight: rotated.height });
    redraw();
  }, [rotated.width, rotated.height, imageZoom, redraw]);

  // Clamps the target first, so a request beyond either end resolves to the current index and
  // returns without touching the player. For a video, the time is stored under the id of the item
  // being left, before setIndex, while playerRef still belongs to that item.
  const changePage = useCallback(
    (target: number) => {
      const next = clampMediaViewerIndex(target, items.length);
      if (next === index) return;
      if (item?.kind === 'video') {
        const player = playerRef.current;
        if (player) memory.positions.set(item.id, player.currentTime);
        player?.pause();
      }
      setIndex(next);
    },
    [index, item, items.length, memory],
  );

  const zoomed = () => (item?.kind === 'video' ? videoZoom.scale : imageZoom.scale) > REST_SCALE;
  const latest = useRef({ changePage, close, zoomed, index, count: items.length });
  // Renewed on every render because the pan responder is built once. Without it a swipe would page
  // from the index and count of the first render, and zoomed would look at the first item's kind.
  latest.current = { changePage, close, zoomed, index, count: items.length };
  // Shared by touch and mouse. Dismissal is tested first, so a drag that satisfies both rules
  // closes the viewer; a sideways drag that yields the same index ends quietly in changePage.
  const releaseDrag = useCallback((dx: number, dy: number, vy: number) => {
    if (shouldDismissMediaViewer(dy, vy)) latest.current.close();
    else latest.current.changePage(mediaViewerIndexAfterSwipe(latest.current.index, latest.current.count, dx));
  }, []);
  const stageResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (event: GestureResponderEvent, gesture: PanResponderGestureState) => {
          // Two fingers belong to the pinch, and on a zoomed medium a drag must not page or close.
          // An event without a touch list counts as one finger.
          if ((event.nativeEvent.touches?.length ?? 1) > 1 || latest.current.zoomed()) return false;
          // The responder is claimed on movement, not on touch start, so a plain tap still reaches
          // the pressable that toggles the controls.
          return shouldStartMediaViewerSwipe(gesture.dx, gesture.dy) || shouldStartMediaViewerDismiss(gesture.dx, gesture.dy);
        },
        onPanResponderRelease: (_event, gesture) => releaseDrag(gesture.dx, gesture.dy, gesture.vy),
      }),
    [releaseDrag],
  );
  // A browser's mouse: the image recogniser takes the pointer, which keeps the mouse events the
  // responder above listens to from coming, so a mouse drag is read from the pointer events.
  const mouseStart = useRef<{ x: number; y: number; at: number } | null>(null);
  // A browser drags a picture out on its own, which cancels the pointer: the stage keeps it.
  const stageNode = useRef<View | null>(null);
  useEffect(() => {
    const node = stageNode.current as unknown as { addEventListener?: EventTarget['addEventListener']; removeEventListener?: EventTarget['removeEventListener'] } | null;
    // Native views have no addEventListener, so the effect is limited to the web, where the ref
    // holds the DOM node.
    if (Platform.OS !== 'web' || !node?.addEventListener) return undefined;
    const keep = (event: Event) => event.preventDefault();
    node.addEventListener('dragstart', keep);
    return () => node.removeEventListener?.('dragstart', keep);
  }, []);
  const mouseDrag =
    Platform.OS === 'web'
      ? {
          onPointerDown: (event: MousePointerEvent) => {
            const native = event.nativeEvent;
            // Accepts the primary mouse button alone. Any other pointer clears the start, which
            // keeps a touch from being handled here as well as by the responder.
            mouseStart.current = native.pointerType === 'mouse' && native.button === 0 ? { x: native.clientX, y: native.clientY, at: event.timeStamp } : null;
          },
          onPointerUp: (event: MousePointerEvent) => {
            const start = mouseStart.current;
            // Cleared before the checks, so a rejected release cannot leave a start point behind
            // for the next one.
            mouseStart.current = null;
            if (!start || event.nativeEvent.pointerType !== 'mouse' || latest.current.zoomed()) return;
            const dx = event.nativeEvent.clientX - start.x;
            const dy = event.nativeEvent.clientY - start.y;
            // The same start rules as for touch, so a click with a slight shake does not page or
            // close.
            if (!shouldStartMediaViewerSwipe(dx, dy) && !shouldStartMediaViewerDismiss(dx, dy)) return;
            // The speed is in pixels per millisecond, the unit of the responder's vy, though
            // averaged over the whole drag: 120 pixels in 200 ms gives 0.6. The minimum of 1
            // avoids dividing by zero when both events carry the same time.
            releaseDrag(dx, dy, dy / Math.max(1, event.timeStamp - start.at));
          },
        }
      : null;

  // Scale and offsets were made for the old frame, so both zooms return to rest before the turn.
  // The state change renders them, with no redraw needed.
  const rotate = () => {
    resetMediaViewerImageGestureState(imageZoom);
    resetVideoZoom(videoZoom);
    setRotation((value) => nextMediaViewerRotation(value));
  };

  const toggleControls = useCallback(() => setControlsVisible((value) => !value), []);
  // Must be built exactly like the key in ImagePage, since loaded pictures are matched by this
  // string. The url is part of it, so an item whose url changes counts as not loaded.
  const imageKey = item && item.kind === 'image' ? `${item.id}:${item.url}` : null;
  // A null key means nothing is awaited: for a video, for no item, or for a picture already
  // loaded, so paging back to it starts no new wait.
  const { visible: loadingVisible, markLoaded: settleIndicator } = useDelayedLoadingIndicator(imageKey && !loadedImages.has(imageKey) ? imageKey : null);
  const markLoaded = useCallback(
    (key: string) => {
      settleIndicator(key);
      // Returns the held set for a known key, so a repeated load event does not cause a render.
      setLoadedImages((held) => (held.has(key) ? held : new Set([...held, key])));
    },
    [settleIndicator],
  );

  return (
    <Modal aria-label="Просмотр фото и видео" visible transparent animationType="fade" statusBarTranslucent supportedOrientations={['portrait', 'portrait-upside-down', 'landscape-left', 'landscape-right']} onRequestClose={close}>
      <GestureHandlerRootView style={styles.root} testID="media-viewer">
        <View style={[styles.stage, { top: props.topInset, bottom: props.bottomInset }]} {...stageResponder.panHandlers} {...mouseDrag} ref={stageNode} testID="media-viewer-stage">
          {item?.kind === 'image' ? (
            <ImagePage
              key={item.id}
              item={item}
              rotation={rotation}
              frame={rotated}
              zoom={imageZoom}
              onZoomChange={redraw}
              onToggleControls={toggleControls}
              onLoaded={markLoaded}
            />
          ) : item?.kind === 'video' ? (
            <MediaViewerVideoPage
              item={item}
              mayPlay={mayPlay}
              rotation={rotation}
              stage={stage}
              rotated={rotated}
              windowWidth={window.width}
              controlsVisible={controlsVisible}
              zoom={videoZoom}
              onZoomChange={redraw}
              memory={memory}
              itemChange={itemChange}
              playerRef={playerRef}
              onToggleControls={toggleControls}
              onRefreshPlayback={props.onRefreshPlayback}
              transportBottom={items.length >= 2 && !compactLandscape ? 76 : 8}
            />
          ) : null}
          {loadingVisible ? (
            <View pointerEvents="none" style={styles.loadingOverlay}>
              <View style={styles.loadingBadge} accessibilityRole="progressbar" accessibilityLabel="Загрузка изображения">
                <ActivityIndicator aria-hidden size="large" color="#fff" />
              </View>
            </View>
          ) : null}
        </View>
        {controlsVisible || !item ? (
          <View style={[styles.header, { paddingTop: props.topInset + 8 }]}>
            <View style={styles.titleBlock}>
              {item ? (
                <>
                  <Text style={styles.title} numberOfLines={1}>
                    {item.filename ?? ''}
                  </Text>
                  <Text style={styles.subtitle} numberOfLines={1} testID="media-viewer-position">
                    {`${item.originLabel ?? ''} · ${index + 1} / ${items.length}`}
                  </Text>
                </>
              ) : null}
            </View>
            {item && props.onSave ? (
              <HeaderButton label="Скачать" glyph="download" disabled={props.saving === true} busy={props.saving === true} onPress={() => props.onSave?.(item)} />
            ) : null}
            {item && props.onOpenMessage && item.messageId ? (
              <HeaderButton label="Перейти к сообщению" glyph="message-arrow-right-outline" onPress={() => props.onOpenMessage?.(item)} />
            ) : null}
            {item ? <HeaderButton label="Повернуть изображение или видео на 90 градусов" glyph="rotate-right" onPress={rotate} /> : null}
            <HeaderButton label="Закрыть" glyph="close" onPress={close} />
          </View>
        ) : null}
        {controlsVisible && item && items.length >= 2 && !compactLandscape ? (
          <View style={[styles.bottom, { paddingBottom: props.bottomInset + 8 }]} pointerEvents="box-none">
            <ScrollView ref={stripRef} horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
              {items.map((entry, position) => {
                // Uses || so that an empty thumbnail address also falls back. A photo then uses
                // its full picture; a video gets an empty string and shows the icon instead.
                const thumb = entry.thumbnailUrl || (entry.kind === 'image' ? entry.url : '');
                return (
                  <Pressable
                    key={entry.id}
                    accessibilityRole="button"
                    accessibilityLabel={`Открыть ${position + 1} из ${items.length}: ${entry.filename ?? ''}`}
                    onPress={() => changePage(position)}
                    style={[styles.thumb, position === index && styles.thumbCurrent]}
                  >
                    {thumb ? <CachedImage uri={thumb} contentFit="cover" style={StyleSheet.absoluteFill} /> : <MaterialCommunityIcons name="video-outline" size={24} color="#fff" />}
                    {entry.kind === 'video' ? <MaterialCommunityIcons name="play-circle" size={14} color="#fff" style={styles.thumbPlay} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        ) : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * busy swaps the glyph for a spinner but does not block presses by itself; the caller passes
 * disabled too. The hit slop of 6 widens the 40 point button to a 52 point target.
 */
function HeaderButton(props: { label: string; glyph: keyof typeof MaterialCommunityIcons.glyphMap; onPress: () => void; disabled?: boolean; busy?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={props.label} disabled={props.disabled} onPress={props.onPress} style={styles.headerButton} hitSlop={6}>
      {props.busy ? <ActivityIndicator aria-hidden color="#fff" /> : <MaterialCommunityIcons name={props.glyph} size={24} color="#fff" />}
    </Pressable>
  );
}

interface ImagePageProps {
  item: MediaViewerItem;
  rotation: MediaViewerRotation;
  frame: { width: number; height: number };
  /**
   * The parent's own object, changed in place by the gestures here; each change must be followed
   * by onZoomChange or the screen keeps the old transform.
   */
  zoom: MediaViewerImageGestureState;
  onZoomChange: () => void;
  onToggleControls: () => void;
  /**
   * Also called when loading fails, so it means that waiting is over, not that a picture is shown.
   */
  onLoaded: (key: string) => void;
}

/**
 * Two nested views keep the transforms apart: the outer one turns the frame, the inner one carries
 * pan and scale, so zooming works on the frame before its rotation. The parent keys this component
 * by item id, so another photo gets a new instance while the zoom object is carried over and reset
 * by the parent.
 */
function ImagePage(props: ImagePageProps) {
  const { frame, zoom, onZoomChange } = props;
  // The steps capture the frame size, so a changed frame needs new ones; the zoom object itself is
  // kept. The callback puts scale and offsets back to rest in that same object.
  const gesture = useMemo(() => {
    const dims = { frameWidth: frame.width, frameHeight: frame.height, viewportWidth: frame.width, viewportHeight: frame.height };
    const steps = createMediaViewerImageGesture(zoom, dims, (state) => {
      state.scale = 1;
      state.translateX = 0;
      state.translateY = 0;
    });
    return { steps, dims };
  }, [frame.width, frame.height, zoom]);
  const recogniser = useMemo(() => {
    const { steps } = gesture;
    // Wraps a step so that a redraw follows it. Handlers that need the event build the wrapper and
    // call it at once, which explains the trailing parentheses.
    const after = (run: () => void) => () => {
      run();
      onZoomChange();
    };
    // The callbacks run on the JS thread because they change a plain object and React state, which
    // a UI-thread worklet could not do directly.
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart((event) => after(() => steps.pinch.start(event))())
      .onUpdate((event) => after(() => steps.pinch.update(event))())
      .onEnd(after(() => steps.pinch.end()))
      .onFinalize(after(() => steps.pinch.finalize()));
    // Activation is manual: on each touch move the finger count decides whether the pan takes over
    // or fails. A failed pan leaves the drag to the stage's own responder.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .manualActivation(true)
      .averageTouches(true)
      .onTouchesMove((event, manager) => (steps.pan.shouldActivate(event.numberOfTouches) ? manager.activate() : manager.fail()))
      .onBegin(after(() => steps.pan.begin()))
      .onUpdate((event) => after(() => steps.pan.update(event))())
      .onEnd(after(() => steps.pan.end()));
    // Without this the first recogniser to activate would cancel the other, and fingers could not
    // scale and move the photo in one motion.
    return Gesture.Simultaneous(pinch, pan);
  }, [gesture, onZoomChange]);

  // In a browser a pinch on a touchpad arrives as a wheel with the control key held.
  const boxRef = useRef<View | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = boxRef.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return undefined;
    let endTimer: ReturnType<typeof setTimeout> | null = null;
    let factor = 1;
    const onWheel = (event: WheelEvent) => {
      // A plain wheel turn is left to the browser; with the control key held, preventDefault keeps
      // the browser from zooming the page itself.
      if (!event.ctrlKey) return;
      event.preventDefault();
      const rect = node.getBoundingClientRect();
      const focal = { focalX: event.clientX - rect.left, focalY: event.clientY - rect.top };
      // Wheel events have no start or end, so the first one opens a pinch at scale 1 and a pause
      // of 200 ms closes it. Each further event postpones that end.
      if (!endTimer) {
        factor = 1;
        gesture.steps.pinch.start({ scale: 1, ...focal });
      } else clearTimeout(endTimer);
      // The pinch step expects a scale relative to its start, so the factors are multiplied up.
      // The exponential makes equal turns cancel: deltaY -50 gives about 1.65, +50 about 0.61, and
      // together they return to 1.
      factor *= Math.exp(-event.deltaY / 100);
      gesture.steps.pinch.update({ scale: factor, ...focal });
      onZoomChange();
      endTimer = setTimeout(() => {
        endTimer = null;
        gesture.steps.pinch.end();
        gesture.steps.pinch.finalize();
        onZoomChange();
      }, 200);
    };
    // preventDefault has no effect in a passive listener, so this one is registered as
    // non-passive.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      node.removeEventListener('wheel', onWheel);
      if (endTimer) clearTimeout(endTimer);
    };
  }, [gesture, onZoomChange]);

  // Has to match imageKey in the viewer, or the loading indicator would never be settled for this
  // picture.
  const key = `${props.item.id}:${props.item.url}`;
  return (
    <View style={{ width: frame.width, height: frame.height, transform: [{ rotate: `${props.rotation}deg` }] }}>
      <GestureDetector gesture={recogniser}>
        <View
          ref={boxRef}
          testID="media-viewer-image"
          style={{ width: frame.width, height: frame.height, transform: [{ translateX: zoom.translateX }, { translateY: zoom.translateY }, { scale: zoom.scale }] }}
          accessibilityValue={{ text: `scale ${zoom.scale.toFixed(2)}` }}
        >
          <Pressable accessibilityRole="button" style={StyleSheet.absoluteFill} accessibilityLabel="Показать или скрыть элементы управления" onPress={props.onToggleControls}>
            <CachedImage
              uri={props.item.url}
              contentFit="contain"
              style={StyleSheet.absoluteFill}
              onLoad={() => props.onLoaded(key)}
              onError={() => props.onLoaded(key)}
            />
          </Pressable>
        </View>
      </GestureDetector>
    </View>
  );
}

/**
 * The header and the strip lie over the stage through their zIndex of 2, so showing or hiding them
 * does not resize the medium. The current thumb changes just its border colour; the transparent
 * border on the others keeps all of them the same size.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  stage: { position: 'absolute', left: 0, right: 0, zIndex: 0, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  loadingOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  loadingBadge: { width: 72, height: 72, borderRadius: 36, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  header: { position: 'absolute', zIndex: 2, top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 8, backgroundColor: 'rgba(0,0,0,0.45)' },
  titleBlock: { flex: 1, minWidth: 0 },
  title: { color: '#fff', fontSize: 15, fontWeight: '600' },
  subtitle: { color: 'rgba(255,255,255,0.75)', fontSize: 12, marginTop: 2 },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', zIndex: 2, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', paddingTop: 8 },
  strip: { paddingHorizontal: 12, gap: 7 },
  thumb: { width: 60, height: 52, borderRadius: 8, overflow: 'hidden', backgroundColor: '#222', alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'transparent' },
  thumbCurrent: { borderColor: '#fff' },
  thumbPlay: { position: 'absolute', right: 3, bottom: 3 },
});
