// The audio port over the library's two recorder builds: the phone's and the browser's.
import { expoAudioPort, type ExpoAudioModule } from './audio';

/**
 * Each case passes its own `AudioModule`, which decides the recorder build that the port finds.
 * The player throws, so a recording that touched playback would fail.
 */
function library(AudioModule: ExpoAudioModule['AudioModule']): ExpoAudioModule {
  return {
    requestRecordingPermissionsAsync: async () => ({ granted: true }),
    setAudioModeAsync: async () => undefined,
    setIsAudioActiveAsync: async () => undefined,
    createAudioPlayer: () => {
      throw new Error('not used');
    },
    RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', web: { mimeType: 'audio/webm' } } },
    AudioModule,
  };
}

class FakeRecorder {
  /**
   * Static because the port constructs the recorder itself and the test never holds the instance;
   * emptied before each case.
   */
  static made: unknown[] = [];
  uri: string | null = null;
  constructor(options: unknown) {
    FakeRecorder.made.push(options);
  }
  async prepareToRecordAsync() {}
  record() {}
  async stop() {
    // The address exists only after stopping, so reading it any earlier would give null.
    this.uri = 'blob:recording';
  }
  getStatus() {
    return { durationMillis: 1200 };
  }
}

beforeEach(() => {
  FakeRecorder.made = [];
});

it('records with the browser build\'s recorder, given the preset\'s web options', async () => {
  const recording = await expoAudioPort(library({ AudioRecorderWeb: FakeRecorder })).startRecording();
  // The preset's `web` options are lifted to the top level beside the shared ones, and the `web`
  // key itself stays.
  expect(FakeRecorder.made).toEqual([{ extension: '.m4a', mimeType: 'audio/webm', web: { mimeType: 'audio/webm' } }]);
  expect(recording.durationMs()).toBe(1200);
  expect(await recording.stop()).toBe('blob:recording');
});

it('records with the phone build\'s recorder as it is; without either a clear error', async () => {
  await expoAudioPort(library({ AudioRecorder: FakeRecorder })).startRecording();
  // Here nothing is lifted: the phone's recorder gets the preset unchanged.
  expect(FakeRecorder.made).toEqual([{ extension: '.m4a', web: { mimeType: 'audio/webm' } }]);
  await expect(expoAudioPort(library({})).startRecording()).rejects.toThrow('Запись голосовых сообщений недоступна на этом устройстве');
});
