/*
 * Exercises the screen share renderers through NativeAnnotatedVideo with a fake video port in
 * place of the room client. The port records the streams made and the latest props of the rendered
 * stream and native views, so a test plays the native side by calling their frame callbacks
 * itself. The flag given to mount chooses between the native view and the double buffer. Frame
 * reports go inside act because they may change state, and the checks then look at the visible
 * views, the released streams and the onFrame calls.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import type { DrawingSession } from '../../../shared/drawing/session';
import { IDLE_SCREEN_SHARE_STATUS, type ScreenShareRecoveryStatus } from '../../calls/screenShare/screenShareRecovery';
import type { StageMediaTrack, StageTrackRef } from '../../calls/stage/stageTracks';
import { addCrashBreadcrumb } from '../../crashReporting';
import {
  CallVideoProvider,
  NativeAnnotatedVideo,
  type CallStreamViewProps,
  type CallVideoPort,
  type KorvoScreenShareViewProps,
} from './ScreenShareRenderers';

// One mock serves the whole file. The double buffer writes no breadcrumbs, so the tests before the
// native ones leave its call count untouched.
jest.mock('../../crashReporting', () => ({ addCrashBreadcrumb: jest.fn() }));
// The drawing surface becomes a plain text marker, so its presence can be queried. Jest lifts this
// call above the imports, which is why the factory fetches Text itself.
jest.mock('../../../shared/drawing/NativeDrawingSurface', () => ({
  NativeDrawingSurface: () => {
    const { Text } = jest.requireActual('react-native');
    return <Text>РИСУНОК</Text>;
  },
}));

/**
 * Builds a port whose components are created once and stay the same through rerenders; new
 * component types would make React remount the views.
 */
function fakePort(native: boolean) {
  const streams: { url: string; track: StageMediaTrack; released: boolean }[] = [];
  // Entries stay after their view unmounts, which lets a test send a late report from a view that
  // is already gone.
  const views = new Map<string, CallStreamViewProps>();
  let nativeProps: KorvoScreenShareViewProps | null = null;
  const port: CallVideoPort = {
    TrackView: ({ trackRef }) => <View testID={`camera:${trackRef.participant.identity}`} />,
    StreamView: (props) => {
      views.set(props.streamURL, props);
      return <View testID={`stream:${props.streamURL}`} style={props.style} />;
    },
    createStream(track) {
      // URLs count from 1 while the array counts from 0, so 'stream-2' is streams[1].
      const entry = { url: `stream-${streams.length + 1}`, track, released: false };
      streams.push(entry);
      return { url: entry.url, release: () => (entry.released = true) };
    },
    hasNativeScreenShareView: () => native,
    NativeScreenShareView: native
      ? (props) => {
          nativeProps = props;
          return <View testID="native-share" style={props.style} />;
        }
      : null,
  };
  // native is a function because nativeProps is replaced on each render; a value copied here would
  // still be null.
  return { port, streams, views, native: () => nativeProps as KorvoScreenShareViewProps };
}

/**
 * Each call returns a new object. The renderers compare tracks by identity, so two calls stand for
 * two different tracks.
 */
const media = (): StageMediaTrack => ({ readyState: 'live', enabled: true });
const shareRef = (track: StageMediaTrack, sid: string): StageTrackRef => ({
  participant: { identity: 'bob' },
  source: 'screen_share',
  publication: { trackSid: sid, track: { mediaStreamTrack: track }, dimensions: { width: 1600, height: 900 } },
});

function mount(native: boolean, ref: StageTrackRef, extra: { recovery?: ScreenShareRecoveryStatus; annotations?: DrawingSession } = {}) {
  const fake = fakePort(native);
  const onFrame = jest.fn();
  // A rerender without options repeats those given to mount, while an options object replaces them
  // whole: leaving out recovery there removes it.
  const tree = (next: StageTrackRef, more: typeof extra = extra) => (
    <CallVideoProvider port={fake.port}>
      <NativeAnnotatedVideo trackRef={next} onFrame={onFrame} recovery={more.recovery} annotations={more.annotations} />
    </CallVideoProvider>
  );
  const view = render(tree(ref));
  return { ...fake, onFrame, rerender: (next: StageTrackRef, more?: typeof extra) => view.rerender(tree(next, more)) };
}

