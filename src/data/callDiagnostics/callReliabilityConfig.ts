// The server's reliability record of the call configuration: one check that accepts it whole,
// the flags it switches, and the room size classes.
import { isRecord } from '../../jsonGuards';

type CallQualityPolicyMode = 'off' | 'observe' | 'enforce';

export interface CallReliabilityConfig {
  diagnostics_version: 2;
  policy_version: 1;
  mode: CallQualityPolicyMode;
  recovery_diagnostics?: unknown;
  conference_diagnostics?: unknown;
  audio_diagnostics?: unknown;
  field_diagnostics?: unknown;
  [field: string]: unknown;
}

export type CallReliabilityFlag = 'recovery_diagnostics' | 'conference_diagnostics' | 'audio_diagnostics' | 'field_diagnostics';

const MODES: readonly string[] = ['off', 'observe', 'enforce'];

/** The record unchanged when its versions and mode are the known ones; otherwise nothing. */
export function parseCallReliabilityConfig(value: unknown): CallReliabilityConfig | undefined {
  if (!isRecord(value)) return undefined;
  if (value.diagnostics_version !== 2 || value.policy_version !== 1) return undefined;
  if (typeof value.mode !== 'string' || !MODES.includes(value.mode)) return undefined;
  return value as CallReliabilityConfig;
}

/** A flag counts only when it is exactly 1. */
export function reliabilityFlagOn(config: CallReliabilityConfig | null | undefined, flag: CallReliabilityFlag): boolean {
  return config?.[flag] === 1;
}

export type CallRoomSizeBucket = 'unknown' | '1:1' | '3-10' | '11-25' | '26-50' | '51+';

/** The size class of a room of that many participants; a count that is no whole number from 1 is "unknown". */
export function callRoomSizeBucket(count: unknown): CallRoomSizeBucket {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return 'unknown';
  if (count <= 2) return '1:1';
  if (count <= 10) return '3-10';
  if (count <= 25) return '11-25';
  if (count <= 50) return '26-50';
  return '51+';
}
