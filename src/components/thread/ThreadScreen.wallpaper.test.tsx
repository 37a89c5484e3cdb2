// The wallpaper layers of the thread screen: in the light theme the backdrop and the header band
// draw the same image with the same geometry, taking no touches; the dark theme draws none.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getMobileThemeTokens } from '../../themeTokens';
import { ThreadScreen } from './ThreadScreen';
import { threadScreenProps } from './testSupport/threadScreenTestSupport';

jest.mock('./threadWallpaper', () => ({ ...jest.requireActual('./threadWallpaper'), threadWallpaperSource: () => 'https://korvo.example/wallpaper.png' }));

it('draws the wallpaper behind the list and in the header band in the light theme, and none in the dark', () => {
  const view = render(<ThreadScreen {...threadScreenProps({ topInset: 40 })} />);
  const images = screen.getAllByTestId('thread-wallpaper');
  expect(images).toHaveLength(2);
  for (const image of images) {
    expect(image.props.source).toEqual({ uri: 'https://korvo.example/wallpaper.png' });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ opacity: 0.72 });
    // The holder takes no touches.
    expect(image.parent?.props.pointerEvents ?? image.parent?.parent?.props.pointerEvents).toBe('none');
  }
  view.rerender(<ThreadScreen {...threadScreenProps({ topInset: 40, theme: getMobileThemeTokens('dark') })} />);
  expect(screen.queryAllByTestId('thread-wallpaper')).toHaveLength(0);
});
