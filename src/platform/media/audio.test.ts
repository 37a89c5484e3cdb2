// The audio port over the library's two recorder builds: the phone's and the browser's.
import { expoAudioPort, type ExpoAudioModule } from './audio';

/**
 * Base module for the tests here: permissions are granted and the session calls do nothing, so
 * only the recorder classes passed in differ. Its createAudioPlayer throws, so playback tests
 * spread this object and replace that function.
 */
function library(AudioModule: ExpoAudioModule['AudioModule']): ExpoAudioModule {
  return {
    requestRecordingPermissionsAsync: async () => ({ granted: true }),
    getRecordingPermissionsAsync: async () => ({ granted: true }),
    setAudioModeAsync: async () => undefined,
    setIsAudioActiveAsync: async () => undefined,
    createAudioPlayer: () => {
      throw new Error('not used');
    },
    RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', web: { mimeType: 'audio/webm' } } },
    AudioModule,
  };
}

/**
 * Keeps the options of every construction in a static list, which outlives a single test and is
 * therefore emptied before each one. The uri stays null until stop has run, so the port gets an
 * address only if it reads uri after awaiting stop.
 */
class FakeRecorder {
  static made: unknown[] = [];
  uri: string | null = null;
  constructor(options: unknown) {
    FakeRecorder.made.push(options);
  }
  async prepareToRecordAsync() {}
  record() {}
  async stop() {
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
  // The port spreads the preset and then its web options over it, so mimeType appears at the top
  // level while the nested web object stays.
  expect(FakeRecorder.made).toEqual([{ extension: '.m4a', mimeType: 'audio/webm', web: { mimeType: 'audio/webm' } }]);
  expect(recording.durationMs()).toBe(1200);
  expect(await recording.stop()).toBe('blob:recording');
});

it('records with the phone build\'s recorder as it is; without either a clear error', async () => {
  await expoAudioPort(library({ AudioRecorder: FakeRecorder })).startRecording();
  // The phone recorder gets the preset untouched, so no mimeType is lifted to the top level.
  expect(FakeRecorder.made).toEqual([{ extension: '.m4a', web: { mimeType: 'audio/webm' } }]);
  // With neither constructor present, startRecording throws inside an async method, so the caller
  // sees a rejection.
  await expect(expoAudioPort(library({})).startRecording()).rejects.toThrow('Запись голосовых сообщений недоступна на этом устройстве');
});

it('passes the player\'s statuses on, a load error included', async () => {
  let listener: ((status: Record<string, unknown>) => void) | undefined;
  const player = {
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
    addListener: (_event: string, next: (status: Record<string, unknown>) => void) => {
      // Captures the port's own listener so the test can play the library and send statuses by
      // hand.
      listener = next;
      return { remove: jest.fn() };
    },
  };
  const statuses: unknown[] = [];
  const port = expoAudioPort({ ...library({}), createAudioPlayer: () => player });
  const sound = await port.loadSound('https://example.test/voice.webm', { shouldPlay: true, onStatus: (status) => statuses.push(status) });
  expect(player.play).toHaveBeenCalled();
  // Duration arrives in seconds and leaves in whole milliseconds: 2.5 becomes 2500. A null error
  // is dropped from the result.
  listener?.({ isLoaded: true, playing: true, didJustFinish: false, duration: 2.5, error: null });
  // A NaN duration becomes 0, and the missing didJustFinish becomes false.
  listener?.({ isLoaded: false, playing: false, duration: Number.NaN, error: 'Playback error (code 4)' });
  expect(statuses).toEqual([
    { isLoaded: true, playing: true, didJustFinish: false, durationMs: 2500 },
    { isLoaded: false, playing: false, didJustFinish: false, durationMs: 0, error: 'Playback error (code 4)' },
  ]);
  // The fake has no currentStatus, so status() answers from the last event heard.
  expect(sound.status()).toMatchObject({ isLoaded: false, error: 'Playback error (code 4)' });
});

it('sets a requested volume before playback starts, within 0 to 1', async () => {
  const volumes: (number | undefined)[] = [];
  const player: { volume?: number; play: () => void; pause: jest.Mock; remove: jest.Mock; addListener: () => { remove: jest.Mock } } = {
    // Records the volume at the moment of play, so a volume assigned after playback started would
    // not show up here.
    play: () => volumes.push(player.volume),
    pause: jest.fn(),
    remove: jest.fn(),
    addListener: () => ({ remove: jest.fn() }),
  };
  const port = expoAudioPort({ ...library({}), createAudioPlayer: () => player });
  await port.loadSound('data:audio/wav;base64,AA==', { shouldPlay: true, volume: 0.75 });
  // 4 is above the range and is clamped to 1.
  await port.loadSound('data:audio/wav;base64,AA==', { shouldPlay: true, volume: 4 });
  expect(volumes).toEqual([0.75, 1]);
});

// Each row runs through both the reading and the asking call. Only an explicit canAskAgain of
// false is kept as false; a missing one becomes true.
it.each([
  ['refused for good', { granted: false, canAskAgain: false }, { granted: false, canAskAgain: false }],
  ['may still ask', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: true }],
  ['no word on asking again', { granted: false }, { granted: false, canAskAgain: true }],
])('the microphone answer carries whether it may ask again: %s', async (_name, answer, expected) => {
  const port = expoAudioPort({ ...library({}), getRecordingPermissionsAsync: async () => answer, requestRecordingPermissionsAsync: async () => answer });
  await expect(port.recordingPermission()).resolves.toEqual(expected);
  await expect(port.askRecordingPermission()).resolves.toEqual(expected);
});
