// The phone's photo gallery: ask to write, then save one local file into it. A build without
// the gallery module has no binding (null), and the viewer says saving is unavailable.

export interface MediaLibraryPort {
  requestWritePermission(): Promise<boolean>;
  saveToLibrary(localUri: string): Promise<void>;
}

/** The part of expo-media-library a phone binding would use. */
export interface MediaLibraryModule {
  requestPermissionsAsync(writeOnly?: boolean): Promise<{ granted: boolean }>;
  saveToLibraryAsync(localUri: string): Promise<void>;
}

export function expoMediaLibrary(module: MediaLibraryModule): MediaLibraryPort {
  return {
    async requestWritePermission() {
      return (await module.requestPermissionsAsync(true)).granted === true;
    },
    saveToLibrary: (localUri) => module.saveToLibraryAsync(localUri),
  };
}
