// Picking one photo from the device's image library. The phone and the browser bind it to the
// image picker library (the browser's opens a file chooser and answers a blob: address); Node
// has no library to pick from.
export interface PickedImage {
  uri: string;
  name: string | null;
  type: string | null;
  width: number | null;
  height: number | null;
}

export interface ImagePickerPort {
  /** One photo, or null when the person cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

/** The parts of expo-image-picker the binding uses. */
export interface ExpoImagePickerModule {
  launchImageLibraryAsync(options: { mediaTypes: string[]; allowsMultipleSelection: boolean; quality: number }): Promise<{
    canceled: boolean;
    assets: { uri: string; width?: number; height?: number; fileName?: string | null; mimeType?: string | null }[] | null;
  }>;
}

const positive = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);

export function expoImagePicker(module: ExpoImagePickerModule): ImagePickerPort {
  return {
    async pickImage() {
      const result = await module.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset || !text(asset.uri)) return null;
      return { uri: asset.uri, name: text(asset.fileName), type: text(asset.mimeType), width: positive(asset.width), height: positive(asset.height) };
    },
  };
}

export function createNoImagePicker(): ImagePickerPort {
  return { pickImage: async () => null };
}
