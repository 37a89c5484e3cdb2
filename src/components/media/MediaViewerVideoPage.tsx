// The viewer's video page: the player in the turned and zoomable frame, the buffering indicator,
// the middle play button, the transport bar (scrubber, times, speeds, ten-second skips) and the
// error card with its retry. It remembers each video's position and holds a seek until the player
// catches up; the playback recovery asks the caller for fresh playback fields meanwhile.
// Zoom cells, player controllers and the latest callbacks live in refs that the recognisers and
// player events read and write outside rendering; the item-change resets are effects by design.
/* eslint-disable react-hooks/refs, react-hooks/immutability, react-hooks/set-state-in-effect */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { ActivityIndicator, PanResponder, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { addCrashBreadcrumb } from '../../crashReporting';
import type { MediaViewerItem } from '../../data/records';
import type { PlaybackRefreshFunction } from '../../media/viewer/playbackRecovery';
import { INITIAL_PLAYBACK_STATE, type MobileVideoPlaybackState, type MobileVideoPlayerController } from '../../media/viewer/videoPlaybackCore';
import { formatVideoTime, reconcilePendingMediaSeek } from '../../media/viewer/viewerRules';
import { IOSWebVideoPlayer } from './IOSWebVideoPlayer';
import { MobileVideoPlayer } from './MobileVideoPlayer';
import { useVideoPlaybackRecovery } from './useVideoPlaybackRecovery';
import { selectedButton } from '../../utils/selectedButton';

/**
 * A mutable cell, not React state: gestures write to it directly and then ask for a render. The
 * saved fields hold the values from the start of a gesture, because gesture events report their
 * change since that start.
 */
export interface VideoZoom {
  scale: number;
  savedScale: number;
  translateX: number;
  translateY: number;
  savedTranslateX: number;
  savedTranslateY: number;
}

export const createVideoZoom = (): VideoZoom => ({ scale: 1, savedScale: 1, translateX: 0, translateY: 0, savedTranslateX: 0, savedTranslateY: 0 });
/**
 * Writes into the same object instead of replacing it, since the gestures keep a reference to that
 * object and would go on changing the old one.
 */
export const resetVideoZoom = (zoom: VideoZoom) => Object.assign(zoom, createVideoZoom());

/** What outlives one video page while the viewer is open. */
export interface VideoPageMemory {
  /**
   * Seconds by item id. It is updated on every player report and every seek, so a rebuilt player
   * or a return to the video resumes from there.
   */
  positions: Map<string, number>;
  /**
   * The chosen speed, taken as the starting value by the next video page.
   */
  rate: number;
}

const RATES = [1, 1.5, 2] as const;
const UNAVAILABLE = 'Видео больше недоступно';
const PLAYBACK = 'app.media_playback';
// On iOS the video plays in a web-view page; elsewhere in the native player.
const ViewerVideoPlayer = Platform.OS === 'ios' ? IOSWebVideoPlayer : MobileVideoPlayer;

/**
 * The caller owns the zoom cell, the memory and the player ref; the page writes to all three.
 */
export interface MediaViewerVideoPageProps {
  item: MediaViewerItem;
  mayPlay: boolean;
  rotation: number;
  stage: { width: number; height: number };
  rotated: { width: number; height: number };
  windowWidth: number;
  controlsVisible: boolean;
  zoom: VideoZoom;
  /**
   * Has to cause a render, as changing the zoom cell alone draws nothing. It should keep its
   * identity between renders, or the gestures are rebuilt each time.
   */
  onZoomChange: () => void;
  memory: VideoPageMemory;
  /** Changes with every item change of the viewer. */
  itemChange: number;
  playerRef: MutableRefObject<MobileVideoPlayerController | null>;
  onToggleControls: () => void;
  onRefreshPlayback?: PlaybackRefreshFunction;
  transportBottom: number;
}

/**
 * An empty playbackUrl also falls back to the original address, because of the || operator.
 */
const sourceOf = (item: MediaViewerItem) => item.playbackUrl || item.url;

/** Zoom about the middle of the frame; a pan only above 1.01×. */
function useVideoZoomGesture(zoom: MediaViewerVideoPageProps['zoom'], onZoomChange: () => void, windowWidth: number, stageHeight: number) {
  // The gestures are kept between renders, so the renders they cause while a finger is moving
  // don't replace them in the middle of it.
  return useMemo(() => {
    // Scale stays within 1 to 4, so the picture never gets smaller than its frame.
    const clampScale = (value: number) => Math.min(4, Math.max(1, value));
    const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => {
        zoom.savedScale = zoom.scale;
      })
      .onUpdate((event) => {
        // event.scale counts from the start of this pinch, so it multiplies the saved scale:
        // starting at 2, spreading the fingers threefold gives 6, held at 4.
        zoom.scale = clampScale(zoom.savedScale * event.scale);
        onZoomChange();
      })
      .onEnd(() => {
        // A pinch that ends practically at full size snaps to exactly 1 and back to the middle.
        // The pan refuses to start at this same limit, so an offset left here could not be dragged
        // away.
        if (zoom.scale <= 1.01) Object.assign(zoom, { scale: 1, translateX: 0, translateY: 0, savedTranslateX: 0, savedTranslateY: 0 });
        zoom.savedScale = zoom.scale;
        onZoomChange();
      });
    // The pan is activated by hand: it takes over only when zoomed in and otherwise fails at the
    // first move, leaving the touch free for other handlers.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .manualActivation(true)
      .onTouchesMove((_event, manager) => (zoom.scale > 1.01 ? manager.activate() : manager.fail()))
      .onBegin(() => {
        // The translation in later events counts from the start of this pan, so the offset at that
        // moment is kept to add it to.
        zoom.savedTranslateX = zoom.translateX;
        zoom.savedTranslateY = zoom.translateY;
      })
      .onUpdate((event) => {
        // The scaled picture overhangs its frame by half the extra width on each side, and the
        // offset may not exceed that. With a width of 400 at scale 2 the limit is 200 either way.
        zoom.translateX = clamp(zoom.savedTranslateX + event.translationX, Math.max(0, (windowWidth * (zoom.scale - 1)) / 2));
        zoom.translateY = clamp(zoom.savedTranslateY + event.translationY, Math.max(0, (stageHeight * (zoom.scale - 1)) / 2));
        onZoomChange();
      })
      .onEnd(() => {
        zoom.savedTranslateX = zoom.translateX;
        zoom.savedTranslateY = zoom.translateY;
      });
    // Both may run together, so two fingers can zoom and move the picture in one motion.
    return Gesture.Simultaneous(pinch, pan);
  }, [zoom, onZoomChange, windowWidth, stageHeight]);
}

