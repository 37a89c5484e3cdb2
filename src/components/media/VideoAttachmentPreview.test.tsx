/*
 * Runs the video tile through its two picture sources and the loading hook through its delay, with
 * a fake in place of the platform's frame extractor. The fake counts players and records deleted
 * files, which shows whether a poster was extracted, taken from the cache or thrown away. Poster
 * work is chained promises, so the tests flush them before looking at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { cacheVideoPoster, cachedVideoPoster, type PosterFrameFacility } from '../../media/viewer/videoPosters';
import { VideoAttachmentPreview, useDelayedLoadingIndicator } from './VideoAttachmentPreview';
import { resetVideoPosters, setVideoPosterFacilityForTests } from '../../testSupport/stateResets';

/**
 * Extraction takes several promise steps in a row; twenty turns let the fake's chain run out
 * inside `act`.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

function facility(): PosterFrameFacility & { created: number; deleted: string[] } {
  const result = {
    created: 0,
    deleted: [] as string[],
    createPlayer() {
      result.created += 1;
      let listener: (() => void) | null = null;
      return {
        onSourceLoad: (next: () => void) => {
          listener = next;
          return { remove: () => undefined };
        },
        // The load is reported one promise turn later and reads `listener` only then, so the
        // listener may be attached before or just after this call.
        replaceSource: () => void Promise.resolve().then(() => listener?.()),
        thumbnail: async () => ({ release: () => undefined }),
        release: () => undefined,
      };
    },
    // The file name carries the player count, so the first extraction of a test gives
    // `poster-1.jpg`.
    persistThumbnail: async () => ({ uri: `file:///poster-${result.created}.jpg`, width: 160, height: 90 }),
    deleteFile: (uri: string) => void result.deleted.push(uri),
  };
  return result;
}

beforeEach(() => resetVideoPosters());
// `undefined` brings back the platform's own facility, while `null` would mean that there is none.
afterAll(() => setVideoPosterFacilityForTests(undefined));

describe('VideoAttachmentPreview', () => {
  it('falls back from a failed server preview to an extracted poster, telling onSettled both times', async () => {
    const frames = facility();
    setVideoPosterFacilityForTests(frames);
    const onSettled = jest.fn();
    const { UNSAFE_root } = render(<VideoAttachmentPreview previewUrl="https://x/p.jpg" videoUrl="https://x/v.mp4" onSettled={onSettled} fallback={<Text>нет кадра</Text>} />);
    const image = UNSAFE_root.findAll((node) => typeof node.props.onError === 'function' && node.props.source)[0];
    act(() => image.props.onError());
    // The first call is the failed preview; the second comes when the extracted poster is shown.
    expect(onSettled).toHaveBeenCalledTimes(1);
    expect(screen.getByText('нет кадра')).toBeTruthy();
    await flush();
    expect(screen.getByTestId('video-poster').props.source).toEqual({ uri: 'file:///poster-1.jpg', cache: 'force-cache' });
    expect(onSettled).toHaveBeenCalledTimes(2);
    expect(cachedVideoPoster('https://x/v.mp4')?.uri).toBe('file:///poster-1.jpg');
  });

  it('a cached poster whose file is gone shows the fallback and is forgotten, so the next mount extracts again', async () => {
    const frames = facility();
    setVideoPosterFacilityForTests(frames);
    cacheVideoPoster('https://x/v.mp4', { uri: 'file:///old.jpg', width: 1, height: 1 });
    const first = render(<VideoAttachmentPreview videoUrl="https://x/v.mp4" fallback={<Text>нет кадра</Text>} />);
    expect(frames.created).toBe(0);
    fireEvent(screen.getByTestId('video-poster'), 'error');
    expect(screen.getByText('нет кадра')).toBeTruthy();
    expect(cachedVideoPoster('https://x/v.mp4')).toBeUndefined();
    // The fake's `deleteFile` is registered even on a cache hit, because the tile looks up its
    // facility before it looks in the cache.
    expect(frames.deleted).toEqual(['file:///old.jpg']);
    first.unmount();
    render(<VideoAttachmentPreview videoUrl="https://x/v.mp4" fallback={<Text>нет кадра</Text>} />);
    await flush();
    expect(frames.created).toBe(1);
    expect(screen.getByTestId('video-poster')).toBeTruthy();
  });
});

function Badge({ itemKey }: { itemKey: string | null }) {
  const { visible, markLoaded } = useDelayedLoadingIndicator(itemKey);
  // The press reports 'a' whatever key is shown, which makes it a late report once the key is 'b'.
  return (
    <Text testID="badge" onPress={() => markLoaded('a')}>
      {visible ? 'видно' : 'нет'}
    </Text>
  );
}

describe('useDelayedLoadingIndicator', () => {
  it('shows after 1000 ms and ignores a late markLoaded for an earlier key', () => {
    jest.useFakeTimers();
    try {
      const { rerender } = render(<Badge itemKey="a" />);
      act(() => jest.advanceTimersByTime(999));
      expect(screen.getByTestId('badge').props.children).toBe('нет');
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByTestId('badge').props.children).toBe('видно');
      rerender(<Badge itemKey="b" />);
      act(() => jest.advanceTimersByTime(1000));
      fireEvent.press(screen.getByTestId('badge'));
      expect(screen.getByTestId('badge').props.children).toBe('видно');
    } finally {
      jest.useRealTimers();
    }
  });
});
