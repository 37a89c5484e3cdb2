// Where call audio goes: the output a call starts on and the order outputs are preferred in, and
// the audio evidence — a sanitised snapshot of the phone's route, mode and permission that call
// diagnostics sample, with a subscription that says when it may have changed.
import { sanitizeAudioEvidence, type AudioEvidence } from '../../data/callDiagnostics/audioEvidence';
import { isRecord } from '../../jsonGuards';
import { platform } from '../../platform';
import type { CallAudioOutputType } from '../../platform/calls/callAudio';
import { nativeCallSessionModule, offers } from '../../platform/calls/nativeCallModules';
import { textOrEmpty } from '../../utils/unknownValues';

const AUDIO_EVIDENCE_READ_LIMIT_MS = 1000;

export type MobileCallAudioEvidence = AudioEvidence;

export function resolveMobileCallAudioDefaultOutput(input: { permissionKind: string; platform?: string; androidRenderer?: string }): 'speaker' | 'earpiece' {
  return input.permissionKind === 'video' ? 'speaker' : 'earpiece';
}

/** Bluetooth and a headset always lead, then the default output, then the other built-in one. */
export function resolveMobileCallPreferredAudioOutputs(defaultOutput: string): CallAudioOutputType[] {
  return defaultOutput === 'speaker' ? ['bluetooth', 'headset', 'speaker', 'earpiece'] : ['bluetooth', 'headset', 'earpiece', 'speaker'];
}

const IOS_MODES: Record<string, string> = {
  AVAudioSessionModeVoiceChat: 'voice_chat',
  AVAudioSessionModeVideoChat: 'video_chat',
  AVAudioSessionModeDefault: 'default',
};

const IOS_CATEGORIES: Record<string, string> = {
  AVAudioSessionCategoryPlayAndRecord: 'play_and_record',
  AVAudioSessionCategoryPlayback: 'playback',
  AVAudioSessionCategoryRecord: 'record',
};

async function readRouteWithin(limitMs: number): Promise<Record<string, unknown> | null> {
  const module = nativeCallSessionModule(platform().nativeModules);
  if (!offers(module, 'getAudioRouteInfo')) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const limit = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), limitMs)));
    const snapshot = await Promise.race([Promise.resolve(module.getAudioRouteInfo()), limit]);
    return isRecord(snapshot) ? snapshot : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Never fails: a missing, slow or failing route read gives "unknown" fields and the app state. */
export async function readMobileCallAudioEvidence(_callId: string): Promise<MobileCallAudioEvidence> {
  const snapshot = (await readRouteWithin(AUDIO_EVIDENCE_READ_LIMIT_MS)) ?? {};
  const mode = snapshot.audioSessionMode;
  const category = textOrEmpty(snapshot.audioSessionCategory);
  const permission = textOrEmpty(snapshot.microphonePermission);
  const appState = platform().appState.current();
  return sanitizeAudioEvidence({
    audio_input: textOrEmpty(snapshot.currentAudioInput) || 'unknown',
    audio_output: textOrEmpty(snapshot.currentAudioOutput) || 'unknown',
    audio_mode: typeof mode === 'string' ? (IOS_MODES[mode] ?? mode) : 'unknown',
    audio_category: category === '' ? 'unknown' : (IOS_CATEGORIES[category] ?? 'other'),
    audio_volume: snapshot.audioOutputVolume,
    audio_sample_rate: snapshot.audioSessionSampleRate,
    audio_input_available: snapshot.audioInputAvailable,
    system_microphone_muted: snapshot.systemMicrophoneMuted,
    microphone_permission: ['granted', 'denied', 'undetermined'].includes(permission) ? permission : 'unknown',
    app_state: appState === 'active' || appState === 'inactive' || appState === 'background' ? appState : 'unknown',
  });
}

/** Calls back on every native route change and every application state change. */
export function subscribeMobileCallAudioEvidence(callback: () => void): () => void {
  const removals: (() => void)[] = [];
  const { nativeModules, appState } = platform();
  try {
    if (nativeCallSessionModule(nativeModules)) {
      const subscription = nativeModules.addListener('NativeCallSessionModule', 'CallAudioRouteChanged', () => callback());
      removals.push(() => subscription.remove());
    }
  } catch {
    // that source stays out
  }
  try {
    removals.push(appState.subscribe(() => callback()));
  } catch {
    // that source stays out
  }
  return () => {
    for (const remove of removals) {
      try {
        remove();
      } catch {
        // already gone
      }
    }
  };
}
