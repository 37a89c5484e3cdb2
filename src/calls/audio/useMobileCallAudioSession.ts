// The call room's keeper of the call audio session: while the room has its server URL, its
// token and its permissions, it holds a lease and starts the session, retrying the known
// activation failures on iOS; a final failure reaches the room as a device error. And the
// room's media device error, reset for every room.
import { useCallback, useEffect, useRef, useState } from 'react';

import { createCallQualityBreadcrumb } from '../../callQualityBreadcrumbs';
import { addCrashBreadcrumb } from '../../crashReporting';
import { platform } from '../../platform';
import { resolveMobileCallAudioDefaultOutput } from './callAudioOutputs';
import { retainCallAudioSession } from './callAudioSession';
import { classifyMobileCallMediaErrorKind, normalizeMobileCallErrorMessage } from '../callErrorMessages';
import { isRecoverableIosAudioCategoryError } from './iosMicrophoneCapture';
import { startMobileCallAudioSession, type CallAudioActivationState } from './mobileCallAudioRouting';

const ROOM_CATEGORY = 'app.call_room';
/**
 * Tested against the raw error text, ignoring case. A match alone brings no retry: the platform
 * must also have a delay left for that attempt.
 */
const RETRYABLE_START_FAILURE = /activating audio session|session activation failed|setting category/i;
/** Retry delays by attempt: none on Android, where every start failure is final. */
const RETRY_DELAYS_MS: Record<string, readonly number[]> = { ios: [250, 750, 1500] };

/**
 * The effect runs again only for callId and for the inputs that make up enabled. The rest are read
 * when a run begins, so a new onError reaches the next run and not the current one.
 */
export interface MobileCallAudioSessionInput {
  callId: string;
  permissionKind: 'audio' | 'video';
  permissionReady: boolean;
  serverUrl: string;
  token: string;
  audioSessionEnding: boolean;
  androidRenderer: string;
  onError: (message: string) => void;
  onDiagnostic?: (event: string, data: Record<string, unknown>) => void;
}

/**
 * ready and failed are never both true; both are false while the keeper is disabled, starting or
 * waiting to retry.
 */
export interface MobileCallAudioSession {
  ready: boolean;
  failed: boolean;
  retry: () => void;
}

/**
 * Resolves after the delay or on abort, whichever comes first, and never rejects, so the caller
 * has to check for itself whether it should go on.
 */
