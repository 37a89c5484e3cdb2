// Through these registries code outside a mounted call stage reaches it: the screen-share and
// debug controllers by call id. Also the small rules the call room's pieces share: technical
// room names, titles, the operation time limit.
import { platform } from '../../platform';
import { isTerminalCallStatus } from '../callDomain';
import { hasJoinToken } from '../../data/callRecords';
import { isTechnicalRoomName } from '../callIdentities';
import type { ScreenSharePublishingState } from '../screenShare/screenSharePublishing';
import { stateResets } from '../../utils/stateResets';

export type { ScreenSharePublishingState };

const SCREEN_SHARE_NOT_READY_MESSAGE = 'Комната звонка еще не готова для демонстрации экрана.';

export interface NativeCallRoomScreenShareController {
  getState(): ScreenSharePublishingState;
  setEnabled(enabled: boolean): Promise<void>;
}

export interface DebugMediaStateSync {
  kind: 'microphone' | 'camera';
  desiredEnabled: boolean;
  reason?: string;
}

export interface NativeCallRoomDebugController {
  emitSnapshot(reason: string): void;
  syncMediaState(request: Required<DebugMediaStateSync>): Promise<unknown>;
}

const screenShareControllers = new Map<string, NativeCallRoomScreenShareController>();
const debugControllers = new Map<string, NativeCallRoomDebugController>();

/** Stores a stage's controller; the returned function removes it only while it is still that one. */
function register<T>(registry: Map<string, T>, callId: string, controller: T): () => void {
  registry.set(callId, controller);
  return () => {
    if (registry.get(callId) === controller) registry.delete(callId);
  };
}

export function registerScreenShareController(callId: string, controller: NativeCallRoomScreenShareController): () => void {
  return register(screenShareControllers, callId, controller);
}

export function registerDebugController(callId: string, controller: NativeCallRoomDebugController): () => void {
  return register(debugControllers, callId, controller);
}

function getScreenShareController(callId: string): NativeCallRoomScreenShareController | undefined {
  return screenShareControllers.get(callId);
}

export function getNativeCallRoomScreenShareState(callId: string): ScreenSharePublishingState | null {
  return screenShareControllers.get(callId)?.getState() ?? null;
}

export async function setNativeCallRoomScreenShareEnabled(callId: string, enabled: boolean): Promise<void> {
  const controller = screenShareControllers.get(callId);
  if (!controller) throw new Error(SCREEN_SHARE_NOT_READY_MESSAGE);
  await controller.setEnabled(enabled);
}

export function requestNativeCallRoomDebugSnapshot(callId: string, reason = 'debug_command'): boolean {
  const controller = debugControllers.get(callId);
  if (!controller) return false;
  controller.emitSnapshot(reason);
  return true;
}

export function requestNativeCallRoomMediaStateSync(callId: string, request: DebugMediaStateSync): Promise<unknown> | null {
  const controller = debugControllers.get(callId);
  if (!controller) return null;
  return controller.syncMediaState({ kind: request.kind, desiredEnabled: request.desiredEnabled, reason: request.reason || 'debug_command' });
}

function resetCallRoomRegistriesForTests(): void {
  screenShareControllers.clear();
  debugControllers.clear();
}

/** The pending result, or a failure with the message once the time runs out; the result is not cancelled. */
export function withCallRoomTimeout<T>(pending: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function canSyncLocalMediaForConnectionState(state: string): boolean {
  return state === 'connected' || state === 'reconnecting' || state === 'signalReconnecting';
}

interface RoomCallFacts {
  transport?: string | null;
  media_backend?: string | null;
  status?: string | null;
  current_device_state?: string | null;
  join_token?: string | null;
}

export function callSupportsVideoRoom(call: RoomCallFacts | null | undefined): boolean {
  if (!call) return false;
  return call.transport === 'livekit' || call.transport === 'livekit-sfu' || call.media_backend === 'livekit';
}

export function isRecoverableLiveKitRoomCall(call: RoomCallFacts | null | undefined): boolean {
  if (!call || !callSupportsVideoRoom(call) || isTerminalCallStatus(call.status ?? '')) return false;
  if (call.current_device_state === 'left' || call.current_device_state === 'can_join') return false;
  return hasJoinToken(call);
}

export function initialsFromTitle(title: string | null | undefined): string {
  const words = (title ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  if (words.length === 0) return 'К';
  return words.map((word) => Array.from(word)[0].toUpperCase()).join('');
}

export function shouldUseRoomName(name: string | null | undefined): boolean {
  const trimmed = (name ?? '').trim();
  return trimmed !== '' && !isTechnicalRoomName(trimmed);
}

const BRIDGE_ROOM_NAME = /^korvo[-_]?bridge[-_]/i;

export function phoneLabelFromTechnicalRoomName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (!BRIDGE_ROOM_NAME.test(trimmed)) return '';
  const digits = /\d{7,}/.exec(trimmed)?.[0];
  return digits ? `Phone ${digits.slice(0, 15)}` : '';
}

export function formatRecordingElapsed(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

// Track references as the stage holds them.
interface TrackRefPublication {
  trackSid?: string;
  source?: string;
  track?: unknown;
  isMuted?: boolean;
  isSubscribed?: boolean;
}

export interface CallTrackRef {
  participant?: { identity?: string };
  publication?: TrackRefPublication | null;
  source?: string;
  track?: unknown;
}

function getTrackRefSource(ref: CallTrackRef): string | undefined {
  return ref.publication?.source ?? ref.source;
}

function getTrackRefSid(ref: CallTrackRef): string {
  return ref.publication?.trackSid ?? '';
}

/** The key of a track reference among the stage's tiles and in its track-selection record. */
export function getTrackRefRenderKey(ref: CallTrackRef | null | undefined): string {
  if (!ref) return 'none';
  return `${ref.participant?.identity ?? ''}:${getTrackRefSource(ref) || 'unknown'}:${getTrackRefSid(ref) || 'unknown'}`;
}

/** The Android API level when the platform gives a finite number. */
export function getAndroidSdkVersionForScreenShare(): number | undefined {
  const version = Number(platform().appInfo.osVersion?.() ?? Number.NaN);
  return Number.isFinite(version) ? version : undefined;
}

/** The device maker from the platform's constants: its manufacturer, else its brand, either capitalisation. */
export function getAndroidManufacturerForScreenShare(): string | undefined {
  const constants = platform().appInfo.platformConstants?.() ?? null;
  if (!constants) return undefined;
  for (const key of ['Manufacturer', 'manufacturer', 'Brand', 'brand']) {
    const value = constants[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

/** True when the camera may be used: granted already, or granted when asked now; no port: nothing to ask. */
export async function ensureCameraPermissionForActiveToggle(): Promise<boolean> {
  const port = platform().callPermissions;
  if (!port) return true;
  if (await port.check('camera')) return true;
  const answers = await port.request(['camera']);
  return answers.camera === 'granted';
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetCallRoomRegistriesForTests', resetCallRoomRegistriesForTests);

// Test support reads this through stateResets (src/testSupport/callStateProbes.ts); the App never does.
stateResets.set('getScreenShareController', getScreenShareController);
