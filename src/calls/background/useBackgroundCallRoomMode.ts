// The call room root while background calls run (the phone only; never in a browser): the
// background runtime holds the room, so the root follows its snapshots instead of connecting
// (audio ready counts as connected, a failed call shows its text), hands the controls' wishes to
// the runtime, and fails the background call when the room reports a failed connect.
import { useCallback, useEffect } from 'react';

import { backgroundCallRuntime, setBackgroundCallControls, type BackgroundCallSnapshot } from './backgroundCalls';

const BACKGROUND_CALL_FAILED_TEXT = 'Не удалось подключить звонок. Повторите попытку.';
const BACKGROUND_CONTROLS_FAILED_TEXT = 'Не удалось обновить звук звонка.';

/** What the root needs of the background call runtime. */
export interface BackgroundCallRoomRuntime {
  subscribe(listener: (snapshot: BackgroundCallSnapshot) => void): () => void;
  setControls(callId: string, controls: { microphoneMuted: boolean; videoRequested: boolean }): Promise<void>;
  fail(callId: string, reason: string): Promise<void>;
}

const defaultRuntime: BackgroundCallRoomRuntime = {
  subscribe: (listener) => backgroundCallRuntime.subscribe(listener),
  setControls: (callId, controls) => setBackgroundCallControls(callId, controls),
  fail: (callId, reason) => backgroundCallRuntime.fail(callId, reason),
};

export interface BackgroundCallRoomModeInput {
  enabled: boolean;
  callId: string;
  microphoneMuted: boolean;
  videoEnabled: boolean;
  /** The room counts as connected once the background call's audio is ready. */
  onAudioReady: () => void;
  onError: (text: string) => void;
  runtime?: BackgroundCallRoomRuntime;
}

/** Answers the room error handler's background step: it fails this call's background session. */
export function useBackgroundCallRoomMode({ enabled, callId, microphoneMuted, videoEnabled, onAudioReady, onError, runtime = defaultRuntime }: BackgroundCallRoomModeInput): () => void {
  useEffect(() => {
    if (!enabled || !callId) return undefined;
    return runtime.subscribe((snapshot) => {
      if (snapshot.target.id !== callId) return;
      if (snapshot.audioReady) onAudioReady();
      if (snapshot.phase === 'failed') onError(BACKGROUND_CALL_FAILED_TEXT);
    });
    // The subscription follows the call and the connected handler, as the runtime replays its
    // current snapshot to each new subscriber.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the error setter and the runtime are stable
  }, [enabled, callId, onAudioReady]);

  useEffect(() => {
    if (!enabled || !callId) return;
    runtime.setControls(callId, { microphoneMuted, videoRequested: videoEnabled }).catch(() => onError(BACKGROUND_CONTROLS_FAILED_TEXT));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the wishes and the call, nothing else
  }, [enabled, callId, microphoneMuted, videoEnabled]);

  return useCallback(() => {
    if (enabled && callId) void runtime.fail(callId, 'room_error').catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the runtime is stable
  }, [enabled, callId]);
}
