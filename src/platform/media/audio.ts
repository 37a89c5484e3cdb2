// The microphone, the recorder, the audio session and sound playback. The phone and the browser
// bind the audio library.

export interface AudioSessionMode {
  allowsRecording: boolean;
  playsInSilentMode: boolean;
  shouldPlayInBackground: boolean;
  /** Other audio is ducked while ours plays. */
  duckOthers: boolean;
  throughEarpiece: boolean;
}

export interface SoundStatus {
  isLoaded: boolean;
  playing: boolean;
  didJustFinish: boolean;
  /** Whole ms; 0 when unknown. */
  durationMs: number;
  error?: string;
}

export interface AudioRecording {
  /** Recorded length so far in ms, as the recorder reports it (0 when it reports none). */
  durationMs(): number;
  /** Stops and releases the recorder; answers the recording's file URI (null when none). */
  stop(): Promise<string | null>;
}

export interface LoadedSound {
  play(): void;
  pause(): void;
  status(): SoundStatus;
  unload(): Promise<void>;
}

/** The microphone permission as the platform answers it, with whether it may still ask. */
export interface RecordingPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface AudioPort {
  requestRecordingPermission(): Promise<boolean>;
  /** Reads the microphone permission without asking. */
  recordingPermission(): Promise<RecordingPermission>;
  /** Asks for the microphone; answers the platform's word on asking again. */
  askRecordingPermission(): Promise<RecordingPermission>;
  setAudioMode(mode: AudioSessionMode): Promise<void>;
  setActive(active: boolean): Promise<void>;
  /** A recorder prepared with the high-quality preset and started. */
  startRecording(): Promise<AudioRecording>;
  /** Loads a sound; the listener hears every status change until it is unloaded. */
  loadSound(uri: string, options: { shouldPlay: boolean; volume?: number; onStatus?: (status: SoundStatus) => void }): Promise<LoadedSound>;
}

// ---------------------------------------------------------------- audio library binding

interface LibraryRecorder {
  uri: string | null;
  prepareToRecordAsync(options?: unknown): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { durationMillis?: number };
  release?(): void;
}

interface LibraryStatus {
  isLoaded?: boolean;
  playing?: boolean;
  didJustFinish?: boolean;
  duration?: number;
  error?: string | null;
}

interface LibraryPlayer {
  play(): void;
  pause(): void;
  remove(): void;
  playing?: boolean;
  isLoaded?: boolean;
  volume?: number;
  duration?: number;
  currentStatus?: LibraryStatus;
  addListener(event: 'playbackStatusUpdate', listener: (status: LibraryStatus) => void): { remove(): void };
}

/** The parts of the audio library this port uses. */
export interface ExpoAudioModule {
  requestRecordingPermissionsAsync(): Promise<{ granted: boolean; canAskAgain?: boolean }>;
  getRecordingPermissionsAsync(): Promise<{ granted: boolean; canAskAgain?: boolean }>;
  setAudioModeAsync(mode: Record<string, unknown>): Promise<void>;
  setIsAudioActiveAsync(active: boolean): Promise<void>;
  createAudioPlayer(source: { uri: string }, options?: Record<string, unknown>): LibraryPlayer;
  RecordingPresets: { HIGH_QUALITY: unknown };
  /** The phone builds name the recorder `AudioRecorder`, the web build `AudioRecorderWeb`. */
  AudioModule: { AudioRecorder?: new (options: unknown) => LibraryRecorder; AudioRecorderWeb?: new (options: unknown) => LibraryRecorder };
}

function statusOf(status: LibraryStatus | undefined): SoundStatus {
  const seconds = typeof status?.duration === 'number' && Number.isFinite(status.duration) ? status.duration : 0;
  return {
    isLoaded: status?.isLoaded === true,
    playing: status?.playing === true,
    didJustFinish: status?.didJustFinish === true,
    durationMs: Math.max(0, Math.round(seconds * 1000)),
    // A file the player cannot open reports it here; without it the card would stay "playing".
    ...(typeof status?.error === 'string' && status.error ? { error: status.error } : {}),
  };
}

// Only an explicit false from the platform means it will not ask again.
const recordingPermissionOf = (answer: { granted?: boolean; canAskAgain?: boolean } | null | undefined): RecordingPermission => ({
  granted: answer?.granted === true,
  canAskAgain: answer?.canAskAgain !== false,
});

export function expoAudioPort(library: ExpoAudioModule): AudioPort {
  return {
    async requestRecordingPermission() {
      return (await library.requestRecordingPermissionsAsync()).granted === true;
    },
    recordingPermission: async () => recordingPermissionOf(await library.getRecordingPermissionsAsync()),
    askRecordingPermission: async () => recordingPermissionOf(await library.requestRecordingPermissionsAsync()),
    setAudioMode: (mode) =>
      library.setAudioModeAsync({
        allowsRecording: mode.allowsRecording,
        playsInSilentMode: mode.playsInSilentMode,
        shouldPlayInBackground: mode.shouldPlayInBackground,
        interruptionMode: mode.duckOthers ? 'duckOthers' : 'mixWithOthers',
        interruptionModeAndroid: mode.duckOthers ? 'duckOthers' : 'doNotMix',
        shouldRouteThroughEarpiece: mode.throughEarpiece,
      }),
    setActive: (active) => library.setIsAudioActiveAsync(active),
    async startRecording() {
      const { AudioRecorder, AudioRecorderWeb } = library.AudioModule;
      const preset = library.RecordingPresets.HIGH_QUALITY as Record<string, unknown>;
      let recorder: LibraryRecorder;
      if (AudioRecorder) recorder = new AudioRecorder(preset);
      // In the browser the recorder takes the preset's web options over the common ones.
      else if (AudioRecorderWeb) recorder = new AudioRecorderWeb({ ...preset, ...((preset.web as Record<string, unknown> | undefined) ?? {}) });
      else throw new Error('Запись голосовых сообщений недоступна на этом устройстве');
      await recorder.prepareToRecordAsync();
      recorder.record();
      return {
        durationMs: () => {
          const value = recorder.getStatus()?.durationMillis;
          return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
        },
        async stop() {
          await recorder.stop();
          const uri = recorder.uri;
          recorder.release?.();
          return uri;
        },
      };
    },
    async loadSound(uri, options) {
      const player = library.createAudioPlayer({ uri });
      if (typeof options.volume === 'number') player.volume = Math.min(1, Math.max(0, options.volume));
      let last: LibraryStatus | undefined = player.currentStatus;
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        last = status;
        options.onStatus?.(statusOf(status));
      });
      if (options.shouldPlay) player.play();
      return {
        play: () => player.play(),
        pause: () => player.pause(),
        status: () => statusOf(last ?? { isLoaded: player.isLoaded, playing: player.playing, duration: player.duration }),
        async unload() {
          subscription.remove();
          player.remove();
        },
      };
    },
  };
}

// ---------------------------------------------------------------- scripted stand-in