/**
 * Reads the flattened style because the view receives an array. A view that is not mounted makes
 * getByTestId throw instead of counting as hidden.
 */
const hidden = (url: string) => StyleSheet.flatten(screen.getByTestId(`stream:${url}`).props.style).opacity === 0;

describe('LegacyScreenShareVideo', () => {
  it('keeps the old picture until the new view reports a frame over 8 × 8, then drops the old view and its stream', () => {
    const first = media();
    const { views, streams, onFrame, rerender } = mount(false, shareRef(first, 'TR1'));
    act(() => views.get('stream-1')?.onDimensionsChange?.(640, 360));
    expect(onFrame).toHaveBeenLastCalledWith('bob', first, 'TR1');
    const second = media();
    // Another track and sid add a second entry behind the first: stream-1 stays visible at index 0
    // and stream-2 waits unseen at index 1.
    rerender(shareRef(second, 'TR2'));
    expect(hidden('stream-1')).toBe(false);
    expect(hidden('stream-2')).toBe(true);
    // Neither side is greater than 8, so this is no frame and the swap does not happen.
    act(() => views.get('stream-2')?.onDimensionsChange?.(8, 8));
    expect(screen.getByTestId('stream:stream-1')).toBeTruthy();
    act(() => views.get('stream-2')?.onDimensionsChange?.(640, 360));
    expect(screen.queryByTestId('stream:stream-1')).toBeNull();
    expect(hidden('stream-2')).toBe(false);
    // After the swap only stream-2 is bound, so the keeper releases stream-1.
    expect(streams.map((stream) => stream.released)).toEqual([true, false]);
    expect(onFrame).toHaveBeenLastCalledWith('bob', second, 'TR2');
  });

  it('replaces a still unseen view by a newer one and keeps the old picture through two quick replacements', () => {
    const first = media();
    const { views, streams, onFrame, rerender } = mount(false, shareRef(first, 'TR1'));
    act(() => views.get('stream-1')?.onDimensionsChange?.(640, 360));
    rerender(shareRef(media(), 'TR2'));
    const third = media();
    // The buffer holds at most two entries: [1, 2] becomes [1, 3], and stream-2 is released
    // without ever having been seen.
    rerender(shareRef(third, 'TR3'));
    expect(screen.queryByTestId('stream:stream-2')).toBeNull();
    expect(streams[1].released).toBe(true);
    onFrame.mockClear();
    // Both reports are refused because their entries carry numbers 2 and 1 while the counter
    // stands at 3. Even the picture still on screen no longer counts as a frame of the current
    // share.
    act(() => views.get('stream-2')?.onDimensionsChange?.(640, 360));
    act(() => views.get('stream-1')?.onDimensionsChange?.(640, 360));
    expect(onFrame).not.toHaveBeenCalled();
    expect(hidden('stream-1')).toBe(false);
    act(() => views.get('stream-3')?.onDimensionsChange?.(1280, 720));
    expect(onFrame).toHaveBeenCalledWith('bob', third, 'TR3');
    expect(screen.queryByTestId('stream:stream-1')).toBeNull();
  });

  it('builds a fresh view for a new renderer revision and makes nothing of an ended track', () => {
    const track = media();
    const { streams, rerender } = mount(false, shareRef(track, 'TR1'));
    // Track and sid are unchanged; the revision going from 0 to 1 is enough to need a second
    // stream.
    rerender(shareRef(track, 'TR1'), { recovery: { ...IDLE_SCREEN_SHARE_STATUS, rendererRevision: 1 } });
    expect(streams).toHaveLength(2);
    // The revision stays at 1, so only the track differs, and an ended one gets no stream.
    rerender(shareRef({ readyState: 'ended' }, 'TR9'), { recovery: { ...IDLE_SCREEN_SHARE_STATUS, rendererRevision: 1 } });
    expect(streams).toHaveLength(2);
  });
});

