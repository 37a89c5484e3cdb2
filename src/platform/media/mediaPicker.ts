// Picking media: the photo library, the camera, the file picker, the media library's lookup of a
// library photo's own file (iOS), and a system alert. The phone and web bind it to the Expo
// pickers.
import { nonBlankTextOrNull } from '../../utils/unknownValues';

export interface PickedAsset {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  width?: number | null;
  height?: number | null;
  /** The media library's id of a library photo (iOS). */
  assetId?: string | null;
}

export type PickResult = { canceled: true } | { canceled: false; assets: PickedAsset[] };

interface LibraryPickOptions {
  mediaTypes: 'images' | 'videos' | 'images-and-videos';
  quality: number;
  allowsEditing: boolean;
  multiple: boolean;
}

export interface MediaAssetInfo {
  localUri?: string | null;
  filename?: string | null;
}

export interface MediaPickerPort {
  readonly os: 'android' | 'ios' | 'web' | 'node';
  pickFromLibrary(options: LibraryPickOptions): Promise<PickResult>;
  /** Asks for the camera permission first; a refusal rejects with `CameraPermissionDeniedError`. */
  takePhoto(options: { quality: number }): Promise<PickResult>;
  pickFiles(options: { multiple: boolean }): Promise<PickResult>;
  /** Asks for reading the photo library; absent where no permission is asked (the browser). */
  requestLibraryPermission?(): Promise<boolean>;
  /** The library photo's own file, downloading it from the network when needed; absent where there is no media library. */
  assetInfo?(assetId: string): Promise<MediaAssetInfo>;
  alert(title: string, message: string): void;
}

/** One photo picked from the library (the avatar): what the library knows of it. */
export interface PickedImage {
  uri: string;
  name: string | null;
  type: string | null;
  width: number | null;
  height: number | null;
}

const positive = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

/** What the library knows of one picked photo, or null when the pick gave no usable file. */
export function pickedImageOf(asset: PickedAsset | null | undefined): PickedImage | null {
  if (!asset || !nonBlankTextOrNull(asset.uri)) return null;
  return { uri: asset.uri, name: nonBlankTextOrNull(asset.fileName), type: nonBlankTextOrNull(asset.mimeType), width: positive(asset.width), height: positive(asset.height) };
}

export class CameraPermissionDeniedError extends Error {
  readonly code = 'camera_permission_denied';
  constructor() {
    super('Нет доступа к камере');
    this.name = 'CameraPermissionDeniedError';
  }
}

// ---------------------------------------------------------------- Expo binding

interface ExpoPickerAsset {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  width?: number;
  height?: number;
  assetId?: string | null;
}
type ExpoPickerResult = { canceled: true; assets?: null } | { canceled: false; assets: ExpoPickerAsset[] };

export interface ExpoImagePickerLibrary {
  launchImageLibraryAsync(options: {
    mediaTypes: ('images' | 'videos')[];
    quality: number;
    allowsEditing: boolean;
    allowsMultipleSelection: boolean;
  }): Promise<ExpoPickerResult>;
  launchCameraAsync(options: { mediaTypes: ('images' | 'videos')[]; quality: number }): Promise<ExpoPickerResult>;
  requestMediaLibraryPermissionsAsync?(): Promise<{ granted: boolean }>;
}
export interface ExpoDocumentPickerLibrary {
  getDocumentAsync(options: { multiple: boolean; copyToCacheDirectory: boolean }): Promise<
    { canceled: true; assets?: null } | { canceled: false; assets: { uri: string; name: string; mimeType?: string }[] }
  >;
}
export interface ExpoCameraPermissions {
  requestCameraPermissionsAsync(): Promise<{ granted: boolean }>;
}

const fromPicker = (result: ExpoPickerResult): PickResult =>
  result.canceled
    ? { canceled: true }
    : {
        canceled: false,
        assets: (result.assets ?? []).map((asset) => ({
          uri: asset.uri,
          fileName: asset.fileName ?? null,
          mimeType: asset.mimeType ?? null,
          width: asset.width ?? null,
          height: asset.height ?? null,
          assetId: asset.assetId ?? null,
        })),
      };

export function expoMediaPicker(libraries: {
  os: 'android' | 'ios' | 'web';
  imagePicker: ExpoImagePickerLibrary;
  documentPicker: ExpoDocumentPickerLibrary;
  camera: ExpoCameraPermissions;
  assetInfo?: (assetId: string) => Promise<MediaAssetInfo>;
  alert: (title: string, message: string) => void;
}): MediaPickerPort {
  // Read only off the web (the browser asks nothing), so the web loads the picker at its first use.
  const requestPermission = libraries.os !== 'web' ? libraries.imagePicker.requestMediaLibraryPermissionsAsync?.bind(libraries.imagePicker) : undefined;
  return {
    os: libraries.os,
    requestLibraryPermission: requestPermission ? async () => (await requestPermission()).granted === true : undefined,
    async pickFromLibrary(options) {
      return fromPicker(
        await libraries.imagePicker.launchImageLibraryAsync({
          mediaTypes: options.mediaTypes === 'images' ? ['images'] : options.mediaTypes === 'videos' ? ['videos'] : ['images', 'videos'],
          quality: options.quality,
          allowsEditing: options.allowsEditing,
          allowsMultipleSelection: options.multiple,
        }),
      );
    },
    async takePhoto(options) {
      if (libraries.os !== 'web' && !(await libraries.camera.requestCameraPermissionsAsync()).granted) throw new CameraPermissionDeniedError();
      return fromPicker(await libraries.imagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: options.quality }));
    },
    async pickFiles(options) {
      const result = await libraries.documentPicker.getDocumentAsync({ multiple: options.multiple, copyToCacheDirectory: true });
      if (result.canceled) return { canceled: true };
      return { canceled: false, assets: (result.assets ?? []).map((asset) => ({ uri: asset.uri, fileName: asset.name, mimeType: asset.mimeType ?? null })) };
    },
    assetInfo: libraries.assetInfo,
    alert: libraries.alert,
  };
}

// ---------------------------------------------------------------- Node stand-in
