/*
 * Tests picking a single photo through the real picker port, with only the image library's answer
 * faked. Each case feeds one library answer in and compares the photo, or null, that comes out.
 */
import { expoMediaPicker, pickOnePhoto, type ExpoImagePickerLibrary } from './mediaPicker';

type LibraryAnswer = Awaited<ReturnType<ExpoImagePickerLibrary['launchImageLibraryAsync']>>;

function picker(answer: LibraryAnswer) {
  // Only the library launch has an answer; the double cast lets the fake leave out the rest of the
  // library's type.
  const imagePicker = { launchImageLibraryAsync: jest.fn(async () => answer), launchCameraAsync: jest.fn() } as unknown as ExpoImagePickerLibrary;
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
    await expect(pickOnePhoto(port)).resolves.toEqual({ uri: 'blob:http://127.0.0.1/p', name: 'p.png', type: 'image/png', width: 640, height: 480 });
    // Exactly one image is requested, at full quality and without the editing step.
    expect(imagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1, allowsEditing: false, allowsMultipleSelection: false });
  });

  // An empty address counts as no photo, since nothing could be read from it. Missing details do
  // not reject the pick: width 0, an absent height and the blank name ' ' each become null while
  // the address is kept.
  it.each([
    ['a cancelled pick', { canceled: true, assets: null }, null],
    ['no asset', { canceled: false, assets: [] }, null],
    ['an asset without an address', { canceled: false, assets: [{ uri: '' }] }, null],
    ['unknown sizes and names', { canceled: false, assets: [{ uri: 'file:///p.jpg', width: 0, fileName: ' ' }] }, { uri: 'file:///p.jpg', name: null, type: null, width: null, height: null }],
  ])('%s', async (_name, answer, expected) => {
    await expect(pickOnePhoto(picker(answer as LibraryAnswer).port)).resolves.toEqual(expected);
  });
});
