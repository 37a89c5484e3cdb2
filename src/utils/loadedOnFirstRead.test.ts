import { loadedOnFirstRead } from './loadedOnFirstRead';
import { expoMediaPicker, type ExpoImagePickerLibrary } from '../platform/media/mediaPicker';

describe('a library loaded at its first use', () => {
  it('loads once, at the first member read, and answers as the library', () => {
    const load = jest.fn(() => ({ answer: (n: number) => n * 2, name: 'lib' }));
    const lib = loadedOnFirstRead(load);
    expect(load).not.toHaveBeenCalled();
    expect(lib.answer(21)).toBe(42);
    // `Object.keys` asks for the own keys and then each one's descriptor, so both traps must
    // answer from the loaded object.
    expect(['name' in lib, Object.keys(lib), lib.name]).toEqual([true, ['answer', 'name'], 'lib']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails the call that needed it and is tried again at the next', () => {
    let attempts = 0;
    const lib = loadedOnFirstRead(() => {
      attempts += 1;
      // A throw leaves nothing stored, so the second read calls `load` again and gets the object.
      if (attempts === 1) throw new Error('chunk missing');
      return { ok: true };
    });
    expect(() => lib.ok).toThrow('chunk missing');
    expect(lib.ok).toBe(true);
  });

  it('the web media picker reads nothing of its library until a pick', async () => {
    const load = jest.fn(() => ({ launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })) }) as unknown as ExpoImagePickerLibrary);
    const port = expoMediaPicker({
      os: 'web',
      imagePicker: loadedOnFirstRead(load),
      documentPicker: { getDocumentAsync: jest.fn() },
      camera: { requestCameraPermissionsAsync: jest.fn() },
      alert: () => undefined,
    });
    // Building the port must not read a single member of the image library, as one read would load
    // it.
    expect([load.mock.calls.length, port.requestLibraryPermission]).toEqual([0, undefined]);
    await port.pickFromLibrary({ mediaTypes: 'images', quality: 1, allowsEditing: false, multiple: false });
    expect(load).toHaveBeenCalledTimes(1);
  });
});
