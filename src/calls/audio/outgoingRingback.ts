// The ringback a caller hears while the other side rings, played by the native side, or where
// there is none (a browser) by the platform's own tone. A call whose ringback was stopped for
// good never rings back again in this process.
import { addCrashBreadcrumb } from '../../crashReporting';
import { platform } from '../../platform';
import type { RingbackTonePort } from '../../platform/calls/ringbackTone';
import { stateResets } from '../../utils/stateResets';

interface RingbackModule {
  setOutgoingRingback?: (callId: string, token: string, playing: boolean) => unknown;
  setRingbackAudioReady?: (callId: string, ready: boolean) => unknown;
}

const STOPPED_LIMIT = 256;
const stoppedForGood: string[] = [];
let current: { callId: string; token: string } | null = null;
let tokens = 0;
let tone: { callId: string; stop: () => void } | null = null;

function nextToken(): string {
  tokens += 1;
  return `ringback-${Date.now()}-${tokens}`;
}

function playTone(player: RingbackTonePort, callId: string, playing: boolean): void {
  if (tone && (playing || tone.callId === callId)) {
    tone.stop();
    tone = null;
  }
  if (!playing) return;
  try {
    tone = { callId, stop: player.start() };
  } catch {
    addCrashBreadcrumb('app.call_ringback', 'web_player_failed', {}, 'warning');
  }
}

function tellPlayer(callId: string, token: string, playing: boolean, atStart: boolean): void {
  const player = platform().ringbackTone;
  if (player) {
    playTone(player, callId, playing);
    return;
  }
  const module = platform().nativeModules.get<RingbackModule>('CallNotificationModule');
  if (typeof module?.setOutgoingRingback !== 'function') {
    if (atStart) addCrashBreadcrumb('app.call_ringback', 'native_player_unavailable', {}, 'warning');
    return;
  }
  try {
    void Promise.resolve(module.setOutgoingRingback(callId, token, playing)).catch(() => {
      addCrashBreadcrumb('app.call_ringback', 'native_player_failed', {}, 'warning');
    });
  } catch {
    addCrashBreadcrumb('app.call_ringback', 'native_player_failed', {}, 'warning');
  }
}

export function startOutgoingRingback(callId: string): () => void {
  if (!callId || stoppedForGood.includes(callId)) return () => undefined;
  const start = { callId, token: nextToken() };
  current = start;
  tellPlayer(callId, start.token, true, true);
  return () => {
    if (current !== start) return;
    current = null;
    tellPlayer(callId, nextToken(), false, false);
  };
}

export function stopOutgoingRingback(callId?: string): void {
  const target = callId || current?.callId || '';
  if (target && !stoppedForGood.includes(target)) {
    stoppedForGood.push(target);
    if (stoppedForGood.length > STOPPED_LIMIT) stoppedForGood.shift();
  }
  if (current && (!callId || current.callId === callId)) {
    const stopped = current;
    current = null;
    tellPlayer(stopped.callId, nextToken(), false, false);
  }
}

/** Tells the native ringback whether the call's audio is live; never awaited, never fails its caller. */
export function setRingbackAudioReady(callId: string, ready: boolean): void {
  const module = platform().nativeModules.get<RingbackModule>('CallNotificationModule');
  if (typeof module?.setRingbackAudioReady !== 'function') return;
  const failed = () => addCrashBreadcrumb('app.call_ringback', 'audio_readiness_failed', {}, 'warning');
  try {
    void Promise.resolve(module.setRingbackAudioReady(callId, ready)).catch(failed);
  } catch {
    failed();
  }
}

function resetOutgoingRingbackForTests(): void {
  stoppedForGood.length = 0;
  current = null;
  tone?.stop();
  tone = null;
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetOutgoingRingbackForTests', resetOutgoingRingbackForTests);
