// The wallpaper this build ships: the thread screen draws it behind the list and in the header
// band on every platform, as the Android build's own image is not part of the build yet.
import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { ThreadScreen } from './ThreadScreen';
import { threadScreenProps } from './testSupport/threadScreenTestSupport';
import { threadWallpaperSource } from './threadWallpaper';

const FILE = path.join(__dirname, '../../../assets/wallpapers/telegram-space-line-korvo-v3.png');
const SHIPPED = require('../../../assets/wallpapers/telegram-space-line-korvo-v3.png') as number;

// The opening skeleton pulses while the list is hidden: on a clock that moves only when a test moves
// it, no frame of that pulse lands outside the test's own steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('ships the wallpaper as a PNG at its asset path', () => {
  const bytes = fs.readFileSync(FILE);
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  // Width and height from the header: a portrait image.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([720, 1280]);
});

it.each(['ios', 'web', 'android'])('on %s the thread draws the shipped wallpaper in both layers', (os) => {
  expect(threadWallpaperSource(os)).toBe(SHIPPED);
  render(<ThreadScreen {...threadScreenProps({ topInset: 40 })} />);
  const images = screen.getAllByTestId('thread-wallpaper');
  expect(images).toHaveLength(2);
  for (const image of images) expect(image.props.source).toBe(SHIPPED);
});
