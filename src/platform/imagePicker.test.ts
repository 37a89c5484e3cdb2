/*
 * Checks how expoImagePicker turns the picker library's result into one PickedImage or null, using
 * a stub module that resolves with a prepared result and records the options it was called with.
 */
import { expoImagePicker, type ExpoImagePickerModule } from './imagePicker';

const library = (result: Awaited<ReturnType<ExpoImagePickerModule['launchImageLibraryAsync']>>): ExpoImagePickerModule => ({
  launchImageLibraryAsync: jest.fn(async () => result),
});

describe('the image picker binding', () => {
  it('answers the one picked photo, with what the library knows of it', async () => {
    const module = library({ canceled: false, assets: [{ uri: 'blob:http://127.0.0.1/p', width: 640, height: 480, fileName: 'p.png', mimeType: 'image/png' }] });
    await expect(expoImagePicker(module).pickImage()).resolves.toEqual({ uri: 'blob:http://127.0.0.1/p', name: 'p.png', type: 'image/png', width: 640, height: 480 });
    // Pins the whole options object, so allowing several photos or lowering the quality fails
    // here.
    expect(module.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
  });

  it.each([
    ['a cancelled pick', { canceled: true, assets: null }, null],
    ['no asset', { canceled: false, assets: [] }, null],
    ['an asset without an address', { canceled: false, assets: [{ uri: '' }] }, null],
    ['unknown sizes and names', { canceled: false, assets: [{ uri: 'file:///p.jpg', width: 0, fileName: ' ' }] }, { uri: 'file:///p.jpg', name: null, type: null, width: null, height: null }],
  ])('%s', async (_name, result, expected) => {
    // An empty uri makes the whole pick null, while a width of 0 or a file name of one space only
    // turns that field into null.
    await expect(expoImagePicker(library(result)).pickImage()).resolves.toEqual(expected);
  });
});