function waitOrAbort(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const timer = setTimeout(done, ms);
    // Timer and abort share this one ending, which removes the other, so no timer or listener
    // stays behind.
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

export function useMobileCallAudioSession(input: MobileCallAudioSessionInput): MobileCallAudioSession {
  const { callId, serverUrl, token, permissionReady, audioSessionEnding } = input;
  // The URL and token count only as present or absent: replacing one token with another leaves
  // enabled true and the session running.
  const enabled = serverUrl !== '' && token !== '' && permissionReady && !audioSessionEnding;
  const [retries, setRetries] = useState(0);
  // Names one run, such as "true|c1|0", which becomes "true|c1|1" after a retry. An outcome stored
  // under the old key stops matching at once, so no reset is needed.
  const runKey = `${enabled}|${callId}|${retries}`;
  const [outcome, setOutcome] = useState<{ key: string; result: 'ready' | 'failed' } | null>(null);
  // The other inputs are read when the keeper runs.
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  useEffect(() => {
    if (!enabled) return undefined;
    const { permissionKind, androidRenderer, onError, onDiagnostic } = latest.current;
    const key = `${enabled}|${callId}|${retries}`;
    const abort = new AbortController();
    let tornDown = false;
    // The lease is taken before the first start and kept across all attempts of this run; only the
    // cleanup gives it up, even after a final failure.
    const release = retainCallAudioSession(`NativeCallRoom:${callId}`, callId);
    const defaultOutput = resolveMobileCallAudioDefaultOutput({ permissionKind, platform: 'android', androidRenderer });
    // Passed to every attempt of this run, while a new run begins with an empty one.
    const activation: CallAudioActivationState = {};
    // One message goes out under two names: as it is in the breadcrumb, and with "app." in front
    // for onDiagnostic.
    const diagnostic = (message: string, data: Record<string, unknown> = {}) => {
      addCrashBreadcrumb(ROOM_CATEGORY, message, data);
      onDiagnostic?.(`app.${message}`, data);
    };
    const delays = RETRY_DELAYS_MS[platform().appInfo.platform] ?? [];
    void (async () => {
      // On iOS, failures 1 to 3 wait 250, 750 and 1500 ms; for the fourth, delays[3] is undefined,
      // which makes it final.
      for (let attempt = 0; !tornDown; attempt += 1) {
        try {
          const started = await startMobileCallAudioSession(callId, permissionKind, abort.signal, diagnostic, activation);
          // A start that resolves to false stores no outcome, so the keeper reports neither ready
          // nor failed.
          if (!started || tornDown) return;
          const data = { callId, defaultOutput, attempt: attempt + 1 };
          setOutcome({ key, result: 'ready' });
          onDiagnostic?.('app.call_room_audio_session_started', data);
          addCrashBreadcrumb(ROOM_CATEGORY, 'LiveKit audio session started', data);
          return;
        } catch (error) {
          // A failure that arrives after tear-down is dropped, so a room that has moved on gets no
          // error.
          if (tornDown) return;
          const rawMessage = error instanceof Error ? error.message : String(error);
          const retryDelay = RETRYABLE_START_FAILURE.test(rawMessage) ? delays[attempt] : undefined;
          // Anything can be thrown, null included, hence the optional read; a code that is neither
          // string nor number is reported as an empty string.
          const code = (error as { code?: unknown } | null)?.code;
          const data = {
            callId,
            rawMessage,
            attempt: attempt + 1,
            nativeCode: typeof code === 'string' || typeof code === 'number' ? code : '',
            retryDelayMs: retryDelay ?? 0,
          };
          addCrashBreadcrumb(ROOM_CATEGORY, 'LiveKit audio session failed to start', data, 'warning');
          onDiagnostic?.('app.call_room_audio_session_failed', data);
          if (retryDelay !== undefined) {
            // Tear-down ends this wait early, and the loop condition then stops the next attempt.
            await waitOrAbort(retryDelay, abort.signal);
            continue;
          }
          // Only a final failure gets here. The room and the quality breadcrumb receive the
          // normalized text, while the diagnostics above keep the raw one.
          const message = normalizeMobileCallErrorMessage(error);
          const quality = createCallQualityBreadcrumb({
            event: 'media_publish_failed',
            callId,
            platform: 'android',
            connectionState: 'audio_session_failed',
            mediaKind: classifyMobileCallMediaErrorKind(error) ?? 'microphone',
            reason: message,
          });
          addCrashBreadcrumb(quality.category, quality.message, quality.data, 'warning');
          setOutcome({ key, result: 'failed' });
          onError(message);
          return;
        }
      }
    })();
    return () => {
      // The flag must be up before the abort, so that a start rejected by the abort is seen as
      // tear-down and not reported as a failure.
      tornDown = true;
      abort.abort();
      release();
    };
  }, [enabled, callId, retries]);

  // A new count reruns the effect, and React runs the old cleanup first, so the old lease is
  // released before the next run takes its own.
  const retry = useCallback(() => setRetries((count) => count + 1), []);
  const current = enabled && outcome?.key === runKey ? outcome.result : null;
  return { ready: current === 'ready', failed: current === 'failed', retry };
}

/** What the device error hook needs of a room: its local participant and its events. */
export interface MediaDeviceErrorRoom {
  localParticipant?: unknown;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
}

/**
 * Events deliver unknown values, so every field is optional and is checked before the track counts
 * as live.
 */
interface PublicationLike {
  source?: string;
  isMuted?: boolean;
  track?: { mediaStreamTrack?: { readyState?: string; enabled?: boolean } | null } | null;
}

/** The room's LiveKit events for a local track that went live again. */
const LIVE_AGAIN_EVENTS = ['localTrackPublished', 'trackUnmuted'] as const;

export function useMobileCallMediaDeviceError(room: MediaDeviceErrorRoom | null | undefined): [string, (text: string) => void] {
  const [state, setState] = useState<{ room: unknown; text: string }>({ room, text: '' });
  // Text stored for another room reads as empty in the same render, so a new room never shows the
  // old error.
  const text = state.room === room ? state.text : '';
  const setText = useCallback((next: string) => setState({ room, text: next }), [room]);

  useEffect(() => {
    if (!room) return undefined;
    const platformName = platform().appInfo.platform;
    const listener = (publication: unknown, participant: unknown) => {
      // Compared by reference and read at event time, so a participant the room sets later is
      // still recognized.
      if (participant !== room.localParticipant) return;
      const live = publication as PublicationLike | null;
      const track = live?.track?.mediaStreamTrack;
      // Only an explicit enabled false rules a track out; a missing enabled field passes, but a
      // missing readyState does not.
      if (live?.source !== 'microphone' || live.isMuted || track?.readyState !== 'live' || track.enabled === false) return;
      // The updater sees the current text without making it a dependency, so the listeners aren't
      // resubscribed for each message. Returning previous keeps errors that a live microphone
      // doesn't disprove.
      setState((previous) =>
        previous.room === room && isRecoverableIosAudioCategoryError(previous.text, platformName) ? { room, text: '' } : previous,
      );
    };
    for (const event of LIVE_AGAIN_EVENTS) room.on(event, listener);
    return () => {
      for (const event of LIVE_AGAIN_EVENTS) room.off(event, listener);
    };
  }, [room]);

  return [text, setText];
}
