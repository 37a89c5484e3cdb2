/*
 * Checks both scanner ports against a fake camera library. The fake's view records the props it is
 * rendered with, and the test calls the handlers in them as the library would, following each
 * result back to the panel's callbacks. Permission answers are passed through the same fake, while
 * the port without a camera needs no library at all.
 */
import { render } from '@testing-library/react-native';
import { View } from 'react-native';

import { createCameraQrScanner, createUnavailableQrScanner, type CameraLibrary } from './qrScanner';

/**
 * The current and the requested permission are set apart, so a port that mixed up the two library
 * calls would give the wrong answer.
 */
function fakeCamera(granted: { now: boolean; asked: boolean }) {
  const shown: Record<string, unknown>[] = [];
  const library: CameraLibrary = {
    Camera: {
      getCameraPermissionsAsync: async () => ({ granted: granted.now }),
      requestCameraPermissionsAsync: async () => ({ granted: granted.asked }),
    },
    CameraView: (props) => {
      shown.push(props as Record<string, unknown>);
      return <View testID="camera" />;
    },
  };
  return { library, shown };
}

it('reads only QR codes with the back camera and passes each code and a start failure on', () => {
  const { library, shown } = fakeCamera({ now: true, asked: true });
  const scanner = createCameraQrScanner(library);
  const onScanned = jest.fn();
  const onFailed = jest.fn();
  render(<scanner.View onScanned={onScanned} onFailed={onFailed} />);
  // The first render's props are enough: the handlers in them close over the callbacks given to
  // that render.
  const props = shown[0] as {
    facing: string;
    barcodeScannerSettings: { barcodeTypes: string[] };
    onBarcodeScanned(result: unknown): void;
    onMountError(event: unknown): void;
  };
  expect(props.facing).toBe('back');
  expect(props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  props.onBarcodeScanned({ type: 'qr', data: 'ABCDEFGHJKLM' });
  // A result whose data is not a string is dropped, so the two reads leave one call of onScanned.
  props.onBarcodeScanned({ type: 'qr', data: undefined });
  props.onMountError({ message: 'no camera' });
  expect(onScanned.mock.calls).toEqual([['ABCDEFGHJKLM']]);
  expect(onFailed).toHaveBeenCalledTimes(1);
});

it('reports the permission as the library does', async () => {
  const scanner = createCameraQrScanner(fakeCamera({ now: false, asked: true }).library);
  await expect(scanner.hasPermission()).resolves.toBe(false);
  await expect(scanner.requestPermission()).resolves.toBe(true);
});

it('has no camera off the phone', async () => {
  const scanner = createUnavailableQrScanner();
  // The code is what a caller can match on; both permission calls reject with it instead of
  // resolving to false, which would read as a refusal.
  await expect(scanner.hasPermission()).rejects.toMatchObject({ code: 'camera_unavailable' });
  await expect(scanner.requestPermission()).rejects.toMatchObject({ code: 'camera_unavailable' });
});
