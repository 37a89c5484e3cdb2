// Video on the call screen. A camera is the client's plain video view; a screen share gets a
// renderer that keeps its last picture while the share recovers, reports each shown picture
// back to recovery, shows the recovery's spinner and placeholder, and carries the share's
// annotations. The app's own native view is used when the native side offers it, otherwise a
// double buffer of two plain views in which a new view stays unseen until its first frame.
import { createContext, useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { NativeDrawingSurface } from '../../../shared/drawing/NativeDrawingSurface';
import type { DrawingSession } from '../../../shared/drawing/session';
import { IDLE_SCREEN_SHARE_STATUS, type ScreenShareRecoveryStatus } from '../../calls/screenShare/screenShareRecovery';
import { screenShareMediaTrack, TRACK_SOURCE_SCREEN_SHARE, type StageMediaTrack, type StageTrackRef } from '../../calls/stage/stageTracks';
import { addCrashBreadcrumb } from '../../crashReporting';

type VideoObjectFit = 'contain' | 'cover';

/** A media stream made around one track; releasing it never stops the track. */
export interface CallMediaStream {
  /**
   * Handed to the view and, with the native view, returned in its frame events, where it tells
   * which stream a report belongs to.
   */
  readonly url: string;
  release(): void;
}

interface CallTrackViewProps {
  trackRef: StageTrackRef;
  style?: StyleProp<ViewStyle>;
  objectFit?: VideoObjectFit;
  mirror?: boolean;
  zOrder?: number;
}

export interface CallStreamViewProps {
  streamURL: string;
  style?: StyleProp<ViewStyle>;
  objectFit?: VideoObjectFit;
  mirror?: boolean;
  zOrder?: number;
  /** The picture size the view renders. */
  onDimensionsChange?: (width: number, height: number) => void;
}

export interface KorvoScreenShareViewProps {
  /**
   * Undefined until a first live track has been bound to a stream.
   */
  streamURL?: string;
  acceptFrames: boolean;
  style?: StyleProp<ViewStyle>;
  onFrameProgress: (event: { nativeEvent: { streamURL?: string; width?: number; height?: number } }) => void;
}

/** What the renderers need of the room client's video side. */
export interface CallVideoPort {
  TrackView: ComponentType<CallTrackViewProps>;
  StreamView: ComponentType<CallStreamViewProps>;
  createStream(track: StageMediaTrack): CallMediaStream;
  /** The native view manager "KorvoScreenShareView", when the platform knows one. */
  hasNativeScreenShareView(): boolean;
  /** The native component "KorvoScreenShareView", looked up once for the life of the process. */
  NativeScreenShareView: ComponentType<KorvoScreenShareViewProps> | null;
}

const CallVideoContext = createContext<CallVideoPort | null>(null);

export function CallVideoProvider({ port, children }: { port: CallVideoPort; children?: ReactNode }) {
  return <CallVideoContext.Provider value={port}>{children}</CallVideoContext.Provider>;
}

/**
 * Throws outside a provider, so the renderers can use the port without checking for null.
 */
function useCallVideo(): CallVideoPort {
  const port = useContext(CallVideoContext);
  if (!port) throw new Error('Call video needs a CallVideoProvider.');
  return port;
}

type ScreenShareFrameReport = (identity: string, mediaTrack: StageMediaTrack, trackSid: string) => void;

/**
 * A side must be greater than this, not equal to it, to count.
 */
const FRAME_MIN_SIDE = 8;
/**
 * One side over the limit is enough: 9 × 4 is a frame, 8 × 8 is not. A missing side counts as 0,
 * so an event without sizes is refused.
 */
const isFrame = (width: number | undefined, height: number | undefined) => (width ?? 0) > FRAME_MIN_SIDE || (height ?? 0) > FRAME_MIN_SIDE;
const QUIET_STATUS: ScreenShareRecoveryStatus = IDLE_SCREEN_SHARE_STATUS;
const ignoreFrame: ScreenShareFrameReport = () => undefined;

/**
 * Expired is tested first, so the full placeholder replaces the small corner spinner when both are
 * set.
 */
function RecoveryDisplay({ recovery }: { recovery: ScreenShareRecoveryStatus }) {
  if (recovery.expired) {
    return (
      <View testID="screen-share-recovery-expired" style={styles.expired}>
        <ActivityIndicator aria-hidden color="#effcf6" />
        <Text style={styles.expiredText}>Восстанавливаем показ экрана…</Text>
      </View>
    );
  }
  if (recovery.spinner) {
    return <ActivityIndicator testID="screen-share-recovery-spinner" accessibilityLabel="Восстанавливаем показ экрана" size="small" color="#effcf6" style={styles.spinner} />;
  }
  return null;
}

interface ScreenShareRendererProps {
  trackRef: StageTrackRef;
  recovery: ScreenShareRecoveryStatus;
  onFrame: ScreenShareFrameReport;
  style?: StyleProp<ViewStyle>;
  objectFit?: VideoObjectFit;
  mirror?: boolean;
}

/**
 * Keeps what the stream was made from, so a render can tell by comparing track and sid whether it
 * needs a new stream.
 */
interface Binding {
  stream: CallMediaStream;
  mediaTrack: StageMediaTrack;
  trackSid: string;
}

/** Streams a renderer made, released when no longer bound and not the newest, and all at the end. */
class StreamKeeper<T extends { stream: CallMediaStream }> {
  /**
   * In the order of creation; keepOnly relies on the last one being the newest.
   */
  private made: CallMediaStream[] = [];
  /**
   * Set on unmount and never reset, so the frame handlers can ignore reports that arrive after it.
   */
  ended = false;
  /**
   * Remembering one stream is enough, because the caller refuses reports of replaced streams
   * before asking takeFirstFrame.
   */
  private firstFrameOf: CallMediaStream | null = null;

  /** True for the first taken frame of a stream. */
  takeFirstFrame(stream: CallMediaStream): boolean {
    if (this.firstFrameOf === stream) return false;
    this.firstFrameOf = stream;
    return true;
  }
  /** What the last committed render showed; late reports of views are judged against it. */
  current: { trackRef: StageTrackRef | null; entries: readonly T[]; counter: number; revision: number; accept: boolean } = {
    trackRef: null,
    entries: [],
    counter: 0,
    revision: 0,
    accept: false,
  };

  commit(current: StreamKeeper<T>['current']): void {
    this.current = current;
  }

  remember(stream: CallMediaStream): void {
    this.made.push(stream);
  }

  /**
   * Releases the streams that are neither bound nor newest: with 1, 2 and 3 made and 1 and 3 kept,
   * 2 is released. The newest is spared even when it is not in the list, because streams are made
   * during render and its binding may not be committed yet.
   */
  keepOnly(kept: readonly T[]): void {
    const newest = this.made[this.made.length - 1];
    const keep = new Set<CallMediaStream>(kept.map((entry) => entry.stream));
    if (newest) keep.add(newest);
    this.made = this.made.filter((stream) => {
      if (keep.has(stream)) return true;
      stream.release();
      return false;
    });
  }

  /**
   * Sets ended before releasing, so a report caused by the release is already refused. Emptying
   * the list keeps a second call from releasing the same streams twice.
   */
  releaseAll(): void {
    this.ended = true;
    for (const stream of this.made) stream.release();
    this.made = [];
  }
}

/**
 * The state initialiser makes one keeper per mounted renderer, and its identity stays fixed. That
 * makes the cleanup run on unmount and not between renders.
 */
function useStreamKeeper<T extends { stream: CallMediaStream }>(): StreamKeeper<T> {
  const [keeper] = useState(() => new StreamKeeper<T>());
  useEffect(() => () => keeper.releaseAll(), [keeper]);
  return keeper;
}

/**
 * Null for a missing or ended track. A muted or disabled track still counts as live here, so
 * muting does not cost the renderer its stream.
 */
function liveMediaTrack(trackRef: StageTrackRef): StageMediaTrack | null {
  const media = screenShareMediaTrack(trackRef);
  return media && media.readyState !== 'ended' ? media : null;
}

/**
 * Gives one native view a changing stream URL. With no live track the last binding stays, so the
 * view keeps its URL while the share recovers, and acceptFrames tells it whether new frames count.
 */
function RetainedScreenShareView({ trackRef, recovery, onFrame, style }: Omit<ScreenShareRendererProps, 'objectFit' | 'mirror'>) {
  const port = useCallVideo();
  const keeper = useStreamKeeper<Binding>();
  const media = screenShareMediaTrack(trackRef);
  const sid = trackRef.publication?.trackSid ?? '';
  const [binding, setBinding] = useState<Binding | null>(null);

  const live = liveMediaTrack(trackRef);
  // State is set during render, so React runs the component again before its children. The new
  // binding then equals the live track and sid, which makes the condition false and ends the loop;
  // any field compared here must also be stored in the binding.
  if (live && (!binding || binding.mediaTrack !== live || binding.trackSid !== sid)) {
    const stream = port.createStream(live);
    keeper.remember(stream);
    setBinding({ stream, mediaTrack: live, trackSid: sid });
  }
  // Runs after the commit, when the view has already been given the new URL, so the old stream is
  // not released while the rendered props still name it.
  useEffect(() => keeper.keepOnly(binding ? [binding] : []), [keeper, binding]);

  // Frames count only while the bound stream is still that of the current publication. The flags
  // are compared with false or true explicitly, so a track or publication that leaves them
  // undefined is accepted.
  const accept =
    !!media &&
    !!binding &&
    media === binding.mediaTrack &&
    sid === binding.trackSid &&
    media.readyState !== 'ended' &&
    media.enabled !== false &&
    trackRef.publication?.isMuted !== true &&
    trackRef.publication?.isSubscribed !== false;

  // Without a dependency list this runs after each commit, so the handler judges reports by what
  // is really rendered. Counter and revision are zero because this renderer does not read them.
  useEffect(() => keeper.commit({ trackRef, entries: binding ? [binding] : [], counter: 0, revision: 0, accept }));

  // Reads the keeper instead of the values of its own render, since a native event can arrive
  // through an older handler. Accepted frames all reach onFrame; only the first of each stream
  // leaves a breadcrumb.
  const onFrameProgress: KorvoScreenShareViewProps['onFrameProgress'] = ({ nativeEvent }) => {
    const current = keeper.current;
    const bound = current.entries[0];
    const identity = current.trackRef?.participant?.identity;
    if (keeper.ended || !current.accept || !identity || !bound || bound.mediaTrack !== screenShareMediaTrack(current.trackRef)) return;
    // The URL check turns away events of the previous stream that were still under way when the
    // binding changed.
    if (nativeEvent.streamURL !== bound.stream.url || !isFrame(nativeEvent.width, nativeEvent.height)) return;
    if (keeper.takeFirstFrame(bound.stream)) {
      addCrashBreadcrumb('app.call_room', 'Screen-share native renderer received first frame', { trackSid: bound.trackSid || '', width: nativeEvent.width, height: nativeEvent.height });
    }
    onFrame(identity, bound.mediaTrack, bound.trackSid);
  };

  return (
    <View style={[styles.clip, style]}>
      {port.NativeScreenShareView ? (
        <port.NativeScreenShareView streamURL={binding?.stream.url} acceptFrames={accept} style={[StyleSheet.absoluteFill, recovery.expired ? styles.transparent : null]} onFrameProgress={onFrameProgress} />
      ) : null}
      <RecoveryDisplay recovery={recovery} />
    </View>
  );
}

/**
 * The number grows with each entry and serves both as the React key and as the test for the newest
 * one. The revision records which renderer revision the entry was built for.
 */
interface BufferEntry extends Binding {
  number: number;
  revision: number;
}

/**
 * Holds one or two views: the first is the picture on screen, the second waits unseen for its
 * first frame. That first frame removes the old view, so the user sees no gap between them.
 */
function LegacyScreenShareVideo({ trackRef, recovery, onFrame, style, objectFit = 'contain', mirror = false }: ScreenShareRendererProps) {
  const port = useCallVideo();
  const keeper = useStreamKeeper<BufferEntry>();
  const sid = trackRef.publication?.trackSid ?? '';
  // Recovery can raise this number to force a new view for a track that has not changed.
  const revision = recovery.rendererRevision ?? 0;
  const [buffer, setBuffer] = useState<{ entries: BufferEntry[]; counter: number }>({ entries: [], counter: 0 });
  const newest = buffer.entries[buffer.entries.length - 1];

  const live = liveMediaTrack(trackRef);
  // Compared with the newest entry, not the visible one, so a replacement that is still waiting is
  // not built again on each render. As in the native renderer, storing the entry makes the
  // condition false on the rerun.
  if (live && (!newest || newest.mediaTrack !== live || newest.trackSid !== sid || newest.revision !== revision)) {
    const stream = port.createStream(live);
    keeper.remember(stream);
    const entry: BufferEntry = { stream, mediaTrack: live, trackSid: sid, revision, number: buffer.counter + 1 };
    // Keeps the visible entry and replaces any that was waiting: [1] becomes [1, 2], then [1, 3],
    // with the counter at 3. At most two views therefore exist however fast the tracks change.
    setBuffer({ entries: buffer.entries.length > 0 ? [buffer.entries[0], entry] : [entry], counter: entry.number });
  }
  // Runs once the views of dropped entries are gone from the committed tree, and only then
  // releases their streams.
  useEffect(() => keeper.keepOnly(buffer.entries), [keeper, buffer]);
  // Refreshed after each commit for report. accept is fixed to true because report does not look
  // at it.
  useEffect(() => keeper.commit({ trackRef, entries: buffer.entries, counter: buffer.counter, revision, accept: true }));

  // Handles a size report of one view, judged against the last committed render. The first
  // accepted one swaps a waiting view in, and each accepted one is passed on to onFrame.
  const report = (entry: BufferEntry, width: number, height: number) => {
    const current = keeper.current;
    const identity = current.trackRef?.participant?.identity;
    if (keeper.ended || !isFrame(width, height) || !identity || !current.trackRef) return;
    // Only the newest entry may report. With [1, 3] on screen the visible view 1 is refused, so
    // its old picture cannot pass for progress of the new stream.
    if (entry.number !== current.counter || entry.revision !== current.revision) return;
    // The share may have lost or changed its track since the entry was made; such a view no longer
    // speaks for it.
    if (entry.mediaTrack !== screenShareMediaTrack(current.trackRef) || entry.trackSid !== (current.trackRef.publication?.trackSid ?? '')) return;
    if (current.entries.length === 2 && current.entries[1] === entry) {
      // Tested again inside the updater, because a newer entry may have been queued since the
      // commit; the unchanged object then leaves the state alone. The counter is carried over so
      // that numbers, and with them keys, are not reused.
      setBuffer((latest) => (latest.entries.length === 2 && latest.entries[1] === entry ? { entries: [entry], counter: latest.counter } : latest));
    }
    onFrame(identity, entry.mediaTrack, entry.trackSid);
  };

  // Keyed by number, a waiting view that moves from index 1 to 0 stays mounted and keeps its
  // picture; keyed by index it would be confused with the old one. On expiry all the views are
  // hidden behind the placeholder but remain mounted.
  return (
    <View style={[styles.clip, style]}>
      {buffer.entries.map((entry, index) => (
        <port.StreamView
          key={entry.number}
          streamURL={entry.stream.url}
          objectFit={objectFit}
          mirror={mirror}
          zOrder={0}
          style={[StyleSheet.absoluteFill, index > 0 || recovery.expired ? styles.unseen : null]}
          onDimensionsChange={(width, height) => report(entry, width, height)}
        />
      ))}
      <RecoveryDisplay recovery={recovery} />
    </View>
  );
}

/**
 * The native view fills its area by itself and gets no objectFit or mirror; only the double buffer
 * receives them.
 */
function NativeScreenShareVideo(props: ScreenShareRendererProps) {
  const port = useCallVideo();
  if (port.hasNativeScreenShareView()) return <RetainedScreenShareView trackRef={props.trackRef} recovery={props.recovery} onFrame={props.onFrame} style={props.style} />;
  return <LegacyScreenShareVideo {...props} />;
}

export interface NativeAnnotatedVideoProps {
  trackRef: StageTrackRef;
  annotations?: DrawingSession | null;
  recovery?: ScreenShareRecoveryStatus | null;
  onFrame?: ScreenShareFrameReport | null;
  style?: StyleProp<ViewStyle>;
  objectFit?: VideoObjectFit;
  mirror?: boolean;
  zOrder?: number;
}

/**
 * Puts the annotations over the video. Sources other than a screen share return early with the
 * plain view, so recovery, annotations and onFrame have no effect on them. zOrder in turn is used
 * only there.
 */
export function NativeAnnotatedVideo({ trackRef, annotations, recovery, onFrame, style, objectFit, mirror, zOrder }: NativeAnnotatedVideoProps) {
  const port = useCallVideo();
  if (trackRef.source !== TRACK_SOURCE_SCREEN_SHARE) {
    return <port.TrackView trackRef={trackRef} style={style} objectFit={objectFit} mirror={mirror} zOrder={zOrder} />;
  }
  const status = recovery ?? QUIET_STATUS;
  const dimensions = trackRef.publication?.dimensions;
  // 1600 × 900 gives about 1.78. A missing or zero side falls back to 16 / 9, which also avoids a
  // division by zero.
  const aspectRatio = dimensions?.width && dimensions?.height ? dimensions.width / dimensions.height : 16 / 9;
  // The session must belong to this very publication, or the drawing of an earlier share would lie
  // over the new one. It is also hidden on expiry, when the placeholder covers the picture it was
  // drawn on.
  const annotated = !status.expired && !!annotations && annotations.source === (trackRef.publication?.trackSid ?? '');
  // The annotation layer covers the whole video, and pointerEvents none lets touches through to
  // what lies beneath.
  return (
    <View style={style}>
      <NativeScreenShareVideo trackRef={trackRef} recovery={status} onFrame={onFrame ?? ignoreFrame} style={StyleSheet.absoluteFill} objectFit={objectFit} mirror={mirror} />
      {annotated && annotations ? (
        <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="screen-share-annotations">
          <NativeDrawingSurface session={annotations} previewOnly active={false} onClose={closeNothing} aspectRatio={aspectRatio} />
        </View>
      ) : null}
    </View>
  );
}

function closeNothing(): void {
  // A preview-only surface has nothing to close.
}

/**
 * Both hidden styles use opacity so that the view stays mounted. unseen also moves it far off to
 * the left, while transparent leaves the native view in place.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  transparent: { opacity: 0 },
  unseen: { opacity: 0, transform: [{ translateX: -10000 }] },
  expired: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 10, backgroundColor: '#0c161d' },
  expiredText: { color: '#effcf6', fontSize: 15 },
  spinner: { position: 'absolute', top: 12, right: 12 },
});