describe('RetainedScreenShareView', () => {
  it('refuses a report of an earlier stream and writes one breadcrumb for the first frame of each stream', () => {
    const first = media();
    const { native, onFrame, rerender } = mount(true, shareRef(first, 'TR1'));
    act(() => native().onFrameProgress({ nativeEvent: { streamURL: 'stream-1', width: 800, height: 600 } }));
    // The repeated frame reaches onFrame again but not the breadcrumb, which is written once per
    // stream.
    act(() => native().onFrameProgress({ nativeEvent: { streamURL: 'stream-1', width: 800, height: 600 } }));
    expect(onFrame).toHaveBeenCalledTimes(2);
    expect(addCrashBreadcrumb).toHaveBeenCalledTimes(1);
    const second = media();
    rerender(shareRef(second, 'TR2'));
    expect(native().streamURL).toBe('stream-2');
    onFrame.mockClear();
    // Two refusals for different reasons: the first names the replaced stream, the second names
    // the right one but its 4 × 4 size is no frame.
    act(() => native().onFrameProgress({ nativeEvent: { streamURL: 'stream-1', width: 800, height: 600 } }));
    act(() => native().onFrameProgress({ nativeEvent: { streamURL: 'stream-2', width: 4, height: 4 } }));
    expect(onFrame).not.toHaveBeenCalled();
    act(() => native().onFrameProgress({ nativeEvent: { streamURL: 'stream-2', width: 800, height: 600 } }));
    expect(onFrame).toHaveBeenCalledWith('bob', second, 'TR2');
    expect(addCrashBreadcrumb).toHaveBeenCalledTimes(2);
  });

  it('accepts no frames of a muted publication', () => {
    const track = media();
    const ref = shareRef(track, 'TR1');
    const { native, onFrame } = mount(true, { ...ref, publication: { ...ref.publication, isMuted: true } });
    expect(native().acceptFrames).toBe(false);
    // The fake view reports despite acceptFrames being false, which shows that the handler refuses
    // the frame on its own.
    act(() => native().onFrameProgress({ nativeEvent: { streamURL: 'stream-1', width: 800, height: 600 } }));
    expect(onFrame).not.toHaveBeenCalled();
  });
});

describe('NativeAnnotatedVideo', () => {
  // Only source is needed, since the renderer reads nothing else of the session and the surface is
  // mocked.
  const session = (source: string) => ({ source }) as unknown as DrawingSession;

  it.each([true, false])('shows the placeholder without annotations while expired, the spinner while due (native view: %s)', (native) => {
    const ref = shareRef(media(), 'TR1');
    // The session's source matches the share, so expiry alone is what keeps the drawing away.
    const { rerender } = mount(native, ref, { recovery: { ...IDLE_SCREEN_SHARE_STATUS, expired: true }, annotations: session('TR1') });
    expect(screen.getByText('Восстанавливаем показ экрана…')).toBeTruthy();
    expect(screen.queryByText('РИСУНОК')).toBeNull();
    rerender(ref, { recovery: { ...IDLE_SCREEN_SHARE_STATUS, spinner: true, recovering: true }, annotations: session('TR1') });
    expect(screen.getByLabelText('Восстанавливаем показ экрана')).toBeTruthy();
    expect(screen.getByText('РИСУНОК')).toBeTruthy();
    // The source no longer matches the sid, which hides the drawing, and with no recovery given
    // the quiet status removes the spinner.
    rerender(ref, { annotations: session('OTHER') });
    expect(screen.queryByText('РИСУНОК')).toBeNull();
    expect(screen.queryByTestId('screen-share-recovery-spinner')).toBeNull();
  });

  it('gives a camera the plain view and no annotations', () => {
    // The sid matches the session here, so only the camera source can be what keeps the
    // annotations out.
    mount(false, { participant: { identity: 'ann' }, source: 'camera', publication: { trackSid: 'TR1' } }, { annotations: session('TR1') });
    expect(screen.getByTestId('camera:ann')).toBeTruthy();
    expect(screen.queryByText('РИСУНОК')).toBeNull();
  });
});
