// The lines a developer reads from a device's own log (a phone's system log, a browser's console):
// call room diagnostics and state snapshots, call traces and the thread-opening trace. They tell what happened, never that something failed, so
// a test run keeps them in memory (src/testSupport/deviceLog.ts) rather than in its output; a fault
// still reaches the console as an error.
import { stateResets } from './stateResets';

export type DeviceLogLevel = 'warn' | 'log' | 'info' | 'debug';
type DeviceLogSink = (level: DeviceLogLevel, args: unknown[]) => void;

const consoleSink: DeviceLogSink = (level, args) => {
  if (level === 'warn') console.warn(...args);
  else if (level === 'log') console.log(...args);
  else if (level === 'info') console.info(...args);
  else console.debug(...args);
};
let sink = consoleSink;

export function writeDeviceLog(level: DeviceLogLevel, ...args: unknown[]): void {
  sink(level, args);
}

stateResets.set('setDeviceLogSinkForTests', (next?: DeviceLogSink) => {
  sink = next ?? consoleSink;
});
