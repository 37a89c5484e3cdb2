// The one door to the native call engine. Every operation is safe on any build: without the
// Android call session, or without the operation, it answers its fallback. Beyond forwarding it
// keeps the native copies of the device identity and the API base URL in step without repeating
// unchanged writes (the session's copy is the stored session's: ../../nativeSessionCopy.ts),
// builds screen-share states, mints owner tokens for the Android active-call service, hashes call
// ids for breadcrumbs and hands on debug links.
import { createElement, type ReactElement } from 'react';

import {
  resetNativeSessionCopyForTests,
  supportedNativeCallSessionModule as supportedModule,
  syncNativeCallSessionAuth,
} from '../../nativeSessionCopy';
import { platform } from '../../platform';
import {
  nativeCallSessionModule,
  offers,
  type ActiveCallServiceDescriptor,
  type ActiveCallServiceResult,
  type NativeCallReadiness,
  type NativeCallSessionModule,
  type NativeDebugUrl,
} from '../../platform/calls/nativeCallModules';
import { nativeCallViewComponent } from '../../platform/calls/nativeCallView';
import type { ScreenShareCapability, ScreenSharePublishingState } from '../screenShare/screenSharePublishing';
import { stateResets } from '../../utils/stateResets';
import { fnv1a32 } from '../../utils/fnv1a';

export type { ActiveCallServiceDescriptor, ActiveCallServiceResult, NativeCallReadiness, NativeDebugUrl,  ScreenSharePublishingState };

const NATIVE_SCREEN_SHARE_MISSING_MESSAGE = 'Android native screen-share publishing is not implemented yet.';
const UNAVAILABLE_SERVICE_MESSAGE = 'Android native call service is unavailable';

type NativeCallPhase = 'joining' | 'joined' | 'reconnecting' | 'failed' | 'ended';

export interface NativeCallSessionState {
  callId?: string;
  phase?: NativeCallPhase | string;
  joined?: boolean;
  nativeCallState?: string;
  title?: string;
  participantCount?: number;
  microphoneMuted?: boolean;
  cameraEnabled?: boolean;
  pendingMediaAction?: string;
  error?: string;
  videoPausedForAudio?: boolean;
  screenSharePublishing?: ScreenSharePublishingState;
  isForegroundServiceActive?: boolean;
  foregroundServiceError?: string;
  audioFocusState?: string;
  isAppBackgrounded?: boolean;
  isDeviceLocked?: boolean;
  backgroundAudioCapable?: boolean;
  processMediaContinuity?: string;
  audioRouteError?: string;
  [field: string]: unknown;
}

/** The capability rule of screen sharing for the native engine; the room's own rules replace it. */
type NativeScreenShareCapabilityRule = (input: {
  platform: 'android';
  renderer: 'native';
  roomConnectionState: 'connected';
  androidSdkVersion: number | undefined;
}) => ScreenShareCapability;

/** The Android branch of the capability rule for a connected native room. */
const androidNativeCapability: NativeScreenShareCapabilityRule = ({ androidSdkVersion }) =>
  typeof androidSdkVersion !== 'number' || !Number.isFinite(androidSdkVersion) || androidSdkVersion >= 34
    ? { supported: true, canStart: true, reason: 'android_app_window_capture_unsupported' }
    : { supported: true, canStart: true, reason: 'android_native_livekit_supported' };


// The keys the native side last accepted; they start empty.
let acceptedDeviceKey = '';
let acceptedBaseUrlKey = '';
let ownerTokens = 0;

/** For tests: forgets which values the native side accepted. */
function resetNativeCallSessionForTests(): void {
  resetNativeSessionCopyForTests();
  acceptedDeviceKey = '';
  acceptedBaseUrlKey = '';
  ownerTokens = 0;
}

function anyModule(): NativeCallSessionModule | null {
  return nativeCallSessionModule(platform().nativeModules);
}

export async function getActiveNativeCallSession(): Promise<NativeCallSessionState | null> {
  const module = supportedModule();
  if (!module) return null;
  return (await module.getActiveCallSession!()) as NativeCallSessionState | null;
}

function listen(event: string, listener: (payload: unknown) => void): () => void {
  if (!anyModule()) return () => undefined;
  const subscription = platform().nativeModules.addListener('NativeCallSessionModule', event, listener);
  return () => subscription.remove();
}

