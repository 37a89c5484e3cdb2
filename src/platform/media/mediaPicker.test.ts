/*
 * Checks the path of an avatar photo from the image library's answer to the app's picked image. A
 * port built over mocked Expo pickers is installed in the platform, pickAvatarPhoto runs through
 * it, and pickedImageOf normalises the asset.
 */
import { pickAvatarPhoto } from '../../media/mediaPickerSource';
import { overridePlatform, platform } from '../index';
import { expoMediaPicker, pickedImageOf, type ExpoImagePickerLibrary } from './mediaPicker';

type LibraryAnswer = Awaited<ReturnType<ExpoImagePickerLibrary['launchImageLibraryAsync']>>;

function picker(answer: LibraryAnswer) {
  const imagePicker = { launchImageLibraryAsync: jest.fn(async () => answer), launchCameraAsync: jest.fn() } as unknown as ExpoImagePickerLibrary;
  // With os set to web the port offers no requestLibraryPermission, so the fakes need no
  // permission answer for the library.
  const port = expoMediaPicker({
    os: 'web',
    imagePicker,
    documentPicker: { getDocumentAsync: jest.fn() },
    camera: { requestCameraPermissionsAsync: jest.fn() },
    alert: () => undefined,
  });
  return { port, imagePicker };
}

describe('one photo from the library (the avatar)', () => {
  it('answers the one picked photo, with what the library knows of it', async () => {
    const { port, imagePicker } = picker({ canceled: false, assets: [{ uri: 'blob:http://127.0.0.1/p', width: 640, height: 480, fileName: 'p.png', mimeType: 'image/png' }] });
    const saved = platform();
    overridePlatform({ mediaPicker: port });
    try {
      expect(pickedImageOf(await pickAvatarPhoto('Нужен доступ к галерее, чтобы выбрать фото профиля'))).toEqual({ uri: 'blob:http://127.0.0.1/p', name: 'p.png', type: 'image/png', width: 640, height: 480 });
    } finally {
      overridePlatform(saved);
    }
    // Shows the port's translation: 'images' becomes a one-item list, and multiple becomes
    // allowsMultipleSelection.
    expect(imagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.9, allowsEditing: false, allowsMultipleSelection: false });
  });

  // An asset without a usable address gives null as a whole, while unknown details only become
  // null one by one: width 0 is not positive, and a name of one space is blank.
  it.each([
    ['no asset', undefined, null],
    ['an asset without an address', { uri: '' }, null],
    ['unknown sizes and names', { uri: 'file:///p.jpg', width: 0, fileName: ' ' }, { uri: 'file:///p.jpg', name: null, type: null, width: null, height: null }],
  ])('%s', (_name, asset, expected) => {
    expect(pickedImageOf(asset)).toEqual(expected);
  });
});
