/*
 * Renders the album with two local photos or a single attachment and drives it through props,
 * hand-fired image loads and layout events. Each test starts from setup, whose defaults put the
 * album inside an opening and which returns the mocks to assert on. Tile widths are read from the
 * style the album computed, since nothing is really measured here; every measured size comes from
 * an event the test fires.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { MessageAttachment } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import { MobileMessageMediaAlbum, type MobileMessageMediaAlbumProps } from './MediaAlbum';
import { buildMediaAlbum } from './mediaAlbumGeometry';
import { createThreadMessageStyles } from './messageStyles';

const styles = createThreadMessageStyles(getMobileThemeTokens('light'));
/**
 * Carries no width or height, so the album cannot know the photo's ratio until a load reports it.
 */
const photo = (id: string): MessageAttachment => ({ id: `local-${id}`, kind: 'image', url: `data:image/png;base64,${id}`, filename: `${id}.png` });

function setup(overrides: Partial<MobileMessageMediaAlbumProps> = {}) {
  const props: MobileMessageMediaAlbumProps = {
    album: buildMediaAlbum([photo('a'), photo('b')]),
    styles,
    accountId: 'u1',
    initialLayoutActive: true,
    initialLayoutRequestId: 1,
    onInitialLayoutRegister: jest.fn(),
    onInitialLayoutSettled: jest.fn(),
    onMediaRectangleMovement: jest.fn(),
    ...overrides,
  };
  render(<MobileMessageMediaAlbum {...props} />);
  return props;
}

/**
 * Calls the image's own load handler, with index counting images in render order; act flushes the
 * ratio state before the next assertion.
 */
function loadPicture(index: number, width: number, height: number) {
  const image = screen.UNSAFE_getAllByType(Image)[index];
  act(() => image.props.onLoad({ source: { width, height } }));
}

/**
 * Gives a number only in an album of several tiles; a lone tile's box is styled with percentages.
 */
const boxWidth = (id: string) => (screen.getByTestId(`media-box-${id}`).props.style as { width: number }).width;

describe('MobileMessageMediaAlbum', () => {
  it('a video with no picture yet draws one glyph in its middle, the play badge', () => {
    const video: MessageAttachment = { id: 'local-v', kind: 'video', url: 'https://media.korvo.test/v.mp4', mime_type: 'video/mp4', filename: 'v.mp4' };
    setup({ album: buildMediaAlbum([video]) });
    const glyphs = within(screen.getByTestId('media-tile-local-v')).UNSAFE_queryAllByType(MaterialCommunityIcons).map((icon) => icon.props.name as string);
    expect(glyphs).toEqual(['play']);
  });

  it('registers unresolved tiles during the opening and adopts a loaded picture ratio', () => {
    const props = setup();
    expect(props.onInitialLayoutRegister).toHaveBeenCalledWith(['local-a', 'local-b']);
    const before = boxWidth('local-a');
    // 1600 / 800 makes a ratio of 2, which must widen the first tile.
    loadPicture(0, 1600, 800);
    expect(props.onInitialLayoutSettled).toHaveBeenCalledWith('local-a');
    expect(boxWidth('local-a')).toBeGreaterThan(before);
  });

  it('once the opening ends it seals: late pictures neither resize tiles nor settle the gate, and movement is reported', () => {
    const props = setup();
    const sealedProps = { ...props, initialLayoutActive: false };
    // Only the flag changes, so the same mounted album passes from opening to sealed.
    screen.rerender(<MobileMessageMediaAlbum {...sealedProps} />);
    const before = boxWidth('local-b');
    loadPicture(1, 400, 1600);
    expect(boxWidth('local-b')).toBe(before);
    expect(props.onInitialLayoutSettled).not.toHaveBeenCalled();
    const box = screen.getByTestId('media-box-local-a');
    // The first layout only sets the baseline; the second differs by 140 - 138.5 = 1.5 in width
    // and 0 in height, so 1.5 is reported.
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 138.5, height: 100 } } });
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 140, height: 100 } } });
    expect(props.onMediaRectangleMovement).toHaveBeenCalledWith(1.5);
  });

  it('re-lays rows for a measured width from one point of difference', () => {
    setup({ initialLayoutActive: false });
    const frame = screen.getByTestId('media-album');
    const before = boxWidth('local-a');
    // Stays within one point of the default width and is ignored, while 270 below crosses the
    // threshold.
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 279.5, height: 100 } } });
    expect(boxWidth('local-a')).toBe(before);
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 270, height: 100 } } });
    expect(boxWidth('local-a')).toBeLessThan(before);
  });

  it('a one-tile album reports its width for the bubble', () => {
    const onSingleWidth = jest.fn();
    // The attachment brings its own size, so the width is reported on the first render without a
    // load.
    setup({ album: buildMediaAlbum([{ ...photo('s'), width: 400, height: 800 }]), onSingleWidth });
    expect(onSingleWidth).toHaveBeenCalledWith(200);
  });
});
