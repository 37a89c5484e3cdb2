// Vibration with a repeating pattern (the ringing of an incoming call), over a port so that Node
// tests watch it; the phone and the web each fill in their own.
import { stateResets } from '../../utils/stateResets';

export interface VibrationPort {
  /** Vibrates `pattern` (pause, buzz, pause, buzz … in ms), repeated until cancelled. */
  vibrateRepeating(pattern: readonly number[]): void;
  cancel(): void;
}

let override: VibrationPort | null = null;

export function overriddenVibrationPort(): VibrationPort | null {
  return override;
}

// Tests put their fake here; null gives the platform's own back.
stateResets.set('setVibrationPortForTests', (port: VibrationPort | null) => {
  override = port;
});
