// Sounds around calls in the foreground App: when a caller hears ringback, and the repeating tone
// of a ringing conference invitation, synthesised once and played through the audio port.
import { useEffect, useRef } from 'react';

import { platform } from '../../platform';
import type { LoadedSound } from '../../platform/media/audio';
import type { CallSession } from '../callDomain';
import { startOutgoingRingback, stopOutgoingRingback } from './outgoingRingback';

export const CONFERENCE_TONE_PERIOD_MS = 3200;
export const CONFERENCE_TONE_VOLUME = 0.75;
/**
 * Counted from the end of loading. It is longer than the one-second tone, so the tone plays out,
 * and shorter than the period between pulses.
 */
export const CONFERENCE_TONE_UNLOAD_MS = 1150;
const SAMPLE_RATE = 8000;
const ENVELOPE_SAMPLES = 80;
const PEAK = 0.22;
const TEXT_SLICE = 4096;

/**
 * For the caller's own device in a direct conversation. Someone else must still be ringing and
 * nobody else joined: with one ringing and one joined, the answer is false.
 */
export function shouldPlayCallRingback(call: CallSession | null | undefined, currentUserId: string, originConversationType: string | null | undefined): boolean {
  if (!call || !currentUserId) return false;
  if (originConversationType !== 'dm') return false;
  if (call.status !== 'ringing' || call.created_by !== currentUserId || call.initiated_by_current_device !== true) return false;
  if (call.current_device_state !== 'joined') return false;
  const others = (call.participants ?? []).filter((participant) => participant?.user_id !== currentUserId);
  return others.some((participant) => participant.state === 'ringing') && !others.some((participant) => participant.state === 'joined');
}

export function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so 16,044 bytes
  // go in four slices. The encoding waits for the whole string, because 4096 is not a multiple of
  // 3 and separate encoding would put padding in the middle.
  for (let start = 0; start < bytes.length; start += TEXT_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + TEXT_SLICE));
  }
  return btoa(binary);
}

export function buildToneDataUri(frequency = 425, durationSeconds = 1): string {
  const samples = Math.floor(SAMPLE_RATE * durationSeconds);
  const buffer = new ArrayBuffer(44 + samples * 2);
  // WAV numbers are little-endian while DataView writes big-endian by default, so each multi-byte
  // write passes true.
  const view = new DataView(buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  writeAscii(view, 8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    // Fades in and out over 80 samples, 10 ms, to avoid clicks at the ends. Sample 40 has half
    // strength, and the last one, 7999, has 1/80.
    const envelope = Math.min(1, i / ENVELOPE_SAMPLES, (samples - i) / ENVELOPE_SAMPLES);
    const value = Math.floor(32767 * PEAK * envelope * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) + 0.5);
    view.setInt16(44 + i * 2, value, true);
  }
  return `data:audio/wav;base64,${base64Of(new Uint8Array(buffer))}`;
}

let conferenceTone: string | null = null;

/** The conference tone, synthesised at its first use rather than when the App's code loads. */
export function conferenceToneUri(): string {
  conferenceTone ??= buildToneDataUri();
  return conferenceTone;
}

interface ToneRun {
  active: boolean;
  current: LoadedSound | null;
}

/** One pulse of the tone; a sound that finishes loading after the switch-off unloads itself. */
export async function playPulse(run: ToneRun, uri = conferenceToneUri()): Promise<void> {
  try {
    const sound = await platform().audio.loadSound(uri, { shouldPlay: true, volume: CONFERENCE_TONE_VOLUME });
    // The cleanup could not reach this sound, as it was not yet in run.current.
    if (!run.active) {
      await sound.unload().catch(() => undefined);
      return;
    }
    run.current = sound;
    // The cleanup does not cancel this timer, so it may unload a sound a second time; a rejection
    // is swallowed, and a newer current sound is left in place.
    setTimeout(() => {
      void sound.unload().catch(() => undefined);
      if (run.current === sound) run.current = null;
    }, CONFERENCE_TONE_UNLOAD_MS);
  } catch {
    // a pulse that fails is skipped; the next one tries again
  }
}

export function useRepeatingTone(active: boolean, periodMs = CONFERENCE_TONE_PERIOD_MS): void {
  useEffect(() => {
    if (!active) return;
    // Each activation gets its own run, so a load left over from an earlier one still sees active
    // as false after the tone is switched on again.
    const run: ToneRun = { active: true, current: null };
    void playPulse(run);
    const interval = setInterval(() => void playPulse(run), periodMs);
    return () => {
      run.active = false;
      clearInterval(interval);
      const sound = run.current;
      run.current = null;
      if (sound) {
        sound.pause();
        void sound.unload().catch(() => undefined);
      }
    };
  }, [active, periodMs]);
}

/**
 * On a change from A to B, A is stopped before B starts, and the stop function for B is kept for
 * the next change or the unmount.
 */
export function useCallTones(input: { ringbackCallId: string; conferenceActive: boolean }): void {
  const remembered = useRef('');
  const heldStop = useRef<(() => void) | null>(null);
  const { ringbackCallId } = input;
  useEffect(() => {
    heldStop.current?.();
    heldStop.current = null;
    if (remembered.current && remembered.current !== ringbackCallId) stopOutgoingRingback(remembered.current);
    remembered.current = ringbackCallId;
    if (ringbackCallId) heldStop.current = startOutgoingRingback(ringbackCallId);
  }, [ringbackCallId]);
  // The effect above has no cleanup of its own, so this one, with no dependencies, stops the held
  // ringback on unmount.
  useEffect(
    () => () => {
      heldStop.current?.();
      heldStop.current = null;
    },
    [],
  );
  useRepeatingTone(input.conferenceActive);
}
