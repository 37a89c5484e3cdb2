// The device log of a test run: kept in memory, so diagnostics fill no passing run's output; a
// test reads what was written from here.
import * as deviceLog from '../utils/deviceLog';
import type { DeviceLogLevel } from '../utils/deviceLog';
import { seam } from './stateResets';

export interface DeviceLogLine {
  level: DeviceLogLevel;
  args: unknown[];
}

// The newest lines only: a long suite's diagnostics must not grow without end.
const KEPT = 500;
const lines: DeviceLogLine[] = [];

export function keepDeviceLogInMemory(): void {
  seam<[(level: DeviceLogLevel, args: unknown[]) => void], void>('setDeviceLogSinkForTests')((level, args) => {
    lines.push({ level, args });
    if (lines.length > KEPT) lines.splice(0, lines.length - KEPT);
  });
}

/** The lines written since the last `clearDeviceLog`. */
export function deviceLogLines(): readonly DeviceLogLine[] {
  return [...lines];
}

export function clearDeviceLog(): void {
  lines.length = 0;
}

/** Hands each device log line of `level` to `onLine` instead of the log, until the test's mocks are restored. */
export function recordDeviceLog(level: DeviceLogLevel, onLine: (...args: unknown[]) => void): jest.SpyInstance {
  return jest.spyOn(deviceLog, 'writeDeviceLog').mockImplementation((written, ...args) => {
    if (written === level) onLine(...args);
  });
}