export function subscribeToNativeCallSessionState(listener: (state: NativeCallSessionState) => void): () => void {
  return listen('NativeCallSessionState', (payload) => listener(payload as NativeCallSessionState));
}

// ---------------------------------------------------------------- synchronised writes

// The stored session writes its copy; the call engine reaches it here.
export { syncNativeCallSessionAuth };

export async function syncNativeCallDeviceIdentity(deviceId: string, platformName: string): Promise<boolean> {
  const module = supportedModule();
  if (!offers(module, 'syncDeviceIdentity')) return false;
  const key = `${deviceId.trim()}|${platformName.trim() || 'android'}`;
  if (key === acceptedDeviceKey) return true;
  // Any truthy answer counts as accepted.
  const accepted = Boolean(await module.syncDeviceIdentity(deviceId, platformName));
  if (accepted) acceptedDeviceKey = key;
  return accepted;
}

export async function syncNativeCallApiBaseUrl(baseUrl: string): Promise<boolean> {
  const module = supportedModule();
  if (!offers(module, 'syncApiBaseUrl')) return false;
  const key = baseUrl.trim().replace(/\/+$/, '');
  if (key === acceptedBaseUrlKey) return true;
  const accepted = Boolean(await module.syncApiBaseUrl(baseUrl));
  if (accepted) acceptedBaseUrlKey = key;
  return accepted;
}

// ---------------------------------------------------------------- forwarded operations

export async function setNativeCallCameraEnabled(callId: string, enabled: boolean): Promise<unknown> {
  const module = supportedModule();
  return offers(module, 'setCameraEnabled') ? module.setCameraEnabled(callId, enabled) : false;
}

export async function flipNativeCallCamera(): Promise<unknown> {
  const module = supportedModule();
  return offers(module, 'flipCamera') ? module.flipCamera() : false;
}

/** The native choice of an audio device: `selectAudioDevice`, else `selectAudioOutput` when it answers a record; null without either. */
export async function selectNativeCallAudioDevice(callId: string, deviceId: string): Promise<unknown> {
  const module = supportedModule();
  if (!module) return null;
  if (offers(module, 'selectAudioDevice')) return module.selectAudioDevice(callId, deviceId);
  if (offers(module, 'selectAudioOutput')) {
    const answer = await module.selectAudioOutput(callId, deviceId);
    return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? answer : null;
  }
  return null;
}

export async function getNativeCallReadiness(): Promise<NativeCallReadiness | null> {
  const module = supportedModule();
  return offers(module, 'getCallReadiness') ? ((await module.getCallReadiness()) as NativeCallReadiness | null) : null;
}

// ---------------------------------------------------------------- the active-call service

function unavailableActiveCallServiceResult(callId: string): ActiveCallServiceResult {
  return { ok: false, state: 'rejected', callId: callId.trim(), generation: 0, errorCode: 'not_active', errorMessage: UNAVAILABLE_SERVICE_MESSAGE };
}

export async function startActiveNativeCallService(
  callId: string,
  ownerToken: string,
  descriptor: ActiveCallServiceDescriptor,
): Promise<ActiveCallServiceResult> {
  const module = supportedModule();
  if (!offers(module, 'startActiveCallService')) return unavailableActiveCallServiceResult(callId);
  return (await module.startActiveCallService(callId, ownerToken, descriptor)) as ActiveCallServiceResult;
}

export async function updateActiveNativeCallService(
  callId: string,
  ownerToken: string,
  generation: number,
  descriptor: ActiveCallServiceDescriptor,
): Promise<ActiveCallServiceResult> {
  const module = supportedModule();
  if (!offers(module, 'updateActiveCallService')) return unavailableActiveCallServiceResult(callId);
  return (await module.updateActiveCallService(callId, ownerToken, generation, descriptor)) as ActiveCallServiceResult;
}

export async function stopActiveNativeCallService(callId: string, ownerToken: string, generation: number): Promise<ActiveCallServiceResult> {
  const module = supportedModule();
  if (!offers(module, 'stopActiveCallService')) return unavailableActiveCallServiceResult(callId);
  return (await module.stopActiveCallService(callId, ownerToken, generation)) as ActiveCallServiceResult;
}