export function MediaViewerVideoPage(props: MediaViewerVideoPageProps) {
  const { item, memory, playerRef, zoom, onZoomChange } = props;
  const remembered = memory.positions.get(item.id) ?? 0;
  // Starts at the remembered position, so the time and the scrubber don't jump from zero before
  // the player's first report.
  const [playback, setPlayback] = useState<MobileVideoPlaybackState>(() => ({ ...INITIAL_PLAYBACK_STATE, currentTime: remembered }));
  const [rate, setRateState] = useState(memory.rate);
  const [retryCount, setRetryCount] = useState(0);
  const [scrubWidth, setScrubWidth] = useState(1);
  // The target of a seek the player has not confirmed yet; null when none is waiting.
  const pendingSeek = useRef<number | null>(null);
  // The time under the finger during a drag on the scrubber; null when there is no drag. While
  // set, it wins over whatever the player reports.
  const scrubPreview = useRef<number | null>(null);
  const recovery = useVideoPlaybackRecovery(item, props.onRefreshPlayback, props.mayPlay);
  const unavailable = recovery.unavailable || item.playbackStatus === 'unavailable';
  // An unavailable video always gets the fixed text. The recovery's message counts only while
  // there is a playback error, and if it is empty the error card falls back to the player's own
  // text.
  const message = unavailable ? UNAVAILABLE : playback.error ? recovery.error : '';
  const source = sourceOf(item);

  // Item change: no preview or pending seek, the state back at the remembered position, no retries.
  useEffect(() => {
    // Both marks belong to the previous video; left in place, they would hide the first reported
    // times of the new one.
    scrubPreview.current = null;
    pendingSeek.current = null;
    setPlayback({ ...INITIAL_PLAYBACK_STATE, currentTime: memory.positions.get(item.id) ?? 0 });
    setRetryCount(0);
  }, [props.itemChange, item.id, memory]);

  useEffect(() => {
    // A new source or a finished recovery comes with a new player, so any old error and buffering
    // state is cleared while the position is kept. Without this the error card would stay up after
    // a successful retry.
    setPlayback({ ...INITIAL_PLAYBACK_STATE, currentTime: memory.positions.get(item.id) ?? 0 });
    addCrashBreadcrumb(PLAYBACK, 'Video source selected', {
      attachmentId: item.id,
      status: item.playbackStatus || 'unknown',
      source: item.playbackUrl ? 'derived' : 'original',
      waiting: 'false',
    });
  }, [source, recovery.retryCompleted, item.id, item.playbackStatus, item.playbackUrl, memory]);

  // The position is read once per player and then held, although the map changes with each report.
  // Read on every render, the prop would follow playback and keep handing the running player a new
  // starting point.
  const initialPosition = useMemo(
    () => memory.positions.get(item.id) ?? 0,
    // Worked out again for a new item, source or reload only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [item.id, item.kind, item.playbackUrl, retryCount, recovery.retryCompleted, memory],
  );

  const onPlaybackStateChange = useCallback(
    (reported: MobileVideoPlaybackState) => {
      // A report can still carry the time from before a seek. Reconciling it with the pending
      // target decides both what to show and whether the seek is still waiting.
      const reconciled = reconcilePendingMediaSeek(pendingSeek.current, reported.currentTime, reported.buffering);
      pendingSeek.current = reconciled.pendingTime;
      // During a drag the finger's time is shown, so player reports can't pull the thumb away from
      // it.
      const shown = scrubPreview.current ?? reconciled.displayTime;
      memory.positions.set(item.id, shown);
      setPlayback({ ...reported, currentTime: shown });
    },
    [item.id, memory],
  );

  const onError = useCallback(
    (text: string) => {
      // Only the buffering and error fields change; the time is kept, so a retry carries on from
      // the same place.
      setPlayback((held) => ({ ...held, buffering: false, error: text }));
      // Takes the number out of the player's text: "Media error 4" gives "4", and a text without
      // that pattern gives "unknown".
      const code = /Media error (\d+)/.exec(text)?.[1] ?? 'unknown';
      addCrashBreadcrumb(PLAYBACK, 'Video playback failed', { attachmentId: item.id, source: item.playbackUrl ? 'derived' : 'original', code }, 'warning');
    },
    [item.id, item.playbackUrl],
  );

  // Used by the skip buttons and the scrubber. The position is recorded and shown straight away,
  // before the player has moved.
  const seek = useCallback(
    (target: number) => {
      // With an unknown or infinite duration only the lower bound applies. In a 60-second video,
      // skipping forward from 55 asks for 65 and gets 60; skipping back from 4 gets 0.
      const limit = playback.duration > 0 && Number.isFinite(playback.duration) ? playback.duration : Number.MAX_SAFE_INTEGER;
      const time = Math.min(limit, Math.max(0, target));
      // Set before the player is told to seek, so a report that arrives during the call is already
      // checked against the target.
      pendingSeek.current = time;
      memory.positions.set(item.id, time);
      playerRef.current?.seek(time);
      // Buffering is assumed until the player reports again, and a video that had ended no longer
      // counts as ended.
      setPlayback((held) => ({ ...held, currentTime: time, buffering: true, ended: false }));
    },
    [item.id, memory, playback.duration, playerRef],
  );

  const togglePlay = () => (playback.playing ? playerRef.current?.pause() : playerRef.current?.play());
  // The speed goes to three places: the memory for later videos, the state for the selected button
  // and the prop of a rebuilt player, and the controller for the one playing now.
  const chooseRate = (next: number) => {
    memory.rate = next;
    setRateState(next);
    playerRef.current?.setRate(next);
  };
  // There are two ways to get a fresh player. With a refresh callback the recovery takes over, and
  // its completed retry changes the player key; without one the local counter does so.
  const retry = () => {
    if (props.onRefreshPlayback) {
      recovery.retry();
      return;
    }
    // Clears the error first, since the controls stay hidden as long as there is one, and keeps
    // the remembered position for the new player.
    setPlayback({ ...INITIAL_PLAYBACK_STATE, currentTime: memory.positions.get(item.id) ?? 0 });
    setRetryCount((value) => value + 1);
  };

  // The scrubber: x to time; the preview follows the finger and the seek goes on release.
  const latest = useRef({ seek, scrubWidth, playback });
  // Refreshed on every render because the pan responder below is built once and would otherwise go
  // on using the seek, width and duration of the first render.
  latest.current = { seek, scrubWidth, playback };
  const timeAt = (x: number): number | null => {
    // Asks the player itself first, as its duration may be newer than the last report held in
    // state.
    const duration = playerRef.current?.duration || latest.current.playback.duration;
    // Written as a negated comparison so that NaN is turned away together with zero and negative
    // values; a live stream's infinite duration can't be mapped either.
    if (!(duration > 0) || !Number.isFinite(duration)) return null;
    // At x 150 on a bar 300 wide, a 60-second video gives 30. A finger beyond either end is held
    // at 0 or at the duration.
    return Math.min(duration, Math.max(0, (x / Math.max(1, latest.current.scrubWidth)) * duration));
  };
  const preview = (x: number) => {
    const time = timeAt(x);
    if (time === null) return;
    // A new drag replaces a seek that was still waiting, so its target must not influence later
    // reports.
    pendingSeek.current = null;
    scrubPreview.current = time;
    setPlayback((held) => ({ ...held, currentTime: time, ended: false }));
  };
  // Built only once: every move sets state and renders, and a new responder in the middle of a
  // drag would lose the gesture. Its handlers therefore read changing values through refs, and
  // playerRef has to stay the same ref object for the life of the page.
  const scrubber = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Refuses to give up the touch when another responder asks for it, so a drag along the bar
        // isn't taken over by a surrounding swipe.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (event) => preview(event.nativeEvent.locationX),
        onPanResponderMove: (event) => preview(event.nativeEvent.locationX),
        onPanResponderRelease: (event) => {
          const time = timeAt(event.nativeEvent.locationX);
          if (time === null) return;
          // The preview is dropped before seeking, so from here on the display follows the
          // player's reports again, reconciled with the new target.
          scrubPreview.current = null;
          latest.current.seek(time);
        },
        // The system can still end the touch without a release. The last previewed time is then
        // used for the seek, so the shown position and the player don't drift apart.
        onPanResponderTerminate: () => {
          const held = scrubPreview.current;
          if (held === null) return;
          scrubPreview.current = null;
          latest.current.seek(held);
        },
      }),
    // The responder reads the latest values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const recogniser = useVideoZoomGesture(zoom, onZoomChange, props.windowWidth, props.stage.height);

  // Any change in this key unmounts the player and mounts a new one. Its parts match what
  // initialPosition is worked out from, so the new player receives the latest remembered position.
  const playerKey = [item.id, source, retryCount, recovery.retryCompleted].join(':');
  const playable = !playback.error && !unavailable;
  // The share already played, used for both the fill and the thumb: 15 of 60 seconds is 0.25. It
  // is 0 while the duration is unknown and never above 1, even if the reported time runs past the
  // end.
  const played = playback.duration > 0 && Number.isFinite(playback.duration) ? Math.min(1, playback.currentTime / playback.duration) : 0;
  // At least 1, so a bar measured at zero width can't cause a division by zero.
  const onScrubLayout = (event: LayoutChangeEvent) => setScrubWidth(Math.max(1, event.nativeEvent.layout.width));

  // The turn is applied to an outer frame and the zoom to an inner one, so offsets are measured
  // along the turned picture's axes. A transparent button covers the player and takes the taps
  // that show or hide the controls. The centred layers let touches through wherever they draw
  // nothing, so they don't block that button. The thumb is shifted left by 7, half its width, to
  // sit on the played point: at 0.25 of a 300-wide bar its left edge is at 68.
  return (
    <>
      <View style={{ width: props.stage.width, height: props.stage.height, alignItems: 'center', justifyContent: 'center' }}>
        <View style={{ width: props.rotated.width, height: props.rotated.height, transform: [{ rotate: `${props.rotation}deg` }] }}>
          <GestureDetector gesture={recogniser}>
            <View
              style={{
                width: props.rotated.width,
                height: props.rotated.height,
                transform: [{ translateX: zoom.translateX }, { translateY: zoom.translateY }, { scale: zoom.scale }],
              }}
            >
              {unavailable ? null : (
                <ViewerVideoPlayer
                  key={playerKey}
                  testID="media-viewer-video"
                  uri={source}
                  style={{ width: props.rotated.width, height: props.rotated.height }}
                  contentFit="contain"
                  nativeControls={false}
                  allowsFullscreen={false}
                  shouldPlay={props.mayPlay}
                  initialPosition={initialPosition}
                  playbackRate={rate}
                  onPlaybackStateChange={onPlaybackStateChange}
                  onError={onError}
                  controllerRef={playerRef}
                />
              )}
              <Pressable accessibilityRole="button" style={StyleSheet.absoluteFill} accessibilityLabel="Показать или скрыть элементы управления" onPress={props.onToggleControls} />
            </View>
          </GestureDetector>
        </View>
      </View>
      {playback.buffering && !playback.error && !unavailable ? (
        <View pointerEvents="none" style={styles.centre}>
          <ActivityIndicator accessibilityRole="progressbar" accessibilityLabel="Загрузка видео" size="large" color="#fff" />
        </View>
      ) : null}
      {props.controlsVisible && playable ? (
        <View pointerEvents="box-none" style={styles.centre}>
          <Pressable accessibilityRole="button" accessibilityLabel={playback.playing ? 'Пауза' : 'Воспроизвести'} onPress={togglePlay} style={styles.middleButton}>
            <MaterialCommunityIcons name={playback.playing ? 'pause' : 'play'} size={34} color="#fff" />
          </Pressable>
        </View>
      ) : null}
      {playback.error || message ? (
        <View pointerEvents="box-none" style={styles.centre}>
          <View style={styles.errorCard} testID="media-viewer-video-error">
            <Text style={styles.errorTitle}>Не удалось воспроизвести видео</Text>
            <Text style={styles.errorText} numberOfLines={3}>
              {message || playback.error}
            </Text>
            {recovery.checking ? <ActivityIndicator aria-hidden color="#fff" /> : null}
            <Pressable accessibilityRole="button" disabled={recovery.checking} onPress={retry} style={styles.retryButton}>
              <MaterialCommunityIcons name="refresh" size={18} color="#fff" />
              <Text style={styles.retryText}>{recovery.timedOut ? 'Проверить снова' : 'Повторить'}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {props.controlsVisible && playable ? (
        <View style={[styles.transport, { bottom: props.transportBottom }]} testID="media-viewer-transport">
          <View style={styles.scrubHit} onLayout={onScrubLayout} {...scrubber.panHandlers}>
            <View pointerEvents="none" style={styles.track}>
              <View style={[styles.trackFill, { width: `${played * 100}%` }]} />
            </View>
            <View pointerEvents="none" style={[styles.thumb, { left: Math.max(0, played * scrubWidth - 7) }]} />
          </View>
          <View style={styles.timeRow}>
            <Text style={styles.time} testID="media-viewer-time">
              {formatVideoTime(playback.currentTime)}
            </Text>
            <Text style={styles.time} testID="media-viewer-duration">
              {formatVideoTime(playback.duration)}
            </Text>
          </View>
          <View style={styles.controlRow}>
            <View role="group" style={styles.rates} accessibilityLabel="Скорость воспроизведения">
              {RATES.map((entry) => (
                <Pressable
                  key={entry}
                  accessibilityRole="button"
                  accessibilityLabel={`Скорость ${entry}x`}
                  {...selectedButton(entry === rate)}
                  onPress={() => chooseRate(entry)}
                  style={[styles.rate, entry === rate && styles.rateSelected]}
                >
                  <Text style={styles.rateText}>{`${entry}×`}</Text>
                </Pressable>
              ))}
            </View>
            <View style={styles.skips}>
              <Pressable accessibilityRole="button" accessibilityLabel="Назад на 10 секунд" onPress={() => seek(playback.currentTime - 10)}>
                <MaterialCommunityIcons name="rewind-10" size={26} color="#fff" />
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel={playback.playing ? 'Пауза' : 'Воспроизвести'} onPress={togglePlay}>
                <MaterialCommunityIcons name={playback.playing ? 'pause-circle' : 'play-circle'} size={34} color="#fff" />
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="Вперёд на 10 секунд" onPress={() => seek(playback.currentTime + 10)}>
                <MaterialCommunityIcons name="fast-forward-10" size={26} color="#fff" />
              </Pressable>
            </View>
          </View>
        </View>
      ) : null}
    </>
  );
}

/**
 * The scrubber's touch area is 28 high around a track of only 3, which makes it easier to hit. The
 * 14-high thumb is centred in it by a top of 7, so those three values have to change together.
 */
const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  middleButton: { width: 64, height: 64, borderRadius: 32, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  errorCard: { maxWidth: 300, padding: 16, borderRadius: 12, backgroundColor: 'rgba(20,20,20,0.92)', alignItems: 'center', gap: 8 },
  errorTitle: { color: '#fff', fontSize: 15, fontWeight: '600', textAlign: 'center' },
  errorText: { color: 'rgba(255,255,255,0.8)', fontSize: 13, textAlign: 'center' },
  retryButton: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, backgroundColor: 'rgba(255,255,255,0.16)' },
  retryText: { color: '#fff', fontSize: 14 },
  transport: { position: 'absolute', left: 12, right: 12, paddingVertical: 6, paddingHorizontal: 10, borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.5)' },
  scrubHit: { height: 28, justifyContent: 'center' },
  track: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  trackFill: { height: 3, backgroundColor: '#fff' },
  thumb: { position: 'absolute', top: 7, width: 14, height: 14, borderRadius: 7, backgroundColor: '#fff' },
  timeRow: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: '#fff', fontSize: 12 },
  controlRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  rates: { flexDirection: 'row', gap: 6 },
  rate: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 10 },
  rateSelected: { backgroundColor: 'rgba(255,255,255,0.25)' },
  rateText: { color: '#fff', fontSize: 13 },
  skips: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
