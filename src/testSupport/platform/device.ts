// The device ports' test doubles: keep-awake and vibration that record what they were asked.
import type { KeepAwakePort } from '../../platform/device/keepAwake';
import type { VibrationPort } from '../../platform/device/vibrationPort';

/** The tests' keep-awake: the tags now held, and every change in order. */
export function createFakeKeepAwake(): KeepAwakePort & { held: Set<string>; log: string[] } {
  const held = new Set<string>();
  const log: string[] = [];
  return {
    held,
    log,
    async activate(tag) {
      held.add(tag);
      log.push(`on:${tag}`);
    },
    async deactivate(tag) {
      held.delete(tag);
      log.push(`off:${tag}`);
    },
  };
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
