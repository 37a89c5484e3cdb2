// The media ports' test doubles: audio in memory, a media library, a scripted picker, a probe
// that knows no sizes and a QR scanner the test drives.
import { createElement } from 'react';
import { View } from 'react-native';

import type { AudioPort, AudioSessionMode, SoundStatus } from '../../platform/media/audio';
import type { MediaLibraryPort } from '../../platform/media/mediaLibrary';
import type { MediaAssetInfo, MediaPickerPort, PickResult } from '../../platform/media/mediaPicker';
import type { MediaProbePort } from '../../platform/media/mediaProbe';
import { QrScannerUnavailableError, type QrScannerPort, type QrScannerViewProps } from '../../platform/media/qrScanner';

export interface MemoryAudio extends AudioPort {
  permission: boolean;
  /** False: the platform answers that it will not ask again (the refusal stays). */
  canAskAgain: boolean;
  /** Microphone requests made through `askRecordingPermission`. */
  permissionRequests: number;
  modes: AudioSessionMode[];
  /** Duration every loaded sound reports, per URI; unknown URIs fail to load. */
  durations: Map<string, number>;
  /** Duration the next recorder reports (0: none). */
  recorderDurationMs: number;
  sounds: { uri: string; playing: boolean; unloaded: boolean; volume: number; emit(status: Partial<SoundStatus>): void }[];
}

export function createMemoryAudio(): MemoryAudio {
  let recordings = 0;
  const audio: MemoryAudio = {
    permission: true,
    canAskAgain: true,
    permissionRequests: 0,
    modes: [],
    durations: new Map(),
    recorderDurationMs: 0,
    sounds: [],
    async requestRecordingPermission() {
      return audio.permission;
    },
    async recordingPermission() {
      return { granted: audio.permission, canAskAgain: audio.canAskAgain };
    },
    async askRecordingPermission() {
      audio.permissionRequests += 1;
      return { granted: audio.permission, canAskAgain: audio.canAskAgain };
    },
    async setAudioMode(mode) {
      audio.modes.push(mode);
    },
    async setActive() {},
    async startRecording() {
      recordings += 1;
      const uri = `file:///memory/recording-${recordings}.m4a`;
      const reported = audio.recorderDurationMs;
      return { durationMs: () => reported, stop: async () => uri };
    },
    async loadSound(uri, options) {
      const duration = audio.durations.get(uri);
      if (duration === undefined) throw new Error(`Cannot load ${uri}`);
      const entry = {
        uri,
        playing: options.shouldPlay,
        unloaded: false,
        volume: options.volume ?? 1,
        emit(status: Partial<SoundStatus>) {
          options.onStatus?.({ isLoaded: !entry.unloaded, playing: entry.playing, didJustFinish: false, durationMs: duration, ...status });
        },
      };
      audio.sounds.push(entry);
      return {
        play: () => {
          entry.playing = true;
        },
        pause: () => {
          entry.playing = false;
        },
        status: () => ({ isLoaded: !entry.unloaded, playing: entry.playing, didJustFinish: false, durationMs: duration }),
        async unload() {
          entry.unloaded = true;
          entry.playing = false;
        },
      };
    },
  };
  return audio;
}

/** Off the phone: records what was saved; a test may refuse the permission. */
export function createStandInMediaLibrary(options: { granted?: boolean } = {}): MediaLibraryPort & { readonly saved: string[] } {
  const saved: string[] = [];
  return {
    saved,
    requestWritePermission: async () => options.granted ?? true,
    saveToLibrary: async (localUri) => void saved.push(localUri),
  };
}

export interface ScriptedMediaPicker extends MediaPickerPort {
  /** The answers of the next picks, in order; a pick with none left is a cancel. */
  queue(result: PickResult | Error): void;
  alerts: { title: string; message: string }[];
  calls: string[];
}

export function createScriptedMediaPicker(os: MediaPickerPort['os'] = 'node', assetInfo?: (assetId: string) => Promise<MediaAssetInfo>): ScriptedMediaPicker {
  const answers: (PickResult | Error)[] = [];
  const next = async (call: string): Promise<PickResult> => {
    picker.calls.push(call);
    const answer = answers.shift() ?? { canceled: true };
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const picker: ScriptedMediaPicker = {
    os,
    alerts: [],
    calls: [],
    queue: (result) => void answers.push(result),
    pickFromLibrary: (options) => next(`library ${JSON.stringify(options)}`),
    takePhoto: (options) => next(`camera ${JSON.stringify(options)}`),
    pickFiles: (options) => next(`files ${JSON.stringify(options)}`),
    assetInfo,
    alert: (title, message) => void picker.alerts.push({ title, message }),
  };
  return picker;
}

export function createUnknownMediaProbe(): MediaProbePort {
  return {
    imageSize: () => Promise.reject(new Error('Image dimensions unavailable')),
    createHiddenVideoPlayer: () => null,
  };
}

export interface StandInQrScanner extends QrScannerPort {
  /** Delivers a read code to the camera view now shown, as the camera would. */
  scan(text: string): void;
  /** Makes the camera view now shown report that it failed to start. */
  fail(): void;
  setPermission(permission: 'granted' | 'denied' | 'prompt' | 'broken'): void;
  readonly requests: number;
}

/** A scanner driven by the test: "prompt" is granted when asked, "broken" fails every read. */
export function createStandInQrScanner(initial: 'granted' | 'denied' | 'prompt' | 'broken' = 'granted'): StandInQrScanner {
  let permission = initial;
  let requests = 0;
  let shown: QrScannerViewProps | null = null;
  function StandInQrScannerView(props: QrScannerViewProps) {
    shown = props;
    return createElement(View, { style: props.style, testID: props.testID ?? 'qr-scanner' });
  }
  return {
    hasPermission: async () => {
      if (permission === 'broken') throw new QrScannerUnavailableError();
      return permission === 'granted';
    },
    requestPermission: async () => {
      requests += 1;
      if (permission === 'broken') throw new QrScannerUnavailableError();
      if (permission === 'prompt') permission = 'granted';
      return permission === 'granted';
    },
    View: StandInQrScannerView,
    scan: (text) => shown?.onScanned(text),
    fail: () => shown?.onFailed(),
    setPermission: (next) => {
      permission = next;
    },
    get requests() {
      return requests;
    },
  };
}