/** Ends the service whoever holds it; the forced stop of call media calls it. */
export async function terminateActiveNativeCallService(callId: string): Promise<ActiveCallServiceResult> {
  const module = supportedModule();
  if (!offers(module, 'terminateActiveCallService')) return unavailableActiveCallServiceResult(callId);
  return (await module.terminateActiveCallService(callId)) as ActiveCallServiceResult;
}

export function createActiveCallServiceOwnerToken(ownerLabel: string, callId: string, now: number = Date.now()): string {
  ownerTokens += 1;
  return [ownerLabel.trim() || 'call', callId.trim(), now, ownerTokens].join(':');
}

/** 32-bit FNV-1a over the UTF-16 code units, as 8 hexadecimal digits; ids never reach breadcrumbs in clear. */
export function hashActiveCallIdForTelemetry(callId: string): string {
  return fnv1a32(callId).toString(16).padStart(8, '0');
}

// ---------------------------------------------------------------- screen-share states

function createUnsupportedNativeScreenSharePublishingState(callId: string, now: number = Date.now()): ScreenSharePublishingState {
  return {
    callId,
    desiredEnabled: false,
    publicationPresent: false,
    pending: false,
    status: 'unavailable',
    error: '',
    failureReason: '',
    capability: { supported: false, canStart: false, reason: 'android_native_not_supported' },
    updatedAt: now,
  };
}

function nativeCapability(androidSdkVersion: number | undefined): ScreenShareCapability {
  return androidNativeCapability({ platform: 'android', renderer: 'native', roomConnectionState: 'connected', androidSdkVersion });
}

function sdkLevel(): number | undefined {
  const version = platform().appInfo.osVersion?.();
  return typeof version === 'number' ? version : undefined;
}

export async function setNativeCallScreenShareEnabled(callId: string, enabled: boolean): Promise<ScreenSharePublishingState> {
  const capability = nativeCapability(sdkLevel());
  const unsupported = createUnsupportedNativeScreenSharePublishingState(callId);
  if (enabled && !capability.canStart) return { ...unsupported, capability, status: 'unavailable' };
  const module = supportedModule();
  if (capability.supported && offers(module, 'setScreenShareEnabled')) {
    return (await module.setScreenShareEnabled(callId, enabled)) as ScreenSharePublishingState;
  }
  return enabled
    ? { ...unsupported, desiredEnabled: true, status: 'failed', error: NATIVE_SCREEN_SHARE_MISSING_MESSAGE, failureReason: 'native_module_missing' }
    : { ...unsupported, desiredEnabled: false, status: 'unavailable' };
}

export async function getNativeCallScreenShareState(callId: string): Promise<ScreenSharePublishingState> {
  const module = supportedModule();
  if (offers(module, 'getScreenShareState')) return (await module.getScreenShareState(callId)) as ScreenSharePublishingState;
  return createUnsupportedNativeScreenSharePublishingState(callId);
}

// ---------------------------------------------------------------- debug links

function asDebugUrl(value: unknown): NativeDebugUrl | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as { url?: unknown; receivedAt?: unknown };
  if (typeof record.url !== 'string' || record.url.trim() === '') return null;
  return typeof record.receivedAt === 'number' ? { url: record.url, receivedAt: record.receivedAt } : { url: record.url };
}

/** The link the native side held for the program, handed out once; null for none or a blank one. */
/** Whether the native side keeps a pending debug link to take (a browser has none). */
export function nativeCallDebugUrlTakeable(): boolean {
  return offers(anyModule(), 'consumePendingDebugUrl');
}

export async function consumePendingNativeCallDebugUrl(): Promise<NativeDebugUrl | null> {
  const module = anyModule();
  if (!offers(module, 'consumePendingDebugUrl')) return null;
  return asDebugUrl(await module.consumePendingDebugUrl());
}

export function subscribeToNativeCallDebugUrl(listener: (link: NativeDebugUrl) => void): () => void {
  return listen('NativeCallDebugUrl', (payload) => {
    const link = asDebugUrl(payload);
    if (link) listener(link);
  });
}

// ---------------------------------------------------------------- the native view

export function NativeActiveCallView(props: Record<string, unknown>): ReactElement | null {
  const View = nativeCallViewComponent();
  return View ? createElement(View, props) : null;
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetNativeCallSessionForTests', resetNativeCallSessionForTests);
