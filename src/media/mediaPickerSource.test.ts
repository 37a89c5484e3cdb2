/*
 * Checks how a picked image becomes a draft attachment and when its original counts as available,
 * and how the single-photo pick answers. Each test swaps a scripted picker into the platform
 * bindings, calls the function and inspects the result, the recorded calls or the alerts. The
 * bindings are shared global state, so they are saved before each test and put back after it.
 */
import { overridePlatform, platform, type PlatformBindings } from '../platform';
import { type MediaAssetInfo } from '../platform/media/mediaPicker';
import { createScriptedMediaPicker } from '../testSupport/platform/media';
import { mediaPickerSource, pickAvatarPhoto } from './mediaPickerSource';

let saved: PlatformBindings;
beforeEach(() => {
  saved = platform();
});
afterEach(() => overridePlatform(saved));

/**
 * Returns the picker it installs, so a test can queue answers and read its calls and alerts. It
 * must run before the code under test, which fetches the picker from the platform when called.
 */
const withLookup = (lookup?: (id: string) => Promise<MediaAssetInfo>) => {
  const picker = createScriptedMediaPicker('ios', lookup);
  overridePlatform({ mediaPicker: picker });
  return picker;
};

describe('mediaPickerSource', () => {
  it('names an Android pick without name or type, and marks unknown sizes unverified', async () => {
    withLookup();
    // The fixed time 1234 makes the generated file name predictable.
    const { attachment, originalAvailable } = await mediaPickerSource({ uri: 'file:///a' }, 'android', false, 1234);
    expect(attachment).toMatchObject({ uri: 'file:///a', name: 'image-1234.jpg', type: 'image/jpeg', local_dimensions_verified: false });
    expect(attachment.client_attachment_id).toBeTruthy();
    expect(originalAvailable).toBe(true);
  });

  it('takes an iOS camera photo as an original without a lookup', async () => {
    const lookup = jest.fn();
    withLookup(lookup);
    // An asset id is given on purpose: without the camera flag it would lead to a lookup.
    const result = await mediaPickerSource({ uri: 'file:///c.jpg', assetId: 'x', width: 10, height: 20 }, 'ios', true);
    expect(result.originalAvailable).toBe(true);
    expect(result.attachment.local_dimensions_verified).toBe(true);
    expect(lookup).not.toHaveBeenCalled();
  });

  // The last column is the expected originalAvailable. In the first row the type follows the .HEIC
  // extension of the local file and overrides the picker's image/jpeg; the other two rows keep the
  // picker's own file.
  it.each([
    ['a local file', { localUri: 'file:///lib/IMG_1.HEIC', filename: 'IMG_1.HEIC' }, { uri: 'file:///lib/IMG_1.HEIC', name: 'IMG_1.HEIC', type: 'image/heic' }, true],
    ['no local file', { localUri: null }, { uri: 'ph://1', name: 'p.jpg', type: 'image/jpeg' }, false],
    ['a failed lookup', new Error('offline'), { uri: 'ph://1', name: 'p.jpg', type: 'image/jpeg' }, false],
  ])('iOS library photo with %s', async (_label, answer, expected, available) => {
    withLookup(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const result = await mediaPickerSource({ uri: 'ph://1', fileName: 'p.jpg', mimeType: 'image/jpeg', assetId: 'a1' }, 'ios');
    expect(result.attachment).toMatchObject(expected);
    expect(result.originalAvailable).toBe(available);
  });
});

describe('pickAvatarPhoto', () => {
  it('answers the first photo, nothing on cancel, and an alert on failure', async () => {
    const picker = withLookup();
    picker.queue({ canceled: false, assets: [{ uri: 'file:///1' }, { uri: 'file:///2' }] });
    expect(await pickAvatarPhoto('Нужен доступ к галерее, чтобы выбрать фото профиля')).toEqual({ uri: 'file:///1' });
    expect(picker.calls[0]).toContain('"quality":0.9');
    picker.queue({ canceled: true });
    expect(await pickAvatarPhoto('x')).toBeUndefined();
    picker.queue(new Error('no gallery'));
    expect(await pickAvatarPhoto('x')).toBeUndefined();
    // Exactly one alert after three picks shows that neither success nor cancelling raises one.
    expect(picker.alerts).toEqual([{ title: 'Не удалось выбрать фото', message: 'Не удалось открыть галерею. Попробуйте ещё раз.' }]);
  });
});
