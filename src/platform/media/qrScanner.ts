// A camera view that reads QR codes, with the camera permission. The phone binds it to the
// camera library's barcode scanning; web and Node have no scanner, and the pairing panel then
// relies on the typed code.
import { createElement, type ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface QrScannerViewProps {
  /** The text of each QR code read; the caller keeps the first. */
  onScanned(text: string): void;
  /** The camera could not start. */
  onFailed(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface QrScannerPort {
  /** Whether the camera permission is granted now; rejects when it cannot be read. */
  hasPermission(): Promise<boolean>;
  /** Asks for the permission when it may be asked; resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** The back camera, reading QR codes only. */
  View: ComponentType<QrScannerViewProps>;
}

export class QrScannerUnavailableError extends Error {
  readonly code = 'camera_unavailable';
  constructor() {
    super('Камера недоступна. Введите код с другого устройства.');
    this.name = 'QrScannerUnavailableError';
  }
}

/** For targets without a camera: every permission read fails, so the panel falls back to typing. */
export function createUnavailableQrScanner(): QrScannerPort {
  return {
    hasPermission: () => Promise.reject(new QrScannerUnavailableError()),
    requestPermission: () => Promise.reject(new QrScannerUnavailableError()),
    View: function UnavailableQrScanner() {
      return null;
    },
  };
}

interface CameraPermission {
  granted: boolean;
}

/** The part of the camera library the phone binding uses. */
export interface CameraLibrary {
  Camera: {
    getCameraPermissionsAsync(): Promise<CameraPermission>;
    requestCameraPermissionsAsync(): Promise<CameraPermission>;
  };
  CameraView: ComponentType<{
    style?: StyleProp<ViewStyle>;
    facing?: 'back' | 'front';
    barcodeScannerSettings?: { barcodeTypes: string[] };
    onBarcodeScanned?: (result: { type: string; data: string }) => void;
    onMountError?: (event: { message: string }) => void;
    testID?: string;
  }>;
}

export function createCameraQrScanner(library: CameraLibrary): QrScannerPort {
  const settings = { barcodeTypes: ['qr'] };
  function CameraQrScanner({ onScanned, onFailed, style, testID }: QrScannerViewProps) {
    return createElement(library.CameraView, {
      style,
      testID,
      facing: 'back',
      barcodeScannerSettings: settings,
      onBarcodeScanned: (result) => {
        if (typeof result?.data === 'string') onScanned(result.data);
      },
      onMountError: () => onFailed(),
    });
  }
  return {
    hasPermission: async () => (await library.Camera.getCameraPermissionsAsync()).granted === true,
    requestPermission: async () => (await library.Camera.requestCameraPermissionsAsync()).granted === true,
    View: CameraQrScanner,
  };
}
