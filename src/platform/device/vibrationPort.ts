// Vibration with a repeating pattern (the ringing of an incoming call), over a port so that Node
// tests watch it; the phone and the web each fill in their own.
export interface VibrationPort {
  /** Vibrates `pattern` (pause, buzz, pause, buzz … in ms), repeated until cancelled. */
  vibrateRepeating(pattern: readonly number[]): void;
  cancel(): void;
}

let override: VibrationPort | null = null;

/** Tests put their fake here; null gives the platform's own back. */
export function setVibrationPortForTests(port: VibrationPort | null): void {
  override = port;
}

export function overriddenVibrationPort(): VibrationPort | null {
  return override;
}

/** The tests' vibration: every start and cancel in order. */
export function createFakeVibration(): VibrationPort & { log: string[]; vibrating: boolean } {
  const fake = {
    log: [] as string[],
    vibrating: false,
    vibrateRepeating(pattern: readonly number[]) {
      fake.vibrating = true;
      fake.log.push(`vibrate:${pattern.join(',')}`);
    },
    cancel() {
      fake.vibrating = false;
      fake.log.push('cancel');
    },
  };
  return fake;
}
